import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { UsersRecord } from '../../backend/schema/users_record.ts';
import { usersByUsernamePrefix } from '../../services/search_service.ts';
import { startSignedInBackend, type SignedInBackend } from '../../test_support/signed_in_backend.ts';
import { OverlayHost } from '../../veltrix/overlay_host.tsx';
import { currentSnackBar } from '../../veltrix/snack_bar.tsx';
import { readyNotifier, renderRouter } from '../../routes/testing.tsx';
import { SEARCH_DEBOUNCE_MS, SendAuraModel } from './send_aura_widget.tsx';

type Store = {
  set(path: string, data: Record<string, unknown>): Promise<void>;
  get(path: string): { data: Record<string, unknown> } | null;
};
let b: SignedInBackend;
let me = '';
const store = () => (b as unknown as { context: { store: Store } }).context.store;
vi.spyOn(console, 'log').mockImplementation(() => undefined);
configure({ asyncUtilTimeout: 10_000 });

beforeAll(async () => {
  b = await startSignedInBackend();
  me = await b.signInAs('send.page@example.test');
  const names = ['bo', 'bob', 'bobby', 'abo', 'Bob', 'bp'];
  for (let i = 0; i < 14; i++) names.push(`bo_${String(i).padStart(2, '0')}`);
  for (const [i, name] of names.entries()) {
    await store().set(`users/p${i}`, {
      uid: `p${i}`,
      username: name,
      display_name: `Person ${name}`,
      aura: 10,
    });
  }
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
afterAll(async () => {
  await b?.stop();
});

describe('the amount rules', () => {
  const model = (balance: number) =>
    new SendAuraModel(
      () => balance,
      () => Promise.resolve([]),
    );
  const user = { username: 'bob' } as UsersRecord;

  test.each([
    // balance, what is done, text shown, amount, error, send enabled once a receiver is chosen
    [80, ['max'], '80', 80, false, true],
    [80, ['100'], '100', 100, true, false],
    [80, ['type 007'], '7', 7, false, true],
    [80, ['type 0'], '0', 0, false, false],
    [80, ['50', 'type '], '', 50, true, false],
    [80, ['50', 'type 12.5'], '50', 50, false, true],
    [80, ['50', 'type abc'], '50', 50, false, true],
    [80, ['type -5'], '0', 0, false, false],
    [0, [], '', 0, true, false],
  ])(
    'balance %d, %j: field %j, amount %d, error %s, send %s',
    (balance, steps, text, amount, error, enabled) => {
      const m = model(balance);
      for (const s of steps) {
        if (s === 'max') m.onAuraInputItemSelected(-1);
        else if (s.startsWith('type ')) m.onAuraInputChanged(s.slice(5));
        else m.onAuraInputItemSelected(Number(s));
      }
      expect([m.auraInputText, m.auraInput, m.isError]).toEqual([text, amount, error]);
      expect(m.isSendButtonEnabled).toBe(false);
      m.selectedUser = user;
      expect(m.isSendButtonEnabled).toBe(enabled);
    },
  );

  test.each([
    [50, 50, [50, -1]],
    [80, 80, [-1]],
    [80, 10, [10]],
    [0, 0, [-1]],
  ])('balance %d, amount %d: chosen chips %j', (balance, amount, chosen) => {
    const m = model(balance);
    m.auraInput = amount;
    expect([10, 50, 100, -1].filter((p) => m.isPresetSelected(p))).toEqual(chosen);
  });
});

describe('the username search', () => {
  test('finds names that begin with the text as typed, in order, at most 15', async () => {
    const found = (await usersByUsernamePrefix('bo')).map((u) => u.username);
    expect(found).toEqual([
      'bo',
      ...Array.from({ length: 14 }, (_, i) => `bo_${String(i).padStart(2, '0')}`),
    ]);
    expect((await usersByUsernamePrefix('bob')).map((u) => u.username)).toEqual(['bob', 'bobby']);
    expect(await usersByUsernamePrefix('zz')).toEqual([]);
  });

  test('waits 2 s after the last keystroke; a choice fills the field and a new search clears it', async () => {
    const searched: string[] = [];
    const m = new SendAuraModel(
      () => 0,
      (t) => {
        searched.push(t);
        return Promise.resolve([{ username: 'bobby' } as UsersRecord]);
      },
    );
    vi.useFakeTimers();
    const done = vi.fn();
    m.onSearchTextChanged('b', done);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    m.onSearchTextChanged('bo', done);
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(searched).toEqual([]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(searched).toEqual(['bo']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(m.isSearching).toBe(true);
    m.onSelectUser(m.foundUsers[0]!);
    expect([m.isSearching, m.searchText, m.selectedUser?.username]).toEqual([false, 'bobby', 'bobby']);
    m.onSearchTextChanged('bobb', done);
    expect(m.selectedUser?.username).toBe('bobby');
    await act(async () => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(m.selectedUser).toBeNull();
  });
});

// Two real two-second search waits and a transfer, on a machine that may be busy.
test('a send from the page moves the aura to the chosen user and says so', async () => {
  await store().set(`users/${me}`, { uid: me, username: 'sender', aura: 80 });
  renderRouter('/sendAura', { notifier: readyNotifier({ uid: me, loggedIn: true }) });
  render(<OverlayHost />);
  await waitFor(() => expect(screen.getByTestId('aura-balance').textContent).toBe('Balance: 80'));
  const send = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
  fireEvent.click(screen.getByRole('button', { name: '50' }));
  expect(send().disabled).toBe(true);

  fireEvent.change(screen.getByRole('textbox', { name: 'To' }), { target: { value: 'bob' } });
  await waitFor(() => screen.getByRole('button', { name: 'Person bobby' }), { timeout: 15_000 });
  expect(screen.queryByRole('button', { name: 'Person Bob' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Person bobby' }));
  expect((screen.getByRole('textbox', { name: 'To' }) as HTMLInputElement).value).toBe('bobby');
  expect((screen.getByRole('textbox', { name: 'Amount' }) as HTMLInputElement).value).toBe('50');
  fireEvent.click(send());
  await waitFor(() => expect(currentSnackBar()?.content).toBe('Sent 50 aura to @bobby'));
  expect(store().get('users/p2')?.data.aura).toBe(60);
  expect(store().get(`users/${me}`)?.data.aura).toBe(30);
  await waitFor(() => expect(screen.getByTestId('aura-balance').textContent).toBe('Balance: 30'));

  fireEvent.change(screen.getByRole('textbox', { name: 'To' }), { target: { value: 'nobody' } });
  await waitFor(() => screen.getByText('No results for "nobody"'), { timeout: 15_000 });
}, 60_000);
