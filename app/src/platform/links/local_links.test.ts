// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { LocalAuth } from '../auth/local_auth.ts';
import { memorySessionStore } from '../auth/session_store.ts';
import { startLocalTestBackend, uniqueEmail, type LocalTestBackend } from '../contract/contract_target.ts';
import { dynamicLinkBody } from './links_types.ts';
import { LocalLinks } from './local_links.ts';

let backend: LocalTestBackend;
// One backend serves all tests here, so its start and stop sit outside the test bodies.
beforeAll(async () => {
  backend = await startLocalTestBackend({ SITE_URL: 'https://veltrix.example' });
});
afterAll(async () => {
  await backend.stop();
});

test('a short link opens a page with the preview tags that forwards to the deep link', async () => {
  const auth = new LocalAuth({ baseUrl: backend.url, sessionStore: memorySessionStore() });
  // Signing up comes before the link request, because `buildShortLink` asks `auth` for the ID
  // token it sends as a bearer header.
  await auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret-pass');
  const links = new LocalLinks({ baseUrl: backend.url, idToken: () => auth.getIdToken() });
  const short = await links.buildShortLink({
    link: 'https://veltrix.example/viewPost?postRef=p1',
    social: { title: 'A post', description: 'Look', imageUrl: 'https://cdn.example/t.png' },
  });
  expect(short.startsWith(`${backend.url}/l/`)).toBe(true);
  // The forwarding is written into the page's HTML, so a plain fetch returns the preview page
  // itself and both the image tag and the target can be read from its text.
  const page = await (await fetch(short)).text();
  expect(page).toContain('<meta property="og:image" content="https://cdn.example/t.png">');
  expect(page).toContain('url=https://veltrix.example/viewPost?postRef=p1');
});

// `new URL('not an address')` throws, `isHttpUrl` turns that into false, and the image field
// becomes undefined; the title check shows that the rest of the social data survives.
test('an image text that is no address is left out of the request', () => {
  const body = dynamicLinkBody({
    link: 'https://x.example/a',
    social: { title: 't', imageUrl: 'not an address' },
  });
  const info = (body.dynamicLinkInfo as { socialMetaTagInfo: Record<string, unknown> }).socialMetaTagInfo;
  expect(info.socialImageLink).toBeUndefined();
  expect(info.socialTitle).toBe('t');
});
