import { afterAll, beforeAll, expect, test } from 'vitest';
import { DocRef, Timestamp, type QuerySpec } from '@veltrix/wire';
import { startHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const store = () => h.backend.context.store;
const notificationsOf = (uid: string): QuerySpec => ({
  parent: `users/${uid}`,
  collectionId: 'notifications',
  allDescendants: false,
  orderBy: [],
});

test('a follow and a comment by another user reach the inbox and the activity feed; a second report counts nothing', async () => {
  const { page } = await h.newPhone();
  const { uid: me } = await rememberNewAccount(page, { name: 'ann' });
  const bea = 'bea_user';
  const meRef = new DocRef(`users/${me}`);
  const beaRef = new DocRef(`users/${bea}`);
  const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);
  await store().set(`users/${me}`, { uid: me, display_name: 'Ann', username: 'ann', following: [] });
  await store().set(`post/annpost`, { post_user: meRef, is_photo: true, post_photo: '', media: '' });
  // What Bea's follow and comment leave behind.
  await store().set(`users/${bea}`, { uid: bea, display_name: 'Bea', username: 'bea', following: [meRef] });
  await store().set(`users/${me}/followers/list`, { userRefs: [beaRef] });
  await store().set(`users/${me}/notifications/n1`, {
    notification_type: 'newFollower',
    userRef: beaRef,
    time_created: minutesAgo(3),
    read: false,
  });
  await store().set(`users/${me}/notifications/n2`, {
    notification_type: 'newComment',
    userRef: beaRef,
    postRef: new DocRef('post/annpost'),
    commentText: 'Lovely shot',
    time_created: minutesAgo(1),
    read: false,
  });
  // A tip from Bea and her investment in Ann's post, as sendAura and the trade functions store them.
  await store().set('tips/t1', {
    user: meRef,
    tip_user: beaRef,
    tip_amount: 2.6,
    message: '',
    is_aura: true,
    timestamp: minutesAgo(2),
  });
  await store().set('post/annpost/transactions/x1', {
    type: 'buy',
    token_amount: 12,
    aura_transaction: 40,
    user_id: beaRef,
    timestamp: minutesAgo(4),
  });
  const unread = () =>
    store()
      .query(notificationsOf(me))
      .filter((d) => d.data.read === false).length;

  await page.reload();
  await page.getByTestId('main-container').waitFor({ timeout: 10_000 });
  expect(unread()).toBe(2);
  await page.getByRole('button', { name: 'Notifications', exact: true }).click();
  const inbox = page.getByTestId('inbox');
  await expect
    .poll(() => inbox.getByTestId('latest-activity').textContent())
    .toBe('Bea commented on your post');
  await expect.poll(unread).toBe(0);

  // Bea follows Ann, so she is suggested first, to follow back.
  const bea_row = inbox.getByTestId('suggestion').filter({ hasText: 'Bea' });
  await bea_row.getByRole('button', { name: 'Follow back' }).click();
  await expect.poll(() => bea_row.count()).toBe(0);
  const following = store().get(`users/${me}`)!.data.following as DocRef[];
  expect(following.map((r) => r.path)).toEqual([`users/${bea}`]);
  const beaFollowers = store().get(`users/${bea}/followers/list`)!.data.userRefs as DocRef[];
  expect(beaFollowers.map((r) => r.path)).toEqual([`users/${me}`]);
  expect(
    store()
      .query(notificationsOf(bea))
      .map((d) => d.data.notification_type),
  ).toEqual(['newFollower']);

  await inbox.getByRole('button', { name: /^Activity/ }).click();
  const feed = page.getByTestId('activity-page');
  const rows = feed.getByTestId('notification-row');
  await expect
    .poll(() => rows.allTextContents())
    .toEqual([
      expect.stringContaining('beacommented on your post: "Lovely shot".'),
      expect.stringContaining('beastarted following you.'),
    ]);
  await feed.getByRole('tab', { name: 'Aura' }).click();
  const trades = feed.getByTestId('activity-row');
  await expect
    .poll(() => trades.allTextContents())
    .toEqual(['Bea sent you auraSomeone sent you 3 aura2m ago+3', 'Bea invested12 tokens received4m ago+12']);
  await feed.getByRole('tab', { name: 'Follows' }).click();
  const types = () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-type')));
  await expect.poll(types).toEqual(['newFollower']);
  await feed.getByRole('tab', { name: 'Mentions' }).click();
  await feed.getByText('No mentions activities').waitFor();
  // Reading the feed marks nothing.
  expect(store().get(`users/${me}/notifications/n2`)!.data.read).toBe(true);

  // No page leads to the report page: it opens from its address.
  await page.goto(`/reportUserPage?user=${bea}`);
  const reportPage = page.getByTestId('report-user');
  await reportPage.getByRole('textbox', { name: 'Reason' }).fill('Spam in the comments');
  await reportPage.getByRole('button', { name: 'Report' }).click();
  await page.getByText('Thank you. Your report was sent.').waitFor();
  const report = store().get(`reports/${me}_${bea}`)!.data;
  expect(report.reason).toBe('Spam in the comments');
  expect(store().get(`users/${bea}`)!.data.user_report_count).toBe(1);
  await reportPage.getByRole('textbox', { name: 'Reason' }).fill('Again');
  await reportPage.getByRole('button', { name: 'Report' }).click();
  await page.getByText('You have already reported this user.').waitFor();
  expect(store().get(`users/${bea}`)!.data.user_report_count).toBe(1);
  expect(store().get(`reports/${me}_${bea}`)!.data.reason).toBe('Spam in the comments');
});

