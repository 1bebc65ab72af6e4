import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { AudioManager } from '../util/audio_manager.ts';
import { FakeAudioPlayer } from '../util/testing/fake_media.ts';
import { NavHistory } from './nav_history.ts';
import { dialogRoute, pageRoute, sheetRoute, type NavRoute } from './nav_route.ts';
import type { Navigator } from './navigator.ts';
import { NavigatorView } from './navigator_view.tsx';
import { RouteObserver, type RouteAware } from './route_observer.ts';
import { VideoAwareRouteObserver } from '../../routes/video_aware_route_observer.ts';
import { VxRouter } from './router.tsx';
import { readyNotifier, resetRegistries } from '../../routes/testing.tsx';
import { vxRoute } from './vx_route.ts';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function setup(observers: RouteObserver[] = []) {
  const notifier = readyNotifier();
  const router = new VxRouter({
    notifier,
    root: { ...vxRoute('_initialize', () => <Counter label="root" />), path: '/', routes: [] },
    observers: [...observers, VideoAwareRouteObserver.instance],
    errorBuilder: () => <div>error</div>,
    initialLocation: '/',
  });
  const view = render(<NavigatorView router={router} />);
  return { nav: router.navigator, router, view };
}

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  resetRegistries();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  log.mockRestore();
});

describe('page stack', () => {
  test('a pushed page covers the one beneath, which keeps its state; pop gives the result back', async () => {
    const { nav } = setup();
    fireEvent.click(screen.getByText('root:0'));
    fireEvent.click(screen.getByText('root:1'));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(pageRoute(<Counter label="top" />));
    });
    const rootLayer = screen.getByText('root:2').closest('[aria-hidden]');
    expect(rootLayer?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('top:0').closest('[aria-hidden]')).toBeNull();
    act(() => void nav.pop('done'));
    await expect(result).resolves.toBe('done');
    // Same component instance: its count survived being covered.
    expect(screen.getByText('root:2').closest('[aria-hidden]')).toBeNull();
    expect(nav.pop()).toBe(false);
  });

  test('a sheet leaves the page beneath visible and its barrier closes it', async () => {
    const { nav } = setup();
    let closed: Promise<unknown> = Promise.resolve();
    act(() => {
      closed = nav.push(sheetRoute(() => <p>sheet body</p>));
    });
    expect(screen.getByText('root:0').closest('[aria-hidden]')).toBeNull();
    expect(screen.getByRole('dialog').textContent).toBe('sheet body');
    act(() => fireEvent.click(screen.getByTestId('route-barrier')));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a route can be taken off from beneath the top', () => {
    const { nav } = setup();
    const sheet = sheetRoute(() => <p>s</p>);
    act(() => {
      void nav.push(sheet);
      void nav.push(dialogRoute(() => <p>d</p>));
    });
    act(() => nav.removeRoute(sheet));
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
  });
});

