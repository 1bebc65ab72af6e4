/*
 * Renders the home page before any feed list has arrived and checks the spinner's size and
 * computed colour, with console.log silenced and the mocks restored after each test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { HomePageWidget } from './home_page_widget.tsx';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

test('before the first list the feed shows a 24 × 24 spinner in the primary text colour', () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<HomePageWidget />);
  const ring = screen.getByRole('progressbar');
  expect([ring.style.width, ring.style.height]).toEqual(['24px', '24px']);
  expect(getComputedStyle(ring).color).toBe('rgb(0, 0, 0)');
});
