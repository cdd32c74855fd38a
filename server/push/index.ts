import type Database from 'better-sqlite3';
import { FcmClient } from './fcm.ts';
import type { PushConfig } from './service-account.ts';
import { PushWorker, type WorkerLog, type WorkerOptions } from './worker.ts';

export { enqueuePush, outboxCounts, type PushTarget } from './outbox.ts';
export { type PushConfig, type ServiceAccount, fcmUrl, loadServiceAccount } from './service-account.ts';
export type { WorkerOptions } from './worker.ts';

/** Push delivery as the server runs it: the outbox worker when FCM is configured, nothing otherwise. */
export class PushService {
  /** False without `FCM_SERVICE_ACCOUNT`: messages wait in the outbox unsent (the console says so). */
  readonly configured: boolean;
  readonly worker: PushWorker | null;

  constructor(
    db: Database.Database,
    config: PushConfig | undefined,
    log: WorkerLog,
    options: WorkerOptions & { fetch?: typeof fetch } = {},
  ) {
    this.configured = config !== undefined;
    this.worker = config
      ? new PushWorker(db, new FcmClient(config, { fetch: options.fetch }), log, options)
      : null;
  }

  start(): void {
    this.worker?.start();
  }

  stop(): Promise<void> {
    return this.worker?.stop() ?? Promise.resolve();
  }

  /** Resolves once nothing is due or being sent. */
  idle(): Promise<void> {
    return this.worker?.idle() ?? Promise.resolve();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Push delivery; `configured` says whether anything is sent. */
    push: PushService;
  }
}
