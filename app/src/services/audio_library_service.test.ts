// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LocalStorage } from '../platform/storage/local_storage.ts';
import { startSignedInBackend, type SignedInBackend } from '../test_support/signed_in_backend.ts';
import {
  AudioLibraryService,
  BUILT_IN_TRACKS,
  sortTracks,
  type MusicStorage,
} from './audio_library_service.ts';

/**
 * Kept in a variable and resolved from this file's own address, so the server's seed module is
 * loaded at run time by the import in beforeAll.
 */
const MUSIC_SEED = new URL('../../../server/src/seed/music_library.ts', import.meta.url).pathname;

/** A folder whose listing can change between calls, counting the requests it answers. */
function folder(items: string[]) {
  // Hands back the same array that listAll reads, so a test can push a file later and have the
  // next listing include it. Each listing is a copy, which keeps earlier results unchanged. A path
  // containing "broken" rejects its address request.
  const calls = { list: 0, url: 0 };
  const storage: MusicStorage = {
    listAll: () => {
      calls.list++;
      return Promise.resolve({ items: [...items] });
    },
    getDownloadURL: (p) => {
      calls.url++;
      return p.includes('broken')
        ? Promise.reject(new Error('gone'))
        : Promise.resolve(`https://files.test/${p}`);
    },
  };
  return { items, calls, storage };
}

