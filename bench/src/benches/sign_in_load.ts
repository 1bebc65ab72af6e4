import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { FIRESTORE_ROUTES } from '@veltrix/wire';
import { benchBackend, postJson, signedInToken } from '../backend.ts';
import { ms, percentile, type Bench, type BenchOutput } from '../harness.ts';

const SIGN_INS = 64;
const IDLE_COMMITS = 200;
const median = (v: number[]) => percentile(v, 50);

// Another process, as an attacker on the network would: every sign-in at once, each naming an
// address that has no account.
const SIGN_IN_WAVE = `
const [url, count] = process.argv.slice(1);
const one = (i) => fetch(url + '/api/auth/signInWithPassword', {
  method: 'POST', headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'nobody' + i + '-' + Math.random() + '@example.test', password: 'a guess' }),
}).then((r) => r.status, () => 'closed');
Promise.all(Array.from({ length: Number(count) }, (_, i) => one(i)))
  .then((s) => console.log(s.filter((x) => x === 429).length));
`;

/** The number of sign-ins answered 429, once every one was answered. */
function signInWave(url: string): Promise<number> {
  const child = spawn(process.execPath, ['-e', SIGN_IN_WAVE, url, String(SIGN_INS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += String(c)));
  return new Promise((resolve) => child.on('close', () => resolve(Number(out.trim()))));
}

/** Milliseconds of one user's commits, one after another: `count` of them, or until `until` settles. */
async function commits(
  url: string,
  token: string,
  uid: string,
  until: Promise<unknown> | number,
): Promise<number[]> {
  let done = false;
  if (typeof until !== 'number') void until.finally(() => (done = true));
  const times: number[] = [];
  for (let i = 0; typeof until === 'number' ? i < until : !done; i++) {
    const start = performance.now();
    await postJson(
      `${url}${FIRESTORE_ROUTES.commit}`,
      { writes: [{ kind: 'set', path: `notes/${uid}-${i % 50}`, data: { title: `draft ${i}` } }] },
      token,
    );
    times.push(performance.now() - start);
  }
  return times;
}

/** Commit medians idle and while one wave of sign-ins runs, on a backend with the given settings. */
async function measure(env: Record<string, string>) {
  // Every write is allowed: the figure is the store's and the sign-ins', not the access rules'.
  const b = await benchBackend({ setup: (ctx) => ctx.setAccessCheck(() => undefined) }, undefined, env);
  try {
    const token = signedInToken(b, 'writer');
    await commits(b.url, token, 'writer', 50);
    const idle = await commits(b.url, token, 'writer', IDLE_COMMITS);
    const wave = signInWave(b.url);
    const busy = await commits(b.url, token, 'writer', wave);
    return { idle: median(idle), busy: median(busy), refused: await wave, samples: busy.length };
  } finally {
    await b.close();
    fs.rmSync(b.dataDir, { recursive: true, force: true });
  }
}

const bench: Bench = {
  name: 'sign-in load: other users’ commits while one caller sends password sign-ins',
  async run(): Promise<BenchOutput> {
    const limited = await measure({});
    // The same wave with the per-caller bound lifted: every one of the 64 checks runs.
    const unbounded = await measure({ SIGN_IN_RATE_LIMIT: '1000000' });
    const ratio = (m: { idle: number; busy: number }) => m.busy / m.idle;
    return {
      figures: [
        {
          figure: `another user's commit p50 while ${SIGN_INS} parallel sign-ins with unknown addresses arrive from one caller`,
          measured: `${ratio(limited).toFixed(2)}× idle (${ms(limited.busy)}; ${limited.refused} of ${SIGN_INS} answered 429); every one checked: ${ratio(unbounded).toFixed(2)}× (${ms(unbounded.busy)})`,
          reference: `idle commit p50 ${ms(limited.idle)}`,
          before: '645 ms beside 4.9 ms idle (×133)',
          goal: '≤ 2× idle',
          met: ratio(limited) <= 2 && ratio(unbounded) <= 2,
        },
      ],
      details: {
        'commits measured during the wave (limited)': limited.samples,
        'commits measured during the wave (every one checked)': unbounded.samples,
      },
    };
  },
};

export default bench;
