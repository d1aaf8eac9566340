import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.garovia.app',
  appName: 'Garovia',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // The WebView is never open to a debugger unless a developer syncs with GAROVIA_WEBVIEW_DEBUG=1.
    webContentsDebuggingEnabled: process.env.GAROVIA_WEBVIEW_DEBUG === '1',
  },
  plugins: {
    CapacitorHttp: {
      enabled: true,
    },
    PushNotifications: {
      // A notice that arrives while the app is open is shown by the app's own toast only.
      presentationOptions: [],
    },
  },
};

export default config;
