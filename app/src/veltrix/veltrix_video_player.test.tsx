/*
 * Runs the player in jsdom with stubbed media elements and checks how mounted players share,
 * silence, pause and release controllers. The prototype stubs are installed once, and the video
 * registry is reset before each test. Tests wait with `flush` after rendering, because a new
 * controller is registered only after an awaited initialisation.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { RouteContext } from './nav/nav_context.ts';
import { NavRoute } from './nav/nav_route.ts';
import { routeObserver } from './nav/route_observer.ts';
import { FakeVideoController } from './util/testing/fake_media.ts';
import { HtmlVideoController } from './util/video_controller.ts';
import { VideoManager } from './util/video_manager.ts';
import { _getControllerKey, activeVideoPlayerKeys, VeltrixVideoPlayer } from './veltrix_video_player.tsx';

// jsdom has no media pipeline: elements "load" at once and play or pause on request.
const paused = new WeakMap<HTMLMediaElement, boolean>();
beforeAll(() => {
  const proto = HTMLMediaElement.prototype;
  // In the HTML standard 1 is HAVE_METADATA, the state in which an element's duration and
  // dimensions are known.
  Object.defineProperty(proto, 'readyState', { configurable: true, get: () => 1 });
  Object.defineProperty(proto, 'paused', {
    configurable: true,
    get() {
      // An element that was never played has no entry and counts as paused, as a new media element
      // does.
      return paused.get(this as HTMLMediaElement) ?? true;
    },
  });
  proto.play = function (this: HTMLMediaElement) {
    paused.set(this, false);
    // The stub replaces the browser step that would fire this event, so it is dispatched by hand
    // for code that listens to the element.
    this.dispatchEvent(new Event('play'));
    return Promise.resolve();
  };
  proto.pause = function (this: HTMLMediaElement) {
    paused.set(this, true);
    this.dispatchEvent(new Event('pause'));
  };
  proto.load = () => undefined;
});

const A = 'https://firebasestorage.googleapis.com/a.mp4';
/**
 * Two awaits let chained promise callbacks run, and `act` applies the state updates they cause
 * before the assertions.
 */
const flush = () =>
  act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });

beforeEach(() => {
  // The players' own maps are private to their module and are not reset here; they empty as
  // `cleanup` unmounts the players.
  VideoManager.resetForTest();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VeltrixVideoPlayer', () => {
  test('a second player of the same address reuses the registered controller; the last one releases it', async () => {
    const props = { path: A, autoPlay: false, showControls: false, allowFullScreen: false };
    const first = render(<VeltrixVideoPlayer {...props} />);
    await flush();
    const key = _getControllerKey(A);
    const controller = VideoManager.instance.getController(key) as HtmlVideoController;
    expect(controller).toBeInstanceOf(HtmlVideoController);
    expect(activeVideoPlayerKeys()).toEqual([key]);

    const created: unknown[] = [];
    const second = render(<VeltrixVideoPlayer {...props} onControllerCreated={(c) => created.push(c)} />);
    await flush();
    expect(created).toEqual([controller]);

    first.unmount();
    // Two players hold the key, so the first unmount lowers the count from 2 to 1 and releases
    // nothing. The second brings it to 0, which unregisters the controller and clears its source.
    expect(VideoManager.instance.getController(key)).toBe(controller);
    expect(controller.element.getAttribute('src')).toBe(A);
    second.unmount();
    expect(VideoManager.instance.getController(key)).toBeUndefined();
    expect(activeVideoPlayerKeys()).toEqual([]);
    expect(controller.element.getAttribute('src')).toBeNull();
  });

  test('an autoplaying player silences the others, starts muted and is raised after 300 ms', async () => {
    // Must come before the render, so that the player's unmute timeout is set on the fake clock.
    vi.useFakeTimers();
    const feedVideo = new FakeVideoController('https://firebasestorage.googleapis.com/feed.mp4', {
      isPlaying: true,
    });
    // Registered with the manager only, not in the players' own table, so it is `pauseAllExcept`
    // that has to silence it.
    VideoManager.instance.registerController('home_feed_0', feedVideo);
    render(<VeltrixVideoPlayer path={A} autoPlay showControls={false} allowFullScreen={false} />);
    await flush();
    const c = VideoManager.instance.getController(_getControllerKey(A))!;
    expect(feedVideo.value.isPlaying).toBe(false);
    expect(feedVideo.value.volume).toBe(0);
    expect(c.value.isPlaying).toBe(true);
    expect(c.value.volume).toBe(0);
    // At 300 ms the callback finds no other registered video playing and raises the volume; had
    // the feed video still been running, it would have returned early.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(c.value.volume).toBe(1);
    expect(screen.getByTestId('veltrix-video-player').dataset.state).toBe('ready');
  });

  test('covering the page pauses a playing video; uncovering resumes it only with autoPlay', async () => {
    const route = new NavRoute('page', () => null);
    const above = new NavRoute('page', () => null);
    const view = (autoPlay: boolean, path: string) => (
      <RouteContext.Provider value={route}>
        <VeltrixVideoPlayer path={path} autoPlay={autoPlay} showControls={false} allowFullScreen={false} />
      </RouteContext.Provider>
    );
    const r = render(view(true, A));
    await flush();
    const c = VideoManager.instance.getController(_getControllerKey(A))!;
    await act(() => c.play());
    // The second argument is the route being covered, which is the one the player was rendered
    // under.
    act(() => routeObserver.didPush(above, route));
    expect(c.value.isPlaying).toBe(false);
    act(() => routeObserver.didPop(above, route));
    expect(c.value.isPlaying).toBe(true);
    // The first player goes before the second mounts under the same route, so the next signals
    // concern only the second.
    r.unmount();

    const B = 'https://firebasestorage.googleapis.com/b.mp4';
    render(view(false, B));
    await flush();
    const other = VideoManager.instance.getController(_getControllerKey(B))!;
    act(() => routeObserver.didPush(above, route));
    act(() => routeObserver.didPop(above, route));
    // This video never started, so the push finds nothing to pause, and the pop stops at the
    // `autoPlay` check.
    expect(other.value.isPlaying).toBe(false);
  });

  test('an empty address logs once and keeps the loading view', async () => {
    render(<VeltrixVideoPlayer path="" autoPlay showControls={false} allowFullScreen={false} />);
    await flush();
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(
      vi
        .mocked(console.log)
        .mock.calls.filter(([m]) => m === 'Error: Empty video path provided to video player'),
    ).toHaveLength(1);
    // Initialisation returns before a controller is made, so nothing can have been registered.
    expect(VideoManager.instance.keys).toEqual([]);
  });
});
