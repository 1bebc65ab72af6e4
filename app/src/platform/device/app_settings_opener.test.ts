import { afterEach, expect, test, vi } from 'vitest';

const open = vi.hoisted(() => vi.fn<() => Promise<void>>());
// The native side cannot run here: the plugin bridge answers as the Android plugin does.
vi.mock('@capacitor/core', async (actual) => ({
  ...(await actual<Record<string, unknown>>()),
  registerPlugin: (name: string) => (name === 'AppSettings' ? { open } : {}),
}));

const { openAppSettings } = await import('./app_settings_opener.ts');
const { setDevicePlatform } = await import('./device_platform.ts');

afterEach(() => {
  setDevicePlatform(null);
  open.mockReset();
  vi.restoreAllMocks();
});

test.each([
  ['android', 'opens', true, 1],
  ['android', 'refuses', false, 1],
  ['web', 'opens', false, 0],
  ['ios', 'opens', false, 0],
] as const)('on %s, a plugin that %s: opened %s', async (platform, answer, opened, calls) => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setDevicePlatform(platform);
  open.mockImplementation(() =>
    answer === 'opens' ? Promise.resolve() : Promise.reject(new Error('No settings page')),
  );
  expect(await openAppSettings()).toBe(opened);
  expect(open).toHaveBeenCalledTimes(calls);
});
