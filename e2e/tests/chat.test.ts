import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DocRef, Timestamp } from '@veltrix/wire';
import { startHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';
import { onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

/** A signed-in phone on the home feed, with a profile of that name and username. */
async function signedInPhone(name: string, username: string): Promise<{ page: Page; uid: string }> {
  const { page } = await h.newPhone();
  const { uid } = await rememberNewAccount(page, { name: username, displayName: name });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    display_name: name,
    username,
    following: [],
    blocked_users: [],
  });
  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  return { page, uid };
}

/** From the bottom bar: the inbox, then its search icon to the chat list. */
async function openChatList(page: Page) {
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.getByRole('button', { name: 'Messages' }).click();
  const list = page.locator(onRoute('Messages'));
  await list.waitFor({ timeout: 10_000 });
  return list;
}

test('two people start a chat from search, talk live and open a shared post; a third reads nothing', async () => {
  const store = h.backend.context.store;
  await store.set('users/maker', { uid: 'maker', display_name: 'Maker' });
  await store.set('post/sunset', {
    post_user: new DocRef('users/maker'),
    post_description: 'Sunset over the bay',
    time_posted: Timestamp.fromMillis(Date.now()),
    is_photo: true,
    post_photo: `${h.backend.url}/assets/images/default-avatar.png`,
  });
  const ann = await signedInPhone('Ann Lee', 'annlee');
  const bob = await signedInPhone('Bob Stone', 'bobstone');

  // Ann finds Bob by a mistyped username; she herself is never offered.
  let annList = await openChatList(ann.page);
  await annList.getByText('No messages yet').waitFor();
  const search = annList.getByLabel('Search for users to chat');
  await search.fill('annlee');
  await annList.getByText('No users found').waitFor({ timeout: 10_000 });
  await search.fill('bobstne');
  await annList.getByTestId('user-result').filter({ hasText: 'Bob Stone' }).click();
  const annChat = ann.page.locator(onRoute('UserChats'));
  await annChat.getByText('@bobstone').waitFor({ timeout: 10_000 });

  // A blank message is not sent; a real one is.
  await annChat.getByLabel('Message').fill('   ');
  await annChat.getByRole('button', { name: 'Send' }).click();
  await annChat.getByLabel('Message').fill('Hello Bob');
  await annChat.getByRole('button', { name: 'Send' }).click();
  await annChat.getByText('Hello Bob').waitFor({ timeout: 10_000 });
  await expect.poll(() => annChat.getByTestId('message').count()).toBe(1);
  await expect.poll(() => annChat.getByLabel('Message').inputValue()).toBe('');
  const tick = annChat.getByTestId('seen-tick');
  expect(await tick.getAttribute('data-seen')).toBe('false');

  // Bob sees the chat in his list and answers; both pages follow live.
  const bobList = await openChatList(bob.page);
  const row = bobList.getByTestId('chat-row').filter({ hasText: 'Ann Lee' });
  await row.getByText('Hello Bob').waitFor({ timeout: 10_000 });
  await row.click();
  const bobChat = bob.page.locator(onRoute('UserChats'));
  await bobChat.getByText('Hello Bob').waitFor({ timeout: 10_000 });
  await expect.poll(() => tick.getAttribute('data-seen'), { timeout: 10_000 }).toBe('true');
  await bobChat.getByLabel('Message').fill('Hi Ann');
  await bobChat.getByRole('button', { name: 'Send' }).click();
  await annChat.getByText('Hi Ann').waitFor({ timeout: 10_000 });
  // A received message shows when it was sent, as a sent one does.
  const received = annChat.locator('[data-testid="message"][data-own="false"]').filter({ hasText: 'Hi Ann' });
  expect(await received.getByTestId('message-time').textContent()).toMatch(/^\d{1,2}:\d{2}\s?[AP]M$/);

  // Ann goes back to the feed and shares the post into the chat from its share sheet.
  await annChat.getByRole('button', { name: 'Back' }).click();
  annList = ann.page.locator(onRoute('Messages'));
  await annList.getByRole('button', { name: 'Back' }).click();
  await ann.page.getByRole('button', { name: 'Home' }).click();
  const post = ann.page.locator('[data-testid="home-post"][data-current="true"]');
  await post.getByRole('button', { name: 'Share' }).click();
  await ann.page.getByRole('button', { name: 'Send to Bob Stone' }).click();

  // The shared post arrives in Bob's open conversation and opens from its card.
  const card = bobChat.getByTestId('shared-post');
  await card.waitFor({ timeout: 10_000 });
  await card.click();
  const feed = bob.page.getByTestId('post-feed');
  await feed.getByText('Shared Post').first().waitFor({ timeout: 10_000 });

  // A third user has no such chat, and the conversation refuses to open for them.
  const eve = await signedInPhone('Eve Moss', 'evemoss');
  const eveList = await openChatList(eve.page);
  await eveList.getByText('No messages yet').waitFor({ timeout: 10_000 });
  const chats = store.query({ parent: '', collectionId: 'chats', allDescendants: false, orderBy: [] });
  expect(chats.length).toBe(1);
  const chatId = chats[0]!.path.split('/').pop()!;
  await eve.page.goto(`/userChats?userRef=${ann.uid}&chatRef=${chatId}`);
  const eveChat = eve.page.locator(onRoute('UserChats'));
  await eveChat.getByText('This chat is not available.').waitFor({ timeout: 10_000 });
  expect(await eveChat.getByText('Hello Bob').count()).toBe(0);
  expect(await eveChat.getByLabel('Message').count()).toBe(0);
});

test('the select-user page starts a chat from its paged list and finds it again; the chat template shows its pictures', async () => {
  const store = h.backend.context.store;
  const cid = await signedInPhone('Cid Park', 'cidpark');
  const dee = await signedInPhone('Dee Fox', 'deefox');
  const chatsOf = (uid: string) =>
    store
      .query({ parent: '', collectionId: 'chats', allDescendants: false, orderBy: [] })
      .filter((c) => JSON.stringify(c.data.user ?? []).includes(`users/${uid}`));

  // No page leads here: the page is reached by its route name.
  await cid.page.goto('/searchUsers');
  const select = cid.page.locator(onRoute('SearchUsers'));
  const row = select.getByTestId('select-user').filter({ hasText: 'Dee Fox' });
  await row.waitFor({ timeout: 10_000 });
  expect(await select.getByTestId('select-user').filter({ hasText: 'Cid Park' }).count()).toBe(0);
  await row.click();
  const chat = cid.page.locator(onRoute('UserChats'));
  await chat.getByText('@deefox').waitFor({ timeout: 10_000 });
  expect(chatsOf(dee.uid)).toHaveLength(1);

  // A submitted search finds the same user, and choosing them opens the same chat.
  await chat.getByRole('button', { name: 'Back' }).click();
  const field = select.getByLabel('Search for user');
  await field.fill('dee');
  await field.press('Enter');
  await select.getByTestId('select-user').filter({ hasText: 'Dee Fox' }).click();
  await chat.getByText('@deefox').waitFor({ timeout: 10_000 });
  expect(chatsOf(dee.uid)).toHaveLength(1);

  await cid.page.goto('/userChat');
  const template = cid.page.locator(onRoute('UserChat'));
  await template.getByText('Hello World').first().waitFor({ timeout: 10_000 });
  const loaded = await template
    .locator('img[src$="camera.png"], img[src$="attachment.png"], img[src$="send.png"]')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0));
  expect(loaded).toEqual([true, true, true]);
});
