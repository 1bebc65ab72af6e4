import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { secureScreenHolders } from '../../../platform/device/screen_security.ts';
import { CLIPBOARD_CLEAR_MS, MnemonicDisplay } from './mnemonic_display.tsx';

const clipboard = vi.hoisted(() => ({ copied: [] as string[], cleared: [] as string[] }));
vi.mock('../../../platform/device/clipboard.ts', () => ({
  copyText: async (t: string) => void clipboard.copied.push(t),
  clearClipboardIfHolding: async (t: string) => void clipboard.cleared.push(t),
}));

const words = 'legal winner thank year wave sausage worth useful legal winner thank yellow'.split(' ');

beforeEach(() => {
  clipboard.copied = [];
  clipboard.cleared = [];
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setVisibility(state: 'hidden' | 'visible') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

test('revealed, the window is secure; going to the background hides the phrase again', () => {
  render(<MnemonicDisplay words={words} />);
  expect(screen.queryByText('sausage')).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Reveal' }));
  expect(screen.getByText('sausage')).toBeTruthy();
  expect(secureScreenHolders()).toBe(1);
  setVisibility('hidden');
  setVisibility('visible');
  expect(screen.queryByText('sausage')).toBeNull();
  expect(screen.getByRole('button', { name: 'Reveal' })).toBeTruthy();
  expect(secureScreenHolders()).toBe(0);
});

test.each([
  [
    '60 seconds after the copy',
    (_: () => void) => act(() => void vi.advanceTimersByTime(CLIPBOARD_CLEAR_MS)),
  ],
  ['when the page is left', (unmount: () => void) => unmount()],
])('a copied phrase is cleared from the clipboard %s', async (_, leave) => {
  const { unmount } = render(<MnemonicDisplay words={words} />);
  fireEvent.click(screen.getByRole('button', { name: 'Reveal' }));
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Copy to clipboard' })));
  expect(clipboard.copied).toEqual([words.join(' ')]);
  expect(screen.getByRole('button', { name: 'Copied!' })).toBeTruthy();
  act(() => void vi.advanceTimersByTime(3000));
  expect(screen.getByRole('button', { name: 'Copy to clipboard' })).toBeTruthy();
  expect(clipboard.cleared).toEqual([]);
  leave(unmount);
  expect(clipboard.cleared).toEqual([words.join(' ')]);
});
