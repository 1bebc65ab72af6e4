import { safeLog } from '../../utils/safe_log.ts';
import { devicePlatform } from './device_platform.ts';

type Opener = () => Promise<void>;
let opener: Opener | null = null;

/** Tests and native builds: what opens the system's settings page of this app. */
export function setAppSettingsOpener(next: Opener | null): void {
  opener = next;
}

/**
 * Opens the system's settings page of this app. The browser has no such page and the app carries
 * no native opener yet, so without one set this only logs.
 */
export async function openAppSettings(): Promise<void> {
  if (opener) return opener();
  safeLog(`No settings page of this app can be opened on ${devicePlatform()}`);
}
