/*
 * Checks that the widget rebuilds on stream events rather than on changed values. A fake auth
 * service collects the listeners, and the test fires signed-out events through them by hand.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { setPlatformAuth, type AuthStateListener, type PlatformAuth } from '../platform/auth/auth.ts';
import { AuthUserStreamWidget } from './auth_user_stream_widget.tsx';
import { resetAuthenticatedUserStreamForTests } from './auth_util.ts';

afterEach(() => {
  setPlatformAuth(null);
  resetAuthenticatedUserStreamForTests();
});

it('calls its builder again on every record event', () => {
  const listeners = new Set<AuthStateListener>();
  setPlatformAuth({
    onAuthStateChanged: (l: AuthStateListener) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  } as unknown as PlatformAuth);
  let builds = 0;
  render(<AuthUserStreamWidget builder={() => <span data-testid="built">{++builds}</span>} />);
  // Counting from here keeps the builds of mounting out of the result.
  const before = builds;
  act(() => listeners.forEach((l) => l(null)));
  // This null repeats the previous one, yet it must still cause a build.
  act(() => listeners.forEach((l) => l(null)));
  expect(builds).toBe(before + 2);
  expect(screen.getByTestId('built').textContent).toBe(String(builds));
});
