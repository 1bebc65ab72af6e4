import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { lazyPage } from './lazy_page.tsx';

function Hello({ name }: { name: string }) {
  return <p>Hello {name}</p>;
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
  expect(screen.getByText('Hello first')).toBeTruthy();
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
