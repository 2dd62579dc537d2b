import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.talvora.app',
  appName: 'Talvora',
  webDir: 'dist',
  plugins: {
    // The launcher icon's drawable (Capacitor's Android template ships it) as the alerts' default icon;
    // without one the plugin falls back to the system's info icon.
    LocalNotifications: { iconColor: '#C084FC', smallIcon: 'ic_launcher_foreground' },
  },
};

export default config;
