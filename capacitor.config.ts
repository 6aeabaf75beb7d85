/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.korvelschool.parent',
  appName: 'Korvel - Parent App',
  webDir: 'www',
  plugins: {
    // How iOS shows a message that arrives while the app is in the foreground.
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
