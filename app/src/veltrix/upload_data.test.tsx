import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { preloadOverlayFrames } from './overlay_frames_loader.ts';
import { setUploadUserUid } from './upload_user.ts';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setMediaPicker, type PickRequest } from '../platform/device/media_picker.ts';
import { setClock } from './clock.ts';
import { OverlayHost } from './overlay_host.tsx';
import { resetOverlaysForTests } from './sheets.tsx';
import { clearSnackBars, currentSnackBar } from './snack_bar.tsx';
import {
  MAX_VIDEO_BYTES,
  _getStoragePath,
  mediaSourceText,
  selectMedia,
  selectMediaWithSourceBottomSheet,
  uploadExtension,
  uploadSelectedFiles,
  validateFileFormat,
  validateFileSize,
  type SelectedFile,
} from './upload_data.tsx';

// The sheets' and snack bars' frames are loaded, as they are once the feed has played.
beforeAll(() => preloadOverlayFrames());

function snackText(): string | null {
  const entry = currentSnackBar();
  if (!entry) return null;
  const probe = document.createElement('div');
  const { unmount } = render(<>{entry.content}</>, { container: probe });
  const text = probe.textContent;
  unmount();
  return text;
}

beforeEach(() => {
  setUploadUserUid(() => 'abc123');
  setClock(() => new Date(1_700_000_000_000));
});
afterEach(() => {
  act(() => {
    clearSnackBars();
    resetOverlaysForTests();
  });
  cleanup();
  setClock(undefined);
  setMediaPicker(undefined);
});

describe('storage paths', () => {
  test('images keep their extension, videos always end in .mp4, and two picks never collide', () => {
    const a = _getStoragePath('/tmp/beach.jpg', false);
    const b = _getStoragePath('/tmp/beach.jpg', false);
    expect(a).toMatch(/^users\/abc123\/uploads\/\d+\.jpg$/);
    expect(a.startsWith('users/abc123/uploads/1700000000000')).toBe(true);
    expect(a).not.toBe(b);
    expect(_getStoragePath('clip.MOV', true)).toMatch(/\.mp4$/);
    expect(_getStoragePath('/DCIM/IMG_1.HEIC', false)).toMatch(/^users\/abc123\/uploads\/\d+\.HEIC$/);
  });

  test('with nobody signed in the path begins users//uploads', () => {
    setUploadUserUid(() => '');
    expect(_getStoragePath('a.png', false)).toMatch(/^users\/\/uploads\/\d+\.png$/);
  });

  test.each([
    ['IMG_1.HEIC', '', 'HEIC'],
    ['Beach.JpG', 'image/jpeg', 'JpG'],
    ['beach.jpg', '', 'jpg'],
    ['x.j/../../p', 'image/png', 'png'],
    ['x.toolongext', 'image/jpeg', 'jpg'],
    ['noext', 'image/gif', 'gif'],
    ['noext', '', 'bin'],
  ])('extension of %s (%s) is %s', (name, type, ext) => {
    expect(uploadExtension(name, type)).toBe(ext);
  });

  test('source text form', () => {
    expect(mediaSourceText('photoGallery')).toBe('MediaSource.photoGallery');
  });
});

describe('file checks', () => {
  test.each([
    ['users/u/uploads/1.png', true, null],
    ['users/u/uploads/1.jpg', true, null],
    ['users/u/uploads/1.JPEG', true, null],
    ['users/u/uploads/1.jpe', true, null],
    ['users/u/uploads/1.gif', true, null],
    ['users/u/uploads/1.mp4', true, null],
    ['users/u/uploads/1.mp4v', true, null],
    ['users/u/uploads/1.mpg4', true, null],
    ['users/u/uploads/1.heic', false, 'Invalid file format: image/heic'],
    ['users/u/uploads/1.HEIC', false, 'Invalid file format: image/heic'],
    ['users/u/uploads/1.webp', false, 'Invalid file format: image/webp'],
    ['users/u/uploads/noext', false, 'Invalid file format: unknown'],
    ['users/u/uploads/1.qqq', false, 'Invalid file format: unknown'],
  ])('format of %s: %s', (path, ok, message) => {
    expect(validateFileFormat(path)).toBe(ok);
    expect(snackText()).toBe(message);
    expect(currentSnackBar()?.options.duration).toBeUndefined();
  });

  const file = (path: string, size: number) => ({ storagePath: path, bytes: new Uint8Array(size) });
  test.each([
    ['1.mp4', MAX_VIDEO_BYTES, true, null],
    ['1.mp4', MAX_VIDEO_BYTES + 1, false, 'Video file too large. Maximum allowed size is 100MB'],
    ['1.png', MAX_VIDEO_BYTES + 1, true, null],
    ['1.png', 0, false, null],
    ['1.mp4', 0, false, null],
  ])('size of %s with %d bytes: %s', (path, size, ok, message) => {
    expect(validateFileSize(file(path, size))).toBe(ok);
    expect(snackText()).toBe(message);
  });
});

