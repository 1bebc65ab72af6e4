import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startSeededHarness, type Harness } from '../src/harness.ts';
import { rememberNewAccount } from '../src/accounts.ts';
import { onRoute } from '../src/walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startSeededHarness();
});
afterAll(async () => {
  await h?.stop();
});

const store = () => h.backend.context.store;

/** A signed-in person on their profile editor, reached from the bottom bar's own profile. */
async function openEditor(page: Page, name: string): Promise<string> {
  const { uid } = await rememberNewAccount(page, { name, password: 'editor walk 1', displayName: name });
  await store().set(`users/${uid}`, {
    uid,
    display_name: 'Old Name',
    username: `${name}_old`,
    bio: 'old bio',
    following: [],
    blocked_users: [],
  });
  await page.reload();
  await page.getByTestId('home-pager').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.locator(onRoute('ProfileDetails')).getByRole('button', { name: 'Edit Profile' }).click();
  await page.locator(onRoute('EditProfile')).waitFor({ timeout: 10_000 });
  return uid;
}

const editor = (page: Page) => page.locator(onRoute('EditProfile'));
const fieldPage = (page: Page) => page.locator(onRoute('FieldModal'));

test('each field shows its rules while typing and saves only a valid, changed value', async () => {
  const { page } = await h.newPhone();
  const uid = await openEditor(page, 'rules');
  await editor(page).getByRole('button', { name: /^Name/ }).click();
  const save = fieldPage(page).getByRole('button', { name: 'Save' });
  const name = fieldPage(page).getByRole('textbox', { name: 'Name' });
  expect(await name.inputValue()).toBe('Old Name');
  expect(await save.isDisabled()).toBe(true);

  for (const [text, message] of [
    ['ab', 'Name must be at least 3 characters'],
    ['', 'Please enter a name'],
  ] as const) {
    await name.fill(text);
    await fieldPage(page).getByRole('alert').filter({ hasText: message }).waitFor();
    expect(await save.isDisabled()).toBe(true);
  }
  await name.fill('New Name');
  await save.click();
  await page.getByText('Profile updated successfully').waitFor({ timeout: 10_000 });
  await expect
    .poll(() => editor(page).getByTestId('row-Name').innerText(), { timeout: 10_000 })
    .toBe('New Name');
  expect(store().get(`users/${uid}`)?.data).toMatchObject({ display_name: 'New Name', bio: 'old bio' });

  await editor(page)
    .getByRole('button', { name: /^Website/ })
    .click();
  const site = fieldPage(page).getByRole('textbox', { name: 'Website' });
  for (const text of ['example.com', 'javascript:alert(1)']) {
    await site.fill(text);
    await fieldPage(page).getByRole('alert').filter({ hasText: 'Please enter a valid website' }).waitFor();
    expect(await save.isDisabled()).toBe(true);
  }
  await site.fill('https://example.com/me');
  await save.click();
  await expect
    .poll(() => editor(page).getByTestId('row-Website').innerText(), { timeout: 10_000 })
    .toBe('https://example.com/me');
});

test('a username another user holds is refused; a free one is saved', async () => {
  const { page } = await h.newPhone();
  const uid = await openEditor(page, 'namer');
  await editor(page)
    .getByRole('button', { name: /^Username/ })
    .click();
  const field = fieldPage(page).getByRole('textbox', { name: 'Username' });
  const save = fieldPage(page).getByRole('button', { name: 'Save' });
  for (const [name, message] of [
    ['1maya', 'Username must start with a letter'],
    ['maya.new', 'Username can only contain letters, numbers, and underscores'],
    ['m'.repeat(21), 'Username must be less than 20 characters'],
  ]) {
    await field.fill(name!);
    await fieldPage(page).getByRole('alert').filter({ hasText: message }).waitFor();
    expect(await save.isDisabled()).toBe(true);
  }
  await field.fill('Maya');
  await save.click();
  await page.getByText('This username is already taken.').waitFor({ timeout: 10_000 });
  expect(await field.inputValue()).toBe('Maya');
  expect(store().get(`users/${uid}`)?.data.username).toBe('namer_old');

  await field.fill('Namer_New');
  await save.click();
  await expect
    .poll(() => editor(page).getByTestId('row-Username').innerText(), { timeout: 10_000 })
    .toBe('Namer_New');
  expect(store().get(`users/${uid}`)?.data).toMatchObject({
    username: 'Namer_New',
    username_lowercase: 'namer_new',
  });
});

