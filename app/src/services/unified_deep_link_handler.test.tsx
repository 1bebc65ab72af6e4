import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { OPEN_LINK_EVENT } from '../platform/links/links.ts';
import { LocalLinks } from '../platform/links/local_links.ts';
import { setPlatformLinks } from '../platform/links/links.ts';
import { renderRouter, resetRegistries } from '../routes/testing.tsx';
import { kInitialLinks, UnifiedDeepLinkHandler } from './unified_deep_link_handler.tsx';

beforeEach(() => {
  resetRegistries();
  kInitialLinks.clear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setPlatformLinks(new LocalLinks({ idToken: async () => null }));
});
afterEach(() => {
  cleanup();
  setPlatformLinks(null);
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

const send = (link: string) =>
  act(() => {
    window.dispatchEvent(new CustomEvent(OPEN_LINK_EVENT, { detail: link }));
  });

test('the launch link opens its page once per process, even when the root is built again', async () => {
  window.history.replaceState(null, '', '/viewPost?postRef=p1');
  const first = renderRouter('/');
  const handler = render(<UnifiedDeepLinkHandler router={first.router}>{null}</UnifiedDeepLinkHandler>);
  await vi.waitFor(() => expect(first.router.location).toBe('/viewPost?postRef=p1'));
  handler.unmount();
  cleanup();

  const again = renderRouter('/');
  render(<UnifiedDeepLinkHandler router={again.router}>{null}</UnifiedDeepLinkHandler>);
  await act(async () => undefined);
  expect(again.router.location).toBe('/');
});

test('links that arrive open their page unless it is current; other links are ignored', async () => {
  const { router } = renderRouter('/');
  render(<UnifiedDeepLinkHandler router={router}>{null}</UnifiedDeepLinkHandler>);
  await act(async () => undefined);
  const push = vi.spyOn(router, 'push');

  send(`${location.origin}/profileDetailsViewer?userRef=u1`);
  expect(router.location).toBe('/profileDetailsViewer?userRef=u1');
  send(`${location.origin}/profileDetailsViewer?userRef=u1`);
  send('https://elsewhere.example/viewPost?postRef=p1');
  send(`${location.origin}/editProfile`);
  send(`${location.origin}/viewPost?postRef=a%2F..`);
  expect(push).toHaveBeenCalledTimes(1);
  expect(router.location).toBe('/profileDetailsViewer?userRef=u1');
});
