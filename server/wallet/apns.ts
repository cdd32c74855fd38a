/**
 * APNs for wallet passes: an empty push (`{}`) on the pass type's topic tells an Apple device that a pass it keeps
 * changed; the device then asks the PassKit web service for it. One HTTP/2 connection, authenticated by the Pass
 * Type ID certificate itself, carries every push; it is opened again when APNs closes it.
 */
import type Database from 'better-sqlite3';
import { WalletRepo } from '../data/repos/wallet.ts';
import { Store } from '../data/store.ts';
import { type ClientHttp2Session, connect, constants } from 'node:http2';
import type { Carrier, PushMessage, SendOutcome } from '../push/carrier.ts';
import { retryAfter } from '../push/retry-after.ts';
import type { AppleWalletConfig } from './config.ts';

export interface ApnsConfig extends AppleWalletConfig {
  /** A CA to trust besides the system's (the tests' stand-in). */
  ca?: string;
  /**
   * Time one push may take, in milliseconds, counted from the call of `send`; 60,000 when left
   * out.
   */
  timeoutMs?: number;
}

/** APNs' reasons that mean the device no longer takes pushes for this pass. */
const GONE = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);

/**
 * Pushes go out as separate streams over one shared `session`, opened by the first `send` that
 * needs it. `send` reports how a push ended as a `SendOutcome` and leaves the database alone;
 * `addresses` and `forget` are the methods that use it.
 */
export class ApnsCarrier implements Carrier {
  readonly name = 'apns';
  private session: ClientHttp2Session | null = null;

  constructor(private readonly config: ApnsConfig) {}

  /**
   * `connect` returns before the connection is up, so an unreachable host shows later, as an error
   * on the stream in `send`.
   */
  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const { certificate, key, ca, apnsUrl } = this.config;
    const session = connect(apnsUrl, { cert: certificate, key, ...(ca ? { ca } : {}) });
    // An 'error' event with no listener would be thrown and could end the process.
    session.on('error', () => session.destroy());
    // A session that closes late must not clear a newer one already stored in its place.
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    // An idle connection must not keep the process from exiting.
    session.unref();
    this.session = session;
    return session;
  }

  /**
   * Each target gets an entry, null when no push token is found for it.
   */
  addresses(db: Database.Database, targets: string[]): Map<string, string | null> {
    const found = new Map<string, string | null>(targets.map((t) => [t, null]));
    const wallet = new WalletRepo(Store.of(db));
    for (const t of targets) found.set(t, wallet.pushToken(Number(t)) ?? null);
    return found;
  }

  send(token: string, _message: PushMessage, signal: AbortSignal): Promise<SendOutcome> {
    return new Promise((resolve) => {
      // The timer, the response's end and a stream error can each finish the same push; the first
      // one decides the outcome.
      let settled = false;
      const done = (outcome: SendOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(outcome);
      };
      // Cancelling resets this stream alone, so other pushes on the connection go on.
      const timer = setTimeout(() => {
        stream?.close(constants.NGHTTP2_CANCEL);
        done({ kind: 'timeout' });
      }, this.config.timeoutMs ?? 60_000);
      let stream: ReturnType<ClientHttp2Session['request']> | undefined;
      try {
        stream = this.connection().request(
          {
            ':method': 'POST',
            ':path': `/3/device/${encodeURIComponent(token)}`,
            'apns-topic': this.config.passTypeId,
            'content-type': 'application/json',
          },
          { signal },
        );
      } catch {
        done({ kind: 'retry', status: 'network', code: 'unreachable' });
        return;
      }
      let status = 0;
      let wait: number | undefined;
      let body = '';
      stream.setEncoding('utf8');
      stream.on('response', (headers) => {
        status = Number(headers[':status']);
        wait = retryAfter(headers['retry-after']);
      });
      stream.on('data', (chunk: string) => {
        // Past the limit chunks are still read but dropped, since 'end' comes only once the data
        // is consumed.
        if (body.length < 2000) body += chunk;
      });
      stream.on('end', () => {
        let reason = '';
        try {
          const said = (JSON.parse(body) as { reason?: unknown }).reason;
          if (typeof said === 'string') reason = said;
        } catch {
          // no body, or not JSON
        }
        // A 400 with reason `BadDeviceToken` gives "gone" under that code; a 503 with an empty
        // body fails to parse and gives "retry" with code "503".
        const code = reason || String(status);
        if (status === 200) done({ kind: 'sent', name: 'apns' });
        else if (status === 410 || GONE.has(reason)) done({ kind: 'gone', code });
        else if (status === 429 || status >= 500) done({ kind: 'retry', status, code, retryAfterMs: wait });
        else done({ kind: 'rejected', status, code });
      });
      // Aborting `signal` destroys the stream with an error, so it arrives here and is told apart
      // from a network failure.
      stream.on('error', () => {
        if (signal.aborted) done({ kind: 'timeout' });
        else done({ kind: 'retry', status: 'network', code: 'network' });
      });
      stream.end('{}');
    });
  }

  forget(db: Database.Database, target: string, address: string): void {
    new WalletRepo(Store.of(db)).dropRegistration(Number(target), address);
  }

  /**
   * The field is cleared first, so a later `send` opens a new connection, while `session.close`
   * lets streams under way finish.
   */
  close(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (!session) return Promise.resolve();
    return new Promise((resolve) => session.close(() => resolve()));
  }
}

export function createCarrier(config: ApnsConfig): Carrier {
  return new ApnsCarrier(config);
}
