import http from 'node:http';
import { ed25519 } from '@noble/curves/ed25519.js';
import { FIRESTORE_ROUTES, walletChallengeMessage } from '@veltrix/wire';
import bs58 from 'bs58';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';
import { signedTransfer } from '../src/functions/chain.ts';
import { LOCAL_TOKEN_MINT, LOCAL_TREASURY } from '../src/standins/solana_node.ts';
import { startTestBackend, type TestBackend } from './support/backend.ts';
import { postJson, signUpByEmail } from './support/http.ts';
import { DEV_HELPERS, ROUTED_SPELLINGS } from './support/dev_helpers.ts';
import { RawConnection, rawRequest } from './support/raw_http.ts';

/**
 * The address whose balance shows whether a request took effect: 0 after the foreign requests, and
 * unmoved by the refused airdrops of 7.
 */
const OWNER = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
let dev: TestBackend;
let prod: TestBackend;
beforeAll(async () => {
  [dev, prod] = await Promise.all([
    startTestBackend({ SEED_DEMO_CONTENT: 'false' }),
    startTestBackend({ BACKEND_MODE: 'production', SEED_DEMO_CONTENT: 'false' }),
  ]);
});
// If the setup failed, both variables are still unset, since they are assigned together once both
// starts succeed; the optional calls keep that first error from being followed by a second one.
afterAll(async () => Promise.all([dev?.stop(), prod?.stop()]));

const json = (value: unknown) => JSON.stringify(value);
/**
 * Returns only the body, as JSON-RPC puts its failures there in the error field; the HTTP status
 * is dropped.
 */
const rpc = async (b: TestBackend, method: string, params: unknown[] = []) =>
  (
    await postJson<{ result?: unknown; error?: { code: number; message: string } }>(`${b.url}/api/solana`, {
      jsonrpc: '2.0',
      id: 1,
      method,
      params,
    })
  ).body;

/** Spellings that reach no helper at all. */
const UNROUTED: ((path: string) => string)[] = [
  (p) => p.replace('/dev/', '/DEV/'),
  (p) => p.replace('/dev/', '/x/../dev/'),
  (p) => p.replace('/dev/', '/./dev/'),
  (p) => p.replace('/dev/', '//dev/'),
];

/**
 * A function, because the backend's address is known only after the setup has run, while this line
 * is evaluated when the module loads.
 */
const port = () => new URL(dev.url).port;
/**
 * The target goes into the request line exactly as given. A URL-based client would tidy up the
 * dots, slashes and escapes that these tests are about.
 */
const send = (method: string, target: string, host: string, body?: unknown) =>
  rawRequest(
    dev.url,
    `${method} ${target} HTTP/1.1\nhost: ${host}\ncontent-type: application/json`,
    body === undefined ? '' : json(body),
  );

