import type { BrowserContext, Page } from 'playwright-core';
import { rememberNewAccount } from './accounts.ts';
import type { Harness } from './harness.ts';

/** A phone whose page may read and write the clipboard, as a person's phone does. */
export async function clipboardPhone(h: Harness): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await h.newPhone();
  await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.backend.url });
  phone.page.setDefaultTimeout(15_000);
  return phone;
}

export const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
export const writeClipboard = (page: Page, text: string) =>
  page.evaluate((t) => navigator.clipboard.writeText(t), text);

/** A new signed-in person on the main container. */
export async function signedInOnBottomBar(h: Harness, page: Page, name: string): Promise<string> {
  const { uid } = await rememberNewAccount(page, { name });
  await h.backend.context.store.set(`users/${uid}`, {
    uid,
    display_name: name,
    username: name,
    following: [],
  });
  await page.reload();
  await page.getByTestId('main-container').waitFor();
  return uid;
}

/** From the bottom bar to the wallet set-up page: the wallet position's Claim without a wallet. */
export async function openWalletSetup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await page.getByRole('button', { name: 'Claim', exact: true }).click();
  await page.getByRole('heading', { name: 'Set up Wallet' }).waitFor();
}

/** The loaded wallet's address, as the wallet position's copy button puts it on the clipboard. */
export async function copiedWalletAddress(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Copy SOL address' }).click();
  await page.getByText('SOL address copied to clipboard').waitFor();
  return readClipboard(page);
}
