import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  hasAura,
  PhotoBeforeAuraModel,
  selfiePath,
  type PhotoBeforeAuraDeps,
  type PhotoBeforeAuraUi,
} from './photo_before_aura_model.ts';

vi.spyOn(console, 'log').mockImplementation(() => undefined);

function deps(over: Partial<PhotoBeforeAuraDeps> = {}): PhotoBeforeAuraDeps {
  return {
    currentUid: () => 'u1',
    readUserDocument: async () => null,
    upload: async () => 'http://files/selfie.jpg',
    knock: () => undefined,
    now: () => 1766300000000,
    ...over,
  };
}

function fakeUi() {
  const ui = { mounted: true, went: [] as string[], go: (r: string) => void ui.went.push(r) };
  return ui satisfies PhotoBeforeAuraUi;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test.each([
  ['u1', 'aura_analysis_photos/user_u1_1766300000000_aura_analysis.jpg'],
  ['', 'aura_analysis_photos/user__1766300000000_aura_analysis.jpg'],
])('the selfie of %j is stored at %s', (uid, path) => {
  expect(selfiePath(uid, 1766300000000)).toBe(path);
});

test.each([
  [null, false],
  [{}, false],
  [{ aura: null }, false],
  [{ aura: 0 }, true],
  [{ aura: 300 }, true],
])('a document %j has aura: %s', (doc, has) => {
  expect(hasAura(doc)).toBe(has);
});

test.each<[string, Partial<PhotoBeforeAuraDeps>, boolean]>([
  ['no signed-in uid', { currentUid: () => '', readUserDocument: async () => ({ aura: 5 }) }, false],
  [
    'a failed read',
    {
      readUserDocument: async () => {
        throw new Error('offline');
      },
    },
    false,
  ],
  ['an aura that is no whole number', { readUserDocument: async () => ({ aura: 1.5 }) }, false],
  ['an aura of 0', { readUserDocument: async () => ({ aura: 0 }) }, true],
])('with %s the person %s', async (_what, over, has) => {
  expect(await new PhotoBeforeAuraModel(deps(over)).checkIfUserHasAura()).toBe(has);
});

describe('after the photo', () => {
  test('it is uploaded to the selfie folder and the reveal page follows', async () => {
    const upload = vi.fn(async () => 'http://files/selfie.jpg');
    const ui = fakeUi();
    const model = new PhotoBeforeAuraModel(deps({ upload }));
    const done = model.onCaptured(new Uint8Array([1, 2, 3]), null, ui);
    expect(model.isAnalyzing).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(upload).toHaveBeenCalledWith(selfiePath('u1', 1766300000000), new Uint8Array([1, 2, 3]));
    expect(ui.went).toEqual(['AuraAssignment']);
    expect(model.isVibrating).toBe(false);
  });

  test.each<[string, PhotoBeforeAuraDeps['upload']]>([
    ['never ends', () => new Promise<string | null>(() => undefined)],
    ['fails', async () => Promise.reject(new Error('refused'))],
    ['gives no address', async () => null],
  ])('an upload that %s still leads to the reveal page, within 10 s', async (_what, upload) => {
    const ui = fakeUi();
    const done = new PhotoBeforeAuraModel(deps({ upload })).onCaptured(new Uint8Array([1]), null, ui);
    await vi.advanceTimersByTimeAsync(2000 + 10_000 + 300);
    await done;
    expect(ui.went).toEqual(['AuraAssignment']);
  });

  test('leaving before the shockwave ends means no upload and no navigation', async () => {
    const upload = vi.fn(async () => 'x');
    const ui = fakeUi();
    const model = new PhotoBeforeAuraModel(deps({ upload }));
    const done = model.onCaptured(new Uint8Array([1]), null, ui);
    await vi.advanceTimersByTimeAsync(500);
    model.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(upload).not.toHaveBeenCalled();
    expect(ui.went).toEqual([]);
  });
});
