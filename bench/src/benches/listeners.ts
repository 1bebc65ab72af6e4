import { OPEN_ACCESS } from '../../../server/test/support/backend.ts';
import { LocalSocket } from '../../../app/src/platform/local/index.ts';
import {
  collection,
  doc,
  Firestore,
  LocalFirestoreAdapter,
  onSnapshot,
  query,
  setDoc,
  where,
} from '../../../app/src/platform/firestore/index.ts';
import { withAppModule } from '../backend.ts';
import { ms, spread, type Bench, type BenchOutput, type Figure, type Spread } from '../harness.ts';

const WARM_UP = 10;
const ROUNDS = 100;
const LISTENERS_PER_SOCKET = 20;

/**
 * `listeners` query listeners, each its own query, spread over sockets of LISTENERS_PER_SOCKET;
 * every write matches all of them. Times from the write until every listener has it, and the write's
 * own round trip beside it.
 */
async function delivery(
  listeners: number,
): Promise<{ delivery: Spread; roundTrip: Spread; sockets: number }> {
  return withAppModule(OPEN_ACCESS, async (_b, writer) => {
    const room = collection(writer, 'rooms/r1/messages');
    for (let i = 0; i < 20; i++) await setDoc(doc(room, `seed${i}`), { n: -1, text: 'seed' });
    const sockets: LocalSocket[] = [];
    const stops: (() => void)[] = [];
    let waiting: { want: number; left: number; done: () => void } | null = null;
    await new Promise<void>((resolve) => {
      let pending = listeners;
      let db: Firestore | null = null;
      for (let l = 0; l < listeners; l++) {
        if (l % LISTENERS_PER_SOCKET === 0) {
          const socket = new LocalSocket();
          sockets.push(socket);
          db = new Firestore(new LocalFirestoreAdapter(() => socket));
        }
        let first = true;
        // Distinct queries: each listener its own lower bound, all below every written n.
        const q = query(collection(db!, 'rooms/r1/messages'), where('n', '>=', -1 - l));
        stops.push(
          onSnapshot(q, (s) => {
            if (first) {
              first = false;
              if (--pending === 0) resolve();
              return;
            }
            const w = waiting;
            if (w && s.docChanges().some((c) => c.doc.data().n === w.want) && --w.left === 0) w.done();
          }),
        );
      }
    });
    const deliveries: number[] = [];
    const trips: number[] = [];
    for (let r = 0; r < WARM_UP + ROUNDS; r++) {
      const start = performance.now();
      let acked = 0;
      await new Promise<void>((resolve) => {
        waiting = { want: r, left: listeners, done: resolve };
        void setDoc(doc(room, `m${r}`), { n: r, text: 'hello' }).then(
          () => (acked = performance.now() - start),
        );
      });
      const all = performance.now() - start;
      while (acked === 0) await new Promise((res) => setTimeout(res, 1));
      if (r >= WARM_UP) {
        deliveries.push(all);
        trips.push(acked);
      }
    }
    stops.forEach((s) => s());
    sockets.forEach((s) => s.close());
    return { delivery: spread(deliveries), roundTrip: spread(trips), sockets: sockets.length };
  });
}

const bench: Bench = {
  name: 'listener delivery: distinct queries over many sockets',
  async run(): Promise<BenchOutput> {
    const figures: Figure[] = [];
    const details: Record<string, string> = {};
    for (const [n, before, goal] of [
      [100, '61 ms', 10],
      [1000, '682 ms', 50],
    ] as const) {
      const { delivery: d, roundTrip: t, sockets } = await delivery(n);
      figures.push({
        figure: `write → delivered to ${n.toLocaleString('en-US')} listeners, p99`,
        measured: `${ms(d.p99)} (p50 ${ms(d.p50)})`,
        reference: `the write's own round trip p99 ${ms(t.p99)} (p50 ${ms(t.p50)})`,
        before,
        goal: `≤ ${goal} ms`,
        met: d.p99 <= goal,
        note: 'each listener is sent only its changes, but every snapshot still gets its own access check and frame before the write is acknowledged, and the app module receiving all of them runs in the same process',
      });
      details[`${n} listeners`] = `${sockets} sockets, ${ROUNDS} rounds after ${WARM_UP} warm-up rounds`;
    }
    return { figures, details };
  },
};

export default bench;