test('the push-permission page asks at once, shows the answer and asks again on Enable', async () => {
  const { page } = await h.newPhone();
  // The system's answers, in turn: refused on opening, refused again, then allowed.
  await page.addInitScript(() => {
    const answers = ['denied', 'denied', 'granted'];
    const w = window as unknown as { __asked: number };
    w.__asked = 0;
    class SystemNotification {
      static get permission() {
        return answers[Math.max(0, w.__asked - 1)];
      }
      static requestPermission = () => Promise.resolve(answers[Math.min(w.__asked++, answers.length - 1)]);
    }
    Object.defineProperty(window, 'Notification', { value: SystemNotification, configurable: true });
  });
  const { uid } = await rememberNewAccount(page, { name: 'pam' });
  await store().set(`users/${uid}`, { uid, display_name: 'Pam', username: 'pam' });
  await page.reload();
  await page.getByTestId('main-container').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings menu' }).click();
  const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);
  const before = await asked();
  await page.getByRole('button', { name: 'Notifications' }).click();
  const permission = page.getByTestId('notifications-permission');
  await permission
    .getByText('Divudaz push notifications are disabled in your settings. Open settings to enable them!')
    .waitFor();
  expect(await asked()).toBe(before + 1);
  await permission.getByRole('button', { name: 'Enable notifications' }).click();
  await page
    .getByText('Notifications are still disabled. Please enable them in your device settings.')
    .waitFor();
  // The browser has no settings page of the app: the page says where the choice is made instead.
  const hint = permission.getByRole('status');
  expect(await hint.count()).toBe(0);
  await permission.getByRole('button', { name: 'Open Settings' }).click();
  await expect.poll(() => hint.textContent()).toContain("open the site's settings");
  await permission.getByRole('button', { name: 'Enable notifications' }).click();
  await permission
    .getByText('Divudaz push notifications are enabled. You can disable them in your settings.')
    .waitFor();
  expect(await permission.getByRole('button', { name: 'Open Settings' }).count()).toBe(0);
  expect(await hint.count()).toBe(0);
  await permission.getByRole('button', { name: 'Disable notifications' }).click();
  await expect.poll(() => hint.textContent()).toContain('change Notifications');
  await permission
    .getByText('Divudaz push notifications are enabled. You can disable them in your settings.')
    .waitFor();
});
