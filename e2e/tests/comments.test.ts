import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DocRef } from '@veltrix/wire';
import { rememberNewAccount } from '../src/accounts.ts';
import { seriousAxeHits } from '../src/axe.ts';
import { startSeededHarness, type Harness } from '../src/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

const store = () => h.backend.context.store;
const data = (path: string) => store().get(path)?.data ?? {};

/** A signed-in phone on the home feed, as a person with this name and aura. */
async function person(name: string, username: string, aura: number, displayName = name) {
  const { page } = await h.newPhone();
  const { uid } = await rememberNewAccount(page, { name, password: 'comments pass 1', displayName });
  await store().set(`users/${uid}`, {
    uid,
    display_name: displayName,
    username,
    aura,
    following: [],
    blocked_users: [],
  });
  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  return { page, uid };
}

const currentPost = (page: Page) => page.locator('[data-testid="home-post"][data-current="true"]');

async function openComments(page: Page): Promise<{ sheet: Locator; postId: string }> {
  const post = currentPost(page);
  await post.waitFor({ timeout: 15_000 });
  const postId = (await post.getAttribute('data-post-id'))!;
  await post.getByRole('button', { name: 'Comments' }).click();
  const sheet = page.getByRole('dialog', { name: 'Comments' });
  await sheet.waitFor({ timeout: 10_000 });
  return { sheet, postId };
}

const rowWith = (sheet: Locator, text: string) => sheet.getByTestId('comment-row').filter({ hasText: text });

test('two people comment and reply on a demo post, live, with aura, likes, a mention and the reply sheet', async () => {
  const ana = await person('Ana', 'Ana_C', 100);
  const ben = await person('Ben', 'benc', 50);

  // Ana comments with 10 aura from the bar.
  const { sheet: anaSheet, postId } = await openComments(ana.page);
  const author = (data(`post/${postId}`).post_user as DocRef).path;
  const authorAura = data(author).aura as number;
  await anaSheet.getByRole('slider', { name: 'Send Aura with Comment' }).fill('10');
  await anaSheet.getByRole('textbox', { name: 'Add a comment... Use @ to mention' }).fill('Hello from Ana');
  await anaSheet.getByRole('button', { name: 'Send' }).click();
  await ana.page.getByTestId('aura-flash').waitFor({ state: 'attached', timeout: 10_000 });
  await expect
    .poll(() => rowWith(anaSheet, 'Hello from Ana').innerText(), { timeout: 10_000 })
    .toContain('+10 Hello from Ana');
  expect(data(`users/${ana.uid}`).aura).toBe(90);
  expect(data(author).aura).toBe(authorAura + 10);
  expect(await anaSheet.getByRole('slider', { name: 'Send Aura with Comment' }).inputValue()).toBe('0');

  // Ben sees it live, likes it and replies in place, mentioning Ana from the suggestions.
  const { sheet: benSheet } = await openComments(ben.page);
  const anaRow = rowWith(benSheet, 'Hello from Ana');
  await anaRow.waitFor({ timeout: 10_000 });
  expect(await seriousAxeHits(ben.page)).toEqual([]);
  await anaRow.getByRole('button', { name: 'Like' }).click();
  await expect
    .poll(() => anaRow.getByRole('button', { name: 'Like 1' }).getAttribute('aria-pressed'))
    .toBe('true');
  await anaRow.getByRole('button', { name: 'Reply' }).click();
  const replyField = benSheet.getByRole('textbox', { name: 'Reply to Ana... Use @ to mention' });
  await replyField.pressSequentially('Thanks @an');
  await benSheet
    .getByRole('list', { name: 'Mention suggestions' })
    .getByRole('button', { name: /Ana/ })
    .click();
  expect(await replyField.inputValue()).toBe('Thanks @Ana_C ');
  await benSheet.getByRole('button', { name: 'Send' }).click();
  // The replied thread opens on Ben's sheet, and the reply reaches Ana's sheet live.
  await rowWith(benSheet, 'Thanks @Ana_C').waitFor({ timeout: 10_000 });
  await anaSheet.getByRole('button', { name: 'View 1 reply' }).click();
  const benReply = rowWith(anaSheet, 'Thanks @Ana_C');
  await benReply.getByRole('link', { name: '@Ana_C' }).waitFor({ timeout: 10_000 });

  const comments = store()
    .query({ parent: `post/${postId}`, collectionId: 'comments', allDescendants: false, orderBy: [] })
    .map((d) => d.data);
  const top = comments.find((c) => c.comment === 'Hello from Ana')!;
  expect(top).toMatchObject({ aura_value: 10, reply_count: 1, like_count: 1 });
  expect(data(`post/${postId}`).num_comments).toBe(2);
  await expect.poll(() => currentPost(ana.page).getByTestId('comment-count').innerText()).toBe('2');
  const notes = store()
    .query({ parent: `users/${ana.uid}`, collectionId: 'notifications', allDescendants: false, orderBy: [] })
    .map((d) => [d.data.notification_type, (d.data.userRef as DocRef).path, d.data.commentText]);
  expect(notes.sort()).toEqual([
    ['newComment', `users/${ben.uid}`, 'Thanks @Ana_C'],
    ['newMention', `users/${ben.uid}`, 'Thanks @Ana_C'],
  ]);

  // Ana answers Ben's reply in the reply sheet; the answer is logged and stands in the same thread.
  await benReply.getByTestId('comment-body').click();
  const replySheet = ana.page.getByRole('dialog', { name: 'Replying to Ben' });
  await replySheet
    .getByRole('textbox', { name: 'Write a reply... Use @ to mention' })
    .fill(' you are welcome');
  await replySheet.getByRole('button', { name: 'Send' }).click();
  await replySheet.waitFor({ state: 'detached', timeout: 10_000 });
  await rowWith(benSheet, 'you are welcome').waitFor({ timeout: 10_000 });
  const logs = store().query({ parent: '', collectionId: 'debug_logs', allDescendants: false, orderBy: [] });
  expect(logs.map((l) => [l.data.user_id, l.data.comment_text, l.data.has_mentions])).toEqual([
    [ana.uid, ' you are welcome', false],
  ]);

  // The mention in Ana's sheet opens her own profile.
  await benReply.getByRole('link', { name: '@Ana_C' }).click();
  await ownProfileOpens(ana.page, 'Ana_C');
});

