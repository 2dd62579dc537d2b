// The one seam where device services are chosen: Capacitor plugins on a phone, web APIs in a browser.
// Tests install fakes with `installPlatform`.
import { Capacitor } from '@capacitor/core';
import { browserSecureStore, capacitorSecureStore, type SecureStore } from './secureStore';
import { browserPreferences, capacitorPreferences, type Preferences } from './preferences';
import { browserFiles, capacitorFiles, type Files } from './files';
import { browserShare, capacitorShare, type Share } from './share';
import { browserNotifications, capacitorNotifications, type Notifications } from './notifications';
import { browserSpeech, capacitorSpeech, type Speech } from './speech';
import { browserBiometrics, capacitorBiometrics, type Biometrics } from './biometrics';
import { browserGoogleSignIn, capacitorGoogleSignIn, type GoogleSignIn } from './googleSignIn';
import { browserHaptics, capacitorHaptics, type Haptics } from './haptics';
import { browserLifecycle, capacitorLifecycle, type Lifecycle } from './lifecycle';
import { browserClipboard, capacitorClipboard, type Clipboard } from './clipboard';
import { browserBarcodeScanner, capacitorBarcodeScanner, type BarcodeScanner } from './barcodeScanner';
import { browserPrinter, capacitorPrinter, type ReceiptPrinter } from './printer';
import { browserPasskeys, capacitorPasskeys, type Passkeys } from './passkeys';

export interface Platform {
  secureStore: SecureStore;
  preferences: Preferences;
  files: Files;
  share: Share;
  notifications: Notifications;
  speech: Speech;
  biometrics: Biometrics;
  googleSignIn: GoogleSignIn;
  haptics: Haptics;
  lifecycle: Lifecycle;
  clipboard: Clipboard;
  barcodeScanner: BarcodeScanner;
  printer: ReceiptPrinter;
  passkeys: Passkeys;
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

export const isNativePlatform = isNative();

export const platform: Platform = isNativePlatform
  ? {
      secureStore: capacitorSecureStore,
      preferences: capacitorPreferences,
      files: capacitorFiles,
      share: capacitorShare,
      notifications: capacitorNotifications,
      speech: capacitorSpeech,
      biometrics: capacitorBiometrics,
      googleSignIn: capacitorGoogleSignIn,
      haptics: capacitorHaptics,
      lifecycle: capacitorLifecycle,
      clipboard: capacitorClipboard,
      barcodeScanner: capacitorBarcodeScanner,
      printer: capacitorPrinter(capacitorPreferences),
      passkeys: capacitorPasskeys(() => Capacitor.getPlatform()),
    }
  : {
      secureStore: browserSecureStore,
      preferences: browserPreferences,
      files: browserFiles,
      share: browserShare,
      notifications: browserNotifications,
      speech: browserSpeech,
      biometrics: browserBiometrics,
      googleSignIn: browserGoogleSignIn,
      haptics: browserHaptics,
      lifecycle: browserLifecycle,
      clipboard: browserClipboard,
      barcodeScanner: browserBarcodeScanner,
      printer: browserPrinter(browserPreferences),
      passkeys: browserPasskeys,
    };

/** Replaces some services (tests use the fakes). */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}

export type {
  SecureStore,
  Preferences,
  Files,
  Share,
  Notifications,
  Speech,
  Biometrics,
  GoogleSignIn,
  Haptics,
  Lifecycle,
  Clipboard,
  BarcodeScanner,
  ReceiptPrinter,
  Passkeys,
};
