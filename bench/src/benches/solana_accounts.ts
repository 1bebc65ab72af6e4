import crypto from 'node:crypto';
import fs from 'node:fs';
import { ed25519 } from '@noble/curves/ed25519.js';
import bs58 from 'bs58';
import { signedTransfer } from '../../../server/src/functions/chain.ts';
import { LOCAL_TOKEN_MINT } from '../../../server/src/standins/solana_node.ts';
import { benchBackend, benchFetch, healthTimes } from '../backend.ts';
import { ms, percentile, type Bench, type BenchOutput } from '../harness.ts';

const FUNDED = 100_000;
const TRANSFERS = 60;
const BATCH = 100;
const median = (v: number[]) => percentile(v, 50);

interface RpcAnswer {
  result?: unknown;
  error?: { message: string };
}

const bench: Bench = {
  name: 'Solana stand-in: a transfer beside 100,000 funded addresses',
  async run(): Promise<BenchOutput> {
    const b = await benchBackend();
    const rpc = async (body: unknown): Promise<RpcAnswer[]> => {
      const res = await benchFetch(`${b.url}/api/solana`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const answer = JSON.parse(res.text) as RpcAnswer | RpcAnswer[];
      return Array.isArray(answer) ? answer : [answer];
    };
    const call = (method: string, params: unknown[] = []) => ({ jsonrpc: '2.0', id: 1, method, params });
    const secretKey = ed25519.utils.randomSecretKey();
    const sender = bs58.encode(ed25519.getPublicKey(secretKey));
    const newAddress = () => bs58.encode(crypto.randomBytes(32));
    try {
      await rpc(call('requestAirdrop', [sender, 1e15]));
      const transfers = async (n: number) => {
        const [latest] = await rpc(call('getLatestBlockhash'));
        const { blockhash } = (latest!.result as { value: { blockhash: string } }).value;
        return Array.from({ length: n }, () =>
          call('sendTransaction', [
            signedTransfer({
              secretKey,
              to: newAddress(),
              mint: LOCAL_TOKEN_MINT,
              decimals: 9,
              lamports: 1_000_000n,
              tokenUnits: 0n,
              blockhash,
            }),
            { encoding: 'base64' },
          ]),
        );
      };
      const oneByOne = async () => {
        const times: number[] = [];
        for (const t of await transfers(TRANSFERS)) {
          const start = performance.now();
          const [answer] = await rpc(t);
          if (answer?.error) throw new Error(answer.error.message);
          times.push(performance.now() - start);
        }
        return times;
      };
      await oneByOne();
      const few = median(await oneByOne());
      for (let done = 0; done < FUNDED; done += BATCH) {
        await rpc(Array.from({ length: BATCH }, () => call('requestAirdrop', [newAddress(), 1_000_000_000])));
      }
      const many = median(await oneByOne());
      const batch = await transfers(BATCH);
      const start = performance.now();
      const sent = rpc(batch);
      const health = await healthTimes(b.url, sent);
      const batchMs = performance.now() - start;
      const failures = (await sent).filter((a) => a.error).length;
      if (failures) throw new Error(`${failures} transfers of the batch were refused`);
      const slowest = Math.max(...health);
      return {
        figures: [
          {
            figure: `transfer round trip p50, ${FUNDED.toLocaleString('en')} funded addresses ÷ a few`,
            measured: `${(many / few).toFixed(2)}× (${ms(many)} ÷ ${ms(few)})`,
            reference: `a few accounts: ${ms(few)}`,
            before: '182 ms ÷ 8.2 ms (each transaction copied every account)',
            goal: '≤ 2×',
            met: many <= 2 * few,
          },
          {
            figure: `slowest health answer while one batch of ${BATCH} transfers runs beside ${FUNDED.toLocaleString('en')} funded addresses`,
            measured: `${ms(slowest)} (the batch took ${ms(batchMs)})`,
            reference: `health p50 meanwhile ${ms(median(health))}`,
            before: 'a batch of 30 transfers held the server 4.0 s',
            goal: '< 100 ms',
            met: slowest < 100,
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
