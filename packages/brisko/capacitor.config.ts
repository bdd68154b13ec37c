/*
 * Packages the web build in dist as a native app that shows foreground push notifications.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.brisko.app',
  appName: 'Brisko',
  webDir: 'dist',
  backgroundColor: '#17191A',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
