import type Database from 'better-sqlite3';

/**
 * A way of reaching phones and browsers (FCM, Web Push). Each delivery row of the outbox names its carrier and a
 * target of that carrier's own (FCM: the account, whose token is read at each try). The worker claims due rows in
 * batches, asks the carrier for their addresses, keeps many sends in flight and records the outcomes in batches;
 * the carrier only knows how to send one message and how to forget an address that is gone.
 *
 * Adding a carrier: a `CarrierTargets` entry in `CARRIER_TARGETS` (outbox.ts) that queues its rows for a push, and
 * a `Carrier` handed to the `PushService` when the carrier is configured. Rows of a carrier that this server does
 * not run stay queued until they are given up.
 */
export interface Carrier {
  /** Its name in the outbox's `carrier` column ("fcm", "webpush"). */
  readonly name: string;
  /**
   * The address to send to for each target, read now (inside the claim's transaction): a token registered after the
   * push was queued is used. A target that has no address any more maps to null (or is left out): the row fails.
   */
  addresses(db: Database.Database, targets: string[]): Map<string, string | null>;
  /**
   * Sends one message, with its push's tag. Must settle: at the latest when `signal` aborts (the server is stopping) or after the
   * carrier's own answer timeout, both as `{ kind: 'timeout' }`.
   */
  send(address: string, message: PushMessage, signal: AbortSignal): Promise<SendOutcome>;
  /**
   * The service says the address is dead: forget it (only while it is still the target's address), inside the
   * transaction that records the outcome.
   */
  forget(db: Database.Database, target: string, address: string): void;
  /** Lets go of connections once the worker stopped. */
  close?(): Promise<void>;
}

/** One push as a carrier sends it. */
export interface PushMessage {
  text: string;
  /**
   * The push's own name on the phone or in the browser, the same for each of its tries: a notification with the tag
   * of one already shown replaces it, so a push sent twice (a crash between FCM's answer and its record, a request
   * retried after a dropped connection) is seen once.
   */
  tag: string;
}

/** The tag of push `id` (a row of push_messages): at most 32 characters of base64url, as Web Push's Topic wants. */
export const pushTag = (id: number): string => `tarsu-${id}`;

/** What one send came to; `code` is the service's error name or a word of ours, never the address or the text. */
export type SendOutcome =
  | { kind: 'sent'; name: string }
  /** The address is no good (the app was removed, the browser unsubscribed): it is forgotten. */
  | { kind: 'gone'; code: string }
  /** This message will not go however often it is tried. */
  | { kind: 'rejected'; status: number; code: string }
  /** The service (or our access to it) is in trouble: try again later, after `retryAfterMs` if it said so. */
  | { kind: 'retry'; status: number | 'network'; code: string; retryAfterMs?: number }
  /**
   * No answer in time: the message may have arrived. The row keeps its claim and is tried again only once the
   * claim runs out, so that a slow service does not get it twice.
   */
  | { kind: 'timeout' };