describe('development helpers answer only a loopback host, however the path is spelled', () => {
  const FOREIGN = [
    'attacker.test',
    `attacker.test:${8080}`,
    '127.0.0.1.attacker.test',
    'localhost.attacker.test',
  ];

  test.each(DEV_HELPERS)('%s %s refuses every spelling from a foreign host', async (method, path, body) => {
    // Every spelling is tried with every foreign host, and the label passed to expect tells which
    // pair failed.
    for (const [name, spell] of ROUTED_SPELLINGS) {
      for (const host of FOREIGN) {
        const r = await send(method, spell(path), host, body);
        expect(r?.status, `${name}, Host ${host}`).toBe(403);
        expect(JSON.parse(r!.body)).toMatchObject({ code: 'permission-denied' });
      }
      // Absolute-form targets: the authority and the Host header must both be loopback.
      for (const [authority, host] of [
        [`attacker.test:${port()}`, 'attacker.test'],
        [`attacker.test:${port()}`, '127.0.0.1'],
        [`127.0.0.1:${port()}`, 'attacker.test'],
      ]) {
        // The three pairs have both parts foreign, then only the authority, then only the Host
        // header. A check that looked at just one of the two would let one of these pairs through.
        const r = await send(method, `http://${authority}${spell(path)}`, host!, body);
        expect(r?.status, `${name}, absolute-form ${authority} with Host ${host}`).toBe(403);
      }
    }
    // Other spellings are answered as any unknown path is: the app's page or not found.
    const unknown = await send(method, '/no-such-page', 'attacker.test', body);
    // Compared with the answer to a made-up path instead of a fixed status, so the test holds
    // whether unknown paths get the app's page or a 404.
    for (const spell of UNROUTED) {
      const r = await send(method, spell(path), 'attacker.test', body);
      expect(r?.status, spell(path)).toBe(unknown?.status);
      expect(r?.headers['content-type'], spell(path)).toBe(unknown?.headers['content-type']);
    }
  });

  test('the refused requests changed nothing', async () => {
    // Has to run after the foreign requests and before the loopback cases below, which send the
    // same bodies to the same backend. It looks at the chain balance, the price and the accounts
    // in turn.
    expect((await rpc(dev, 'getBalance', [OWNER])).result).toMatchObject({ value: 0 });
    const prices = await fetch(`${dev.url}/api/prices/simple/price?ids=solana&vs_currencies=usd`);
    expect(await prices.json()).toEqual({ solana: { usd: 150 } });
    expect(dev.app.platform.auth.accounts.byEmail('rebound@example.com')).toBeNull();
  });

  test.each(DEV_HELPERS)(
    '%s %s answers each of those spellings from a loopback host',
    async (method, path, body) => {
      for (const [name, spell] of ROUTED_SPELLINGS) {
        for (const host of ['127.0.0.1', `localhost:${port()}`, `[::1]:${port()}`]) {
          const r = await send(method, spell(path), host, body);
          // The exact status is left open, since a helper called many times with one body may
          // answer in different ways. It is enough that the host was accepted and a route was
          // found.
          expect(r?.status, `${name}, Host ${host}`).not.toBe(403);
          expect(r?.body, `${name}, Host ${host}`).not.toContain('No route');
        }
        const absolute = await send(method, `http://127.0.0.1:${port()}${spell(path)}`, '127.0.0.1', body);
        expect(absolute?.status, `${name}, absolute-form`).not.toBe(403);
        expect(absolute?.body, `${name}, absolute-form`).not.toContain('No route');
      }
    },
  );

  test('the list above holds every development helper the backend serves', () => {
    // The route tree: each line a path segment below the line one level up, with its methods.
    const served: string[] = [];
    // Holds the full path of the latest entry on each level, so a segment can be joined to its
    // parent's path.
    const above: string[] = [];
    for (const line of dev.app.printRoutes({ commonPrefix: false }).split('\n')) {
      const m = /^(.*?)[├└]── (\S+)(?: \((.+)\))?$/.exec(line);
      if (!m) continue;
      // Each level of the printed tree is indented by 4 characters, so a prefix of 4 gives level
      // 1. Spreading counts the line-drawing signs as one character each.
      const level = [...m[1]!].length / 4;
      // Drops the entries of the branch just left. With /dev/ on level 0, a level 1 segment outbox
      // gives /dev/outbox, and the next level 1 segment again starts from /dev/.
      above.length = level;
      const route = (above[level - 1] ?? '') + m[2]!;
      above.push(route);
      // HEAD is dropped, so a GET printed together with its HEAD counts as one helper. Lines
      // without methods are mere path prefixes and add nothing.
      const methods = (m[3] ?? '').split(', ').filter((x) => x && x !== 'HEAD');
      if (route.startsWith('/dev/')) served.push(...methods.map((method) => `${method} ${route}`));
    }
    const listed = DEV_HELPERS.map(([method, path]) => `${method} ${path.split('?')[0]}`);
    // Sets make order and repeats irrelevant: a table with several bodies for one helper still
    // matches, but a helper that is served and not listed fails here.
    expect(new Set(served)).toEqual(new Set(listed));
  });
});

