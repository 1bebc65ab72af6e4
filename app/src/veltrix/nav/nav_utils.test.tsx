import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import {
  appNavigatorKey,
  appRouter,
  getCurrentLocation,
  goNamedAuth,
  logIconButtonPressed,
  safePop,
} from './nav_utils.ts';
import { pageRoute } from './nav_route.ts';
import { useRouteAware } from './use_route_aware.ts';
import { renderRouter, resetRegistries } from '../../routes/testing.tsx';

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  resetRegistries();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  log.mockRestore();
});

test('safePop on the only page goes to "/" instead of closing the app', () => {
  const { router } = renderRouter('/viewPost?postRef=p1');
  act(() => safePop(router));
  expect(router.location).toBe('/');
  act(() => safePop(router));
  expect(router.navigator.routes).toHaveLength(1);
  expect(router.location).toBe('/');
});

test('goNamedAuth replaces the stack, and does nothing when the page is gone', () => {
  const { router } = renderRouter('/');
  act(() => void router.pushNamed('Messages'));
  act(() => goNamedAuth(router, 'UsernameVerification', false));
  expect(router.location).toBe('/messages');
  act(() => goNamedAuth(router, 'UsernameVerification', true));
  expect(router.location).toBe('/usernameVerification');
  expect(router.navigator.routes).toHaveLength(2);
});

test('the current location is that of the top routed page; code without a page reaches the router', () => {
  const { router } = renderRouter('/messages');
  expect(appNavigatorKey.currentState).toBe(router.navigator);
  act(() => void appRouter()!.pushNamed('ViewPost', { queryParameters: { postRef: 'p9' } }));
  act(() => void router.navigator.push(pageRoute(<p />, { name: 'UserMediaFeed' })));
  expect(getCurrentLocation(router)).toBe('/viewPost?postRef=p9');
  logIconButtonPressed();
  expect(log).toHaveBeenCalledWith('IconButton pressed ...');
});

test('a page subscribed with useRouteAware hears of covering pages until it unmounts', () => {
  const events: string[] = [];
  function Feed() {
    useRouteAware({
      didPushNext: () => events.push('covered'),
      didPopNext: () => events.push('uncovered'),
    });
    return <p>feed</p>;
  }
  const { router } = renderRouter('/');
  act(() => void router.navigator.push(pageRoute(<Feed />)));
  act(() => void router.pushNamed('Messages'));
  act(() => router.pop());
  expect(events).toEqual(['covered', 'uncovered']);
  act(() => router.pop());
  act(() => void router.pushNamed('Messages'));
  expect(events).toHaveLength(2);
});
