import type Database from 'better-sqlite3';
import { OutboxRepo } from '../data/repos/outbox.ts';
import { Store } from '../data/store.ts';

export type PushTarget = { account: number } | { allMembers: true };

/** FCM takes 4 KB per message and the text goes twice (notification and data): longer texts are cut. */
export const MAX_PUSH_BYTES = 1000;

export function pushText(text: string): string {
  const trimmed = text.trim();
  if (Buffer.byteLength(trimmed) <= MAX_PUSH_BYTES) return trimmed;
  let out = '';
  let bytes = Buffer.byteLength('…');
  for (const ch of trimmed) {
    bytes += Buffer.byteLength(ch);
    if (bytes > MAX_PUSH_BYTES) break;
    out += ch;
  }
  return `${out}…`;
}

/** How a carrier turns a push's audience into delivery rows, one per address it can reach. */
export interface CarrierTargets {
  carrier: string;
  /**
   * Queues the push's rows in the outbox (`push_deliveries`, through its repository) and returns how many; runs in
   * the transaction of the change that causes the push.
   */
  queue(outbox: OutboxRepo, push: { id: number; to: PushTarget; now: number }): number;
}

/** FCM: one row per phone (a phone shared by several members gets one); the target is the account. */
const FCM_TARGETS: CarrierTargets = {
  carrier: 'fcm',
  queue: (outbox, { id, to, now }) => outbox.queueFcm(id, 'account' in to ? to.account : null, now),
};

/** Web Push: one row per browser subscribed; the target is the subscription. */
const WEB_PUSH_TARGETS: CarrierTargets = {
  carrier: 'webpush',
  queue: (outbox, { id, to, now }) => outbox.queueWebPush(id, 'account' in to ? to.account : null, now),
};

/** Every carrier's rows are queued for every push, whether or not this process sends them. */
export const CARRIER_TARGETS: CarrierTargets[] = [FCM_TARGETS, WEB_PUSH_TARGETS];

/** When a push is queued (ms; now by default) and who sent it, as "Envíos" names them. */
export interface PushOptions {
  now?: number;
  /** The staff account, or "npm run admin (user)"; null for what the server sends by itself. */
  by?: string | null;
  /** Who carries it: the phones' and browsers' carriers unless told (a wallet update goes to the wallets only). */
  carriers?: CarrierTargets[];
}

/**
 * Queues a push for the account, or for every member, to be sent by the server's worker. Call it inside the
 * transaction of the change that causes it, so that both are stored or neither. Accounts without an address for
 * any carrier are skipped. Returns how many addresses it queued for; a push that reached none is kept all the same,
 * for "Envíos" to list (the worker's purge drops it with the old ones).
 */
export function enqueuePush(
  db: Database.Database,
  to: PushTarget,
  text: string,
  when: number | PushOptions = {},
): number {
  const {
    now = Date.now(),
    by = null,
    carriers = CARRIER_TARGETS,
  } = typeof when === 'number' ? { now: when } : when;
  const body = pushText(text);
  if (!body) throw new Error('a push needs a text');
  const outbox = new OutboxRepo(Store.of(db));
  const run = () => {
    const id = outbox.addPush(
      body,
      'account' in to ? 'account' : 'members',
      'account' in to ? to.account : null,
      now,
      by,
    );
    let rows = 0;
    for (const carrier of carriers) rows += carrier.queue(outbox, { id, to, now });
    return rows;
  };
  const rows = db.inTransaction ? run() : db.transaction(run).immediate();
  if (rows > 0) notifyWorkers(db);
  return rows;
}

/** The worker of this process, told of new rows at once (rows written by other processes are polled for). */
const listeners = new Map<Database.Database, () => void>();

export function onEnqueue(db: Database.Database, listener: () => void): () => void {
  listeners.set(db, listener);
  return () => {
    if (listeners.get(db) === listener) listeners.delete(db);
  };
}

function notifyWorkers(db: Database.Database): void {
  const listener = listeners.get(db);
  // After the caller's transaction: a rolled-back row is simply not found.
  if (listener) setImmediate(listener);
}
