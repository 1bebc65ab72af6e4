import crypto from 'node:crypto';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { AuthError } from './auth_errors.ts';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/** Password sign-ins one caller may try per minute by default, whatever addresses it names. */
export const SIGN_INS_PER_MINUTE = 30;
/** Checks waiting for a worker at most; past it a check is refused as too many requests. */
const MAX_WAITING = 1000;

// scryptSync on a thread of its own: the async form would take the libuv pool the log syncs use.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, cost }) => {
  try {
    parentPort.postMessage({ key: crypto.scryptSync(password, salt, keyLength, cost) });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

export interface PasswordHash {
  hash: Buffer;
  salt: Buffer;
}

interface Job {
  password: string;
  salt: Buffer;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

/** Workers beside the request thread: a few at most, the rest of the machine serves requests. */
export function defaultPasswordWorkers(): number {
  return Math.max(1, Math.min(2, os.availableParallelism() - 1));
}

/**
 * Password hashing off the thread that serves requests and off the libuv pool: `size` checks run at
 * once, each in a worker thread, and the rest wait in order.
 */
export class PasswordChecks {
  private readonly slots: Slot[] = [];
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(private readonly size = defaultPasswordWorkers()) {}

  async hash(password: string): Promise<PasswordHash> {
    const salt = crypto.randomBytes(16);
    return { hash: await this.scrypt(password, salt), salt };
  }

  async verify(password: string, stored: PasswordHash): Promise<boolean> {
    const hash = await this.scrypt(password, stored.salt);
    return hash.length === stored.hash.length && crypto.timingSafeEqual(hash, stored.hash);
  }

  /** Checks running and waiting now. */
  get load(): number {
    return this.waiting.length + this.slots.filter((s) => s.job).length;
  }

  close(): void {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The password checks are closed.'));
    for (const slot of this.slots.splice(0)) {
      slot.job?.reject(new Error('The password checks are closed.'));
      void slot.worker.terminate();
    }
  }

  private scrypt(password: string, salt: Buffer): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password checks are closed.'));
    if (this.waiting.length >= MAX_WAITING) return Promise.reject(new AuthError('auth/too-many-requests'));
    return new Promise((resolve, reject) => {
      this.waiting.push({ password: password.normalize('NFC'), salt, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length) {
      const slot = this.slots.find((s) => !s.job) ?? this.startWorker();
      if (!slot) return;
      const job = this.waiting.shift()!;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({ password: job.password, salt: job.salt, keyLength: KEY_LENGTH, cost: COST });
    }
  }

  private startWorker(): Slot | null {
    if (this.slots.length >= this.size) return null;
    const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
    const settle = (finish: (job: Job) => void) => {
      const job = slot.job;
      slot.job = null;
      // an idle worker never holds the process open
      slot.worker.unref();
      if (job) finish(job);
      this.next();
    };
    slot.worker.on('message', (m: { key?: Uint8Array; error?: string }) =>
      settle((job) => (m.key ? job.resolve(Buffer.from(m.key)) : job.reject(new Error(m.error)))),
    );
    slot.worker.on('error', (err) => {
      this.slots.splice(this.slots.indexOf(slot), 1);
      settle((job) => job.reject(err));
    });
    this.slots.push(slot);
    return slot;
  }
}