/** The signed-in person's own profile is on top: theirs to edit, nothing to follow, message or block. */
async function ownProfileOpens(page: Page, username: string): Promise<Locator> {
  const profile = page.locator('[data-route="ProfileDetails"]:not([aria-hidden="true"] *)').last();
  await profile.getByRole('heading', { name: `@${username}` }).waitFor({ timeout: 10_000 });
  await profile.getByRole('button', { name: 'Edit Profile' }).waitFor();
  for (const name of ['Follow', 'Message', 'Block', 'Report'])
    expect(await profile.getByRole('button', { name, exact: true }).count()).toBe(0);
  return profile;
}

test('a name in a comment opens that person: her own opens her own profile, another is a stranger', async () => {
  const cy = await person('Cy', 'Cy_C', 10);
  const { sheet } = await openComments(cy.page);
  await sheet.getByRole('textbox', { name: 'Add a comment... Use @ to mention' }).fill('Mine, by Cy');
  await sheet.getByRole('button', { name: 'Send' }).click();
  const mine = rowWith(sheet, 'Mine, by Cy');
  await mine.getByText('Cy', { exact: true }).click({ timeout: 10_000 });
  const own = await ownProfileOpens(cy.page, 'Cy_C');
  await own.getByRole('button', { name: 'Back' }).click();
  await mine.waitFor();

  // Another commenter's name opens their profile, with Follow.
  const dot = await person('Dot', 'Dot_C', 10);
  const { sheet: dotSheet } = await openComments(dot.page);
  await rowWith(dotSheet, 'Mine, by Cy').getByText('Cy', { exact: true }).click({ timeout: 10_000 });
  const stranger = dot.page.locator('[data-route="ProfileDetailsViewer"]').last();
  await stranger.getByRole('heading', { name: '@Cy_C' }).waitFor({ timeout: 10_000 });
  await stranger.getByRole('button', { name: 'Follow', exact: true }).waitFor();
});

const png = fs.readFileSync(
  path.resolve(import.meta.dirname, '../../app/public/assets/images/default-avatar.png'),
);

