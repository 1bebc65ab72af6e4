import { act, fireEvent, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { beforeAll, expect, test, vi } from 'vitest';
import { lazyPage, preloadPagesWhenIdle } from './lazy_page.tsx';

// The toolkit's theme, which a page's code brings in, is in the module cache before the tests time anything.
beforeAll(() => import('../material_theme.tsx'));

function Hello({ name }: { name: string }) {
  return <p data-primary={useTheme().palette.primary.main}>Hello {name}</p>;
}

test('a page shows the progress ring until its code is in, then draws at once wherever it is used', async () => {
  let arrive!: () => void;
  const Page = lazyPage(
    'Hello',
    () => new Promise<typeof Hello>((resolve) => (arrive = () => resolve(Hello))),
  );
  const first = render(<Page name="first" />);
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  await act(async () => arrive());
  // It draws in the app's toolkit theme, which the page brought in with it.
  expect(screen.getByText('Hello first').dataset.primary).toBe('rgb(0, 0, 0)');
  first.unmount();
  render(<Page name="again" />);
  expect(screen.getByText('Hello again')).toBeTruthy();
});

test('a page whose code cannot be fetched says so, and loads on the next try', async () => {
  let calls = 0;
  const Page = lazyPage('Flaky', () =>
    ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Hello),
  );
  render(<Page name="later" />);
  await screen.findByText('This page could not be loaded.');
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  await screen.findByText('Hello later');
  expect(calls).toBe(2);
});

test('pages load one at each idle moment, and no more once cancelled', async () => {
  vi.useFakeTimers();
  try {
    const loaded = new Set<number>();
    for (let i = 0; i < 20; i++) lazyPage(`Idle${i}`, () => (loaded.add(i), Promise.resolve(Hello)));
    const cancel = preloadPagesWhenIdle();
    await vi.advanceTimersByTimeAsync(1000);
    const first = loaded.size;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(20);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded.size).toBeGreaterThan(first);
    cancel();
    const atCancel = loaded.size;
    await vi.advanceTimersByTimeAsync(5000);
    expect(loaded.size).toBe(atCancel);
    expect(atCancel).toBeLessThan(20);
  } finally {
    vi.useRealTimers();
  }
});