describe('one Host, and the Solana stand-in as a helper', () => {
  // Takes a list so that one handshake can carry several Host lines, which the socket route must
  // judge as the other routes do.
  const upgrade = (target: string, hosts: string[]) =>
    rawRequest(
      dev.url,
      `GET ${target} HTTP/1.1\n${hosts.map((h) => `host: ${h}`).join('\n')}\nupgrade: websocket\n` +
        `connection: Upgrade\nsec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\nsec-websocket-version: 13`,
    );
  const twoHosts = (first: string, second: string) => `host: ${first}\nhost: ${second}`;

  test.each([
    ['POST', '/dev/auth/customToken', { uid: 'two-hosts-victim' }],
    ['POST', '/%64ev/auth/customToken', { uid: 'two-hosts-victim' }],
    ['GET', '/api/health', undefined],
    ['POST', '/api/solana', { jsonrpc: '2.0', id: 1, method: 'getHealth', params: [] }],
  ])('%s %s with two Host headers is refused before any route', async (method, target, body) => {
    // Both orders are tried, because a server might look at only the first or only the last
    // header. The third pair, twice the same loopback host, shows that the number of headers
    // decides and not their values.
    for (const [first, second] of [
      ['127.0.0.1', 'attacker.test'],
      ['attacker.test', '127.0.0.1'],
      ['127.0.0.1', '127.0.0.1'],
    ]) {
      const r = await rawRequest(
        dev.url,
        `${method} ${target} HTTP/1.1\n${twoHosts(first!, second!)}\ncontent-type: application/json`,
        body === undefined ? '' : json(body),
      );
      expect(r?.status, `${first}, ${second}`).toBe(400);
      expect(JSON.parse(r!.body)).toMatchObject({ code: 'invalid-argument' });
    }
    expect((await upgrade('/api/ws', ['127.0.0.1', 'attacker.test']))?.status).toBe(400);
    // A 400 could still come after the work was done; the absent account shows that the token
    // helper never ran for this uid.
    expect(dev.app.platform.auth.accounts.get('two-hosts-victim')).toBeNull();
  });

  test.each(['/api/solana', '/api/%73olana'])(
    'the node at %s answers only a loopback Host, its socket too',
    async (target) => {
      const airdrop = { jsonrpc: '2.0', id: 1, method: 'requestAirdrop', params: [OWNER, 7] };
      const balance = async () => ((await rpc(dev, 'getBalance', [OWNER])).result as { value: number }).value;
      // Measured instead of taken as 0, since the loopback cases above may already have funded
      // this address on the shared backend.
      const before = await balance();
      for (const host of ['attacker.test', `attacker.test:${port()}`, '127.0.0.1.attacker.test']) {
        expect((await send('POST', target, host, airdrop))?.status, host).toBe(403);
        expect((await upgrade(`${target}/ws`, [host]))?.status, host).toBe(403);
      }
      expect(await balance()).toEqual(before);
      // The spread keeps the request as it was and replaces only the method, so this call succeeds
      // without moving the balance.
      const local = await send('POST', target, `localhost:${port()}`, { ...airdrop, method: 'getHealth' });
      expect(JSON.parse(local!.body)).toMatchObject({ result: 'ok' });
      // 101 is the answer to an accepted WebSocket upgrade, so the 403s above were due to the Host
      // and not to a faulty handshake.
      expect((await upgrade(`${target}/ws`, [`127.0.0.1:${port()}`]))?.status).toBe(101);
    },
  );
});

