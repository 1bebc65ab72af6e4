import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { FIRESTORE_ROUTES } from '@veltrix/wire';
import { benchBackend } from '../backend.ts';
import { healthTimes } from '../backend.ts';
import { ms, percentile, type Bench, type BenchOutput } from '../harness.ts';

const median = (v: number[]) => percentile(v, 50);
const ACCOUNTS = 60;
const HOSTILE = 4;

async function post(url: string, body: string): Promise<number> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  await res.arrayBuffer();
  return res.status;
}

const ATTACKER = `
const [url, count, commit, query] = process.argv.slice(1);
const nested = '{"writes":' + '['.repeat(5e6) + ']'.repeat(5e6) + '}';
const wide = JSON.stringify({ query: { parent: '', collectionId: 'post',
  filter: { or: Array.from({ length: 2e5 }, (_, i) => ({ field: ['views'], op: '==', value: i })) } } });
const send = (path, body) => fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  .then((r) => r.status, () => 'closed');
const all = [];
for (let i = 0; i < Number(count); i++) all.push(send(commit, nested), send(query, wide));
Promise.all(all).then((s) => console.log([...new Set(s)].join(',')));
`;

/** The statuses the hostile bodies were answered with, once every one was. */
function attack(url: string): Promise<string> {
  const child = spawn(
    process.execPath,
    ['-e', ATTACKER, url, String(HOSTILE), FIRESTORE_ROUTES.commit, FIRESTORE_ROUTES.query],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += String(c)));
  return new Promise((resolve) => child.on('close', () => resolve(out.trim())));
}

/** Milliseconds of each call, known and unknown addresses taking turns. */
async function alternating(
  known: string[],
  unknown: string[],
  call: (email: string) => Promise<unknown>,
): Promise<{ known: number[]; unknown: number[] }> {
  const out = { known: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < known.length; i++) {
    for (const [list, email] of [
      [out.known, known[i]!],
      [out.unknown, unknown[i]!],
    ] as const) {
      const start = performance.now();
      await call(email);
      list.push(performance.now() - start);
    }
  }
  return out;
}

const bench: Bench = {
  name: 'exposure: hostile bodies beside the health route, and sign-in and reset timing by address',
  async run(): Promise<BenchOutput> {
    // The timing figures sign in from one caller far more often than a minute's bound allows.
    const b = await benchBackend({}, undefined, { SIGN_IN_RATE_LIMIT: '1000000' });
    try {
      const idle = await healthTimes(b.url, new Promise((r) => setTimeout(r, 300)));
      // Anonymous bodies that once were parsed whole, sent by another process as an attacker would:
      // 5,000,000 nested arrays in a 10 MB commit, and an 8 MB query of 200,000 disjunctions.
      const hostile = attack(b.url);
      const busy = await healthTimes(b.url, hostile);
      const statuses = await hostile;

      const api = (route: string) => `${b.url}/api/auth/${route}`;
      const known = Array.from({ length: ACCOUNTS }, (_, i) => `known${i}@example.test`);
      const unknown = Array.from({ length: ACCOUNTS }, (_, i) => `unknown${i}@example.test`);
      for (const email of known)
        await post(api('signUp'), JSON.stringify({ email, password: 'bench pass 1' }));
      const signIn = await alternating(known, unknown, (email) =>
        post(api('signInWithPassword'), JSON.stringify({ email, password: 'not the password' })),
      );
      const reset = await alternating(known, unknown, (email) =>
        post(api('sendPasswordReset'), JSON.stringify({ email })),
      );
      const apart = (t: { known: number[]; unknown: number[] }) =>
        Math.abs(median(t.known) - median(t.unknown));
      const slowest = Math.max(...busy);
      return {
        figures: [
          {
            figure: `slowest health answer while ${HOSTILE} nested 10 MB commits and ${HOSTILE} 8 MB queries arrive`,
            measured: `${ms(slowest)} (p50 ${ms(median(busy))}; answers ${statuses})`,
            reference: `idle health p50 ${ms(median(idle))}`,
            before: '4.3–6.4 s for one nested commit; 0.7–1 s for four queries',
            goal: '< 100 ms',
            met: slowest < 100,
          },
          {
            figure: `wrong-password sign-in, known ÷ unknown address, median of ${ACCOUNTS} each`,
            measured: `${ms(median(signIn.known))} ÷ ${ms(median(signIn.unknown))}`,
            reference: `${ms(apart(signIn))} apart`,
            before: 'an unknown address answered without a password check',
            goal: 'alike (≤ 10 % apart)',
            met: apart(signIn) <= 0.1 * median(signIn.unknown),
          },
          {
            figure: `password-reset request, known ÷ unknown address, median of ${ACCOUNTS} each`,
            measured: `${ms(median(reset.known))} ÷ ${ms(median(reset.unknown))}`,
            reference: `${ms(apart(reset))} apart`,
            before: '7.8 ms ÷ 5.7 ms',
            goal: 'alike (≤ 0.5 ms apart)',
            met: apart(reset) <= 0.5,
          },
        ],
        details: {},
      };
    } finally {
      await b.close();
      fs.rmSync(b.dataDir, { recursive: true, force: true });
    }
  },
};

export default bench;
