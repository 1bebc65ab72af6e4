// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FirebaseAuth } from '../auth/firebase_auth.ts';
import { LocalAuth } from '../auth/local_auth.ts';
import { memorySessionStore } from '../auth/session_store.ts';
import type { PlatformAuth } from '../auth/auth_types.ts';
import {
  contractFirebaseApp,
  contractOnFirebase,
  startLocalTestBackend,
  uniqueEmail,
  type LocalTestBackend,
} from '../contract/contract_target.ts';
import { FirebaseStorage } from './firebase_storage.ts';
import { LocalStorage } from './local_storage.ts';
import { StorageError, type PlatformStorage, type UploadProgress } from './storage_types.ts';

const onFirebase = contractOnFirebase();
let backend: LocalTestBackend | null = null;
let owner: { auth: PlatformAuth; storage: PlatformStorage; uid: string };
let stranger: { auth: PlatformAuth; storage: PlatformStorage; uid: string };

async function person() {
  const auth: PlatformAuth = onFirebase
    ? new FirebaseAuth(contractFirebaseApp())
    : new LocalAuth({ baseUrl: backend!.url, sessionStore: memorySessionStore() });
  const { user } = await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass');
  const storage: PlatformStorage = onFirebase
    ? new FirebaseStorage(contractFirebaseApp())
    : new LocalStorage({ baseUrl: backend!.url, idToken: () => auth.getIdToken() });
  return { auth, storage, uid: user.uid };
}

async function refusal(run: () => Promise<unknown>): Promise<StorageError> {
  try {
    await run();
  } catch (err) {
    expect(err).toBeInstanceOf(StorageError);
    return err as StorageError;
  }
  throw new Error('expected a refusal');
}

beforeAll(async () => {
  if (!onFirebase) backend = await startLocalTestBackend();
  owner = await person();
  // The Firebase SDK keeps one signed-in user per app, so the stranger exists only locally.
  stranger = onFirebase ? owner : await person();
});
afterAll(async () => {
  await backend?.stop();
});

describe('storage contract', () => {
  test('upload with progress, then the download address gives the same bytes and content type', async () => {
    const bytes = new Uint8Array(4096).map((_, i) => (i * 7) % 256);
    const progress: UploadProgress[] = [];
    const path = `users/${owner.uid}/uploads/${Date.now()}.jpg`;
    const result = await owner.storage.uploadBytes(path, bytes, {
      contentType: 'image/jpeg',
      onProgress: (p) => progress.push(p),
    });
    expect(result).toMatchObject({ fullPath: path, contentType: 'image/jpeg', size: 4096 });
    expect(progress.at(-1)).toEqual({ bytesTransferred: 4096, totalBytes: 4096 });
    const url = await owner.storage.getDownloadURL(path);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  test('listing a folder gives its files and sub-folders', async () => {
    const folder = `users/${owner.uid}/listing${Date.now()}`;
    await owner.storage.uploadBytes(`${folder}/a.jpg`, new Uint8Array([1]), { contentType: 'image/jpeg' });
    await owner.storage.uploadBytes(
      `${folder}/deeper/b.png`,
      new Blob([new Uint8Array([2])], { type: 'image/png' }),
    );
    expect(await owner.storage.listAll(folder)).toEqual({
      items: [`${folder}/a.jpg`],
      prefixes: [`${folder}/deeper`],
    });
    // The folder and its files' metadata are the owner's alone.
    expect((await refusal(() => stranger.storage.listAll(folder))).code).toBe('storage/unauthorized');
    expect((await refusal(() => stranger.storage.getDownloadURL(`${folder}/a.jpg`))).code).toBe(
      'storage/unauthorized',
    );
  });

  test('a file of a type the app never uploads is refused', async () => {
    const path = `users/${owner.uid}/page-${Date.now()}.html`;
    const err = await refusal(() =>
      owner.storage.uploadBytes(path, new Uint8Array([60]), { contentType: 'text/html' }),
    );
    expect(err.code).toBe('storage/unauthorized');
  });

  test.skipIf(onFirebase)('a stranger may not write into another user folder', async () => {
    const err = await refusal(() =>
      stranger.storage.uploadBytes(`users/${owner.uid}/uploads/x.jpg`, new Uint8Array([1]), {
        contentType: 'image/jpeg',
      }),
    );
    expect(err.code).toBe('storage/unauthorized');
    expect(err.message).toContain(`users/${owner.uid}/uploads/x.jpg`);
  });

  test('a missing file has no download address', async () => {
    const err = await refusal(() => owner.storage.getDownloadURL(`users/${owner.uid}/missing-${Date.now()}`));
    expect(err.code).toBe('storage/object-not-found');
  });

  test.skipIf(onFirebase)('traversal paths are refused', async () => {
    for (const path of ['../escape', `users/${owner.uid}/../../x`, '/abs', 'a\\b']) {
      const err = await refusal(() => owner.storage.uploadBytes(path, new Uint8Array([1])));
      expect(err.code).toBe('storage/invalid-argument');
    }
  });

  test('deleting a file removes it', async () => {
    const path = `users/${owner.uid}/gone-${Date.now()}.mp4`;
    await owner.storage.uploadBytes(path, new Uint8Array([1]), { contentType: 'video/mp4' });
    await owner.storage.deleteObject(path);
    expect((await refusal(() => owner.storage.getDownloadURL(path))).code).toBe('storage/object-not-found');
  });
});