test('a picture alone makes a comment, stored under its author and opened full screen; an empty send is refused', async () => {
  const cara = await person('Cara', 'cara', 0);
  const { sheet, postId } = await openComments(cara.page);
  await sheet.getByRole('button', { name: 'Send' }).click();
  await cara.page.getByText('Please enter text, select an image, or send aura').waitFor({ timeout: 5000 });
  const chooser = cara.page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Add photo' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await sheet.getByText('Image attached').waitFor({ timeout: 5000 });
  // The refused empty send started the comment spacing.
  await cara.page.waitForTimeout(3000);
  await sheet.getByRole('button', { name: 'Send' }).click();
  const picture = sheet.getByRole('button', { name: 'Comment picture' });
  await picture.waitFor({ timeout: 15_000 });
  const stored = store()
    .query({ parent: `post/${postId}`, collectionId: 'comments', allDescendants: false, orderBy: [] })
    .map((d) => d.data)
    .find((c) => (c.post_user as DocRef).path === `users/${cara.uid}`)!;
  expect(stored).toMatchObject({ comment: '', aura_value: 0 });
  const file = h.backend.app.platform.storage.list('comment_images').items.find((n) => n.includes(cara.uid));
  expect(file).toMatch(new RegExp(`^comment_images/comment_${cara.uid}_\\d+\\.jpg$`));
  expect(stored.comment_image).toContain(encodeURIComponent(file!));
  await picture.click();
  await cara.page.getByTestId('expanded-image-view').waitFor({ timeout: 5000 });
});

test('the composer holds the longest text the rules accept, and the comment with its aura is stored once', async () => {
  const dan = await person('Dan', 'dan_c', 50);
  const { sheet, postId } = await openComments(dan.page);
  const field = sheet.getByRole('textbox', { name: 'Add a comment... Use @ to mention' });
  await field.fill('y'.repeat(2100));
  expect((await field.inputValue()).length).toBe(2000);
  await sheet.getByRole('slider', { name: 'Send Aura with Comment' }).fill('5');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => field.inputValue(), { timeout: 10_000 }).toBe('');
  const mine = store()
    .query({ parent: `post/${postId}`, collectionId: 'comments', allDescendants: false, orderBy: [] })
    .map((d) => d.data)
    .filter((c) => (c.post_user as DocRef).path === `users/${dan.uid}`);
  expect(mine.map((c) => [(c.comment as string).length, c.aura_value])).toEqual([[2000, 5]]);
  expect(data(`users/${dan.uid}`).aura).toBe(45);
});

test('a typed 600 with 995 aura stores the comment; the aura service refuses the transfer and the composer resets', async () => {
  const fay = await person('Fay', 'fay', 995);
  const { sheet, postId } = await openComments(fay.page);
  const author = (data(`post/${postId}`).post_user as DocRef).path;
  const authorAura = data(author).aura as number;

  await sheet.getByRole('button', { name: 'Edit' }).click();
  const dialog = fay.page.getByRole('dialog', { name: 'Enter Aura Amount' });
  await dialog.getByText('Your available aura: 995').waitFor();
  await dialog.getByRole('textbox', { name: 'Enter amount' }).fill('600');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.waitFor({ state: 'detached' });
  const slider = sheet.getByRole('slider', { name: 'Send Aura with Comment' });
  expect(await slider.getAttribute('aria-valuetext')).toBe('+600');

  const field = sheet.getByRole('textbox', { name: 'Add a comment... Use @ to mention' });
  await field.fill('Six hundred');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await fay.page
    .getByTestId('snack-bar')
    .filter({ hasText: /^Amount exceeds maximum limit of 500$/ })
    .waitFor({ timeout: 10_000 });
  await rowWith(sheet, 'Six hundred').waitFor({ timeout: 10_000 });
  expect(await field.inputValue()).toBe('');
  expect(await slider.getAttribute('aria-valuetext')).toBe('+0');
  const mine = store()
    .query({ parent: `post/${postId}`, collectionId: 'comments', allDescendants: false, orderBy: [] })
    .filter((d) => (d.data.post_user as DocRef).path === `users/${fay.uid}`)
    .map((d) => [d.data.comment, d.data.aura_value]);
  expect(mine).toEqual([['Six hundred', 0]]);
  expect(data(`users/${fay.uid}`).aura).toBe(995);
  expect(data(author).aura).toBe(authorAura);
});

