import fs from 'node:fs';
import { DocRef, encodeQuery, SOCKET_PATH, Timestamp, type QuerySpec } from '@veltrix/wire';
import { benchBackend, signedInToken } from '../backend.ts';
import { ms, spread, times, type Bench, type BenchOutput, type Figure, type Spread } from '../harness.ts';
import { startFloor, withPeers, type Peer, type ReceiveSocket, type WriterSetup } from '../peers.ts';

const WARM_UP = 10;
const ROUNDS = 100;
const LISTENERS_PER_SOCKET = 20;
const PEERS = 4;
const STREAM = 'streams/s1';
const COMMENTS = `${STREAM}/live_comments`;

/** The viewers' query of a stream's live comments, as the app makes it; `bound` makes each distinct. */
function commentsQuery(bound: number | null): unknown {
  const spec: QuerySpec = {
    parent: STREAM,
    collectionId: 'live_comments',
    allDescendants: false,
    orderBy: [{ field: ['time_commented'], dir: 'desc' }],
    ...(bound === null ? {} : { filter: { field: ['aura_value'], op: '>=', value: bound } }),
  };
  return encodeQuery(spec);
}

/** `listeners` listeners over sockets of LISTENERS_PER_SOCKET, dealt out to the peers. */
function receivers(listeners: number, distinct: boolean, token: (socket: number) => string | undefined) {
  const bySocket: ReceiveSocket[] = [];
  for (let l = 0; l < listeners; l++) {
    const s = Math.floor(l / LISTENERS_PER_SOCKET);
    bySocket[s] ??= { token: token(s), listens: [] };
    bySocket[s].listens.push({ id: l + 1, query: commentsQuery(distinct ? -1 - l : null) });
  }
  return bySocket;
}

interface Run {
  delivery: Spread;
  ack: Spread;
}

/**
 * Rounds of one write each, by a writer in its own process: the time from asking for the write
 * until every peer has it in all its listeners, and the writer's own wait for its answer.
 */
async function rounds(url: string, sockets: ReceiveSocket[], writer: WriterSetup): Promise<Run> {
  return withPeers(PEERS + 1, async ([writing, ...peers]: Peer[]) => {
    await writing!.ask({ cmd: 'openWriter', writer });
    await Promise.all(
      peers.map((p, i) =>
        p.ask({ cmd: 'receive', url, marker: '/m', sockets: sockets.filter((_, s) => s % PEERS === i) }),
      ),
    );
    const busy = peers.filter((_, i) => sockets.some((_, s) => s % PEERS === i));
    const deliveries: number[] = [];
    const acks: number[] = [];
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      const start = performance.now();
      let left = busy.length;
      const all = new Promise<void>((resolve) => {
        const stops = busy.map((p) =>
          p.onDelivered((round) => {
            if (round !== r) return;
            if (--left === 0) {
              stops.forEach((s) => s());
              resolve();
            }
          }),
        );
      });
      const acked = writing!.ask<number>({ cmd: 'write', path: `${COMMENTS}/m${r}`, i: r });
      await all;
      const delivered = performance.now() - start;
      const ack = await acked;
      busy.forEach((p) => p.check());
      if (r >= WARM_UP) {
        deliveries.push(delivered);
        acks.push(ack);
      }
    }
    return { delivery: spread(deliveries), ack: spread(acks) };
  });
}

/** Through the backend with its access rules: viewers signed in, one to a socket; the writer writes a comment through the app's module. */
async function backendRun(listeners: number, distinct: boolean): Promise<Run> {
  const b = await benchBackend();
  try {
    await b.context.store.set(STREAM, { views: 0 });
    for (let i = 0; i < 20; i++)
      await b.context.store.set(`${COMMENTS}/seed${i}`, {
        comment_user: new DocRef('users/writer'),
        comment: 'earlier',
        aura_value: 0,
        time_commented: Timestamp.fromMillis(Date.now() - 60_000 + i),
      });
    const url = b.url.replace(/^http/, 'ws') + SOCKET_PATH;
    const sockets = receivers(listeners, distinct, (s) => signedInToken(b, `viewer${s}`));
    return await rounds(url, sockets, {
      via: 'module',
      baseUrl: b.url,
      token: signedInToken(b, 'writer'),
      // as in the app, a listener holds the socket open, and the write goes over it
      listenDoc: STREAM,
      data: 'comment',
    });
  } finally {
    await b.close();
    fs.rmSync(b.dataDir, { recursive: true, force: true });
  }
}

