import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Holds the screen upright. Browsers outside full screen refuse the lock; the page stays as it is. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lock({ orientation: 'portrait' });
}
