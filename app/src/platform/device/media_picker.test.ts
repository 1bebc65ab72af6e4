import { afterEach, expect, test, vi } from 'vitest';
import { browserMediaPicker } from './media_picker.ts';

afterEach(() => vi.restoreAllMocks());

function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

test('the camera asks for the rear camera and gives the chosen file with its bytes', async () => {
  const input = nextInput();
  const picked = browserMediaPicker({ source: 'camera', kind: 'image' });
  const el = await input;
  expect(el.accept).toBe('image/*');
  expect(el.getAttribute('capture')).toBe('environment');
  const file = new File([new Uint8Array([7, 8, 9])], 'beach.jpg', { type: 'image/jpeg' });
  Object.defineProperty(el, 'files', { value: [file] });
  el.dispatchEvent(new Event('change'));
  const result = await picked;
  expect(result?.name).toBe('beach.jpg');
  expect(result?.type).toBe('image/jpeg');
  expect([...(await result!.readBytes())]).toEqual([7, 8, 9]);
  expect(document.querySelector('input[type=file]')).toBeNull();
});

test('the gallery picks videos without the camera hint, and cancelling gives nothing', async () => {
  const input = nextInput();
  const picked = browserMediaPicker({ source: 'gallery', kind: 'video' });
  const el = await input;
  expect(el.accept).toBe('video/*');
  expect(el.hasAttribute('capture')).toBe(false);
  el.dispatchEvent(new Event('cancel'));
  expect(await picked).toBeNull();
});