/** The same rounds over the bare `ws` floor: raw group commit, then one frame per listener. */
async function floorRun(listeners: number): Promise<Run> {
  const floor = await startFloor();
  try {
    const sockets = receivers(listeners, false, () => undefined);
    return await rounds(floor.url, sockets, { via: 'frames', url: floor.url, data: 'comment' });
  } finally {
    await floor.close();
  }
}

const bench: Bench = {
  name: 'listener delivery: receivers in their own processes, access rules on, beside a bare ws floor',
  async run(): Promise<BenchOutput> {
    const figures: Figure[] = [];
    const details: Record<string, string> = {};
    const acks = new Map<number, Spread>();
    const floors = new Map<number, Run>();
    for (const [n, before, goal] of [
      [100, '43.5 ms (floor 10.5 ms)', 2],
      [1000, '217–341 ms (floor 35–57 ms)', 3],
    ] as const) {
      const real = await backendRun(n, false);
      const floor = await floorRun(n);
      floors.set(n, floor);
      acks.set(n, real.ack);
      const ratio = real.delivery.p99 / floor.delivery.p99;
      figures.push({
        figure: `write → delivered to ${n.toLocaleString('en-US')} listeners of one stream's comments, p99`,
        measured: `${ms(real.delivery.p99)} (p50 ${ms(real.delivery.p50)}), ${times(ratio)} the floor`,
        reference: `bare \`ws\` fan-out of the same frames after raw group commit: p99 ${ms(floor.delivery.p99)} (p50 ${ms(floor.delivery.p50)})`,
        before,
        goal: `≤ ${goal}× the floor`,
        met: ratio <= goal,
        note: 'what is left is mostly the write’s own way to the disk (its access check and SQLite transaction before the group’s sync, as in the writes figure); the fan-out after it takes about 1 ms for 100 listeners',
      });
      details[`${n} listeners`] =
        `${Math.ceil(n / LISTENERS_PER_SOCKET)} sockets of ${LISTENERS_PER_SOCKET} over ${PEERS} receiving processes, one viewer account to a socket; ` +
        `the writer's answer p50 ${ms(real.ack.p50)}, p99 ${ms(real.ack.p99)}; ${ROUNDS} rounds after ${WARM_UP}`;
    }
    const distinct = await backendRun(1000, true);
    const distinctRatio = distinct.delivery.p99 / floors.get(1000)!.delivery.p99;
    figures.push({
      figure: "write → delivered to 1,000 listeners of one stream's comments, each with its own query, p99",
      measured: `${ms(distinct.delivery.p99)} (p50 ${ms(distinct.delivery.p50)}), ${times(distinctRatio)} the floor`,
      reference: `the same floor as for one shared query: p99 ${ms(floors.get(1000)!.delivery.p99)}; the shared query above`,
      before: '93–159 ms, 5.2× the floor (50–63 ms, 1.9–4.1× before each view’s round was trimmed)',
      goal: '≤ 3× the floor',
      met: distinctRatio <= 3,
      note: 'each query is still its own view: its round, access check and frame take about 15 µs a listener on the one server thread',
    });
    details['1000 listeners, each its own query'] =
      `the writer's answer p50 ${ms(distinct.ack.p50)}, p99 ${ms(distinct.ack.p99)}`;
    const small = acks.get(100)!;
    const big = acks.get(1000)!;
    const ackRatio = big.p50 / small.p50;
    figures.push({
      figure: "the writer's answer with 1,000 listeners ÷ with 100, p50",
      measured: `${times(ackRatio)} (${ms(big.p50)} ÷ ${ms(small.p50)}; p99 ${ms(big.p99)} and ${ms(small.p99)})`,
      reference:
        'the answer waits for the disk and the writer’s own listeners only; the writer in a process of its own',
      before: '88–129 ms at 1,000 (it waited for every snapshot)',
      goal: '≤ 1.5× (independent of the listener count)',
      met: ackRatio <= 1.5,
    });
    return { figures, details };
  },
};

export default bench;