describe('production mode', () => {
  test.each<[method: string, path: string, body?: unknown]>([
    ['POST', '/api/solana', { jsonrpc: '2.0', id: 1, method: 'requestAirdrop', params: [OWNER, 1e15] }],
    ['GET', '/api/solana/ws'],
    ['POST', '/dev/solana/fund', { address: OWNER, lamports: 5 }],
    ['POST', '/dev/prices', { coin: 'solana', usd: 1e9 }],
    ['GET', '/dev/payments/intent?client_secret=x'],
    ['POST', '/dev/payments/confirm', { clientSecret: 'x', outcome: 'succeed' }],
  ])('serves no value-giving stand-in: %s %s is not found', async (method, path, body) => {
    const res = await fetch(`${prod.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : json(body),
    });
    expect(res.status).toBe(404);
  });

  test('serves only the functions the app calls: the sample is development-only', async () => {
    // Signed in first, so that the refusal cannot be put down to an absent login.
    const user = await signUpByEmail(prod.url, 'sample@example.com');
    const r = await postJson<{ code?: string }>(
      `${prod.url}/api/functions/helloCaller`,
      { data: {} },
      user.idToken,
    );
    expect(r.body.code).toBe('not-found');
    // The same call on the development backend succeeds, which proves that the name is spelled
    // right and only the mode makes the difference.
    const d = await signUpByEmail(dev.url, 'sample@example.com');
    expect((await postJson(`${dev.url}/api/functions/helloCaller`, { data: {} }, d.idToken)).status).toBe(
      200,
    );
  });

  /** A signed-in user of `b` with a registered wallet. */
  async function userWithWallet(b: TestBackend, name: string) {
    const user = await signUpByEmail(b.url, `${name}@example.com`);
    // Stored directly, without going through the access rules. The gift case later names its
    // recipient by this username.
    await b.context.store.set(`users/${user.uid}`, { uid: user.uid, username: name });
    const secret = ed25519.utils.randomSecretKey();
    const address = bs58.encode(ed25519.getPublicKey(secret));
    const call = (fn: string, data: unknown) =>
      postJson<{ data?: Record<string, unknown>; code?: string; message?: string }>(
        `${b.url}/api/functions/${fn}`,
        { data },
        user.idToken,
      );
    // The steps depend on each other: the backend hands out a challenge, the wallet's key signs it
    // together with the uid and the address, and only then can the address be registered.
    const { challenge } = (await call('createWalletChallenge', { address })).body.data as {
      challenge: string;
    };
    const signature = ed25519.sign(
      new TextEncoder().encode(walletChallengeMessage(user.uid, address, challenge)),
      secret,
    );
    const registered = await call('registerWalletAddress', {
      address,
      challenge,
      signature: bs58.encode(signature),
    });
    expect(registered.status).toBe(200);
    // The secret key and the caller are returned too, so a test can sign transfers from this
    // wallet and call functions as its user.
    return { ...user, address, secret, call };
  }

  const report = (signature: string) => ({
    token_type: 'solana',
    token_amount: 1,
    transaction_signature: signature,
  });
  // 64 bytes is the length of an ed25519 signature, so the report has a plausible form and is not
  // refused for its shape.
  const someSignature = bs58.encode(new Uint8Array(64).fill(7));

  test('without a configured node, every function that moves value on the chain refuses clearly', async () => {
    const giver = await userWithWallet(prod, 'prod_giver');
    await userWithWallet(prod, 'prod_taker');
    // Gives the claim something to pay out. Together with the registered recipient it leaves the
    // absent node as the reason for all three refusals, and the 2 must still be there at the end.
    await prod.context.store.update(`users/${giver.uid}`, { rewards_solana: 2 });
    for (const [fn, data] of [
      ['convertTokensToCredits', report(someSignature)],
      ['sendTokenGift', { ...report(someSignature), recipient_username: 'prod_taker' }],
      ['claimRewards', {}],
    ] as const) {
      const r = await giver.call(fn, data);
      expect(r.body, fn).toEqual({
        code: 'failed-precondition',
        message: 'Token transfers are not available: this backend has no Solana node set up.',
      });
    }
    // The refused claim kept the rewards.
    expect(prod.context.store.get(`users/${giver.uid}`)?.data.rewards_solana).toBe(2);
  });

  test('with a configured node, the chain functions use it', async () => {
    const configured = await startTestBackend({
      BACKEND_MODE: 'production',
      SEED_DEMO_CONTENT: 'false',
      SOLANA_RPC_URL: `${dev.url}/api/solana`,
      TREASURY_ADDRESS: LOCAL_TREASURY,
      DIVUDAZ_MINT_ADDRESS: LOCAL_TOKEN_MINT,
    });
    try {
      const user = await userWithWallet(configured, 'configured_user');
      // Three times what is transferred below, so the wallet can also cover a fee.
      await postJson(`${dev.url}/dev/solana/fund`, { address: user.address, lamports: 3_000_000_000 });
      const latest = (await rpc(dev, 'getLatestBlockhash')).result as { value: { blockhash: string } };
      // Only lamports move here, as the token amount is 0. The 1,000,000,000 lamports are 1 SOL
      // and match the token_amount of 1 in the report; another amount would contradict what the
      // user claims to have sent.
      const wire = signedTransfer({
        secretKey: user.secret,
        to: LOCAL_TREASURY,
        mint: LOCAL_TOKEN_MINT,
        decimals: 9,
        lamports: 1_000_000_000n,
        tokenUnits: 0n,
        blockhash: latest.value.blockhash,
      });
      const signature = (await rpc(dev, 'sendTransaction', [wire, { encoding: 'base64' }])).result as string;
      const converted = await user.call('convertTokensToCredits', report(signature));
      // The whole body is used as the failure label, so a refusal shows its code and message
      // instead of just the absent field.
      expect(converted.body, JSON.stringify(converted.body)).toHaveProperty('data');
      expect(converted.body.data).toMatchObject({ success: true, credits_added: 15_000 });
    } finally {
      await configured.stop();
    }
  });

  test.each<[string, Record<string, string>, RegExp]>([
    [
      'a node setting in development mode',
      { SOLANA_RPC_URL: 'https://node.example' },
      /production mode only/,
    ],
    [
      'a node without its treasury and mint',
      { BACKEND_MODE: 'production', SOLANA_RPC_URL: 'https://node.example' },
      /TREASURY_ADDRESS/,
    ],
    [
      'a treasury without a node',
      {
        BACKEND_MODE: 'production',
        TREASURY_ADDRESS: LOCAL_TREASURY,
        DIVUDAZ_MINT_ADDRESS: LOCAL_TOKEN_MINT,
      },
      /SOLANA_RPC_URL/,
    ],
    [
      'a secret key of another wallet',
      {
        BACKEND_MODE: 'production',
        SOLANA_RPC_URL: 'https://node.example',
        TREASURY_ADDRESS: LOCAL_TREASURY,
        DIVUDAZ_MINT_ADDRESS: LOCAL_TOKEN_MINT,
        TREASURY_SECRET_KEY: bs58.encode(new Uint8Array(32).fill(9)),
      },
      /not the key of TREASURY_ADDRESS/,
    ],
  ])('refuses to start with %s', (_name, env, message) => {
    // Wrapped in a function because toThrow calls it itself, afresh for each check. Only the
    // configuration is loaded; no backend is started.
    const load = () => loadConfig({ DATA_DIR: dev.dataDir, ...env });
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
    // With a string, not.toThrow fails if the error message contains it, so a secret key must not
    // be repeated in the message that rejects it.
    if (env.TREASURY_SECRET_KEY) expect(load).not.toThrow(env.TREASURY_SECRET_KEY);
  });
});

describe('request bodies are bounded before they are parsed', () => {
  // Builds text, not a value: nested(3) is [[[]]]. Serialising 5,000,000 real levels would exhaust
  // the stack of the test itself.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // deepValue(2) is { a: { a: 1 } }. The recursion is fine for the depth of 99 used below.
  const deepValue = (depth: number): unknown => (depth === 0 ? 1 : { a: deepValue(depth - 1) });

  test.each<[string, string, string, number]>([
    ['a commit of 5,000,000 nested arrays', FIRESTORE_ROUTES.commit, `{"writes":${nested(5_000_000)}}`, 400],
    ['a query nested past its depth', FIRESTORE_ROUTES.query, `{"query":${nested(65)}}`, 400],
    ['a function call nested past its depth', '/api/functions/helloCaller', `{"data":${nested(40)}}`, 400],
    ['a query past its byte limit', FIRESTORE_ROUTES.query, json({ query: { x: 'x'.repeat(600_000) } }), 413],
    ['a count past its byte limit', FIRESTORE_ROUTES.count, json({ query: { x: 'x'.repeat(600_000) } }), 413],
    ['a get past its byte limit', FIRESTORE_ROUTES.get, json({ path: 'x'.repeat(70_000) }), 413],
  ])('%s is refused at once', async (_name, path, body, status) => {
    // No token is sent, so an answer of 400 or 413 also shows that the body was judged before any
    // sign-in was asked for.
    const res = await fetch(`${dev.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { code: string; message: string };
    expect(answer.code).toBe(status === 413 ? 'resource-exhausted' : 'invalid-argument');
    // The number is left open because the limits belong to the routes: a query is tried with 65
    // levels, a function call with 40.
    if (status === 400) expect(answer.message).toMatch(/nests arrays and objects more than \d+ deep/);
  });

  test('the server-wide body limit bounds routes with larger limits of their own', async () => {
    const small = await startTestBackend({ BODY_LIMIT: '1000', SEED_DEMO_CONTENT: 'false' });
    try {
      // About 2,000 bytes against a limit of 1,000. The route's own limit is far higher, as the
      // cases above need 600,000 to pass it, so this 413 comes from the server-wide setting.
      const r = await postJson(`${small.url}${FIRESTORE_ROUTES.query}`, { query: { x: 'x'.repeat(2000) } });
      expect(r).toMatchObject({ status: 413, body: { code: 'resource-exhausted' } });
    } finally {
      await small.stop();
    }
  });

  test('a commit of a value nested as deep as documents may be is taken', async () => {
    const { uid, idToken } = await signUpByEmail(dev.url, 'deep-writer@example.com');
    const r = await postJson(
      `${dev.url}${FIRESTORE_ROUTES.commit}`,
      {
        writes: [
          { kind: 'set', path: `users/${uid}`, data: { uid, username: 'deep_writer', bio: 'deep' } },
          { kind: 'set', path: `users/${uid}/drafts/d1`, data: { deep: deepValue(99) } },
        ],
      },
      idToken,
    );
    // Only the two answers of the body checks are ruled out; the test does not require that the
    // commit succeeds. The value has 100 nested maps, 99 from deepValue and the data map around
    // them.
    expect([400, 413]).not.toContain(r.status);
  });
});

describe('every request leaves its connection usable or closes it', () => {
  const HEALTH = 'GET /api/health HTTP/1.1\nhost: 127.0.0.1';
  test.each<[string, string, string]>([
    [
      'GET with a JSON body',
      'GET /api/health HTTP/1.1\nhost: 127.0.0.1\ncontent-type: application/json',
      '{"a":1}',
    ],
    [
      'GET with a body that is not JSON',
      'GET /api/health HTTP/1.1\nhost: 127.0.0.1\ncontent-type: application/json',
      'not json',
    ],
    [
      'GET with a large body',
      'GET /api/storage/list?prefix=x HTTP/1.1\nhost: 127.0.0.1',
      'x'.repeat(300_000),
    ],
    [
      'DELETE with a JSON body',
      'DELETE /api/storage/object?name=a/b HTTP/1.1\nhost: 127.0.0.1\ncontent-type: application/json',
      '{"a":1}',
    ],
    [
      'DELETE with a body that is not JSON',
      'DELETE /api/health HTTP/1.1\nhost: 127.0.0.1\ncontent-type: application/json',
      'not json',
    ],
    [
      'DELETE with a plain body',
      'DELETE /api/storage/object?name=a/b HTTP/1.1\nhost: 127.0.0.1\ncontent-type: text/plain',
      'hello',
    ],
    [
      'a helper GET with a body',
      'GET /dev/outbox HTTP/1.1\nhost: 127.0.0.1\ncontent-type: application/json',
      '{"a":1}',
    ],
  ])('%s is answered, and so is the next request on its connection', async (_name, head, body) => {
    const c = await RawConnection.open(dev.url);
    try {
      c.send(head, body);
      const first = await c.answer();
      expect(first?.status).toBeLessThan(500);
      // A body on GET or DELETE is ignored, never read as a malformed request.
      expect(first?.status).not.toBe(400);
      // Bytes of the first body left unread would be taken for the start of this request and spoil
      // it, so a 200 shows that they were consumed or set aside.
      c.send(HEALTH);
      expect((await c.answer())?.status).toBe(200);
    } finally {
      c.close();
    }
  });

  const unframed = (c: RawConnection, text: string) => c.write(text);

  test.each<[string, string]>([
    ['GET', '/api/health'],
    ['GET', '/api/storage/list?prefix=x'],
    ['DELETE', '/api/storage/object?name=a/b'],
    ['OPTIONS', '/api/health'],
  ])('%s %s with a body but no length or chunking leaves its connection usable', async (method, path) => {
    const c = await RawConnection.open(dev.url);
    try {
      // A short body, one too long to count on arriving in a single piece, and one containing a
      // method name, which a search for the next request could mistake for its start.
      for (const body of ['{"a":1}', 'x'.repeat(100_000), '{"note":"GET is a word"}']) {
        // As Node's own http client sends a GET's or DELETE's body: after the head, with no framing.
        unframed(c, `${method} ${path} HTTP/1.1\nhost: 127.0.0.1\ncontent-type: application/json\n\n`);
        unframed(c, body);
        expect((await c.answer())?.status, body.slice(0, 20)).toBeLessThan(500);
        c.send(HEALTH);
        expect((await c.answer())?.status).toBe(200);
      }
      // Pipelined requests, framed or not, are each answered in order.
      unframed(
        c,
        `${HEALTH}\n\n${HEALTH}\ncontent-length: 2\n\n{}${HEALTH}\ntransfer-encoding: chunked\n\n2\n{}\n0\n\n`,
      );
      // The single write above holds three requests: one without a body, one with a length of 2
      // and one with a 2-byte chunk and its end mark. Three answers of 200 mean that each boundary
      // was found.
      for (let i = 0; i < 3; i++) expect((await c.answer())?.status).toBe(200);
      expect(c.isClosed).toBe(false);
    } finally {
      c.close();
    }
  });

  test("Node's http client keeps its connection through GET and DELETE bodies", async () => {
    // One kept connection at most, so reusedSocket tells for each request whether the server left
    // the previous connection open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const one = (method: string, path: string, body?: string) =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const req = http.request(
          `${dev.url}${path}`,
          { method, agent, headers: { 'content-type': 'application/json' } },
          (res) => {
            // The body is not needed but has to be drained: otherwise the end event does not come
            // and the socket does not go back to the agent.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    try {
      // Opens the connection, so that every plain GET in the loop can be expected to reuse it.
      await one('GET', '/api/health');
      for (let i = 0; i < 10; i++) {
        // Even rounds send a GET with a body and odd ones a DELETE, five of each, and a plain GET
        // follows every time to test the connection.
        const [method, path] = i % 2 ? ['DELETE', '/api/storage/object?name=a/b'] : ['GET', '/api/health'];
        expect((await one(method!, path!, '{"a":1}')).status).toBeLessThan(500);
        expect(await one('GET', '/api/health')).toEqual({ status: 200, reused: true });
      }
    } finally {
      agent.destroy();
    }
  });
});
