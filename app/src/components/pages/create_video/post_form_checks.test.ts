import { createElement } from 'react';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { LocalMedia } from '../../../services/creation_service.ts';
import { pageRoute } from '../../../veltrix/nav/nav_route.ts';
import { readyNotifier, renderRouter } from '../../../routes/testing.tsx';
import { clearSnackBars, currentSnackBar } from '../../../veltrix/snack_bar.tsx';
import {
  checkedHashtag,
  sizeError,
  UploadVideoScreen,
  type UploadVideoScreenProps,
} from './upload_video_screen.tsx';

test.each([
  ['beach', { hashtag: '#beach' }],
  ['  #beach  ', { hashtag: '#beach' }],
  ['#', { hashtag: '#' }],
  ['   ', { error: 'A hashtag/ticker is required for this post.' }],
  ['beach day', { error: 'Hashtag/ticker cannot contain spaces' }],
])('the token name %j', (typed, result) => {
  expect(checkedHashtag(typed)).toEqual(result);
});

test.each([
  [50 * 1024 * 1024, true, null],
  [50 * 1024 * 1024 + 1, true, 'Photo file too large. Maximum allowed size is 50MB'],
  [100 * 1024 * 1024, false, null],
  [100 * 1024 * 1024 + 1, false, 'Video file too large. Maximum allowed size is 100MB'],
])('a local file of %i bytes (photo: %s)', (bytes, isPhoto, message) => {
  expect(sizeError(bytes, isPhoto)).toBe(message);
});

describe('the post form without an account, and its video tiles', () => {
  beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    cleanup();
    clearSnackBars();
    vi.restoreAllMocks();
  });

  const open = (input: UploadVideoScreenProps) => {
    const { router } = renderRouter('/', { notifier: readyNotifier() });
    act(() => void router.navigator.push(pageRoute(createElement(UploadVideoScreen, input))));
    return screen.findByTestId('post-preview', {}, { timeout: 10_000 });
  };
  const clip = (): LocalMedia => ({
    name: 'clip.mp4',
    type: 'video/mp4',
    blob: new Blob([new Uint8Array(16)], { type: 'video/mp4' }),
    url: 'blob:clip',
  });

  test('a draft saved signed out is refused before anything is uploaded', async () => {
    await open({ isPhoto: false, mediaFile: clip() });
    fireEvent.change(screen.getByLabelText('Description'), { target: { value: 'later' } });
    fireEvent.click(screen.getByRole('button', { name: 'Drafts' }));
    expect(currentSnackBar()?.content).toBe('Please log in to save drafts');
    await new Promise((r) => setTimeout(r, 50));
    expect(currentSnackBar()?.content).toBe('Please log in to save drafts');
    expect(screen.getByRole('button', { name: 'Drafts' })).toHaveProperty('disabled', false);
  });

  test('a local video waits on "Loading video..." and then shows with its play control', async () => {
    const tile = await open({ isPhoto: false, mediaFile: clip() });
    expect(tile.textContent).toBe('Loading video...');
    expect(within(tile).queryByRole('button')).toBeNull();
    fireEvent.loadedMetadata(tile.querySelector('video')!);
    expect(within(tile).queryByText('Loading video...')).toBeNull();
    const play = within(tile).getByRole('button', { name: 'Play' });
    expect(tile.querySelector('video')?.autoplay).toBe(false);
    fireEvent.play(tile.querySelector('video')!);
    expect(within(tile).getByRole('button', { name: 'Pause' })).toBe(play);
  });

  test('an uploaded video shows its tile with both lines', async () => {
    const tile = await open({ isPhoto: false, mediaUrl: 'http://127.0.0.1/v.mp4' });
    expect(tile.textContent).toBe('Video PreviewUploaded to Firebase');
  });

  test('Drafts on an empty form opens the drafts list', async () => {
    const { router } = renderRouter('/', { notifier: readyNotifier() });
    act(() => void router.navigator.push(pageRoute(createElement(UploadVideoScreen, { isPhoto: true }))));
    fireEvent.click(await screen.findByRole('button', { name: 'Drafts' }, { timeout: 10_000 }));
    expect(await screen.findByRole('heading', { name: 'Drafts' }, { timeout: 10_000 })).toBeTruthy();
  });
});
