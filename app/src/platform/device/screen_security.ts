import { Capacitor, registerPlugin } from '@capacitor/core';
import { safeLog } from '../../utils/safe_log.ts';

interface ScreenSecurityPlugin {
  setSecure(options: { secure: boolean }): Promise<void>;
}

// Android: marks the window secure (no screenshots, no preview in the recent apps).
const ScreenSecurity = registerPlugin<ScreenSecurityPlugin>('ScreenSecurity');

let holders = 0;

function apply(secure: boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  ScreenSecurity.setSecure({ secure }).catch((err: unknown) =>
    safeLog('Marking the window secure failed:', String(err)),
  );
}

/** Keeps the window secure until every holder has released it; gives the release. */
export function holdSecureScreen(): () => void {
  holders++;
  if (holders === 1) apply(true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders--;
    if (holders === 0) apply(false);
  };
}

export function secureScreenHolders(): number {
  return holders;
}
