import type Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { moduleBeside } from './module-url.ts';
import { onEnqueue } from './outbox.ts';
import type { FcmClientOptions } from './fcm.ts';
import type { PushConfig } from './service-account.ts';
import type { WorkerLog, WorkerOptions } from './worker.ts';

export { outboxCounts } from '../data/repos/outbox.ts';
export type { Carrier, SendOutcome } from './carrier.ts';
export { CARRIER_TARGETS, type CarrierTargets, enqueuePush, type PushTarget } from './outbox.ts';
export { type PushConfig, type ServiceAccount, fcmUrl, loadServiceAccount } from './service-account.ts';
export type { WorkerOptions } from './worker.ts';

/**
 * A carrier as the push thread builds it: `module` (a file: URL) exports `createCarrier(config): Carrier`, and
 * `config` is what it needs (plain data: it is copied to the thread).
 */
export interface CarrierModule {
  module: string;
  config: unknown;
}

/** The push thread's start data. */
export interface ThreadData {
  dataDir: string;
  carriers: CarrierModule[];
  options: Omit<WorkerOptions, 'now'>;
}
export type ToThread = { type: 'wake' } | { type: 'idle'; id: number } | { type: 'stop' };
export type FromThread =
  | { type: 'ready' }
  | { type: 'idle'; id: number }
  | { type: 'stopped' }
  | { type: 'log'; level: 'info' | 'warn' | 'error'; fields: object; msg: string }
  | { type: 'outcomes'; counts: OutcomeCount[] };

/** How many sends to a carrier ended in one kind of outcome (`SendOutcome['kind']`), since the last count. */
export interface OutcomeCount {
  carrier: string;
  outcome: string;
  n: number;
}

/** The FCM carrier for the push thread. */
export function fcmCarrier(config: PushConfig, client: FcmClientOptions = {}): CarrierModule {
  return { module: moduleBeside('./fcm.ts', import.meta.url), config: { ...config, client } };
}

// The thread runs what the server runs: the compiled modules under plain node, or the TypeScript sources through
// tsx (whatever started this process, tsx's loader is not passed on to threads).
const THREAD = `
const { workerData } = require('node:worker_threads');
(workerData.entry.endsWith('.ts') ? import('tsx/esm/api').then(({ register }) => register()) : Promise.resolve())
  .then(() => import(workerData.entry));
`;

/**
 * Push delivery as the server runs it: the outbox worker, on a thread of its own, with a lane for each carrier
 * (FCM when `config` is given, and any `carriers` passed in); nothing when there is none.
 */
export class PushService {
  /** False without `FCM_SERVICE_ACCOUNT`: messages for phones wait in the outbox unsent (the console says so). */
  readonly configured: boolean;
  private readonly carriers: CarrierModule[];
  private thread: Worker | null = null;
  private stopping: Promise<void> | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly waiters = new Map<number, () => void>();
  private nextId = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly dataDir: string,
    config: PushConfig | undefined,
    private readonly log: WorkerLog,
    private readonly options: Omit<WorkerOptions, 'now'> & {
      fcm?: FcmClientOptions;
      carriers?: CarrierModule[];
      /** The sends' outcomes as the thread counts them (the metrics). */
      onOutcomes?: (counts: OutcomeCount[]) => void;
    } = {},
  ) {
    this.configured = config !== undefined;
    this.carriers = [...(config ? [fcmCarrier(config, options.fcm)] : []), ...(options.carriers ?? [])];
  }

  start(): void {
    if (this.carriers.length === 0 || this.thread) return;
    this.stopping = null;
    const { fcm: _fcm, carriers: _carriers, onOutcomes: _onOutcomes, ...options } = this.options;
    const data: ThreadData & { entry: string } = {
      entry: moduleBeside('./thread.ts', import.meta.url),
      dataDir: this.dataDir,
      carriers: this.carriers,
      options,
    };
    const thread = new Worker(THREAD, { eval: true, workerData: data, execArgv: [] });
    this.thread = thread;
    thread.on('message', (m: FromThread) => {
      if (m.type === 'log') this.log[m.level](m.fields, m.msg);
      else if (m.type === 'outcomes') this.options.onOutcomes?.(m.counts);
      else if (m.type === 'idle') {
        this.waiters.get(m.id)?.();
        this.waiters.delete(m.id);
      }
    });
    thread.on('error', (err) => this.log.error({ err }, 'push: the sending thread failed'));
    thread.on('exit', (code) => {
      for (const w of this.waiters.values()) w();
      this.waiters.clear();
      if (this.thread !== thread) return; // stopped
      // It ended by itself: whatever it was sending keeps its claim; a new thread takes over in a few seconds.
      this.thread = null;
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.log.error({ code }, 'push: the sending thread ended; starting it again in 5 s');
      setTimeout(() => {
        if (!this.stopping) this.start();
      }, 5000).unref();
    });
    this.unsubscribe = onEnqueue(this.db, () => this.post({ type: 'wake' }));
  }

  private post(message: ToThread): void {
    this.thread?.postMessage(message);
  }

  /** The sending thread: `off` with no carrier, `restarting` after it ended by itself (back within seconds). */
  threadState(): 'off' | 'running' | 'restarting' | 'stopped' {
    if (this.carriers.length === 0) return 'off';
    if (this.thread) return 'running';
    return this.stopping ? 'stopped' : 'restarting';
  }

  /** Lets the sends under way finish and record their outcome; the rest waits in the outbox for the next start. */
  stop(): Promise<void> {
    const thread = this.thread;
    if (!thread) return this.stopping ?? Promise.resolve();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.thread = null;
    this.stopping = new Promise<void>((resolve) => {
      const hard = setTimeout(() => void thread.terminate(), (this.options.stopGraceMs ?? 3000) + 2000);
      thread.on('message', (m: FromThread) => {
        if (m.type === 'stopped') void thread.terminate();
      });
      thread.once('exit', () => {
        clearTimeout(hard);
        resolve();
      });
      thread.postMessage({ type: 'stop' } satisfies ToThread);
    });
    return this.stopping;
  }

  /** Resolves once nothing is due or being sent. */
  idle(): Promise<void> {
    if (!this.thread) return Promise.resolve();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiters.set(id, resolve);
      this.post({ type: 'idle', id });
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Push delivery; `configured` says whether anything is sent. */
    push: PushService;
  }
}
