import { act, cleanup, render, screen, fireEvent } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { VxAppState } from './app_state.ts';
import { resetRootForTest, splashDurationMs } from './my_app.tsx';
import { main, type StartupDeps } from './startup.tsx';
import { AppStateNotifier, type AuthUserLike } from './veltrix/nav/app_state_notifier.ts';
import { createAppRouter } from './routes/app_router.tsx';
import { resetRegistries } from './routes/testing.tsx';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  resetRegistries();
  resetRootForTest();
  AppStateNotifier.resetForTest();
  VxAppState.resetForTest();
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  log.mockRestore();
  vi.useRealTimers();
});
const lines = () => log.mock.calls.map((c) => String(c[0]));

/** Start-up services that record when they run; `overrides` make some fail or differ. */
function deps(steps: string[], overrides: Partial<StartupDeps> = {}) {
  let emit: (u: AuthUserLike) => void = () => undefined;
  let uid = '';
  const step = (name: string) => async (): Promise<void> => {
    steps.push(name);
    await Promise.resolve();
  };
  const d: StartupDeps = {
    lockPortrait: step('orientation'),
    initFirebase: step('backend'),
    stripeInitialize: step('payments'),
    themeInitialize: step('theme'),
    themeMode: () => {
      steps.push('themeMode');
      return 'dark';
    },
    enableBandwidthDetection: () => void steps.push('bandwidth'),
    notificationServiceInitialize: step('notifications'),
    badgeInit: () => void steps.push('badge'),
    draftPollingInitialize: step('drafts'),
    currentUserUid: () => uid,
    initializeFeed: step('feed'),
    userStream: (l) => {
      steps.push('subscribe');
      emit = l;
      return () => undefined;
    },
    makeRouter: (n) => createAppRouter(n, { initialLocation: '/', syncHistory: false }),
    render: (el: ReactElement) => {
      steps.push('render');
      act(() => void render(el));
    },
    ...overrides,
  };
  return { d, emit: (u: AuthUserLike) => act(() => emit(u)), setUid: (v: string) => (uid = v) };
}

test('runs its steps in order with their log lines; signed out it shows the welcome page after the splash', async () => {
  const steps: string[] = [];
  const { d, emit } = deps(steps);
  await act(() => main(d));
  expect(steps.slice(0, 6)).toEqual([
    'orientation',
    'backend',
    'payments',
    'theme',
    'bandwidth',
    'notifications',
  ]);
  expect(steps).toContain('render');
  await act(() => vi.advanceTimersByTimeAsync(0));
  // Steps 10 and 11 run up to their first wait before the root app is built.
  expect(lines().slice(0, 5)).toEqual([
    '🌐 Bandwidth detection ENABLED - videos will auto-select quality based on connection speed',
    '   Poor connection: 480p videos for fast loading',
    '   Good connection: 720p/1080p videos for best quality',
    '   (switched on in startup.tsx, enableBandwidthDetection)',
    '🔧 Starting notification services initialization...',
  ]);
  expect(lines()).toEqual(
    expect.arrayContaining([
      '✅ NotificationService initialized',
      '✅ NotificationBadgeService initialized',
      '🎯 Initializing Draft Polling Service...',
      '✅ Draft Polling Service initialized successfully',
      '✅ All notification services initialized successfully',
    ]),
  );
  const order = [
    '✅ NotificationService initialized',
    '✅ NotificationBadgeService initialized',
    '🎯 Initializing Draft Polling Service...',
    '✅ Draft Polling Service initialized successfully',
    '✅ All notification services initialized successfully',
  ].map((l) => lines().indexOf(l));
  expect([...order].sort((a, b) => a - b)).toEqual(order);
  expect(screen.getAllByTestId('splash-image').length).toBeGreaterThan(0);
  await act(() => vi.advanceTimersByTimeAsync(500));
  expect(lines()).toContain('🚫 User not authenticated at startup - HomePage data will load when needed');
  expect(steps).not.toContain('feed');
  emit({ uid: null, loggedIn: false });
  // The account is known, but the 2500 ms are not over.
  expect(screen.getAllByTestId('splash-image').length).toBeGreaterThan(0);
  await act(() => vi.advanceTimersByTimeAsync(splashDurationMs - 501));
  expect(screen.queryAllByTestId('splash-image')).not.toHaveLength(0);
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(screen.queryAllByTestId('splash-image')).toHaveLength(0);
  expect(document.querySelector('[data-route]')?.getAttribute('data-route')).toBe('WelcomeScreen');
  expect(document.title).toBe('Divudaz');
});

