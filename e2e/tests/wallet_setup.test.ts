import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousAxeHits } from '../src/axe.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import {
  clipboardPhone,
  copiedWalletAddress,
  openWalletSetup,
  readClipboard,
  signedInOnBottomBar,
  writeClipboard,
} from '../src/wallet_walks.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.stop();
});

const shown = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([inert] *)`);
const wordBox = (page: Page, n: number) => page.getByRole('textbox', { name: `Word ${n}`, exact: true });
const BASE58_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

async function finishOnWallet(page: Page, audit = false): Promise<void> {
  await page.getByRole('heading', { name: "You're all ready!" }).waitFor();
  if (audit) expect(await seriousAxeHits(page)).toEqual([]);
  await page.getByRole('button', { name: 'Continue' }).click();
  await shown(page, 'Wallet').waitFor();
  await expect.poll(() => page.locator('[data-route="WalletSuccess"]').count()).toBe(0);
}

test('a new wallet: its phrase is backed up, and typing it on another phone restores the same address', async () => {
  const { page } = await clipboardPhone(h);
  await signedInOnBottomBar(h, page, 'wendy');
  await openWalletSetup(page);
  expect(await seriousAxeHits(page)).toEqual([]);
  await page.getByRole('button', { name: /Create New Wallet/ }).click();
  const create = shown(page, 'CreateWallet');
  await create.getByRole('heading', { name: 'Recovery Phrase', exact: true }).waitFor();

  await create.getByText('Tap "Reveal" to show your recovery phrase').waitFor();
  await create.getByRole('button', { name: 'Reveal' }).click();
  const words = await create.getByTestId('mnemonic-word').allTextContents();
  expect(words).toHaveLength(12);
  expect(words.every((w) => /^[a-z]{3,8}$/.test(w))).toBe(true);
  await create.getByRole('button', { name: 'Copy to clipboard' }).click();
  await page.getByText('Recovery phrase copied to clipboard').waitFor();
  await create.getByRole('button', { name: 'Copied!' }).waitFor();
  expect(await readClipboard(page)).toBe(words.join(' '));
  expect(await seriousAxeHits(page)).toEqual([]);

  const cont = create.getByRole('button', { name: 'Continue' });
  expect(await cont.isDisabled()).toBe(true);
  await create.getByRole('checkbox', { name: /I understand that I am responsible/ }).check();
  await cont.click();
  await finishOnWallet(page, true);
  // Leaving the page took the phrase off the clipboard.
  await expect.poll(() => readClipboard(page)).toBe('');
  const address = await copiedWalletAddress(page);
  expect(address).toMatch(BASE58_ADDRESS);

  // Another phone: the words are typed one by one, each followed by a space.
  const other = await clipboardPhone(h);
  await signedInOnBottomBar(h, other.page, 'walt');
  await openWalletSetup(other.page);
  await other.page.getByRole('button', { name: /Import Existing Wallet/ }).click();
  const recover = shown(other.page, 'RecoverWallet');
  await recover.getByRole('heading', { name: 'Enter Recovery Phrase' }).waitFor();
  const recoverButton = recover.getByRole('button', { name: 'Recover Wallet' });
  expect(await recoverButton.isDisabled()).toBe(true);
  await wordBox(other.page, 1).click();
  // Capitals come out lower-cased; digits and punctuation never reach a box.
  await other.page.keyboard.type(`${words[0]!.toUpperCase()}7. `);
  await expect.poll(() => wordBox(other.page, 1).inputValue()).toBe(words[0]);
  for (const word of words.slice(1, 11)) await other.page.keyboard.type(`${word} `);
  expect(await recoverButton.isDisabled()).toBe(true);
  await other.page.keyboard.type(words[11]!);
  for (let n = 1; n <= 12; n++) expect(await wordBox(other.page, n).inputValue()).toBe(words[n - 1]);
  await other.page.keyboard.press('Enter');
  await finishOnWallet(other.page);
  expect(await copiedWalletAddress(other.page)).toBe(address);
});

test('pasted phrases: a wrong count and a bad checksum are refused; a good one restores the wallet', async () => {
  const { page } = await clipboardPhone(h);
  await signedInOnBottomBar(h, page, 'pia');
  await openWalletSetup(page);
  await page.getByRole('button', { name: /Import Existing Wallet/ }).click();
  const recover = shown(page, 'RecoverWallet');
  const paste = recover.getByRole('button', { name: 'Paste from clipboard' });
  const panel = recover.getByTestId('word-panel');
  const abandons = Array.from({ length: 11 }, () => 'abandon');

  await writeClipboard(page, abandons.join(' '));
  await paste.click();
  await panel.getByText('Please paste a valid 12-word recovery phrase').waitFor();
  expect(await seriousAxeHits(page)).toEqual([]);
  expect(await wordBox(page, 1).inputValue()).toBe('');

  await writeClipboard(page, `  ${[...abandons, 'Abandon'].join('\n')} `);
  await paste.click();
  await expect.poll(() => wordBox(page, 12).inputValue()).toBe('abandon');
  expect(await panel.getAttribute('data-error')).toBe('false');
  await expect.poll(() => readClipboard(page)).toBe('');
  await recover.getByRole('button', { name: 'Recover Wallet' }).click();
  await panel.getByText('Invalid recovery phrase. Please check your words and try again.').waitFor();
  // A change to any box takes the error away.
  await wordBox(page, 12).fill('about');
  await expect.poll(() => panel.getAttribute('data-error')).toBe('false');

  await recover.getByRole('button', { name: 'Clear' }).click();
  expect(await wordBox(page, 12).inputValue()).toBe('');
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
    .toBe('word');

  await writeClipboard(page, [...abandons, 'about'].join(' '));
  await paste.click();
  await recover.getByRole('button', { name: 'Recover Wallet' }).click();
  await finishOnWallet(page);
  expect(await copiedWalletAddress(page)).toMatch(BASE58_ADDRESS);
});
