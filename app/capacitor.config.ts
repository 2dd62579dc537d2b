import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.talvora.app',
  appName: 'Talvora',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { iconColor: '#C084FC' },
  },
};

export default config;
