/*
 * Renders the dashboard once and checks its constant figures, its single history row and that Back
 * leaves the page in place.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { DashboardWidget } from './dashboard_widget.tsx';

afterEach(cleanup);

test('the dashboard shows its fixed figures and history; the back arrow only logs', async () => {
  // Silences the console while recording its calls for the check on the back arrow.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  render(<DashboardWidget />);
  const page = screen.getByRole('main', { name: 'Dashboard' });
  expect(page.textContent).toContain('Your balance status');
  for (const text of ['$546', 'Available Balance', '143', 'Total Subscribers', '$46', 'Withdrawable Balance'])
    expect(screen.getByText(text)).toBeTruthy();
  const cells = screen.getAllByRole('cell').map((c) => c.textContent);
  // Header cells have the role columnheader, so only the three body cells are listed.
  expect(cells).toEqual(['RPK2654763', '28/03/2023', 'SUCESS']);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
  expect(log.mock.calls.some((c) => String(c[0]).includes('IconButton pressed ...'))).toBe(true);
  // The same DOM node shows the page was not remounted.
  expect(screen.getByRole('main', { name: 'Dashboard' })).toBe(page);
});
