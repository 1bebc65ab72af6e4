import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { DocumentStore, setWrite } from '../../../server/src/store/document_store.ts';
import { ms, percentile, type Bench, type BenchOutput } from '../harness.ts';
import { tempDir } from '../backend.ts';

const IN_FLIGHT = 64;
const RUN_MS = 4000;

/** Reads the mark file every 0.2 ms in a thread of its own; answers when each mark was first seen. */
const WATCHER = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const seen = [];
let last = -1;
const stopAt = performance.timeOrigin + performance.now() + workerData.runMs + 1000;
const tick = () => {
  const now = performance.timeOrigin + performance.now();
  let text = '';
  try { text = fs.readFileSync(workerData.file, 'utf8'); } catch {}
  const mark = Number(text.trim());
  if (Number.isFinite(mark) && mark > last) { last = mark; seen.push([now, mark]); }
  if (now < stopAt) setTimeout(tick, 0.2); else parentPort.postMessage(seen);
};
tick();
`;

const bench: Bench = {
  name: `commit mark: how far the mark file lags the answers, ${IN_FLIGHT} commits in flight`,
  async run(): Promise<BenchOutput> {
    const dir = tempDir('mark');
    const file = path.join(dir, 'documents.sqlite');
    const store = new DocumentStore(file);
    try {
      await store.set('warm/w', { n: 0 });
      const watcher = new Worker(WATCHER, {
        eval: true,
        workerData: { file: `${file}-commit`, runMs: RUN_MS },
      });
      const seen = new Promise<[number, number][]>((resolve) => watcher.once('message', resolve));
      const answers: [number, number][] = [];
      const end = performance.now() + RUN_MS;
      let n = 0;
      await Promise.all(
        Array.from({ length: IN_FLIGHT }, async (_, w) => {
          while (performance.now() < end) {
            const { writeTime } = await store.commit([
              setWrite(`lag/w${w}_${n++}`, { n, text: 'x'.repeat(200) }),
            ]);
            answers.push([
              performance.timeOrigin + performance.now(),
              writeTime.seconds * 1e6 + Math.floor(writeTime.nanoseconds / 1000),
            ]);
          }
        }),
      );
      const marks = await seen;
      await watcher.terminate();
      // each answer: the time until the file first held its mark or a later one
      const lags: number[] = [];
      let i = 0;
      for (const [at, micros] of answers.sort((a, b) => a[1] - b[1])) {
        while (i < marks.length && marks[i]![1] < micros) i++;
        if (i === marks.length) break;
        lags.push(Math.max(0, marks[i]![0] - at));
      }
      const p99 = percentile(lags, 99);
      const worst = Math.max(...lags);
      return {
        figures: [
          {
            figure: `commit mark file behind an answered commit, ${IN_FLIGHT} commits in flight (a log cut within it goes unnoticed; one lost whole is always found)`,
            measured: `p99 ${ms(p99)} (p50 ${ms(percentile(lags, 50))}, worst ${ms(worst)})`,
            reference: `${answers.length.toLocaleString('en-US')} commits answered in ${RUN_MS / 1000} s, ${marks.length} mark writes`,
            before: 'p50 31–42 ms, p99 up to 1.4 s, worst 1.7 s',
            goal: 'p99 ≤ 250 ms, the bound the README states',
            met: p99 <= 250,
          },
        ],
        details: {
          'answers measured': lags.length,
          'mark writes seen': marks.length,
        },
      };
    } finally {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default bench;
