import { expect, test } from 'vitest';
import { draftAgeLabel } from './creation_service.ts';
import { generationFailureMessage, readyResultOf, styledPrompt, videoRequest } from './generation_service.ts';
import { frameCountOf, frameTargetMs } from '../components/remix_modal/remix_modal_model.ts';

test.each([
  ['a red fox', 'Ghibli', 'a red fox, in ghibli style'],
  ['  a red fox ', 'Normal', 'a red fox'],
  ['robots', 'Cyberpunk', 'robots, in cyberpunk style'],
])('%s with the style %s is sent as "%s"', (prompt, style, sent) => {
  expect(styledPrompt(prompt, style)).toBe(sent);
});

test('the video request names runway models by provider and carries their options', () => {
  expect(videoRequest('runway_1080p_5s', 'p', null, 'me', 7)).toEqual({
    prompt: 'p',
    originalPostId: 'ai_generation_7',
    originalPostCreatorUid: 'me',
    selectedFrame: 0,
    model: 'runway',
    isTextToVideo: true,
    runwayParams: { duration: 5, quality: '1080p', aspectRatio: '9:16' },
  });
  const withFrame = videoRequest('veo3_fast', 'p', 'data:image/jpeg;base64,AA==', 'me', 7);
  expect(withFrame).toMatchObject({
    model: 'veo3_fast',
    isTextToVideo: false,
    frameImageData: 'data:image/jpeg;base64,AA==',
  });
  expect('runwayParams' in withFrame).toBe(false);
});

test.each([
  ['User not authenticated', 'Please sign in to use AI generation.'],
  ['a network error', 'Network error. Check your connection and try again.'],
  ['Too many calls: rate limit', 'AI service is busy. Please try again in a moment.'],
  ['quota exceeded', 'AI service is busy. Please try again in a moment.'],
  [
    'Exception: Insufficient credits: this needs 80 credits and you have 3.',
    'Insufficient credits: this needs 80 credits and you have 3.',
  ],
  ['No draft ID returned', 'AI generation failed. Please try again.'],
])('a start failing with "%s" reads "%s"', (error, message) => {
  expect(generationFailureMessage(error)).toBe(message);
});

test.each([
  ['a video', { isVideo: true, generatedVideoUrl: 'v' }, { url: 'v', isVideo: true }],
  ['an image', { generatedImageUrl: 'i' }, { url: 'i', isVideo: false }],
  ['only a video address, no flag', { generatedVideoUrl: 'v' }, { url: 'v', isVideo: true }],
  ['a video job with only an image', { isVideo: true, generatedImageUrl: 'i' }, { url: 'i', isVideo: true }],
  ['no address', { status: 'ready' }, null],
])('the ready result of %s', (_n, data, result) => {
  expect(readyResultOf(data)).toEqual(result);
});

test.each([
  [90 * 60_000, '1h ago'],
  [59_000, 'Just now'],
  [25 * 3600_000, '1d ago'],
  [5 * 60_000, '5m ago'],
])('a draft saved %i ms ago is "%s"', (ago, label) => {
  expect(draftAgeLabel(new Date(1_000_000_000_000 - ago), 1_000_000_000_000)).toBe(label);
  expect(draftAgeLabel(null)).toBe('Recently');
});

test.each([
  [0.9, 1],
  [10.6, 20],
  [120, 150],
  [null, 1],
])('a video of %s s has %i frames', (seconds, frames) => {
  expect(frameCountOf(seconds)).toBe(frames);
});

test('frame 5 of 20 on a 10-second video lies at 2500 ms', () => {
  expect(frameTargetMs(5, 20, 10_000)).toBe(2500);
});