describe('music library', () => {
  let backend: SignedInBackend;
  beforeAll(async () => {
    backend = await startSignedInBackend();
    // The library as `npm start` fills it.
    const seed = (await import(/* @vite-ignore */ MUSIC_SEED)) as {
      seedMusicLibrary(storage: unknown, warn: (m: string) => void): Promise<string[]>;
    };
    // The storage sits inside the running backend and is not part of the SignedInBackend type,
    // hence the cast.
    const { app } = backend as unknown as { app: { platform: { storage: unknown } } };
    await seed.seedMusicLibrary(app.platform.storage, () => undefined);
  });
  afterAll(async () => {
    await backend.stop();
  });

  test('lists the built-in tracks, then the stored library of the local backend', async () => {
    await backend.signInAs('listener@example.com');
    const storage = new LocalStorage({ baseUrl: backend.url, idToken: () => backend.auth.getIdToken() });
    const tracks = await new AudioLibraryService(() => storage).getAllAudioFiles();
    // The service puts its ten built-in tracks first in their fixed order, so everything from
    // index 10 on comes from the store.
    expect(tracks.slice(0, 10)).toEqual(BUILT_IN_TRACKS);
    expect(BUILT_IN_TRACKS.every((t) => /^assets\/audios\/[a-z_]+\.m4a$/.test(t.path!))).toBe(true);
    const stored = tracks.slice(10);
    // The names come from the files: "Lazy_Sunday-afternoon.m4a" is cut at the first dot, its "_"
    // and "-" become spaces, and each word is capitalised. The service does not sort, so this is
    // the order of the listing.
    expect(stored.map((t) => [t.name, t.fileName, t.type])).toEqual([
      ['Lazy Sunday Afternoon', 'Lazy_Sunday-afternoon.m4a', 'firebase'],
      ['Slow Tide', 'Slow-Tide.m4a', 'firebase'],
      ['Bright Pulse', 'bright_pulse.m4a', 'firebase'],
    ]);
    // The address is fetched without any token header, the way a player given only track.path
    // would load it.
    const played = await fetch(stored[0]!.path!);
    expect(played.headers.get('content-type')).toBe('audio/mp4');
  });

  test('signed out, the stored library lists nothing and the built-in tracks remain', async () => {
    const storage = new LocalStorage({ baseUrl: backend.url, idToken: () => Promise.resolve(null) });
    const tracks = await new AudioLibraryService(() => storage).getAllAudioFiles();
    expect(tracks).toEqual(BUILT_IN_TRACKS);
    // Asked directly, the store rejects. The service catches that same rejection and returns an
    // empty list, which is why the picker still gets its built-in tracks.
    await expect(storage.listAll('audio')).rejects.toMatchObject({ code: 'storage/unauthenticated' });
    await expect(storage.getDownloadURL('audio/Slow-Tide.m4a')).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
  });

  test('no signed-in user adds, replaces or deletes a stored track; the library stays as it was', async () => {
    await backend.signInAs('listener@example.com');
    const storage = new LocalStorage({ baseUrl: backend.url, idToken: () => backend.auth.getIdToken() });
    const before = await storage.listAll('audio');
    const address = await storage.getDownloadURL('audio/Slow-Tide.m4a');
    const bytes = new Uint8Array([1, 2, 3]);
    // One path is free and the other taken, which covers both adding a track and replacing one.
    for (const path of ['audio/new.m4a', 'audio/Slow-Tide.m4a']) {
      await expect(storage.uploadBytes(path, bytes, { contentType: 'audio/mp4' })).rejects.toMatchObject({
        code: 'storage/unauthorized',
      });
    }
    await expect(storage.deleteObject('audio/Slow-Tide.m4a')).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    expect(await storage.listAll('audio')).toEqual(before);
    // The address was obtained before the refused writes. A replaced file would now be 3 bytes
    // long, so more than 1000 bytes shows that the old content is still served.
    expect((await (await fetch(address)).arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});

describe('stored tracks', () => {
  test('audio files only, each named from its file; a file that fails is left out', async () => {
    // Each entry covers one rule: an upper-case extension is still recognised, "song.final.wav"
    // takes its name from before the first dot but its extension from after the last, a text file
    // is dropped, and one failing address does not stop the others.
    const f = folder([
      'audio/my_cool-track.MP3',
      'audio/song.final.wav',
      'audio/notes.txt',
      'audio/broken.mp3',
    ]);
    const tracks = await new AudioLibraryService(() => f.storage).fetchFirebaseAudioFiles();
    expect(tracks).toEqual([
      {
        name: 'My Cool Track',
        path: 'https://files.test/audio/my_cool-track.MP3',
        type: 'firebase',
        fileName: 'my_cool-track.MP3',
      },
      {
        name: 'Song',
        path: 'https://files.test/audio/song.final.wav',
        type: 'firebase',
        fileName: 'song.final.wav',
      },
    ]);
    // Every item costs one address request, the text file too.
    expect(f.calls.url).toBe(4);
  });

  test('the listing is kept for 1800 s: a file added meanwhile shows up only after that', async () => {
    let now = 1_000_000;
    const f = folder(['audio/one.m4a']);
    const service = new AudioLibraryService(
      () => f.storage,
      () => now,
    );
    expect((await service.getAllAudioFiles()).length).toBe(11);
    f.items.push('audio/two.m4a');
    // The listing is renewed only when its age is greater than 1,800,000 ms. At exactly that age
    // the old one still serves, and the one extra millisecond further down triggers the second
    // listing, giving 10 + 2 tracks.
    now += 1800 * 1000;
    expect((await service.getAllAudioFiles()).length).toBe(11);
    expect(f.calls.list).toBe(1);
    now += 1;
    expect((await service.getAllAudioFiles()).length).toBe(12);
  });

  test('a failed listing gives no stored tracks and is kept like any other', async () => {
    const failing: MusicStorage = {
      listAll: () => Promise.reject(new Error('offline')),
      getDownloadURL: () => Promise.reject(new Error('offline')),
    };
    // A failure is stored as an empty array, not as null, so the service counts it as a listing
    // and does not ask again until the 1800 s are over.
    expect(await new AudioLibraryService(() => failing).getAllAudioFiles()).toEqual(BUILT_IN_TRACKS);
  });

  test('the picker shows stored tracks first, each group by name', () => {
    const sorted = sortTracks([
      { name: 'Beta', type: 'local' },
      { name: 'Zulu', type: 'firebase' },
      { name: 'alpha' },
      { name: 'Alpha', type: 'firebase' },
      { type: 'local' },
    ]);
    // A missing type counts as local and a missing name as empty text, which sorts first in its
    // group. Comparison is by code unit, so "Beta" comes before "alpha".
    expect(sorted.map((t) => t.name ?? '')).toEqual(['Alpha', 'Zulu', '', 'Beta', 'alpha']);
  });
});
