import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { creditsPath } from '../../server/src/functions/credits.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import { signedInMaker } from '../src/creation.ts';
import { onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const store = () => h.backend.context.store;

const signedIn = (page: Page, name: string) => signedInMaker(h, page, name);

/** The centre button, then the GENERATE tab. */
async function openGenerateTab(page: Page) {
  await page.getByRole('button', { name: 'Create' }).tap();
  const hub = page.locator(onRoute('CreateVideo'));
  await hub.getByRole('button', { name: 'GENERATE' }).tap();
  return hub;
}

const draftsOf = (uid: string) =>
  store()
    .query({
      parent: '',
      collectionId: 'drafts',
      allDescendants: false,
      orderBy: [],
      filter: { field: ['recreatorUid'], op: '==', value: uid },
    })
    .map((d) => d.data);

test('an image made from a styled prompt opens in the editor', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'imagemaker');
  const hub = await openGenerateTab(page);
  const create = hub.getByRole('button', { name: 'Create', exact: true });
  expect(await create.isDisabled()).toBe(true);
  await hub.getByLabel('Enter Prompt').fill('  a red fox ');
  await hub.getByRole('button', { name: 'Ghibli' }).tap();
  await create.tap();
  const editor = page.locator(onRoute('VideoEditScreen'));
  await editor.waitFor({ timeout: 20_000 });
  const src = await editor.getByRole('img', { name: 'Photo' }).getAttribute('src');
  expect(src).toContain(encodeURIComponent(`generated/${uid}/`));
  const [draft] = draftsOf(uid);
  expect(draft).toMatchObject({ status: 'ready', prompt: 'a red fox, in ghibli style', isVideo: false });
  expect(draft!.generatedImageUrl).toBe(src);

  // Posted from the editor: nothing refused on the way, no error logged.
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(`console: ${m.text()}`);
  });
  await editor.getByRole('button', { name: 'Next' }).tap();
  const form = page.locator(onRoute('UploadVideoScreen'));
  await form.getByLabel('Hashtag').fill('fox');
  await form.getByRole('button', { name: 'Post' }).last().tap();
  await page.getByText('Photo uploaded successfully!').waitFor({ timeout: 15_000 });
  await page.locator(onRoute('HomePage')).waitFor();
  await expect.poll(() => draftsOf(uid).length).toBe(0);
  expect(refused).toEqual([]);
});

test('a video needs its credits: too few opens the dialog, enough starts it and opens the result', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'videomaker');
  await store().set(creditsPath(uid), { credits: 79 });
  const hub = await openGenerateTab(page);
  await hub.getByRole('button', { name: 'Video' }).tap();
  await hub.getByLabel('Enter Prompt').fill('waves at dusk');
  await hub.getByRole('button', { name: 'Create', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Insufficient Credits' });
  await dialog.getByText('You need 80 credits for video generation, but you only have 79 credits.').waitFor();
  await dialog.getByText('Purchase 1 more credits to continue.').waitFor();
  await dialog.getByRole('button', { name: 'Buy Credits' }).tap();
  await page.locator(onRoute('CreditsStore')).getByRole('heading', { name: 'Choose Your Package' }).waitFor();
  await page.locator(onRoute('CreditsStore')).getByRole('button', { name: 'Back' }).tap();
  expect(draftsOf(uid)).toEqual([]);

  await store().set(creditsPath(uid), { credits: 100 });
  await hub.getByRole('button', { name: 'Create', exact: true }).tap();
  await page.getByText('🎥 Video generation started! 80 credits deducted.').waitFor();
  const editor = page.locator(onRoute('VideoEditScreen'));
  await editor.waitFor({ timeout: 20_000 });
  expect(await editor.locator('video').getAttribute('src')).toContain(
    encodeURIComponent(`generated/${uid}/`),
  );
  expect(store().get(creditsPath(uid))?.data.credits).toBe(20);
});
