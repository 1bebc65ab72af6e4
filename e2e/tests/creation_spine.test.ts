/*
 * Drives the creation flow on a phone page and then checks what it left in the backend's store and
 * file storage. One harness serves the whole file, so each test signs in under its own name and
 * reads back its own posts or drafts by uid. pickFromGallery leaves the page in the editor;
 * fillPostForm must start there and ends on the post form, where the test itself taps Post or
 * Drafts. The store is read after the screen's success message, and polled where a write may land
 * later than that message.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { ValueMap } from '@veltrix/wire';
import { startHarness, type Harness } from '../src/harness.ts';
import { holdRecord, postsOf as postsOfUser, signedInMaker, storedNameOf } from '../src/creation.ts';
import { onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness threw, h is still undefined; the optional call keeps teardown from adding a
  // second error to the first.
  await h?.stop();
});

/**
 * Resolved from this file's folder, so the run's working directory does not matter. The buffer is
 * both what gets uploaded and the source of the size expected in storage.
 */
const png = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../app/public/assets/images/default-avatar.png'),
);
const mp4 = fs.readFileSync(path.resolve(import.meta.dirname, '../../server/media/seed/clip_a.mp4'));

/**
 * An arrow, so h is read at call time; when the module loads, beforeAll has not assigned it yet.
 */
const signedIn = (page: Page, name: string) => signedInMaker(h, page, name);

/** Centre button, "Gallery", the source, the file: the editor opens on the uploaded media. */
async function pickFromGallery(
  page: Page,
  source: 'Gallery (Photo)' | 'Gallery (Video)',
  file:
    { name: string; mimeType: string; buffer: Buffer } | { name: string; mimeType: string; buffer: Buffer }[],
) {
  await page.getByRole('button', { name: 'Create' }).tap();
  const hub = page.locator(onRoute('CreateVideo'));
  // Start waiting before the taps that open the chooser: an event fired before anyone listens is
  // lost. The promise is awaited only once the source has been tapped.
  const chooser = page.waitForEvent('filechooser');
  await hub.getByRole('button', { name: 'Gallery' }).tap();
  await page.getByText(source, { exact: true }).tap();
  await (await chooser).setFiles(file);
  // Callers look inside the editor straight away, so the helper returns only once that screen is
  // visible.
  await page.locator(onRoute('VideoEditScreen')).waitFor({ timeout: 15_000 });
}

/** "Next" in the editor, then the form's caption and token name. */
async function fillPostForm(page: Page, description: string, hashtag: string) {
  await page.locator(onRoute('VideoEditScreen')).getByRole('button', { name: 'Next' }).tap();
  const form = page.locator(onRoute('UploadVideoScreen'));
  await form.getByLabel('Description').fill(description);
  await form.getByLabel('Hashtag').fill(hashtag);
  // Nothing is submitted here. The texts go in exactly as given, spaces included, so a test can
  // check what posting makes of them.
  return form;
}

const postsOf = (uid: string) => postsOfUser(h, uid);

/** The stored file a download address leads to. */
function storedFileOf(address: string) {
  const name = storedNameOf(address);
  // The name is spread last, so it wins over any name field in the metadata.
  return { ...h.backend.app.platform.storage.metadata(name), name };
}

// The counter reads 1/2 only once a second photo is in the set, so the test first adds one with
// the editor's own tool, then compares the counter's rectangle with that of each visible button.
test("in the editor a photo set's counter stays clear of every tool", async () => {
  const { page } = await h.newPhone();
  await signedIn(page, 'counter');
  await pickFromGallery(page, 'Gallery (Photo)', { name: 'one.png', mimeType: 'image/png', buffer: png });
  const chooser = page.waitForEvent('filechooser');
  await page.locator(onRoute('VideoEditScreen')).getByRole('button', { name: 'Add photo' }).tap();
  await page.getByText('Gallery', { exact: true }).tap();
  await (await chooser).setFiles({ name: 'two.png', mimeType: 'image/png', buffer: png });
  const editor = page.locator(onRoute('VideoEditScreen'));
  const counter = editor.getByText('1/2', { exact: true });
  // The second photo arrives some time after the chooser closes. Measuring before the counter
  // shows 1/2 would find no box.
  await expect.poll(() => counter.textContent()).toBe('1/2');
  const box = (await counter.boundingBox())!;
  for (const tool of await editor.getByRole('button').all()) {
    const b = await tool.boundingBox();
    // A button that is hidden or has no box takes up no place on screen, so it cannot be covered.
    if (!b || !(await tool.isVisible())) continue;
    // Two boxes are apart when one ends before the other begins on at least one axis. Touching
    // edges count as apart: a counter at x 10 with width 40 ends at 50 and clears a tool that
    // starts at 50.
    const apart =
      box.x + box.width <= b.x ||
      b.x + b.width <= box.x ||
      box.y + box.height <= b.y ||
      b.y + b.height <= box.y;
    expect(
      apart,
      `the counter covers ${(await tool.getAttribute('aria-label')) ?? (await tool.innerText())}`,
    ).toBe(true);
  }
});

