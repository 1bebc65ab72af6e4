/*
 * Runs the trading sheet against a real local backend with a signed-in user, and checks what the
 * person sees as well as what is stored. Each test writes the user's aura and a post of its own
 * before rendering, then moves sliders and presses buttons as a person would. The backend and the
 * user are shared by all the tests, so each one uses a different post id and sets the aura anew.
 */
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { DocRef, Timestamp } from '@veltrix/wire';
import { doc, getFirestore } from '../../platform/firestore/index.ts';
import { BondingCurveService } from '../../services/bonding_curve_service.ts';
import { startSignedInBackend, type SignedInBackend } from '../../test_support/signed_in_backend.ts';
import { currentSnackBar } from '../../veltrix/snack_bar.tsx';
import { BondingCurveModalWidget } from './bonding_curve_modal_widget.tsx';

/**
 * Just the two store operations the tests need, typed here so that the cast below stays small.
 */
type Store = {
  set(path: string, data: Record<string, unknown>): Promise<void>;
  get(path: string): { data: Record<string, unknown> } | null;
};
let b: SignedInBackend;
let me = '';
/**
 * Reaches the backend's own store through a cast. Writing and reading there bypasses the sheet, so
 * a stored balance can be checked apart from the one on screen.
 */
const store = () => (b as unknown as { context: { store: Store } }).context.store;
const ref = (path: string) => doc(getFirestore(), path);
// The sheet logs many lines per load and reloads every five seconds, which would bury the test
// output.
vi.spyOn(console, 'log').mockImplementation(() => undefined);
// Each wait is for the real backend, which a busy machine answers slowly.
configure({ asyncUtilTimeout: 10_000 });

beforeAll(async () => {
  b = await startSignedInBackend();
  me = await b.signInAs('sheet.trader@example.test');
  // The author of each post that openSheet creates; the trader is a different user.
  await store().set('users/maker', { uid: 'maker', display_name: 'Maker' });
});
afterEach(() => {
  // Unmounting closes the sheet, which stops its refresh timer and its watchers before the next
  // test starts.
  cleanup();
  BondingCurveService.setInstanceForTest(null);
});
afterAll(async () => {
  // The optional call covers a backend that failed to start, so that the first error is not hidden
  // by a second one.
  await b?.stop();
});

const text = (id: string) => screen.getByTestId(id).textContent;
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * The range input applies its own limits to the value set here, so a number above max arrives as
 * max.
 */
const slide = (label: string, value: number) =>
  fireEvent.change(screen.getByRole('slider', { name: label }), { target: { value: String(value) } });

/** Opens the sheet on a new post and waits for its first load. */
async function openSheet(postId: string, post: Record<string, unknown>, aura: number) {
  // Both documents must exist before the render, because the aura is checked right after the first
  // load. The post's own fields come last, so a test can override the defaults.
  await store().set(`users/${me}`, { uid: me, aura });
  await store().set(`post/${postId}`, { post_user: new DocRef('users/maker'), token_supply: 0, ...post });
  render(<BondingCurveModalWidget postRef={ref(`post/${postId}`)} />);
  await waitFor(() => expect(screen.getByTestId('token-sheet').getAttribute('aria-busy')).toBe('false'));
  expect(text('farm-aura')).toBe(`Your aura: ${aura}`);
}

