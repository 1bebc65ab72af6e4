import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Runs `handler` on the Android back button; when it returns false the app is left. Does
 * nothing on the web, where the browser's own back button moves through history.
 */
export function onBackButton(handler: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => undefined;
  const listener = App.addListener('backButton', () => {
    if (!handler()) void App.exitApp();
  });
  return () => void listener.then((l) => l.remove());
}
