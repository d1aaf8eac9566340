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
    // Android 15 and later draw every app edge to edge (from API 36 without a way out): there the
    // web view gets margins the size of the status bar, the navigation bar and a notch, so neither
    // bar covers the toolbar or the tab bar, whatever the web view reports for the safe areas.
    // Older Android lays the window out between the bars itself. MainActivity adds the keyboard.
    adjustMarginsForEdgeToEdge: 'auto',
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