test('the splash stays past 2500 ms until the first account event; a known account preloads the feed', async () => {
  const steps: string[] = [];
  const { d, emit, setUid } = deps(steps);
  setUid('u1');
  await act(() => main(d));
  await act(() => vi.advanceTimersByTimeAsync(500));
  expect(lines()).toContain('✅ User already authenticated - starting HomePage data preloading');
  expect(steps).toContain('feed');
  await act(() => vi.advanceTimersByTimeAsync(5000));
  expect(lines()).toContain('🎉 HomePage data preloaded successfully for returning user');
  expect(screen.getAllByTestId('splash-image').length).toBeGreaterThan(0);
  emit({ uid: 'u1', loggedIn: true });
  expect(screen.queryAllByTestId('splash-image')).toHaveLength(0);
  expect(screen.getByTestId('main-container')).toBeTruthy();
});

test('a failing draft watcher is logged and the closing line still follows; a failing service skips it', async () => {
  const steps: string[] = [];
  const { d } = deps(steps, { draftPollingInitialize: () => Promise.reject(new Error('no drafts')) });
  await act(() => main(d));
  await act(() => vi.advanceTimersByTimeAsync(0));
  const l = lines();
  expect(l).toContain('❌ Draft Polling Service initialization failed: Error: no drafts');
  expect(l[l.indexOf('❌ Draft Polling Service initialization failed: Error: no drafts') + 1]).toMatch(
    /^ {3}Stack trace: /,
  );
  expect(l).toContain('✅ All notification services initialized successfully');

  cleanup();
  resetRootForTest();
  log.mockClear();
  const { d: d2 } = deps([], { notificationServiceInitialize: () => Promise.reject(new Error('no push')) });
  await act(() => main(d2));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(lines()).toContain('⚠️ Notification initialization failed: Error: no push');
  expect(lines()).not.toContain('🎯 Initializing Draft Polling Service...');
});

test('failed payments and preferences are logged and start-up goes on; bandwidth failure too', async () => {
  const steps: string[] = [];
  const { d } = deps(steps, {
    stripeInitialize: () => Promise.reject(new Error('bad key')),
    themeInitialize: () => Promise.reject(new Error('no store')),
    enableBandwidthDetection: () => {
      throw new Error('no probe');
    },
  });
  await act(() => main(d));
  expect(steps).toContain('render');
  expect(lines()).toEqual(
    expect.arrayContaining([
      '⚠️ Payments disabled: Error: bad key',
      '⚠️ Preference store unavailable, using defaults: Error: no store',
      '⚠️ Failed to enable bandwidth detection: Error: no probe',
      '   App will continue using original quality logic',
    ]),
  );
});

test('a failed backend connection shows a page with Retry, which starts again', async () => {
  const steps: string[] = [];
  let fail = true;
  const { d } = deps(steps, {
    initFirebase: () => {
      steps.push('backend');
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve();
    },
  });
  await act(() => main(d));
  expect(steps).toEqual(['orientation', 'backend', 'render']);
  expect(screen.getByTestId('startup-error').textContent).toContain('Error: offline');
  fail = false;
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(steps.filter((s) => s === 'backend')).toHaveLength(2);
  expect(steps).toContain('payments');
});
