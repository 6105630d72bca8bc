/*
 * Configures the native shell: it serves the web build from dist and keeps the status bar beside
 * the page, not over it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumeo.guide',
  appName: 'Lumeo Guide',
  webDir: 'dist',
  backgroundColor: '#4C6EC8',
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#4C6EC8' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
