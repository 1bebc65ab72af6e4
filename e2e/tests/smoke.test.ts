import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from '../src/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

test('the built app renders its first screen at phone size', async () => {
  const { page } = await h.newPhone();
  await page.goto('/');
  await expect.poll(() => page.getByTestId('navigator').isVisible()).toBe(true);
  const viewport = await page.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
  expect(viewport).toEqual({ w: 390, h: 844 });
});
