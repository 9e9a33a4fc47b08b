// The Android Back key over the Capacitor app plugin.
import { App } from '@capacitor/app';
import type { BackButton } from '../back-button.ts';

export function createNativeBackButton(): BackButton {
  return {
    onPress(listener) {
      const handle = App.addListener('backButton', () => listener());
      return () => void handle.then((listening) => listening.remove());
    },
    exitApp: () => App.exitApp(),
  };
}
