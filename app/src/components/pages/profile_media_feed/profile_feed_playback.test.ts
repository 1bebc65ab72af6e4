/*
 * Exercises ProfileFeedPlayback with fake controllers whose recorded calls show what was
 * initialized, played or disposed. The cases cover which extra audio addresses are accepted, which
 * pages are kept around the current one, who owns a controller when two feeds use the same
 * registry keys, and how the current page starts and pauses. The feeds share the app-wide
 * VideoManager, so it is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PostRecord } from '../../../backend/schema/post_record.ts';
import { FakeVideoController } from '../../../veltrix/util/testing/fake_media.ts';
import { VideoManager } from '../../../veltrix/util/video_manager.ts';
import { VideoQualityManager } from '../../../veltrix/util/video_quality_manager.ts';
import { MY_PROFILE_WORDING, PROFILE_WORDING, ProfileFeedPlayback } from './profile_feed_playback.ts';

/**
 * A partial post, hence the cast. The number sets both the address and the id, so equal numbers
 * mean the same video when a feed decides on a takeover.
 */
const video = (n: number, isPhoto = false) =>
  ({
    isPhoto,
    media: `https://firebasestorage.googleapis.com/v${n}.mp4`,
    optimizedVideos: null,
    audioUrl: '',
    reference: { id: `p${n}` },
  }) as unknown as PostRecord;

function feed(wording = MY_PROFILE_WORDING) {
  const made: FakeVideoController[] = [];
  const pb = new ProfileFeedPlayback(
    wording,
    () => undefined,
    (url) => {
      // Starts unready, so playback has to call initialize before the page can count as ready.
      const c = new FakeVideoController(url, { isInitialized: false });
      made.push(c);
      return c;
    },
  );
  return { pb, made };
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets the unawaited preloads
 * finish before the checks.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

afterEach(() => {
  VideoManager.resetForTest();
  VideoQualityManager.resetForTest();
});

describe('profile feed playback', () => {
  it.each([
    ['http://evil.example/a.mp3', false],
    ['https://evil.example/a.mp3', false],
    ['javascript:alert(1)', false],
    ['assets/audio/../../secret.mp3', false],
    ['https://firebasestorage.googleapis.com/a.mp3', true],
    ['assets/audio/beat.mp3', true],
  ])('the extra track %s is fetched: %s', (address, fetched) => {
    const { pb } = feed();
    void pb.audio.start(address);
    expect(pb.audio.player !== null).toBe(fetched);
    pb.audio.stop();
  });

  it('prepares three pages on each side, skips photos, and releases pages that leave the window', async () => {
    const posts = Array.from({ length: 12 }, (_, i) => video(i, i === 6));
    const { pb } = feed();
    pb.preloadVideos(posts, 4);
    await settle();
    // Around page 4 the window is 1 to 7. Page 4 itself is left to ensureVideoPlayback and page 6
    // is a photo, so five controllers remain.
    expect([...pb.videoControllers.keys()].sort((a, b) => a - b)).toEqual([1, 2, 3, 5, 7]);
    expect(VideoManager.instance.getController('my_profile_7')).toBe(pb.videoControllers.get(7));
    const far = pb.videoControllers.get(1)!;
    pb.preloadVideos(posts, 8);
    await settle();
    // Around page 8 the window is 5 to 11: pages 1 to 3 lie more than three away and go, 5 and 7
    // stay, and 9 to 11 are new.
    expect([...pb.videoControllers.keys()].sort((a, b) => a - b)).toEqual([5, 7, 9, 10, 11]);
    expect((far as FakeVideoController).calls).toContain('dispose');
    expect(VideoManager.instance.getController('my_profile_1')).toBeUndefined();
  });

  it('two stacked feeds keep their own controllers: a registered one is taken over only for the same address', async () => {
    const below = feed();
    below.pb.preloadVideos([video(0), video(1)], 0);
    await settle();
    const theirs = VideoManager.instance.getController('my_profile_1') as FakeVideoController;
    expect(theirs).toBe(below.pb.videoControllers.get(1));

    // The same posts again: the registered controller is taken over, not duplicated.
    const same = feed();
    same.pb.preloadVideos([video(0), video(1)], 0);
    await settle();
    expect(same.pb.videoControllers.get(1)).toBe(theirs);
    // The factory was not called at all, so the controller really came from the registry.
    expect(same.made).toHaveLength(0);
    same.pb.dispose();
    expect(theirs.calls).not.toContain('dispose');
    expect(VideoManager.instance.getController('my_profile_1')).toBe(theirs);

    // A feed over other posts makes its own, and leaving it disposes only its own.
    const above = feed();
    above.pb.preloadVideos([video(7), video(8)], 0);
    await settle();
    const own = above.pb.videoControllers.get(1) as FakeVideoController;
    expect(own).not.toBe(theirs);
    above.pb.dispose();
    expect(own.calls).toContain('dispose');
    expect(theirs.calls).not.toContain('dispose');
    expect(below.pb.videoControllers.get(1)).toBe(theirs);
  });

  it('the current page plays once ready unless the user paused it', async () => {
    const { pb, made } = feed(PROFILE_WORDING);
    pb.currentIndex = 0;
    await pb.ensureVideoPlayback(video(0), 0);
    expect(made[0]!.calls).toEqual(expect.arrayContaining(['initialize', 'volume 1', 'seek 0', 'play']));
    expect(VideoManager.instance.getController('profile_0')).toBe(made[0]);
    expect(pb.togglePause(0)).toBe(true);
    expect(made[0]!.value.isPlaying).toBe(false);
    // Page 5 has no controller, so there is nothing to toggle.
    expect(pb.togglePause(5)).toBe(false);
  });
});
