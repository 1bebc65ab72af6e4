import { afterAll, beforeAll, expect, test } from 'vitest';
import { creditsPath } from '../../server/src/functions/credits.ts';
import { STATE_COLLECTIONS } from '../../server/src/functions/document_state.ts';
import { LOCAL_TOKEN_MINT } from '../../server/src/standins/solana_node.ts';
import { seriousAxeHits } from '../src/axe.ts';
import { startHarness, type Harness } from '../src/harness.ts';
import { onRoute } from '../src/walks.ts';
import {
  clipboardPhone,
  copiedWalletAddress,
  openWalletSetup,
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

/** A wallet address no transaction ever touched. */
const FRESH = '2H9AaHQxyioh37cffKniAwcTM8gbHbut7dbCaBgMetF4';
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

test('tokens from a restored wallet become credits and gifts to creators found by username', async () => {
  const store = h.backend.context.store;
  await store.set('users/fan', { uid: 'fan', display_name: 'Fan', username: 'fan_of_art', following: [] });
  await store.set('users/artist', {
    uid: 'artist',
    display_name: 'Artist',
    username: 'fresh_artist',
    wallet_address: FRESH,
    following: [],
  });
  await store.set(`${STATE_COLLECTIONS.walletOwners}/${FRESH}`, { uid: 'artist' });
  const { page } = await clipboardPhone(h);
  const uid = await signedInOnBottomBar(h, page, 'giver');
  await openWalletSetup(page);
  await page.getByRole('button', { name: /Import Existing Wallet/ }).click();
  await writeClipboard(page, PHRASE);
  await page.getByRole('button', { name: 'Paste from clipboard' }).click();
  await page.getByRole('button', { name: 'Recover Wallet' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  const wallet = page.locator(onRoute('Wallet')).last();
  const address = await copiedWalletAddress(page);
  // The backend registered the restored wallet on the account.
  await expect.poll(() => store.get(`users/${uid}`)?.data.wallet_address).toBe(address);

  // Outside money arrives: 1000 app tokens and 1 SOL.
  await fetch(`${h.backend.url}/dev/solana/fund`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ address, lamports: 1_000_000_000, tokens: '1000000000000' }),
  });
  await wallet.getByRole('button', { name: 'Refresh balances' }).click();
  const tokenRow = wallet.getByRole('button', { name: /Divudaz/ });
  await expect.poll(() => tokenRow.innerText()).toMatch(/1,000 DIVUDAZ\s+\$3\.00\s+-1\.25%/);
  await expect
    .poll(() => wallet.getByRole('button', { name: /Solana/ }).innerText())
    .toMatch(/1\.0000 SOL\s+\$150\.00\s+\+3\.10%/);
  // The balance card's names and dollar amounts read in both schemes.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    expect(await seriousAxeHits(page), colorScheme).toEqual([]);
  }

  // Get Credits: a tenth of the balance, priced by the backend's price service.
  await tokenRow.click();
  const toggle = page.locator(onRoute('WalletToggle'));
  await toggle.getByRole('heading', { name: 'Get Credits' }).waitFor();
  const amount = toggle.getByRole('textbox', { name: 'Amount to convert' });
  await expect.poll(() => amount.inputValue()).toBe('100');
  await toggle.getByText('30 credits ($0.30)').waitFor();
  await toggle.getByRole('button', { name: 'Get', exact: true }).click();
  await page.getByText('Success! Added 30 credits to your account').waitFor();
  await expect.poll(() => store.get(creditsPath(uid))?.data.credits).toBe(30);
  await toggle.getByText('Credit Balance: 30 credits').waitFor();
  // More than the wallet holds: the value of what was typed, and nothing to send.
  await amount.fill('5000');
  await toggle.getByText('1500 credits ($15.00)').waitFor();
  expect(await toggle.getByRole('button', { name: 'Get', exact: true }).isDisabled()).toBe(true);
  await amount.fill('100');
  await toggle.getByText('30 credits ($0.30)').waitFor();
  expect(await toggle.getByRole('button', { name: 'Get', exact: true }).isDisabled()).toBe(false);

  // Gift Creator: the creator is found by the start of the username; without a wallet the gift
  // waits in the treasury as their rewards. The tab shows what the conversion left.
  await toggle.getByRole('button', { name: 'Gift Creator' }).click();
  await toggle.getByRole('heading', { name: 'Gift Creator' }).waitFor();
  await toggle.locator('p:not([aria-hidden="true"] *)', { hasText: 'Balance: 900 DIVUDAZ' }).waitFor();
  await toggle.getByRole('textbox', { name: /To: @/ }).fill('fan_');
  await toggle.getByRole('button', { name: /@fan_of_art\s+Will receive as rewards/ }).click();
  await page.getByText('📋 User found - will be stored as rewards').waitFor();
  expect(await seriousAxeHits(page)).toEqual([]);
  await toggle.getByRole('button', { name: '25%' }).click();
  await toggle.getByRole('button', { name: 'Send Gift' }).click();
  await page.getByText(/🎁 Successfully sent \d+ DIVUDAZ to @fan_of_art!/).waitFor();
  await expect.poll(() => store.get('users/fan')?.data.rewards_divudaz).toBe(225);

  // A creator whose registered wallet never held the token: the gift makes its token account.
  await toggle.getByRole('textbox', { name: /To: @/ }).fill('fresh_');
  await toggle.getByRole('button', { name: /@fresh_artist\s+Has wallet/ }).click();
  await toggle.getByRole('button', { name: '10%' }).click();
  await toggle.getByRole('button', { name: 'Send Gift' }).click();
  await page.getByText('🎁 Successfully sent 68 DIVUDAZ to @fresh_artist!').waitFor({ timeout: 20_000 });
  const held = await fetch(`${h.backend.url}/api/solana`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'getTokenAccountsByOwner',
      params: [FRESH, { mint: LOCAL_TOKEN_MINT }, { encoding: 'jsonParsed' }],
    }),
  });
  const accounts = (
    (await held.json()) as { result: { value: { account: { data: { parsed: unknown } } }[] } }
  ).result.value;
  expect(accounts.map((a) => a.account.data.parsed)).toEqual([
    expect.objectContaining({
      info: expect.objectContaining({ tokenAmount: expect.objectContaining({ uiAmount: 68 }) }),
    }),
  ]);

  // A gift that cannot go reads as a sentence, never as an exception.
  await toggle.getByRole('textbox', { name: /To: @/ }).fill('nobody_here');
  await toggle.getByRole('button', { name: 'Send Gift' }).click();
  const refusal = page.getByText(/^Gift failed: /);
  await refusal.waitFor();
  expect(await refusal.innerText()).toBe('Gift failed: User not found.');

  // Back on the wallet the card shows what is left.
  await toggle.getByRole('button', { name: 'Back' }).click();
  await toggle.waitFor({ state: 'detached' });
  const left = 1000 - 100 - 225 - 68;
  await expect.poll(() => tokenRow.innerText()).toMatch(new RegExp(`${left} DIVUDAZ`));
});
