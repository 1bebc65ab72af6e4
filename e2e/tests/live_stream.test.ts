import { afterAll, beforeAll, expect, test } from 'vitest';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';
import { DEMO_STREAM } from '../../server/src/seed/demo_content.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

test('a viewer opens a live stream link, the view counts, and a comment carries aura to the streamer', async () => {
  const store = h.backend.context.store;
  const { page } = await h.newPhone();
  page.setDefaultTimeout(10_000);
  const { uid } = await rememberNewAccount(page, { name: 'watcher', displayName: 'Watcher' });
  await store.set(`users/${uid}`, { uid, display_name: 'Watcher', username: 'watcher', aura: 100 });
  const streamer = store.get(DEMO_STREAM)!.data.uid as string;
  const streamerAura = store.get(`users/${streamer}`)!.data.aura as number;
  const views = store.get(DEMO_STREAM)!.data.views as number;

  // The stream's link opens the viewer: the seeded comments show over the playing video.
  await page.goto(`/viewLive?streamRef=${DEMO_STREAM.split('/')[1]}`);
  const live = page.getByRole('main', { name: 'Live' });
  const comments = live.getByRole('list', { name: 'Live comments' }).getByRole('listitem');
  await expect.poll(() => comments.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => store.get(DEMO_STREAM)!.data.views).toBe(views + 1);
  await expect
    .poll(() => live.locator('video').evaluate((v: HTMLVideoElement) => v.loop && !v.paused), {
      timeout: 15_000,
    })
    .toBe(true);

  // A plain comment: no aura, no prefix.
  const field = live.getByRole('textbox', { name: 'Leave a comment' });
  await field.fill('hello there');
  await live.getByRole('button', { name: 'Send comment' }).click();
  await comments.filter({ hasText: 'hello there' }).waitFor();
  expect(await field.inputValue()).toBe('');

  // Too big a bomb for the viewer's aura is stopped before anything is written.
  await live.getByRole('button', { name: 'Edit' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Aura Amount' });
  await dialog.getByText('Your available aura: 100').waitFor();
  await dialog.getByRole('button', { name: 'Negative' }).click();
  await dialog.getByRole('textbox', { name: 'Enter amount' }).fill('101');
  await dialog.getByText('You only have 100 aura available to bomb').waitFor();
  await dialog.getByRole('textbox', { name: 'Enter amount' }).fill('30');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.waitFor({ state: 'detached' });
  const slider = live.getByRole('slider', { name: 'Send Aura with Comment' });
  expect(await slider.getAttribute('aria-valuetext')).toBe('-30');

  // The bomb: the comment is written, then the transfer marks it with its amount.
  await field.fill('boo');
  await live.getByRole('button', { name: 'Send comment' }).click();
  await comments.filter({ hasText: '[-30] boo' }).waitFor();
  expect(await slider.getAttribute('aria-valuetext')).toBe('+0');
  expect(store.get(`users/${uid}`)!.data.aura).toBe(70);
  expect(store.get(`users/${streamer}`)!.data.aura).toBe(streamerAura - 30);
  const mine = store
    .query({ parent: DEMO_STREAM, collectionId: 'live_comments', allDescendants: false, orderBy: [] })
    .filter((d) => (d.data.comment_user as { path: string } | undefined)?.path === `users/${uid}`)
    .map((d) => [d.data.comment, d.data.aura_value]);
  expect(mine.sort()).toEqual([
    ['[-30] boo', -30],
    ['hello there', 0],
  ]);

  // When the stream ends, the end layer covers the page.
  await store.update(DEMO_STREAM, { is_live: false });
  await page.getByRole('heading', { name: 'Live Stream End!' }).waitFor();
});
