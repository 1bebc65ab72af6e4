import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type Harness } from '../src/harness.ts';
import { latestSmsCode } from '../src/outbox.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

test('a code requested from the browser is readable from the outbox and on its page', async () => {
  const { page } = await h.newPhone();
  await page.goto('/');
  const status = await page.evaluate(async () => {
    const res = await fetch('/api/verify/Verifications', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ To: '+15557770001', Channel: 'sms' }).toString(),
    });
    return res.status;
  });
  expect(status).toBe(201);
  const code = await latestSmsCode(h.backend.url, '+15557770001');
  expect(code).toMatch(/^\d{6}$/);
  await page.goto('/dev/outbox.html?to=%2B15557770001');
  await expect.poll(() => page.getByText(code, { exact: true }).isVisible()).toBe(true);
});
