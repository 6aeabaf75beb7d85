/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.korvelschool.parent',
  appName: 'Korvel - Parent App',
  webDir: 'www',
  server: {
    // Shown in the place of the app where its files cannot run: a web view older than below.
    errorPath: 'assets/old-webview.html',
  },
  android: {
    // The web build targets Chrome 111; an older Android System WebView gets the page above.
    minWebViewVersion: 111,
  },
  plugins: {
    // Android draws apps edge to edge: Capacitor keeps the web view's content out of the system
    // bars and hands their sizes to the page as --safe-area-inset-*, which Ionic's safe-area
    // variables read first (web views before Chrome 140 report no env(safe-area-inset-*) there).
    SystemBars: {
      insetsHandling: 'css',
    },
    // How iOS shows a message that arrives while the app is in the foreground.
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
