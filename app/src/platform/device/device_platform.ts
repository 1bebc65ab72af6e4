import { Capacitor } from '@capacitor/core';

export type DevicePlatform = 'android' | 'ios' | 'web';

let override: DevicePlatform | null = null;

/** The platform the app runs on. */
export function devicePlatform(): DevicePlatform {
  if (override) return override;
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

/** Tests: run as if on `platform`; null goes back to the real one. */
export function setDevicePlatform(platform: DevicePlatform | null): void {
  override = platform;
}
