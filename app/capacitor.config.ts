import type { CapacitorConfig } from '@capacitor/cli';
import { buildApiUrl, needsCleartext } from './phone/settings';

// The Capacitor CLI runs in the app folder and loads this file as CommonJS (no import.meta).
const appRoot = process.cwd();
// A server on the LAN by plain http: the web view (served over https://localhost) may call it.
const cleartext = needsCleartext(buildApiUrl(appRoot));

const config: CapacitorConfig = {
  appId: 'co.talvora.app',
  appName: 'Talvora',
  webDir: 'dist',
  ...(cleartext ? { server: { cleartext: true }, android: { allowMixedContent: true } } : {}),
  plugins: {
    // The launcher icon's drawable (Capacitor's Android template ships it) as the alerts' default icon;
    // without one the plugin falls back to the system's info icon.
    LocalNotifications: { iconColor: '#C084FC', smallIcon: 'ic_launcher_foreground' },
  },
};

export default config;
