// One change of each kind the backend keeps on disk, by the database it lands in ("folder": an
// upload into a folder of its own, users/<uid>/orphaned<n>).
import { encodeWrite, FIRESTORE_ROUTES } from '@veltrix/wire';
import { setWrite } from '../../src/store/document_store.ts';
import { postJson } from './http.ts';

export type Change = (n: number) => Promise<{ status: number; body: unknown }>;

export function changeOf(kind: string, url: string, uid: string, token: string): Change {
  const answer = async (r: Response) => ({ status: r.status, body: (await r.json()) as unknown });
  const changes: Record<string, Change> = {
    documents: (n) =>
      postJson(
        `${url}${FIRESTORE_ROUTES.commit}`,
        {
          writes: [encodeWrite(setWrite(`users/${uid}/watched/p1/sessions/s${n}`, { n }))],
          key: `key-000${n}`,
        },
        token,
      ),
    auth: (n) =>
      postJson(`${url}/api/auth/signUp`, { email: `late${n}@example.test`, password: 'late password' }),
    storage: async (n) =>
      answer(
        await fetch(`${url}/api/storage/upload?name=users/${uid}/clip${n}.mp4&contentType=video/mp4`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: new Uint8Array(5000).fill(n),
        }),
      ),
    folder: async (n) =>
      answer(
        await fetch(
          `${url}/api/storage/upload?name=users/${uid}/orphaned${n}/clip.mp4&contentType=video/mp4`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${token}` },
            body: new Uint8Array(5000).fill(n),
          },
        ),
      ),
    links: (n) =>
      postJson(`${url}/api/links/shortLinks`, { dynamicLinkInfo: { link: `${url}/p/${n}` } }, token),
  };
  return changes[kind]!;
}
