/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'es.tarsuclub.app',
  appName: 'Tarsu',
  webDir: 'dist',
  // The app's own pages are served from https://localhost inside the web view.
  server: { androidScheme: 'https' },
  android: {
    allowMixedContent: false,
    // Logs and web inspection only in debug builds.
    loggingBehavior: 'debug',
  },
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1a8fb0',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // A push that arrives while the app is open is shown by the app as a popup, not by the system.
    PushNotifications: { presentationOptions: [] },
    // Uploads send FormData through fetch; the native HTTP bridge would mangle them.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
