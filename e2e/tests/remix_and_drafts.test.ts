import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Timestamp, type DocRef } from '@veltrix/wire';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { signedInMaker } from '../src/creation.ts';
import { onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

const store = () => h.backend.context.store;

async function signedIn(page: Page, name: string): Promise<string> {
  const uid = await signedInMaker(h, page, name);
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  return uid;
}

const currentPost = (page: Page) => page.locator('[data-testid="home-post"][data-current="true"]');

const draftsOf = (uid: string) =>
  store()
    .query({
      parent: '',
      collectionId: 'drafts',
      allDescendants: false,
      orderBy: [],
      filter: { field: ['recreatorUid'], op: '==', value: uid },
    })
    .map((d) => ({ id: d.path.split('/')[1]!, ...d.data }) as Record<string, unknown> & { id: string });

test('a frame of a demo video is remixed; the ready notice opens the result in the editor', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'remixer');
  const post = currentPost(page);
  const postId = (await post.getAttribute('data-post-id'))!;
  const author = (store().get(`post/${postId}`)?.data.post_user as DocRef).path.split('/')[1];
  await post.getByRole('button', { name: 'Remix' }).tap({ timeout: 15_000 });

  const sheet = page.getByRole('dialog', { name: 'Select frame to Recreate or Stitch' });
  const slider = sheet.getByRole('slider');
  await expect.poll(() => slider.isEnabled(), { timeout: 15_000 }).toBe(true);
  const count = Number((await sheet.getByText(/^Frame: /).textContent())!.split('/')[1]);
  expect(count).toBeGreaterThanOrEqual(1);
  await slider.fill('2');
  await sheet.getByText(`Frame: 2/${count}`).waitFor();
  await sheet.getByRole('button', { name: 'Send' }).tap();
  await page.getByText('Please enter a prompt to recreate the image').waitFor();
  await sheet.getByPlaceholder('recreate anything.').fill('as a watercolour');
  await sheet.getByRole('button', { name: 'Send' }).tap();

  await page
    .getByText("🎨 AI is creating your remix... You'll get a notification when it's ready!")
    .waitFor({ timeout: 15_000 });
  expect(await sheet.count()).toBe(0);
  const notice = page.getByRole('button', { name: 'Tap to edit' });
  await notice.waitFor({ timeout: 20_000 });
  const [draft] = draftsOf(uid);
  expect(draft).toMatchObject({
    status: 'ready',
    originalPostId: postId,
    originalPostCreatorUid: author,
    prompt: 'as a watercolour',
    selectedFrame: 2,
  });
  await notice.tap();
  const editor = page.locator(onRoute('VideoEditScreen'));
  await editor.waitFor({ timeout: 15_000 });
  expect(await editor.getByRole('img', { name: 'Photo' }).getAttribute('src')).toBe(draft!.generatedImageUrl);
  expect(await notice.count()).toBe(0);
});

test('the drafts list shows drafts and jobs newest first, continues one and deletes one', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'lister');
  const ago = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
  await store().set('drafts/old', {
    userId: uid,
    recreatorUid: uid,
    status: 'draft',
    type: 'photo',
    description: 'beach day',
    hashtag: 'sun',
    createdAt: ago(25 * 3600_000),
    mediaUrl: '/assets/images/default-avatar.png',
  });
  await store().set('drafts/newer', {
    userId: uid,
    status: 'draft',
    type: 'video',
    description: '',
    createdAt: ago(90 * 60_000),
  });
  await store().set('drafts/running', { recreatorUid: uid, status: 'generating', progress: 10 });
  await store().set('drafts/theirs', { userId: 'someone-else', status: 'draft', description: 'not mine' });

  await page.getByRole('button', { name: 'Profile' }).tap();
  await page.getByRole('list', { name: 'Posts' }).getByRole('button', { name: 'Drafts' }).tap();
  const list = page.locator(onRoute('DraftsList'));
  const rows = list.getByTestId('draft-row');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
  expect(await rows.allInnerTexts()).toEqual([
    expect.stringMatching(/VIDEO\s+1h ago\s+No description/),
    expect.stringMatching(/PHOTO\s+1d ago\s+beach day\s+sun/),
    expect.stringMatching(/VIDEO\s+Recently\s+No description\s+Generating\.\.\. 10%/),
  ]);

  await rows.nth(1).getByRole('button', { name: 'More' }).tap();
  await rows.nth(1).getByRole('button', { name: 'Delete' }).tap();
  await page.getByText('Draft deleted').waitFor();
  await expect.poll(() => rows.count()).toBe(2);
  expect(store().get('drafts/old')).toBeNull();

  // A running job shows where it is instead of an empty editor.
  await rows
    .last()
    .getByRole('button', { name: /Generating/ })
    .tap();
  await page.getByText('Generating... 10% It opens here once it is ready.').waitFor();
  expect(await page.locator(onRoute('VideoEditScreen')).count()).toBe(0);
  await rows
    .first()
    .getByRole('button', { name: /1h ago/ })
    .tap();
  await page.locator(onRoute('VideoEditScreen')).waitFor({ timeout: 15_000 });
});
