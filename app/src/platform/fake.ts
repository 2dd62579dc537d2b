// A complete set of fakes, for unit tests.
import type { Platform } from './index';
import { fakeSecureStore } from './secureStore';
import { fakePreferences } from './preferences';
import { fakeFiles } from './files';
import { fakeShare } from './share';
import { fakeNotifications } from './notifications';
import { fakeSpeech } from './speech';
import { fakeBiometrics } from './biometrics';
import { fakeGoogleSignIn } from './googleSignIn';
import { fakeHaptics } from './haptics';
import { fakeLifecycle } from './lifecycle';
import { fakeClipboard } from './clipboard';
import { fakeBarcodeScanner } from './barcodeScanner';
import { fakePrinter } from './printer';
import { fakePasskeys } from './passkeys';

export function fakePlatform() {
  const preferences = fakePreferences();
  return {
    secureStore: fakeSecureStore(),
    preferences,
    files: fakeFiles(),
    share: fakeShare(),
    notifications: fakeNotifications(),
    speech: fakeSpeech(),
    biometrics: fakeBiometrics(),
    googleSignIn: fakeGoogleSignIn(),
    haptics: fakeHaptics(),
    lifecycle: fakeLifecycle(),
    clipboard: fakeClipboard(),
    barcodeScanner: fakeBarcodeScanner(),
    printer: fakePrinter(preferences),
    passkeys: fakePasskeys(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof fakePlatform>;