test('a photo post and a video post go from the centre button to the store and the own feed', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'maker');

  await pickFromGallery(page, 'Gallery (Photo)', { name: 'Beach.PNG', mimeType: 'image/png', buffer: png });
  const form = await fillPostForm(page, '  sunny beach  ', 'beach day');
  // The top Post is drawn as the bottom one: the page's font on the creation red, not a bare button.
  const look = (b: Locator) =>
    b.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.fontFamily, s.backgroundColor, s.color, s.borderStyle];
    });
  const [top, bottom] = [
    form.getByRole('button', { name: 'Post' }).first(),
    form.getByRole('button', { name: 'Post' }).last(),
  ];
  expect(await look(top)).toEqual(await look(bottom));
  // The first attempt carries "beach day". The inner space is refused and the form stays open, so
  // the same form is corrected and posted again. The second value, " beach ", has only outer
  // spaces, and those are accepted.
  await form.getByRole('button', { name: 'Post' }).last().tap();
  await page.getByText('Hashtag/ticker cannot contain spaces').waitFor();
  await form.getByLabel('Hashtag').fill(' beach ');
  await form.getByRole('button', { name: 'Post' }).last().tap();
  await page.getByText('Photo uploaded successfully!').waitFor({ timeout: 15_000 });
  // The next pick starts from the Create button, so wait until the app is back on the home page.
  await expect.poll(() => page.locator(onRoute('HomePage')).count()).toBe(1);

  await pickFromGallery(page, 'Gallery (Video)', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: mp4 });
  await fillPostForm(page, 'my clip', '#clip');
  // The clip went up with the gallery pick: its tile says so.
  const preview = page.locator(onRoute('UploadVideoScreen')).getByTestId('post-preview');
  expect(await preview.innerText()).toMatch(/^Video Preview\s+Uploaded to Firebase$/);
  await page.locator(onRoute('UploadVideoScreen')).getByRole('button', { name: 'Post' }).last().tap();
  await page.getByText('Video uploaded successfully!').waitFor({ timeout: 30_000 });

  // Wait for both posts before the next check: every() is true on an empty list, so on its own it
  // would pass with nothing stored.
  await expect.poll(() => postsOf(uid).length).toBe(2);
  await expect.poll(() => postsOf(uid).every((p) => p.token_supply === 0)).toBe(true);
  const posts = postsOf(uid);
  const photo = posts.find((p) => p.is_photo === true) as ValueMap;
  const video = posts.find((p) => p.is_photo === false) as ValueMap;
  // Outer spaces are gone and the hashtag has its sign: "  sunny beach  " is stored as "sunny
  // beach" and " beach " as "#beach". grokReasoning is the two joined by a space.
  expect(photo).toMatchObject({
    post_description: 'sunny beach',
    hashtag: '#beach',
    views: 1,
    allow_comments: true,
    post_report_counter: 0,
    aiAnalysis: { grokReasoning: 'sunny beach #beach' },
  });
  expect(photo.post_photo).toBe(photo.media);
  // Tested with "in" because the keys themselves must be absent; a key holding null would fail
  // here.
  expect('amountmedia' in photo || 'video_thumbnail' in photo).toBe(false);
  const photoFile = storedFileOf(photo.media as string);
  // The file lies in the maker's own folder under a number, then the index 0 of a single file. The
  // extension keeps the case of the picked name, so Beach.PNG ends in .PNG.
  expect(photoFile.name).toMatch(new RegExp(`^users/${uid}/uploads/\\d+_0\\.PNG$`));
  expect(photoFile.contentType).toBe('image/png');
  // The same byte count as the picked file: the picture is not resized or re-encoded on the way.
  expect(photoFile.size).toBe(png.length);

  // This hashtag was typed with its sign and still has just one, while "beach" gained one.
  expect(video).toMatchObject({
    post_description: 'my clip',
    hashtag: '#clip',
    aiAnalysis: { grokReasoning: 'my clip #clip' },
  });
  expect('post_photo' in video).toBe(false);
  const videoFile = storedFileOf(video.media as string);
  expect(videoFile.name).toMatch(new RegExp(`^users/${uid}/uploads/\\d+_0\\.mp4$`));
  expect(videoFile).toMatchObject({ contentType: 'video/mp4', size: mp4.length });
  const thumbnail = storedFileOf(video.video_thumbnail as string);
  // The thumbnail is a separate PNG, stored outside the user's folder.
  expect(thumbnail.name).toMatch(/^thumbnails\/\d+_thumbnail\.png$/);
  expect(thumbnail.contentType).toBe('image/png');

  // The own profile's grid and the feed it opens list both, newest first.
  await page.getByRole('button', { name: 'Profile' }).tap();
  const grid = page.getByRole('list', { name: 'Posts' });
  // The array comparison fixes both length and order: the video, posted second, comes first. The
  // comma after the id keeps a post 1 from matching a label for post 12.
  await expect
    .poll(() =>
      grid.getByTestId('post-thumbnail').evaluateAll((t) => t.map((e) => e.getAttribute('aria-label'))),
    )
    .toEqual([expect.stringContaining(`Post ${video.id},`), expect.stringContaining(`Post ${photo.id},`)]);
  await grid.getByTestId('post-thumbnail').first().tap();
  const feed = page.getByTestId('media-feed');
  await feed.waitFor({ timeout: 15_000 });
  // Several feed pages may carry the same post id, so the ids are reduced to a set. Only the
  // presence of both posts is required here, not their order.
  await expect
    .poll(() =>
      page
        .getByTestId('media-feed-page')
        .evaluateAll((pages) => [...new Set(pages.map((p) => p.getAttribute('data-post-id')))]),
    )
    .toEqual(expect.arrayContaining([video.id, photo.id]));
  await feed.getByText('my clip').first().waitFor();
});

