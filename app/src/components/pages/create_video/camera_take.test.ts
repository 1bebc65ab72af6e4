import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalMedia } from '../../../services/creation_service.ts';
import { setVideoChannel } from '../../../utils/video_concatenator.ts';
import { CameraTake, type TakeDevice } from './camera_take.ts';

/** A camera that logs what is opened, released and recorded; stopping can be made to fail. */
function fakeDevice() {
  const log: string[] = [];
  let streams = 0;
  const state = { failStop: false };
  const device: TakeDevice = {
    hasCamera: async () => true,
    open: async (front) => {
      const stream = { id: `s${++streams}` } as MediaStream;
      log.push(`open ${stream.id}${front ? ' front' : ''}`);
      return stream;
    },
    release: (stream) => log.push(`release ${stream.id}`),
    record: (stream) => {
      log.push(`record ${stream.id}`);
      return {
        mimeType: 'video/webm',
        stop: async () => {
          if (state.failStop) throw new Error('stop failed');
          return new Blob(['frames'], { type: 'video/webm' });
        },
      };
    },
    setTorch: async () => undefined,
  };
  return { device, log, state };
}

function newTake(device: TakeDevice) {
  const events = {
    photos: [] as LocalMedia[],
    videos: [] as LocalMedia[],
    notices: [] as string[],
  };
  const take = new CameraTake(
    {
      onCapture: (p) => events.photos.push(p),
      onVideo: (v) => events.videos.push(v),
      onNotice: (text) => events.notices.push(text),
      takePicture: async () => new Blob(['jpeg'], { type: 'image/jpeg' }),
    },
    device,
  );
  return { take, events };
}

const joins: string[][] = [];
let joinAnswer: string | Error = '/tmp/joined.mp4';

beforeEach(() => {
  vi.useFakeTimers();
  let n = 0;
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => `blob:${++n}` }));
  joins.length = 0;
  joinAnswer = '/tmp/joined.mp4';
  setVideoChannel({
    concatenateVideos: async ({ videoPaths }) => {
      joins.push(videoPaths);
      if (joinAnswer instanceof Error) throw joinAnswer;
      const { writeTempFile } = await import('../../../platform/device/temp_files.ts');
      writeTempFile(joinAnswer, new Blob(['joined'], { type: 'video/mp4' }));
      return { path: joinAnswer };
    },
    addOverlaysToVideo: async () => ({ path: null }),
    addListener: async () => ({ remove: async () => undefined }),
  });
});
afterEach(() => {
  vi.useRealTimers();
  setVideoChannel(undefined);
});

/** Hold the button for the hold time, let go during the guard: one running segment. */
async function recordSegment(take: CameraTake, seconds: number) {
  take.touchDown();
  await vi.advanceTimersByTimeAsync(200 + 300);
  take.touchUp();
  expect(take.isRecording).toBe(true);
  await vi.advanceTimersByTimeAsync(seconds * 1000);
}

/** A quick tap (touch-down, touch-up before the hold time). */
async function quickTap(take: CameraTake) {
  take.touchDown();
  await vi.advanceTimersByTimeAsync(50);
  take.touchUp();
  await vi.advanceTimersByTimeAsync(0);
}