describe('picking', () => {
  test('selectMedia reads the picked file whole and gives one SelectedFile', async () => {
    const requests: PickRequest[] = [];
    setMediaPicker(async (r) => {
      requests.push(r);
      return {
        name: 'beach.jpg',
        path: 'blob:1',
        type: 'image/jpeg',
        readBytes: async () => new Uint8Array([1, 2]),
      };
    });
    const [picked, ...rest] = (await selectMedia('camera'))!;
    expect(rest).toEqual([]);
    expect(requests).toEqual([{ source: 'camera', kind: 'image' }]);
    expect(picked!.storagePath).toMatch(/^users\/abc123\/uploads\/\d+\.jpg$/);
    expect(picked!.filePath).toBe('blob:1');
    expect([...picked!.bytes]).toEqual([1, 2]);
    expect(picked!.dimensions).toBeNull();
  });

  test.each([
    ['nothing picked', null],
    ['an empty file', { name: 'a.png', path: 'p', type: '', readBytes: async () => new Uint8Array() }],
  ])('%s gives nothing', async (_label, result) => {
    setMediaPicker(async () => result);
    expect(await selectMedia('photoGallery')).toBeNull();
  });

  test('without video the sheet has exactly the title, a divider and "Gallery"', async () => {
    render(<OverlayHost />);
    setMediaPicker(async (r) => ({
      name: 'x.png',
      path: 'p',
      type: r.kind,
      readBytes: async () => new Uint8Array([9]),
    }));
    let result: Promise<SelectedFile[] | null> | null = null;
    act(() => {
      result = selectMediaWithSourceBottomSheet(false);
    });
    const sheet = screen.getByTestId('media-source-sheet');
    expect([...sheet.querySelectorAll('.MuiListItemText-primary')].map((e) => e.textContent)).toEqual([
      'Choose Source',
      'Gallery',
    ]);
    expect(sheet.querySelectorAll('hr')).toHaveLength(1);
    fireEvent.click(screen.getByText('Choose Source'));
    expect(screen.queryByTestId('media-source-sheet')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByText('Gallery')));
    expect((await result!)![0]!.storagePath).toMatch(/\.png$/);
  });

  test('with video the video row picks a video', async () => {
    render(<OverlayHost />);
    const kinds: string[] = [];
    setMediaPicker(async (r) => {
      kinds.push(r.kind);
      return {
        name: 'x.mov',
        path: 'p',
        type: 'video/quicktime',
        readBytes: async () => new Uint8Array([9]),
      };
    });
    let result: Promise<SelectedFile[] | null> | null = null;
    act(() => {
      result = selectMediaWithSourceBottomSheet(true);
    });
    expect(screen.getByText('Gallery (Photo)')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Gallery (Video)')));
    expect(kinds).toEqual(['video']);
    expect((await result!)![0]!.storagePath).toMatch(/\.mp4$/);
  });
});

describe('uploading', () => {
  const picked = (path: string): SelectedFile => ({
    storagePath: path,
    bytes: new Uint8Array([1]),
    filePath: 'p',
    dimensions: null,
  });

  test('announces with a spinner that stays, then replaces it with "Success!"', async () => {
    let seen: string | null = null;
    let duration: number | undefined;
    const urls = await uploadSelectedFiles([picked('users/u/uploads/1.png')], async (path) => {
      seen = snackText();
      duration = currentSnackBar()?.options.duration;
      return `https://files/${path}`;
    });
    expect(seen).toBe('Uploading file...');
    expect(duration).toBe(86_400_000);
    expect(urls).toEqual(['https://files/users/u/uploads/1.png']);
    expect(snackText()).toBe('Success!');
  });

  test.each([
    ['gives no address', async () => null],
    ['throws', async () => Promise.reject(new Error('offline'))],
  ])('an upload that %s ends in "Failed to upload data"', async (_label, upload) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await uploadSelectedFiles([picked('users/u/uploads/1.png')], upload)).toBeNull();
    expect(snackText()).toBe('Failed to upload data');
    vi.restoreAllMocks();
  });

  test('stops at the first failed check without uploading', async () => {
    const upload = vi.fn(async () => 'x');
    expect(await uploadSelectedFiles([picked('a/1.heic'), picked('a/2.png')], upload)).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    expect(snackText()).toBe('Invalid file format: image/heic');
  });
});
