import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The link scheme other apps and the browser open Quenvar with ("quenvar://jobDetail?id=12").
 * Capacitor has no setting for it; the Android intent filter and the iOS URL type carry the same word,
 * and app/build/native-config.test.ts holds the three together.
 */
export const URL_SCHEME = 'quenvar';

const config: CapacitorConfig = {
  appId: 'com.quenvar.app',
  appName: 'Quenvar',
  // The shells bundle their own build of the app (`npm run build:native`: the browser build in dist/
  // leaves the plugins out), settings.json included; no live-reload address is ever configured, so a
  // release cannot end up loading its pages from someone's development machine.
  webDir: 'dist-native',
  // The page background, so a slow first paint shows no white flash.
  backgroundColor: '#F8F8F8',
  android: {
    // Mixed content would let an http:// BASE_URL slip into a release; the server is reached over https.
    allowMixedContent: false,
  },
  ios: {
    // Pages lay themselves out below the status bar from its reported height; an inset would count it twice.
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    StatusBar: {
      // Custom bars are drawn under the status bar, and the entry page is one of them: white text first,
      // pages switch the style as they are shown.
      overlaysWebView: true,
      style: 'DARK',
    },
    Badge: {
      // The badge mirrors the unread count, which the app sets itself; resuming must not clear it, and a
      // reboot should still show the last known count until the app runs again.
      persist: true,
      autoClear: false,
    },
  },
};

export default config;
