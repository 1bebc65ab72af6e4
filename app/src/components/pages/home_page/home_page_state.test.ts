import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostRecord } from '../../../backend/schema/post_record.ts';
import { doc, getFirestore } from '../../../platform/firestore/index.ts';
import { AudioManager } from '../../../veltrix/util/audio_manager.ts';
import { FakeAudioPlayer, FakeVideoController } from '../../../veltrix/util/testing/fake_media.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { prepareFirstHomeVideo } from './home_first_video.ts';
import { HomePageModel } from './home_page_model.ts';
import { HomePageWidgetState, restoreUserPosition, type HomePageDeps } from './home_page_state.ts';

/** A controller whose opening the test finishes. */
class OpeningController extends FakeVideoController {
  private finish: (() => void) | null = null;
  constructor(source: string) {
    super(source, { isInitialized: false });
  }
  override initialize() {
    this.calls.push('initialize');
    return new Promise<void>((resolve) => {
      this.finish = () => {
        this.state.isInitialized = true;
        resolve();
      };
    });
  }
  open() {
    this.finish?.();
  }
  moveTo(ms: number) {
    this.state.position = ms;
  }
}

const post = (id: string, data: Record<string, unknown> = {}) =>
  PostRecord.getDocumentFromData(
    { media: `https://m.test/${id}.mp4`, ...data },
    doc(getFirestore(), `post/${id}`),
  );
const videos = (n: number) => Array.from({ length: n }, (_, i) => post(`p${i}`));

function setUp(list: PostRecord[]) {
  const made: OpeningController[] = [];
  const recorded: [number, string, number, number][] = [];
  const deps: HomePageDeps = {
    feed: {
      currentFeed: list,
      isLoading: false,
      subscribe: () => () => undefined,
      initializeFeed: () => Promise.resolve(list),
      checkAndLoadMore: vi.fn(),
      dispose: vi.fn(),
    },
    createVideoController: (url) => {
      const c = new OpeningController(url);
      made.push(c);
      return c;
    },
    createAudioPlayer: () => new FakeAudioPlayer(),
    recordWatchSession: (loops, p, total, watch) => {
      recorded.push([loops, p.reference.id, total, watch]);
      return Promise.resolve();
    },
    incrementViews: () => Promise.resolve(true),
    precacheImage: () => Promise.resolve(),
    isRouteCurrent: () => true,
    currentRouteName: () => 'HomePage',
    takeFirstLoadRequest: () => false,
    followingIds: () => null,
    enableBandwidthDetection: () => undefined,
    subscribeRouteObserver: vi.fn(() => () => undefined),
  };
  const model = new HomePageModel();
  const state = new HomePageWidgetState(model, deps, () => undefined);
  return { state, model, made, recorded, deps };
}

const live = (made: FakeVideoController[]) => made.filter((c) => !c.calls.includes('dispose'));
// One frame: lets the page's after-frame steps run.
const flush = () => vi.advanceTimersByTimeAsync(16);

