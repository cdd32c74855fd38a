import { Worker } from 'node:worker_threads';
import { Gate, type Share } from './gate.ts';

/**
 * Password hashing on threads of its own. scrypt's asynchronous form runs on the thread pool that file reads share
 * (4 threads): a flood of registrations or sign-ins would take all of them and make every picture wait. Here each
 * hash runs on one of a few dedicated threads, one at a time each, the rest waiting their turn, shared between
 * addresses (gate.ts) so that no address's flood holds up another's.
 */
export const HASH_THREADS = 4;

export interface ScryptJob {
  pass: string;
  salt: Buffer;
  keyLength: number;
  n: number;
  r: number;
  p: number;
  maxmem: number;
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.pass, Buffer.from(job.salt), job.keyLength, { N: job.n, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Pending {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

class HashThread {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  private start(): Worker {
    const worker = new Worker(WORKER, { eval: true });
    worker.on('message', ({ id, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.pending.get(id);
      this.pending.delete(id);
      // Idle hashing threads never keep the process running; a thread at work does, as the job's caller waits.
      if (this.pending.size === 0) worker.unref();
      if (!job) return;
      if (key) job.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength));
      else job.reject(new Error(error ?? 'scrypt failed'));
    });
    worker.on('error', (err) => this.fail(err));
    worker.on('exit', () => this.fail(new Error('the hashing thread stopped')));
    return worker;
  }

  private fail(err: Error): void {
    this.worker = undefined;
    for (const job of this.pending.values()) job.reject(err);
    this.pending.clear();
  }

  run(job: ScryptJob): Promise<Buffer> {
    this.worker ??= this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker!.ref();
      this.worker!.postMessage({ id, job });
    });
  }
}

const threads = Array.from({ length: HASH_THREADS }, () => new HashThread());
const free = [...threads];
const gate = new Gate(HASH_THREADS);
let done = 0;

/** scrypt on a hashing thread, in the turn `share` gives it; resolves with the derived key. */
export function scryptOnThread(job: ScryptJob, share?: Share): Promise<Buffer> {
  return gate.run(async () => {
    // The gate lets as many jobs through as there are threads, so one is always free here.
    const thread = free.pop()!;
    try {
      return await thread.run(job);
    } finally {
      free.push(thread);
      done++;
    }
  }, share);
}

/** Hashes waiting for a thread, and hashes made since the start. */
export function hashCounts(): { waiting: number; done: number } {
  return { waiting: gate.waiting, done };
}
