/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.korvelschool.parent',
  appName: 'Korvel - Parent App',
  webDir: 'www',
  android: {
    // Android 15 draws apps edge to edge: the web view is kept inside the system bars there, so
    // no header, footer or sheet of the web content lies under them.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // How iOS shows a message that arrives while the app is in the foreground.
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