describe('the camera take', () => {
  it('takes a photo on a quick tap at rest and records nothing', async () => {
    const { device, log } = fakeDevice();
    const { take, events } = newTake(device);
    await take.initializeCamera();
    await quickTap(take);
    expect(events.photos).toHaveLength(1);
    expect(events.photos[0]!.type).toBe('image/jpeg');
    expect(log.filter((l) => l.startsWith('record'))).toEqual([]);
  });

  it('ignores a tap inside the guard, pauses on one after it, and joins the segments in order', async () => {
    const { device } = fakeDevice();
    const { take, events } = newTake(device);
    await take.initializeCamera();
    await recordSegment(take, 1);
    await quickTap(take);
    expect(take.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await quickTap(take);
    expect({ recording: take.isRecording, paused: take.isPaused, segments: take.segments.length }).toEqual({
      recording: false,
      paused: true,
      segments: 1,
    });
    // A quick tap while paused is a photo; the take keeps its segment.
    await quickTap(take);
    expect(events.photos).toHaveLength(1);
    await recordSegment(take, 3);
    const segments = [...take.segments];
    await take.stopAndFinalizeRecording();
    expect(joins).toHaveLength(1);
    expect(joins[0]!.slice(0, 1)).toEqual(segments);
    expect(joins[0]).toHaveLength(2);
    expect(events.videos.map((v) => v.name)).toEqual(['joined.mp4']);
    expect({ take: take.hasTake, seconds: take.recordingSeconds, segments: take.segments.length }).toEqual({
      take: false,
      seconds: 0,
      segments: 0,
    });
  });

  it('finishes by itself at 60 seconds over several segments', async () => {
    const { device } = fakeDevice();
    const { take, events } = newTake(device);
    await take.initializeCamera();
    for (const seconds of [20, 25]) {
      await recordSegment(take, seconds);
      await quickTap(take);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(take.recordingSeconds).toBe(45);
    await recordSegment(take, 15);
    await vi.advanceTimersByTimeAsync(0);
    expect(joins.map((j) => j.length)).toEqual([3]);
    expect(events.videos).toHaveLength(1);
  });

  it.each([{ answer: 'first segment' }, { answer: 'failure' }])(
    'keeps the segments and tells the person when the join gives the $answer',
    async ({ answer }) => {
      const { device } = fakeDevice();
      const { take, events } = newTake(device);
      await take.initializeCamera();
      await recordSegment(take, 2);
      await quickTap(take);
      await recordSegment(take, 2);
      await quickTap(take);
      joinAnswer = answer === 'failure' ? new Error('no component') : '';
      if (answer === 'first segment') joinAnswer = take.segments[0]!;
      await take.stopAndFinalizeRecording();
      expect(events.videos).toEqual([]);
      expect(events.notices).toEqual(['The video could not be joined. Try again or delete the take.']);
      expect({ take: take.hasTake, paused: take.isPaused, segments: take.segments.length }).toEqual({
        take: true,
        paused: true,
        segments: 2,
      });
      joinAnswer = '/tmp/joined.mp4';
      await take.stopAndFinalizeRecording();
      expect(events.videos).toHaveLength(1);
    },
  );

  it('closes the camera before opening another on a flip, and a paused take stays paused with its segments', async () => {
    const { device, log } = fakeDevice();
    const { take } = newTake(device);
    await take.initializeCamera();
    await recordSegment(take, 3);
    await quickTap(take);
    await take.toggleCamera();
    expect({ paused: take.isPaused, take: take.hasTake, segments: take.segments.length }).toEqual({
      paused: true,
      take: true,
      segments: 1,
    });
    expect(log).toEqual(['open s1', 'record s1', 'release s1', 'open s2 front']);
  });

  it('flipping while recording closes the segment and records on the new camera', async () => {
    const { device, log } = fakeDevice();
    const { take } = newTake(device);
    await take.initializeCamera();
    await recordSegment(take, 3);
    const flip = take.toggleCamera();
    await vi.advanceTimersByTimeAsync(500);
    await flip;
    expect({ recording: take.isRecording, segments: take.segments.length }).toEqual({
      recording: true,
      segments: 1,
    });
    expect(log).toEqual(['open s1', 'record s1', 'release s1', 'open s2 front', 'record s2']);
  });

  it('settles paused when stopping a segment fails', async () => {
    const { device, state } = fakeDevice();
    const { take } = newTake(device);
    await take.initializeCamera();
    await recordSegment(take, 3);
    state.failStop = true;
    await quickTap(take);
    expect({ recording: take.isRecording, paused: take.isPaused }).toEqual({
      recording: false,
      paused: true,
    });
  });

  it('a discard or going to the background closes the camera; the background keeps the take', async () => {
    const { device, log } = fakeDevice();
    const { take } = newTake(device);
    await take.initializeCamera();
    await recordSegment(take, 3);
    await take.suspend();
    expect({ paused: take.isPaused, segments: take.segments.length, open: take.initialised }).toEqual({
      paused: true,
      segments: 1,
      open: false,
    });
    await take.initializeCamera();
    take.discardRecording();
    await vi.advanceTimersByTimeAsync(0);
    expect(take.segments).toEqual([]);
    expect(log).toEqual(['open s1', 'record s1', 'release s1', 'open s2', 'release s2', 'open s3']);
  });
});
