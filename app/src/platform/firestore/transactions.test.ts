/*
 * Runs transactions against a test backend to show what happens when a document changes between a
 * transaction's read and its commit. The attempt runs again with a new read, and after five failed
 * attempts the call rejects with aborted. The tests share one backend, so each works on its own
 * document under counters.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startRecordsBackend, type RecordsTestBackend } from '../../test_support/records_backend.ts';
import { doc, FirestoreError, getDoc, getFirestore, runTransaction, setDoc, updateDoc } from './index.ts';

let b: RecordsTestBackend;
beforeAll(async () => {
  b = await startRecordsBackend({ rules: false });
});
afterAll(async () => {
  await b.stop();
});

/** A read-then-write increment, the kind two quick callers would otherwise both base on one value. */
const bump = (path: string, gate?: Promise<void>) =>
  runTransaction(getFirestore(), async (tx) => {
    const ref = doc(getFirestore(), path);
    const seen = (await tx.get(ref)).data()?.n;
    // Holds the attempt between its read and its write. Once the gate is resolved, a second
    // attempt passes straight through.
    await gate;
    tx.set(ref, { n: (typeof seen === 'number' ? seen : 0) + 1 }, { merge: true });
    return seen;
  });

test('two transactions that read the same value both count: the later one runs again', async () => {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  const slow = bump('counters/a', gate);
  await bump('counters/a');
  // The quick bump has stored 1 by now, so a missing document read earlier by the slow one is out
  // of date; its next attempt reads 1 and writes 2.
  open();
  await slow;
  expect((await getDoc(doc(getFirestore(), 'counters/a'))).data()).toEqual({ n: 2 });
});

test('a document created after a transaction read it as missing makes the attempt run again', async () => {
  let attempts = 0;
  const ref = doc(getFirestore(), 'counters/b');
  await runTransaction(getFirestore(), async (tx) => {
    attempts++;
    const snap = await tx.get(ref);
    // Written outside the transaction and only in the first attempt, so the second attempt reads
    // 10 and commits 11.
    if (attempts === 1) await setDoc(ref, { n: 10 });
    tx.set(ref, { n: ((snap.data()?.n as number | undefined) ?? 0) + 1 });
  });
  expect(attempts).toBe(2);
  expect((await getDoc(ref)).data()).toEqual({ n: 11 });
});

test('a document that keeps changing gives up as aborted after five attempts', async () => {
  const ref = doc(getFirestore(), 'counters/c');
  await setDoc(ref, { n: 0 });
  let attempts = 0;
  const err = await runTransaction(getFirestore(), async (tx) => {
    attempts++;
    await tx.get(ref);
    // This direct write falls between read and commit in every attempt, so none can commit: -1 is
    // never stored, and the fifth direct write leaves 5.
    await updateDoc(ref, { n: attempts });
    tx.set(ref, { n: -1 });
  }).catch((e: unknown) => e);
  expect(err).toBeInstanceOf(FirestoreError);
  expect((err as FirestoreError).code).toBe('aborted');
  expect(attempts).toBe(5);
  expect((await getDoc(ref)).data()).toEqual({ n: 5 });
});

test('a read after a write in one transaction is refused', async () => {
  const ref = doc(getFirestore(), 'counters/d');
  await expect(
    runTransaction(getFirestore(), async (tx) => {
      tx.set(ref, { n: 1 });
      await tx.get(ref);
    }),
  ).rejects.toMatchObject({ code: 'invalid-argument' });
});
