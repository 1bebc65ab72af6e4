import { registerPlugin } from '@capacitor/core';
import { safeLog } from '../../utils/safe_log.ts';
import { devicePlatform } from './device_platform.ts';

interface AppSettingsPlugin {
  open(): Promise<void>;
}

// Android: the app's details page in the system settings (app/android/app/src/main/java/com/veltrix/app/AppSettingsPlugin.java).
const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

/**
 * Opens the system's settings page of this app, in the app's own task; true once it is open. The
 * browser has no such page (a site's permissions live in the browser's site settings), nor does the
 * app carry an opener for iOS: there it only logs and gives false.
 */
export async function openAppSettings(): Promise<boolean> {
  const platform = devicePlatform();
  if (platform !== 'android') {
    safeLog(`No settings page of this app can be opened on ${platform}`);
    return false;
  }
  try {
    await AppSettings.open();
    return true;
  } catch (e) {
    safeLog(`The app's settings page could not be opened: ${String(e)}`);
    return false;
  }
}
