// @vitest-environment node
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { LocalAuth } from '../platform/auth/local_auth.ts';
import { memorySessionStore } from '../platform/auth/session_store.ts';
import {
  startLocalTestBackend,
  uniqueEmail,
  type LocalTestBackend,
} from '../platform/contract/contract_target.ts';
import { setPlatformLinks } from '../platform/links/links.ts';
import { LocalLinks } from '../platform/links/local_links.ts';
import { setShareLinkSettings, shareLinkSettingsFrom } from '../utils/share_link_settings.ts';
import { generateCurrentPageLink, generateProfileShareLink } from './share_links.ts';

let backend: LocalTestBackend;
let auth: LocalAuth;
beforeAll(async () => {
  backend = await startLocalTestBackend();
  auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  setPlatformLinks(new LocalLinks({ baseUrl: backend.url, idToken: () => auth.getIdToken() }));
  setShareLinkSettings({ ...shareLinkSettingsFrom({}), siteUrl: backend.url });
});
afterAll(async () => {
  setPlatformLinks(null);
  setShareLinkSettings(null);
  await backend.stop();
});

/** The preview page a shared text opens, and where it forwards. */
async function opened(shared: string): Promise<string> {
  const res = await fetch(shared);
  expect(res.status).toBe(200);
  return res.text();
}

test('a post link is a short link of the site with the fallback, previewing the post', async () => {
  await auth.createUserWithEmailAndPassword(uniqueEmail(), 'share pass 1');
  const shared = await generateCurrentPageLink('Look at this', 'https://cdn.example/t.png', 'A post', {
    postId: 'p1',
    userId: 'u1',
  });
  expect(shared).toMatch(
    new RegExp(
      `^${backend.url}/l/[A-Za-z0-9_-]+\\?ofl=${encodeURIComponent(backend.url).replace(/\./g, '\\.')}$`,
    ),
  );
  const page = await opened(shared);
  expect(page).toContain('<meta property="og:title" content="A post">');
  expect(page).toContain('<meta property="og:description" content="Look at this">');
  expect(page).toContain('<meta property="og:image" content="https://cdn.example/t.png">');
  expect(page).toContain(`url=${backend.url}/viewPost?postRef=p1`);
});

test('a profile link names the user, and builds without an image that is no address', async () => {
  const shared = await generateProfileShareLink('not an address', 'Ann', 'u1', 'Ann');
  const page = await opened(shared);
  expect(page).toContain('<meta property="og:title" content="Ann on Divudaz">');
  expect(page).toContain('content="Follow @Ann on Divudaz - the social video platform."');
  expect(page).not.toContain('og:image');
  expect(page).toContain(`url=${backend.url}/profileDetailsViewer?userRef=u1`);
});

test('a profile link that cannot be made falls back to the site', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await auth.signOut();
  expect(await generateProfileShareLink('', 'Ann', 'u1', 'Ann')).toBe(backend.url);
  expect(
    log.mock.calls.some((c) => String(c[0]).startsWith('❌ Error generating profile share link: ')),
  ).toBe(true);
  await expect(generateCurrentPageLink('d', '', 't', { postId: 'p1' })).rejects.toThrow();
  log.mockRestore();
});