beforeEach(() => {
  vi.useFakeTimers();
  VideoManager.resetForTest();
  AudioManager.resetForTest();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('where the pager opens', () => {
  const list30 = videos(30);
  const list40 = videos(40);
  it.each([
    ['saved post moved within the allowance', list40, 12, 'p27', 27],
    ['saved post moved one too far', list40, 12, 'p28', 12],
    ['saved index past the end, post gone', list30, 40, 'gone', 29],
    ['no saved post id', list30, 4, '', 4],
  ])('%s', (_name, list, index, id, expected) => {
    expect(restoreUserPosition(list, index, id)).toBe(expected);
  });
});

describe('the first video opened under the splash', () => {
  it('plays as the feed mounts, without opening another player for it', async () => {
    const list = videos(4);
    const early = new FakeVideoController(list[0]!.media);
    prepareFirstHomeVideo(list[0], () => early);
    await flush();
    const { state, model, made, recorded } = setUp(list);
    state.initState();
    state.onFeedList(list);
    await flush();
    expect(model.videoControllersByIndex.get(0)).toBe(early);
    expect(early.value).toMatchObject({ isPlaying: true, volume: 1 });
    expect(made.map((c) => c.dataSource)).not.toContain(list[0]!.media);
    // and its watching counts like any other's
    await vi.advanceTimersByTimeAsync(2000);
    state.onPageChanged(1);
    await flush();
    expect(recorded).toEqual([[0, 'p0', 10000, 2000]]);
  });

  it('is dropped when the feed opens on another post', async () => {
    const early = new FakeVideoController('https://m.test/old.mp4');
    prepareFirstHomeVideo(post('old'), () => early);
    await flush();
    const { state, model } = setUp(videos(3));
    state.initState();
    state.onFeedList(state.deps.feed.currentFeed as PostRecord[]);
    await flush();
    expect(early.calls).toContain('dispose');
    expect(model.videoControllersByIndex.get(0)).not.toBe(early);
  });
});

describe('preload window', () => {
  it('keeps at most seven live players while swiping and disposes what falls out', async () => {
    const { state, made } = setUp(videos(30));
    state.initState();
    state.onFeedList(state.deps.feed.currentFeed as PostRecord[]);
    await flush();
    for (let i = 1; i <= 20; i++) {
      state.onPageChanged(i);
      for (const c of made) c.open();
      await flush();
      expect(live(made).length).toBeLessThanOrEqual(7);
    }
    const held = [...state.model.videoControllersByIndex.keys()].sort((a, b) => a - b);
    expect(held).toEqual([17, 18, 19, 20, 21, 22, 23]);
    expect(VideoManager.instance.keys.sort()).toEqual(held.map((i) => `home_feed_${i}`).sort());
  });

  it('a jump from page 5 to 9 drops pages up to 5 and preloads 6–8 and 10–12', async () => {
    const { state, made } = setUp(videos(30));
    state.onFeedList(state.deps.feed.currentFeed as PostRecord[]);
    state.onPageChanged(5);
    for (const c of made) c.open();
    await flush();
    state.onPageChanged(9);
    await flush();
    const held = [...state.model.videoControllersByIndex.keys()].sort((a, b) => a - b);
    expect(held).toEqual([6, 7, 8, 9, 10, 11, 12]);
    expect(
      live(made)
        .map((c) => c.dataSource.match(/p(\d+)/)![1])
        .sort(),
    ).toEqual(['6', '7', '8', '9', '10', '11', '12'].sort());
  });

  it('preloaded neighbours are left silent and paused at zero; the current one plays alone', async () => {
    const { state, model, made } = setUp(videos(10));
    state.onFeedList(state.deps.feed.currentFeed as PostRecord[]);
    await flush();
    for (const c of made) c.open();
    await flush();
    const current = model.videoControllersByIndex.get(0)!;
    const next = model.videoControllersByIndex.get(1) as FakeVideoController;
    expect(current.value.isPlaying).toBe(true);
    expect(next.value).toMatchObject({ isPlaying: false, volume: 0, position: 0 });
    state.onPageChanged(1);
    await flush();
    expect(next.value).toMatchObject({ isPlaying: true, volume: 1 });
    expect(current.value.isPlaying).toBe(false);
    expect(made.filter((c) => c.value.isPlaying)).toEqual([next]);
  });

  it('a release settling on the next page starts its video once; its arrival and a turn back are handled', async () => {
    const { state, model, made, recorded } = setUp(videos(10));
    state.onFeedList(state.deps.feed.currentFeed as PostRecord[]);
    await flush();
    for (const c of made) c.open();
    await vi.advanceTimersByTimeAsync(2000);
    const [first, next] = [0, 1].map((i) => model.videoControllersByIndex.get(i) as FakeVideoController);
    state.onSettling(1);
    expect(next!.value).toMatchObject({ isPlaying: true, volume: 1 });
    expect(first!.value.isPlaying).toBe(false);
    const calls = next!.calls.length;
    // The pager reaching the page changes nothing more.
    state.onPageChanged(1);
    await flush();
    expect(next!.calls.length).toBe(calls);
    expect(recorded.map((r) => r[1])).toEqual(['p0']);
    // A finger that catches the page and takes it back: the first post plays again.
    state.onSettling(0);
    await flush();
    expect(model.currentPageIndex).toBe(0);
    expect(made.filter((c) => c.value.isPlaying)).toEqual([first]);
    state.onSettling(0);
    state.onPageChanged(1);
    expect(model.currentPageIndex).toBe(1);
  });

  it.each([
    [7400, '📹 Seeking to start (was at 7s)', 0],
    [3000, '📹 Starting from current position (3s)', 3000],
    [2999, '📹 Starting from current position (2s)', 2999],
  ])('a ready neighbour at %i ms logs %j on its swipe', async (at, line, position) => {
    const log = vi.spyOn(console, 'log');
    const { state, model, made } = setUp(videos(3));
    state.onFeedList(state.deps.feed.currentFeed as PostRecord[]);
    await flush();
    for (const c of made) c.open();
    await flush();
    const next = model.videoControllersByIndex.get(1) as OpeningController;
    next.moveTo(at);
    log.mockClear();
    state.onPageChanged(1);
    expect(log.mock.calls.map((c) => c[0])).toContain(line);
    expect(next.value.position).toBe(position);
  });

  it('controllers follow their address when the list shifts; one address twice gets two controllers', async () => {
    const { state, model, made } = setUp(videos(6));
    state.onFeedList(state.deps.feed.currentFeed as PostRecord[]);
    await flush();
    for (const c of made) c.open();
    await flush();
    const byOld = new Map(model.videoControllersByIndex);
    const shifted = [
      post('p0'),
      post('new'),
      post('p1'),
      post('p2'),
      post('p3'),
      post('dup', { media: 'https://m.test/p1.mp4' }),
    ];
    state.onFeedList(shifted);
    expect(model.videoControllersByIndex.get(0)).toBe(byOld.get(0));
    expect(model.videoControllersByIndex.get(2)).toBe(byOld.get(1));
    expect(model.videoControllersByIndex.get(4)).toBe(byOld.get(3));
    expect(model.videoControllersByIndex.has(5)).toBe(false);
    for (const [i, c] of model.videoControllersByIndex) {
      expect(VideoManager.instance.getController(`home_feed_${i}`)).toBe(c);
    }
    expect(made.length).toBe(4);
  });

  it.each([0, 2])(
    'a post put first (one just published) is where the pager opens now, from page %i',
    async (from) => {
      const list = videos(5);
      const { state, model, made, recorded, deps } = setUp(list);
      const viewed: string[] = [];
      deps.incrementViews = (p) => {
        viewed.push(p.reference.id);
        return Promise.resolve(true);
      };
      const shown: number[] = [];
      state.playback.showPage = (i) => {
        shown.push(i);
        if (i !== model.currentPageIndex) state.onPageChanged(i);
      };
      state.onFeedList(list);
      await flush();
      if (from) state.onPageChanged(from);
      for (const c of made) c.open();
      await flush();
      const left = model.videoControllersByIndex.get(from)!;
      await vi.advanceTimersByTimeAsync(2000);
      state.onFeedList([post('mine'), ...list]);
      await flush();
      for (const c of made) c.open();
      await flush();
      expect(shown).toEqual([0]);
      expect(model.currentPageIndex).toBe(0);
      const mine = model.videoControllersByIndex.get(0)!;
      expect(mine.dataSource).toBe('https://m.test/mine.mp4');
      expect(mine.value).toMatchObject({ isPlaying: true, volume: 1 });
      expect(left.value.isPlaying).toBe(false);
      // the page left is recorded with the post it showed; the one opened was not swiped to
      expect(recorded).toEqual([[0, `p${from}`, 10000, 2000]]);
      expect(viewed).toEqual(from ? [`p${from}`] : []);
    },
  );

  it('a controller stays with its own post when an earlier post shares its address and a batch arrives', async () => {
    const same = { media: 'https://m.test/same.mp4' };
    const first = [post('a', same), post('b'), post('c'), post('d'), post('e', same)];
    const { state, model, made } = setUp(first);
    state.onFeedList(first);
    await flush();
    state.onPageChanged(4);
    await flush();
    for (const c of made) c.open();
    await flush();
    const playing = model.videoControllersByIndex.get(4)!;
    expect(playing.value.isPlaying).toBe(true);
    state.onFeedList([...first, post('f'), post('g')]);
    expect(model.videoControllersByIndex.get(4)).toBe(playing);
    expect(playing.value.isPlaying).toBe(true);
    expect(VideoManager.instance.getController('home_feed_4')).toBe(playing);
  });

  it('a controller replaced while opening is disposed at once and its late completion changes nothing', async () => {
    const { state, model, made } = setUp(videos(6));
    state.onFeedList(state.deps.feed.currentFeed as PostRecord[]);
    await flush();
    const preloading = model.videoControllersByIndex.get(1) as OpeningController;
    state.onPageChanged(1);
    await flush();
    expect(preloading.calls).toContain('dispose');
    const replacement = model.videoControllersByIndex.get(1) as OpeningController;
    expect(replacement).not.toBe(preloading);
    preloading.open();
    replacement.open();
    await flush();
    expect(preloading.value.isPlaying).toBe(false);
    expect(replacement.value.isPlaying).toBe(true);
    expect(made.filter((c) => c.value.isPlaying)).toEqual([replacement]);
  });
});

describe('watch time', () => {
  async function watchFirst(ms: number, extra?: (c: OpeningController) => Promise<void>) {
    const s = setUp(videos(5));
    s.state.initState();
    s.state.onFeedList(s.deps.feed.currentFeed as PostRecord[]);
    await flush();
    for (const c of s.made) c.open();
    await flush();
    const c = s.model.videoControllersByIndex.get(0) as OpeningController;
    await vi.advanceTimersByTimeAsync(ms);
    await extra?.(c);
    s.state.onPageChanged(1);
    await flush();
    return s;
  }

  it.each([
    [900, []],
    [1200, []],
    [2000, [[0, 'p0', 10000, 2000]]],
  ])('after %i ms of watching a swipe records %j', async (ms, expected) => {
    const { recorded } = await watchFirst(ms);
    expect(recorded).toEqual(expected);
  });

  it('counts a loop each time the position wraps from the end to the start', async () => {
    const { recorded } = await watchFirst(0, async (c) => {
      for (const at of [5000, 9000, 1000, 9500, 500, 3000]) {
        c.moveTo(at);
        await vi.advanceTimersByTimeAsync(1000);
      }
    });
    expect(recorded).toEqual([[2, 'p0', 10000, 6000]]);
  });

  it('a paused video adds no time', async () => {
    const { recorded } = await watchFirst(0, async (c) => {
      await c.pause();
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(recorded).toEqual([]);
  });

  it('a photo shown for 6 s records 6000 ms of 5000', async () => {
    const list = [post('v0'), post('ph', { is_photo: true, post_photo: 'https://m.test/a.jpg' }), post('v2')];
    const s = setUp(list);
    s.state.onFeedList(list);
    await flush();
    s.state.onPageChanged(1);
    await vi.advanceTimersByTimeAsync(6000);
    s.state.onPageChanged(2);
    await flush();
    expect(s.recorded).toEqual([[0, 'ph', 5000, 6000]]);
  });
});

describe('leaving and returning', () => {
  async function playing() {
    const s = setUp(videos(5));
    s.state.initState();
    s.state.onFeedList(s.deps.feed.currentFeed as PostRecord[]);
    await flush();
    for (const c of s.made) c.open();
    await flush();
    return { ...s, current: s.model.videoControllersByIndex.get(0)! };
  }

  it.each([
    ['shown for the whole wait', 600, true],
    ['closed before the wait ends', 300, false],
  ])(
    'the page listens to the route observer 500 ms after its first frame: %s',
    async (_, closeAt, subscribed) => {
      const log = vi.spyOn(console, 'log');
      log.mockClear();
      const s = setUp(videos(1));
      const subscribe = s.deps.subscribeRouteObserver as ReturnType<typeof vi.fn>;
      const stop = vi.fn();
      subscribe.mockReturnValue(stop);
      s.state.initState();
      await vi.advanceTimersByTimeAsync(Math.min(closeAt, 499));
      expect(subscribe).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(closeAt - Math.min(closeAt, 499));
      s.state.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      expect(subscribe).toHaveBeenCalledTimes(subscribed ? 1 : 0);
      expect(log.mock.calls.some((c) => c[0] === 'Route observer subscribed after delay')).toBe(subscribed);
      expect(stop).toHaveBeenCalledTimes(subscribed ? 1 : 0);
    },
  );

  it('leaving pauses in place; returning to position 0 resumes, other positions do not', async () => {
    const { state, current } = await playing();
    state.didPushNext();
    expect(current.value.isPlaying).toBe(false);
    state.didPopNextWithNavIndex(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(current.value.isPlaying).toBe(false);
    state.didPopNext();
    await vi.advanceTimersByTimeAsync(200);
    expect(current.value.isPlaying).toBe(false);
    state.didPopNextWithNavIndex(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(current.value).toMatchObject({ isPlaying: true, volume: 1 });
  });

  it.each([
    ['leaving the home position', false],
    ['a page pushed before the page listened to the route observer', true],
  ])('during the first start after sign-up, %s pauses the video', async (_, early) => {
    const s = setUp(videos(3));
    s.deps.takeFirstLoadRequest = () => true;
    let covered = false;
    s.deps.isRouteCurrent = () => !covered;
    s.state.initState();
    s.state.onFeedList(s.deps.feed.currentFeed as PostRecord[]);
    await flush();
    for (const c of s.made) c.open();
    await flush();
    const current = s.model.videoControllersByIndex.get(0)!;
    expect([s.model.isFirstAppLoad, current.value.isPlaying]).toEqual([true, true]);
    const cover = new FakeVideoController('https://m.test/cover.mp4', { isPlaying: true });
    if (early) {
      covered = true;
      VideoManager.instance.registerController('view_post_0', cover);
    } else s.state.didPushNext();
    await vi.advanceTimersByTimeAsync(600);
    expect(current.value).toMatchObject({ isPlaying: false, volume: 0 });
    // the page over the feed plays on
    if (early) expect(cover.value).toMatchObject({ isPlaying: true, volume: 1 });
  });

  it('a first video that opens under a covering page stays silent until the feed is shown again', async () => {
    const s = setUp(videos(3));
    let covered = true;
    s.deps.isRouteCurrent = () => !covered;
    s.state.initState();
    s.state.onFeedList(s.deps.feed.currentFeed as PostRecord[]);
    await flush();
    for (const c of s.made) c.open();
    await flush();
    const current = s.model.videoControllersByIndex.get(0)!;
    expect(s.made.some((c) => c.value.isPlaying)).toBe(false);
    covered = false;
    s.state.didPopNextWithNavIndex(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(current.value).toMatchObject({ isPlaying: true, volume: 1 });
  });

  it("the first list arriving under a covering page leaves that page's video and music playing", async () => {
    const list = [post('p0', { audio_url: 'https://m.test/a.mp3' }), post('p1'), post('p2')];
    const s = setUp(list);
    let covered = true;
    s.deps.isRouteCurrent = () => !covered;
    const cover = new FakeVideoController('https://m.test/cover.mp4', { isPlaying: true });
    VideoManager.instance.registerController('view_post_0', cover);
    const coverMusic = new FakeAudioPlayer(true);
    AudioManager.instance.cleanAndRegisterPlayer('view_post_audio', coverMusic);
    s.state.initState();
    await flush();
    s.state.onFeedList(list);
    await flush();
    for (const c of s.made) c.open();
    await flush();
    expect(cover.calls).toEqual([]);
    expect(cover.value).toMatchObject({ isPlaying: true, volume: 1 });
    expect(coverMusic.playing).toBe(true);
    expect(s.made.some((c) => c.value.isPlaying)).toBe(false);
    covered = false;
    s.state.didPopNextWithNavIndex(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.model.videoControllersByIndex.get(0)!.value).toMatchObject({ isPlaying: true, volume: 1 });
    expect(s.state.currentAudioUrl).toBe('https://m.test/a.mp3');
  });

  it('back from the background, a video plays without its extra track until the next page change', async () => {
    const list = [
      post('p0', { audio_url: 'https://m.test/a.mp3' }),
      post('p1', { audio_url: 'https://m.test/b.mp3' }),
    ];
    const s = setUp(list);
    const tracks: FakeAudioPlayer[] = [];
    s.deps.createAudioPlayer = () => {
      const t = new FakeAudioPlayer();
      tracks.push(t);
      return t;
    };
    s.state.initState();
    s.state.onFeedList(list);
    await flush();
    for (const c of s.made) c.open();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state.currentAudioUrl).toBe('https://m.test/a.mp3');
    const before = tracks.length;
    s.state.didChangeAppLifecycleState('paused');
    s.state.didPopNextWithNavIndex(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.model.videoControllersByIndex.get(0)!.value).toMatchObject({ isPlaying: true, volume: 1 });
    expect([tracks.length, s.state.currentAudioUrl]).toEqual([before, null]);
    s.state.onPageChanged(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.state.currentAudioUrl).toBe('https://m.test/b.mp3');
  });

  it('a video the user paused stays paused on return', async () => {
    const { state, model, current } = await playing();
    await current.pause();
    model.manuallyPausedIndices.add(0);
    state.didPushNext();
    state.didPopNextWithNavIndex(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(current.value.isPlaying).toBe(false);
  });

  it('going to the background pauses and records, also while a sheet is open', async () => {
    const { state, current, recorded } = await playing();
    let close!: () => void;
    void state.showModalWithTracking(() => new Promise<void>((r) => (close = r)));
    await vi.advanceTimersByTimeAsync(3000);
    state.didChangeAppLifecycleState('paused');
    await flush();
    expect(current.value.isPlaying).toBe(false);
    expect(recorded).toEqual([[0, 'p0', 10000, 3000]]);
    close();
    await flush();
    expect(state.isModalOpen).toBe(false);
  });

  it('a sheet keeps playback going when the home position is left', async () => {
    const { state, current } = await playing();
    void state.showModalWithTracking(() => new Promise<void>(() => undefined));
    state.didPushNext();
    expect(current.value.isPlaying).toBe(true);
  });

  it('the page model going first still leaves no released player in the registry', async () => {
    const { model, made } = await playing();
    model.maybeDispose();
    expect(live(made)).toEqual([]);
    expect(VideoManager.instance.keys).toEqual([]);
  });

  it('dispose stops everything and forgets the home keys', async () => {
    const { state, made, deps } = await playing();
    state.dispose();
    expect(live(made)).toEqual([]);
    expect(VideoManager.instance.keys).toEqual([]);
    expect(deps.feed.dispose).toHaveBeenCalled();
  });
});