test('a reply within the spacing is refused and kept for the next Send; Send and its messages stay in sight; a profile keeps the sheet', async () => {
  const dee = await person('Dee', 'dee', 0, 'Dorothea Delacroix-Montgomery');
  const { sheet, postId } = await openComments(dee.page);
  const stored = () =>
    store()
      .query({ parent: `post/${postId}`, collectionId: 'comments', allDescendants: false, orderBy: [] })
      .filter((d) => (d.data.post_user as DocRef).path === `users/${dee.uid}`)
      .map((d) => ({
        path: d.path,
        text: d.data.comment,
        parent: (d.data.parent_comment as DocRef | null)?.path,
      }));
  const send = sheet.getByRole('button', { name: 'Send' });
  const viewport = dee.page.viewportSize()!;
  const inSight = async (control: Locator) => {
    const box = (await control.boundingBox())!;
    return box.x >= 0 && box.x + box.width <= viewport.width && box.y + box.height <= viewport.height;
  };

  // The page's clock stands still between the sends, so the spacing is measured as a person's taps
  // would be, however long the machine takes.
  const start = Date.now();
  await dee.page.clock.setFixedTime(start);
  await sheet.getByRole('textbox', { name: 'Add a comment... Use @ to mention' }).fill('First from Dee');
  await send.click();
  const first = rowWith(sheet, 'First from Dee');
  await first.waitFor({ timeout: 10_000 });

  // At once a reply: within the spacing it is refused like any send, in sight of Send, and stays typed.
  await first.getByRole('button', { name: 'Reply' }).click();
  const replyField = sheet.getByRole('textbox', {
    name: 'Reply to Dorothea Delacroix-Montgomery... Use @ to mention',
  });
  await replyField.fill('A reply in the spacing');
  expect(await inSight(send)).toBe(true);
  await send.click();
  const wait = dee.page
    .getByTestId('snack-bar')
    .filter({ hasText: /^Please wait 3 seconds before commenting again$/ });
  await wait.waitFor({ timeout: 5000 });
  const [bar, button] = [(await wait.boundingBox())!, (await send.boundingBox())!];
  const overlaps =
    bar.x < button.x + button.width &&
    button.x < bar.x + bar.width &&
    bar.y < button.y + button.height &&
    button.y < bar.y + bar.height;
  expect(overlaps).toBe(false);
  expect(stored()).toHaveLength(1);
  expect(await replyField.inputValue()).toBe('A reply in the spacing');

  // 2.5 seconds after the first tap it still waits; 3 seconds after it, the same Send answers the
  // comment it was typed for.
  await dee.page.clock.setFixedTime(start + 2500);
  await send.click();
  await dee.page
    .getByTestId('snack-bar')
    .filter({ hasText: /^Please wait 1 seconds before commenting again$/ })
    .waitFor({ timeout: 5000 });
  expect(stored()).toHaveLength(1);
  await dee.page.clock.setFixedTime(start + 3000);
  await send.click();
  await expect.poll(() => stored().length, { timeout: 10_000 }).toBe(2);
  const firstPath = stored().find((c) => c.text === 'First from Dee')!.path;
  expect(stored().find((c) => c.text === 'A reply in the spacing')?.parent).toBe(firstPath);

  // The next text is a comment of its own.
  const field = sheet.getByRole('textbox', { name: 'Add a comment... Use @ to mention' });
  await field.fill('@dee a comment of its own');
  await dee.page.clock.setFixedTime(start + 6000);
  await send.click();
  await expect.poll(() => stored().length, { timeout: 10_000 }).toBe(3);
  expect(stored().find((c) => c.text === '@dee a comment of its own')?.parent).toBeUndefined();

  // The reply sheet's Send is in sight too.
  await first.getByTestId('comment-body').click();
  const replySheet = dee.page.getByRole('dialog', { name: 'Replying to Dorothea Delacroix-Montgomery' });
  await replySheet.getByRole('textbox', { name: 'Write a reply... Use @ to mention' }).waitFor();
  expect(await inSight(replySheet.getByRole('button', { name: 'Send' }))).toBe(true);
  await dee.page.keyboard.press('Escape');
  await replySheet.waitFor({ state: 'detached' });

  // A profile opened from a comment lies over the sheet; closed, the sheet is back with its text.
  await field.fill('half a thought');
  await first.getByRole('button', { name: 'Dorothea Delacroix-Montgomery' }).last().click();
  const profile = await ownProfileOpens(dee.page, 'dee');
  await expect.poll(() => sheet.isVisible()).toBe(false);
  await profile.getByRole('button', { name: 'Back' }).click();
  await sheet.waitFor({ state: 'visible', timeout: 10_000 });
  expect(await field.inputValue()).toBe('half a thought');
});