// Each value set before saving is checked twice, in the stored draft and in the reopened form, so
// a failure shows whether it was lost on saving or on loading.
test('a saved draft comes back whole from the drafts list and is gone once posted', async () => {
  const { page } = await h.newPhone();
  const uid = await signedIn(page, 'drafter');

  await pickFromGallery(page, 'Gallery (Photo)', { name: 'me.png', mimeType: 'image/png', buffer: png });
  const form = await fillPostForm(page, 'later maybe', 'wip');
  // One tap each leaves "Allow recreations" off and "Save to device" on, which is what the stored
  // draft and the reopened form must both show.
  await form.getByText('Allow recreations').tap();
  await form.getByText('Save to device').tap();
  await form.getByRole('button', { name: 'Drafts' }).tap();
  await page.getByText('Saved to drafts! You can continue editing later.').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.locator(onRoute('HomePage')).count()).toBe(1);

  const store = h.backend.context.store;
  // A function, so each call reads the store afresh; the poll after posting relies on that. The
  // query returns the drafts of all users, hence the filter by uid.
  const draftsOf = () =>
    store
      .query({ parent: '', collectionId: 'drafts', allDescendants: false, orderBy: [] })
      .filter((d) => d.data.userId === uid);
  const [draft] = draftsOf();
  // The hashtag is kept as typed, "wip" without a sign; the post made from this draft later has
  // "#wip".
  expect(draft!.data).toMatchObject({
    userId: uid,
    recreatorUid: uid,
    status: 'draft',
    type: 'photo',
    description: 'later maybe',
    hashtag: 'wip',
    allowRecreations: false,
    saveToDevice: true,
    selectedAudioUrl: null,
  });
  // The path has the form drafts/<id>, so the second part is the id. It must equal the draftId
  // field and must not consist of digits alone.
  const draftId = draft!.path.split('/')[1]!;
  expect(draft!.data.draftId).toBe(draftId);
  expect(draftId).not.toMatch(/^\d+$/);
  expect(draft!.data.photoUrls).toEqual([draft!.data.mediaUrl]);

  await page.getByRole('button', { name: 'Profile' }).tap();
  await page.getByRole('list', { name: 'Posts' }).getByRole('button', { name: 'Drafts' }).tap();
  const list = page.locator(onRoute('DraftsList'));
  await list.getByText('later maybe').waitFor({ timeout: 15_000 });
  await list.getByRole('button', { name: /later maybe/ }).tap();
  await page.locator(onRoute('VideoEditScreen')).getByRole('button', { name: 'Next' }).tap();
  const again = page.locator(onRoute('UploadVideoScreen'));
  // Polled, because the form may appear before the draft's values are in it. The fields after it
  // are read once, relying on this one having arrived.
  await expect.poll(() => again.getByLabel('Description').inputValue()).toBe('later maybe');
  expect(await again.getByLabel('Hashtag').inputValue()).toBe('wip');
  expect(await again.getByLabel('Allow recreations').isChecked()).toBe(false);
  expect(await again.getByLabel('Save to device').isChecked()).toBe(true);
  await expect
    .poll(() => again.getByTestId('post-preview').locator('img').getAttribute('src'))
    .toBe(draft!.data.mediaUrl);

  // Publishing asks for nothing it may not read and logs no error.
  const refused: string[] = [];
  // Both listeners must be in place before Post is tapped. Loading the draft is not covered, but
  // the profile visit after posting is, since the list is checked at the very end.
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.request().method()} ${r.url()}`);
  });
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(`console: ${m.text()}`);
  });
  await again.getByRole('button', { name: 'Post' }).last().tap();
  await page.getByText('Photo uploaded successfully!').waitFor({ timeout: 15_000 });
  // The success message may show before the draft is deleted, so its removal is polled.
  await expect.poll(() => draftsOf().length).toBe(0);
  // Exactly one post, with the draft's own media address: publishing reuses the file uploaded
  // earlier.
  expect(postsOf(uid)).toEqual([expect.objectContaining({ media: draft!.data.mediaUrl, hashtag: '#wip' })]);

  // The own profile, open since before, counts the new post.
  await page.getByTestId('nav-bar').getByRole('button', { name: 'Profile' }).tap();
  await expect
    .poll(() =>
      page.locator(onRoute('ProfileDetails')).getByTestId('stat-posts').locator('span').first().textContent(),
    )
    .toBe('1');
  expect(refused).toEqual([]);
});

// Recording, pausing and finishing are separate steps, and the take stays in the browser: the
// form's preview is checked without posting anything.
test('a camera take reaches the post form as a local video that plays and pauses under its control', async () => {
  const { page } = await h.newPhone();
  await signedIn(page, 'shooter');
  await page.getByRole('button', { name: 'Create' }).tap();
  const camera = page.locator(onRoute('CreateVideo')).getByTestId('camera-view');
  await camera.waitFor({ timeout: 15_000 });
  await holdRecord(page, camera);
  await expect.poll(() => camera.getByRole('timer').textContent(), { timeout: 15_000 }).toBe('00:03');
  await camera.getByRole('button', { name: 'Record' }).tap();
  // "Finish take" is tapped only after the camera reports the paused state, so the take is no
  // longer running.
  await page.locator('[data-testid="camera-view"][data-state="paused"]').waitFor();
  await camera.getByRole('button', { name: 'Finish take' }).tap();
  const editor = page.locator(onRoute('VideoEditScreen'));
  // The tap waits until Next can be pressed, and preparing the take may be slow, hence up to two
  // minutes.
  await editor.getByRole('button', { name: 'Next' }).tap({ timeout: 120_000 });

  const preview = page.locator(onRoute('UploadVideoScreen')).getByTestId('post-preview');
  const video = preview.locator('video');
  // A blob: address exists only within the browser, which shows that the preview plays the local
  // take and not a stored file.
  expect(await video.getAttribute('src')).toMatch(/^blob:/);
  // Asks the video element itself, so the button's label and the actual playback are checked
  // independently.
  const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused);
  await preview.getByRole('button', { name: 'Play' }).tap({ timeout: 15_000 });
  await preview.getByRole('button', { name: 'Pause' }).waitFor();
  await expect.poll(playing).toBe(true);
  await preview.getByRole('button', { name: 'Pause' }).tap();
  await preview.getByRole('button', { name: 'Play' }).waitFor();
  expect(await playing()).toBe(false);
});
