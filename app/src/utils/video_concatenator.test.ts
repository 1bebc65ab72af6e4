import { afterEach, describe, expect, it } from 'vitest';
import type { AddOverlaysToVideoArgs, ConcatenateVideosArgs } from '../platform/device/video_channel.ts';
import { setVideoChannel, VideoConcatenator } from './video_concatenator.ts';

type Answer = string | null | Error;

/** A video component that records its calls and answers as told. */
function fakeChannel(answer: Answer) {
  const calls: { method: string; args: ConcatenateVideosArgs | AddOverlaysToVideoArgs }[] = [];
  const reply = async (method: string, args: ConcatenateVideosArgs | AddOverlaysToVideoArgs) => {
    calls.push({ method, args });
    if (answer instanceof Error) throw answer;
    return { path: answer };
  };
  setVideoChannel({
    concatenateVideos: (args) => reply('concatenateVideos', args),
    addOverlaysToVideo: (args) => reply('addOverlaysToVideo', args),
    addListener: async () => ({ remove: async () => undefined }),
  });
  return calls;
}

afterEach(() => setVideoChannel(undefined));

describe('concatenateVideos', () => {
  it.each([
    { paths: [], answer: '/tmp/never.mp4', result: null },
    { paths: ['/tmp/a.webm'], answer: '/tmp/never.mp4', result: '/tmp/a.webm' },
  ])('answers $result for $paths.length paths without calling the component', async (c) => {
    const calls = fakeChannel(c.answer);
    expect(await VideoConcatenator.concatenateVideos(c.paths)).toBe(c.result);
    expect(calls).toEqual([]);
  });

  it('sends the paths in order with a new output path and returns the answer', async () => {
    const calls = fakeChannel('/tmp/joined.mp4');
    expect(await VideoConcatenator.concatenateVideos(['/tmp/a.webm', '/tmp/b.webm'])).toBe('/tmp/joined.mp4');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.method).toBe('concatenateVideos');
    const args = calls[0]!.args as ConcatenateVideosArgs;
    expect(args.videoPaths).toEqual(['/tmp/a.webm', '/tmp/b.webm']);
    expect(args.outputPath).toMatch(/^\/tmp\/concatenated_\d{13}\.mp4$/);
  });

  it.each([
    { answer: null, result: null },
    { answer: new Error('component missing'), result: '/tmp/a.webm' },
  ])('answers $result when the component answers $answer', async ({ answer, result }) => {
    fakeChannel(answer);
    expect(await VideoConcatenator.concatenateVideos(['/tmp/a.webm', '/tmp/b.webm'])).toBe(result);
  });
});

describe('addOverlaysToVideo', () => {
  const text = { text: 'hi', x: 540, y: 960, color: 4294967295, fontSize: 24, fontFamily: 'Arial' };

  it('gives the input back without calling the component when there are no overlays', async () => {
    const calls = fakeChannel('/tmp/never.mp4');
    expect(await VideoConcatenator.addOverlaysToVideo('/tmp/v.mp4', [])).toBe('/tmp/v.mp4');
    expect(calls).toEqual([]);
  });

  it('sends the video, a new output path and the overlays, and returns the answer', async () => {
    const calls = fakeChannel('/tmp/out.mp4');
    expect(await VideoConcatenator.addOverlaysToVideo('/tmp/v.mp4', [text])).toBe('/tmp/out.mp4');
    const args = calls[0]!.args as AddOverlaysToVideoArgs;
    expect(calls[0]!.method).toBe('addOverlaysToVideo');
    expect(args).toMatchObject({ videoPath: '/tmp/v.mp4', overlays: [text] });
    expect(args.outputPath).toMatch(/^\/tmp\/video_with_overlays_\d{13}\.mp4$/);
  });

  it.each([{ answer: null }, { answer: new Error('platform error') }])(
    'answers null when the component answers $answer',
    async ({ answer }) => {
      fakeChannel(answer);
      expect(await VideoConcatenator.addOverlaysToVideo('/tmp/v.mp4', [text])).toBeNull();
    },
  );
});