describe('the trading sheet against the local backend', () => {
  test('farms and flips: previews, result labels, balances and the holder list', async () => {
    await openSheet('cats', { hashtag: '#cats' }, 500);
    expect(text('token-price')).toBe('1.00000000');
    // The full round trip: 500 aura less 100 leaves 400, the farm yields about 99.02 tokens, and
    // flipping them all brings the aura back to 500.
    slide('Aura to farm', 100);
    expect(text('farm-amount')).toBe('100');
    expect(text('farm-preview')).toBe('= 99 CATS');
    fireEvent.click(button('Farm'));
    await waitFor(() => expect(button('Farmed 100 aura for 99 CATS')).toBeTruthy());
    await waitFor(() => expect(text('farm-aura')).toBe('Your aura: 400'));
    // The price follows the unrounded holding, not the 99 on screen: 1 + 0.0002 × 99.01951198
    // gives 1.01980390.
    expect(text('token-price')).toBe((1 + 0.0002 * 99.01951198).toFixed(8));

    tab('Flip');
    await waitFor(() => expect(text('flip-balance')).toBe('Balance: 99 CATS'));
    // The flip amount starts at 0, and the button needs more than that.
    expect((button('Flip') as HTMLButtonElement).disabled).toBe(true);
    slide('Tokens to flip', 1000); // the slider stops at the sellable part
    expect(text('flip-amount')).toBe('99');
    // The trailing space stands before the aura icon, an image that adds no text.
    expect(text('flip-preview')).toBe('= 100 ');
    fireEvent.click(button('Flip'));
    await waitFor(() => expect(button('Flipped 99 CATS for 100 aura')).toBeTruthy());
    await waitFor(() => expect(text('flip-balance')).toBe('Balance: 0 CATS'));
    expect(store().get(`users/${me}`)?.data.aura).toBe(500);

    tab('Stats');
    await waitFor(() => expect(screen.getByTestId('price-line')).toBeTruthy());
    // The history and the holders arrive on their own; a busy backend sends them later.
    await waitFor(() => expect(text('stats-change')).toBe('+0.0% all'));
    expect(await screen.findByText('No CATS holders yet')).toBeTruthy();
  });

  test('a farm the backend refuses shows the red message and keeps the label and the amount', async () => {
    await openSheet('refused', {}, 2_000_000);
    // Still below the balance of 2,000,000, so the sheet's own check lets it through and the
    // refusal comes from the backend.
    slide('Aura to farm', 1_500_000); // more than one farm may spend
    fireEvent.click(button('Farm'));
    await waitFor(() =>
      expect(currentSnackBar()?.content).toBe(
        'Transaction failed - price may have changed or insufficient aura. Please try again.',
      ),
    );
    // The button comes back once the sheet drops its trading flag. The amount is not reset after a
    // failure, which the next line checks.
    await waitFor(() => expect((button('Farm') as HTMLButtonElement).disabled).toBe(false));
    expect(text('farm-amount')).toBe('1500000');
    expect(store().get(`users/${me}`)?.data.aura).toBe(2_000_000);
  });

  test('with no aura the amount shows 0, the slider spans 1 to 1000 and Farm stays off', async () => {
    await openSheet('broke', {}, 0);
    // The sheet starts with an amount of 1. The first load finds that 1 is more than the 0 aura
    // held and lowers it to min(0, 1000) = 0.
    await waitFor(() => expect(text('farm-amount')).toBe('0'));
    expect(text('farm-preview')).toBe('= 0 TOKEN');
    expect(screen.getByRole('slider', { name: 'Aura to farm' }).getAttribute('max')).toBe('1000');
    expect((button('Farm') as HTMLButtonElement).disabled).toBe(true);
  });

  test('a holding that is all free: balance 0, the total line names the free part, Flip is off', async () => {
    // Stored before the sheet opens so that the first load finds it. The single token is marked as
    // free, which makes the sellable part 0.
    await store().set(`users/${me}/tokens/free`, {
      post_id: 'free',
      user_supply: 1,
      free_token_amount: 1,
      has_free_investment: true,
      total_invested: 0,
      last_interaction_timestamp: Timestamp.now(),
    });
    await openSheet('free', { hashtag: '' }, 10);
    tab('Flip');
    // Total 1 less sellable 0 leaves 1 free token, and that difference is what brings up the total
    // line.
    await waitFor(() => expect(text('flip-total')).toBe('Total: 1 (1 free TOKEN)'));
    expect(text('flip-balance')).toBe('Balance: 0 TOKEN');
    // With nothing to sell the slider still spans 0 to 1, so it is the button that has to be off.
    expect(screen.getByRole('slider', { name: 'Tokens to flip' }).getAttribute('max')).toBe('1');
    expect((button('Flip') as HTMLButtonElement).disabled).toBe(true);
  });
});
