import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson } from './support/http.ts';

let b: TestBackend;
let idToken: string;
beforeAll(async () => {
  b = await startTestBackend({ SITE_URL: 'https://veltrix.example' });
  idToken = (
    await postJson<{ idToken: string }>(`${b.url}/api/auth/signUp`, {
      email: 'l@example.com',
      password: 'secret-pass',
    })
  ).body.idToken;
});
afterAll(async () => {
  await b.stop();
});

test('a short link shows the preview tags and forwards to the long link', async () => {
  const r = await postJson<{ shortLink: string }>(
    `${b.url}/api/links/shortLinks`,
    {
      dynamicLinkInfo: {
        link: 'https://veltrix.example/viewPost?postRef=abc',
        socialMetaTagInfo: {
          socialTitle: 'A <b>post</b>',
          socialDescription: 'Look "here"',
          socialImageLink: 'not a url',
        },
      },
    },
    idToken,
  );
  expect(r.status).toBe(200);
  expect(r.body.shortLink).toMatch(new RegExp(`^${b.url}/l/[A-Za-z0-9_-]+$`));
  const page = await (await fetch(r.body.shortLink)).text();
  expect(page).toContain('<meta property="og:title" content="A &#60;b&#62;post&#60;/b&#62;">');
  expect(page).toContain('content="Look &#34;here&#34;"');
  expect(page).not.toContain('og:image');
  expect(page).toContain('url=https://veltrix.example/viewPost?postRef=abc');
});

test('links need a signed-in caller and an http address', async () => {
  const body = { dynamicLinkInfo: { link: 'javascript:alert(1)' } };
  expect((await postJson(`${b.url}/api/links/shortLinks`, body)).body.code).toBe('unauthenticated');
  expect((await postJson(`${b.url}/api/links/shortLinks`, body, idToken)).body.code).toBe('invalid-argument');
  expect((await fetch(`${b.url}/l/unknown`)).status).toBe(404);
});

test('a link leads only to this site or the configured one', async () => {
  const to = (link: string) =>
    postJson<{ shortLink?: string; code?: string }>(
      `${b.url}/api/links/shortLinks`,
      { dynamicLinkInfo: { link } },
      idToken,
    );
  expect((await to('https://elsewhere.example/viewPost?postRef=abc')).body.code).toBe('invalid-argument');
  const own = await to(`${b.url}/viewPost?postRef=abc`);
  expect(own.status).toBe(200);
  const page = await (await fetch(own.body.shortLink!)).text();
  expect(page).toContain(`url=${b.url}/viewPost?postRef=abc`);
});