describe('pop transitions', () => {
  const slide = { hasTransition: true, transitionType: 'rightToLeft', duration: 150 } as const;
  const still = { hasTransition: true, transitionType: 'fade', duration: 0 } as const;
  test.each([
    ['a standard page popped in code', null, (nav: Navigator) => nav.pop(), 'vx-fade'],
    ['a sliding page popped in code', slide, (nav: Navigator) => nav.pop(), 'vx-rightToLeft'],
    ['a page opened without animation', still, (nav: Navigator) => nav.pop(), 'vx-fade'],
    ['a page popped by popUntil', slide, (nav: Navigator) => nav.popUntil(() => false), 'vx-rightToLeft'],
    ['a page popped by the back button', null, (nav: Navigator) => nav.popToDepth(0), 'vx-fade'],
  ])('%s runs its 300 ms reverse transition, inert, over the page beneath', (_, transition, pop, kind) => {
    vi.useFakeTimers();
    try {
      const { nav } = setup();
      act(() => void nav.push(pageRoute(<Counter label="top" />, { transition })));
      act(() => void pop(nav));
      expect(nav.routes).toHaveLength(1);
      const leaving = screen.getByText('top:0').closest<HTMLElement>('[data-route-kind="page"]')!;
      expect(leaving.style.animation).toBe(`${kind} 300ms ease-in reverse forwards`);
      expect(leaving.parentElement!.hasAttribute('inert')).toBe(true);
      expect(screen.getByText('root:0').closest('[aria-hidden]')).toBeNull();
      act(() => void vi.advanceTimersByTime(299));
      expect(screen.queryByText('top:0')).not.toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.queryByText('top:0')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  test('a sheet closes at once and a go drops a page still animating out', () => {
    vi.useFakeTimers();
    try {
      const { nav } = setup();
      act(() => void nav.push(sheetRoute(() => <p>sheet body</p>)));
      act(() => void nav.pop());
      expect(screen.queryByText('sheet body')).toBeNull();
      act(() => void nav.push(pageRoute(<Counter label="top" />)));
      act(() => void nav.pop());
      expect(screen.queryByText('top:0')).not.toBeNull();
      act(() => nav.replaceAll([pageRoute(<Counter label="other" />)]));
      expect(screen.queryByText('top:0')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('routeObserver and VideoAwareRouteObserver', () => {
  test('pages learn of covering pages, not of sheets and dialogs; the media observer sees both', () => {
    const ro = new RouteObserver();
    const { nav } = setup([ro]);
    const events: string[] = [];
    const aware: RouteAware = {
      didPush: () => events.push('didPush'),
      didPushNext: () => events.push('didPushNext'),
      didPopNext: () => events.push('didPopNext'),
    };
    ro.subscribe(aware, nav.routes[0]!);
    const music = new FakeAudioPlayer(true, 3000);
    AudioManager.instance.cleanAndRegisterPlayer('home_photo_1', music);

    act(() => void nav.push(sheetRoute(() => <p>comments</p>, { name: 'ProfileDetails' })));
    expect(music.playing).toBe(false);
    act(() => void nav.pop());
    act(() => void nav.push(dialogRoute(() => <p>d</p>)));
    act(() => void nav.pop());
    expect(events).toEqual(['didPush']);

    act(() => void nav.push(pageRoute(<p>page</p>)));
    act(() => void nav.pop());
    expect(events).toEqual(['didPush', 'didPushNext', 'didPopNext']);
    ro.unsubscribe(aware);
    act(() => void nav.push(pageRoute(<p>again</p>)));
    expect(events).toHaveLength(3);
  });
});

describe('browser history', () => {
  let history: NavHistory;
  let nav: Navigator;
  const push = (r: NavRoute) => act(() => void nav.push(r));
  afterEach(() => history.detach());

  function start(location: string) {
    window.history.replaceState(null, '', location);
    const s = setup();
    nav = s.nav;
    history = new NavHistory(window, (l) => s.router.go(l));
    history.attach(nav);
    return s;
  }

  test('the location follows pushes and the back button pops', async () => {
    const { router } = start('/');
    act(() => void router.push('/somewhere?x=1'));
    expect(window.location.pathname + window.location.search).toBe('/somewhere?x=1');
    push(pageRoute(<p>direct</p>, { name: 'UserMediaFeed' }));
    // A direct push keeps the location beneath but still gets its own entry.
    expect(window.location.pathname).toBe('/somewhere');
    expect(nav.routes).toHaveLength(3);
    act(() => window.history.back());
    await vi.waitFor(() => expect(nav.routes).toHaveLength(2));
    act(() => window.history.back());
    await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(window.location.pathname).toBe('/');
  });

  test('taking a route off from beneath the top keeps one entry per page', async () => {
    const { router } = start('/');
    const sheet = sheetRoute(() => <p>s</p>);
    push(sheet);
    push(pageRoute(<p>over the sheet</p>));
    act(() => nav.removeRoute(sheet));
    expect(nav.routes).toHaveLength(2);
    await vi.waitFor(() => expect((window.history.state as { depth: number }).depth).toBe(1));
    act(() => window.history.back());
    await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(router.location).toBe('/');
  });

  test('a pop in code moves history back before the next push is written', async () => {
    const { router } = start('/');
    act(() => void router.push('/a'));
    act(() => router.pop());
    act(() => void router.push('/b'));
    await vi.waitFor(() => expect(window.location.pathname).toBe('/b'));
    act(() => window.history.back());
    await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(window.location.pathname).toBe('/');
  });
});
