import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the built web app (dist/) inside a native shell, with its plugins' settings.
const config: CapacitorConfig = {
  appId: 'dev.tarvina.app',
  appName: 'Tarvina',
  webDir: 'dist',
  android: {
    // Only https content in the web view.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorUpdater: {
      // Updates come only from the app's own check, which verifies their signature first; the installer never
      // looks for updates, and reports nothing, on its own.
      autoUpdate: false,
      updateUrl: '',
      statsUrl: '',
      channelUrl: '',
      // After a live update the app has this long to report a good start, or the installer goes back.
      appReadyTimeout: 10000,
      resetWhenUpdate: true,
    },
    LocalNotifications: {
      smallIcon: 'ic_notification',
      iconColor: '#1E3A8A',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
