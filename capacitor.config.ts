// The phone shell: the Capacitor projects in android/ and ios/ load the web bundle that
// `npm run build:phone` writes to dist/phone.
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest Android System WebView the app starts in: the bundle is built for Chrome 111 (the build's
 * default target), and below it a WebView may also lack document-start scripts, where the shell falls back
 * to an inline bridge script that the page's content security policy blocks (no plugins at all). An older
 * WebView gets the page that asks for an update instead.
 */
export const MIN_WEBVIEW_VERSION = 111;

const config: CapacitorConfig = {
  appId: 'com.pellavo.app',
  appName: 'Pellavo',
  webDir: 'dist/phone',
  // Plugin calls carry the password (sign-in requests, the credential store): nothing goes to the
  // device log, in debug builds neither.
  loggingBehavior: 'none',
  server: {
    // The app's own origin is https://localhost (Android) and capacitor://localhost (iOS).
    androidScheme: 'https',
    // The page that asks for a WebView update (build/webview-update.ts adds it to the phone bundle).
    errorPath: 'webview-update.html',
  },
  android: {
    allowMixedContent: false,
    minWebViewVersion: MIN_WEBVIEW_VERSION,
  },
  ios: {
    // The page pads itself for the notch and the home indicator.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The first page placed hides it, once.
      launchAutoHide: false,
      backgroundColor: '#0b3d7a',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    SystemBars: {
      // The page pads itself with env(safe-area-inset-*); the bars follow the system's light or dark.
      insetsHandling: 'css',
      style: 'DEFAULT',
    },
    PushNotifications: {
      // A message that arrives while the app is open shows in the app's own popup, not as a banner.
      presentationOptions: ['badge', 'sound'],
    },
    CapacitorHttp: {
      // Requests to the service go through the native client explicitly (app/platform/http/native.ts);
      // the page's own fetch stays as it is.
      enabled: false,
    },
  },
};

export default config;