test('pronouns are picked from suggestions, removed as tags and saved as a list', async () => {
  const { page } = await h.newPhone();
  const uid = await openEditor(page, 'tagger');
  await editor(page)
    .getByRole('button', { name: /^Pronouns/ })
    .click();
  const input = fieldPage(page).getByRole('textbox', { name: 'Enter pronouns' });
  const save = fieldPage(page).getByRole('button', { name: 'Save' });
  const suggestions = fieldPage(page).getByRole('listbox', { name: 'Suggestions' });
  await input.fill('HE');
  await expect
    .poll(() => suggestions.getByRole('option').allInnerTexts())
    .toEqual(['he', 'she', 'her', 'they', 'them']);
  await suggestions.getByRole('option', { name: 'they' }).click();
  await input.fill('the');
  await expect.poll(() => suggestions.getByRole('option').allInnerTexts()).toEqual(['them']);
  await suggestions.getByRole('option', { name: 'them' }).click();
  await fieldPage(page).getByRole('listitem', { name: 'Remove they' }).click();
  await input.fill('she');
  await suggestions.getByRole('option', { name: 'she' }).click();
  await save.click();
  await expect
    .poll(() => editor(page).getByTestId('row-Pronouns').innerText(), { timeout: 10_000 })
    .toBe('them, she');
  expect(store().get(`users/${uid}`)?.data.pronouns).toEqual(['them', 'she']);

  // A pronoun of one's own, typed and entered, is saved too.
  await editor(page)
    .getByRole('button', { name: /^Pronouns/ })
    .click();
  await input.fill('xe/xem');
  await input.press('Enter');
  await fieldPage(page).getByRole('listitem', { name: 'Remove xe/xem' }).waitFor();
  // One already held is neither offered nor added again, in any case.
  await input.fill('th');
  await expect.poll(() => suggestions.getByRole('option').allInnerTexts()).toEqual(['they']);
  await input.fill('She ');
  await input.press('Enter');
  await input.fill('xe/xem');
  await input.press('Enter');
  expect(await fieldPage(page).getByRole('listitem').allInnerTexts()).toEqual(['them', 'she', 'xe/xem']);
  await save.click();
  await expect
    .poll(() => store().get(`users/${uid}`)?.data.pronouns, { timeout: 10_000 })
    .toEqual(['them', 'she', 'xe/xem']);
});

test('the e-mail is changed through its dialog into the private contact document', async () => {
  const { page } = await h.newPhone();
  const uid = await openEditor(page, 'mailer');
  await editor(page)
    .getByRole('button', { name: /^Email/ })
    .click();
  await page.getByRole('button', { name: 'Change email' }).click();
  const field = fieldPage(page).getByRole('textbox', { name: 'Email' });
  await field.fill('me@example.c');
  await fieldPage(page)
    .getByRole('alert')
    .filter({ hasText: 'Please enter a valid email address' })
    .waitFor();
  await field.fill('me@example.com');
  await fieldPage(page).getByRole('button', { name: 'Save' }).click();
  await expect
    .poll(() => editor(page).getByTestId('row-Email').innerText(), { timeout: 10_000 })
    .toBe('me@example.com');
  expect(store().get(`users/${uid}/private/contact`)?.data.email).toBe('me@example.com');
  expect(store().get(`users/${uid}`)?.data.email).toBeUndefined();
});

test('a picture from the gallery replaces the profile picture; a dismissed sheet changes nothing', async () => {
  const { page } = await h.newPhone();
  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.url()}`);
  });
  const uid = await openEditor(page, 'pictured');
  const edit = editor(page).getByRole('button', { name: 'Edit Profile Picture' });
  await edit.click();
  await page.getByText('Choose Source').waitFor({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await page.getByText('Choose Source').waitFor({ state: 'detached', timeout: 10_000 });
  expect(store().get(`users/${uid}`)?.data.photo_url).toBeUndefined();

  const chooser = page.waitForEvent('filechooser');
  await edit.click();
  await page.getByText('Gallery', { exact: true }).click();
  const png = fs.readFileSync(
    path.resolve(import.meta.dirname, '../../app/public/assets/images/default-avatar.png'),
  );
  const loaded = page.waitForResponse((r) => r.url().includes('/o/users%2F') && r.ok(), { timeout: 15_000 });
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await page.getByText('Success!').waitFor({ timeout: 10_000 });
  await expect.poll(() => store().get(`users/${uid}`)?.data.photo_url, { timeout: 10_000 }).toMatch(/^http/);
  const stored = String(store().get(`users/${uid}`)?.data.photo_url);
  await expect
    .poll(() => editor(page).getByRole('img', { name: 'avatar' }).getAttribute('data-src'), {
      timeout: 10_000,
    })
    .toBe(stored);
  // The picture itself loads from its stored address, as it is.
  expect((await loaded).url()).toBe(stored);
  expect(refused).toEqual([]);
});
