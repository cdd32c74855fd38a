import type Database from 'better-sqlite3';
import { AccountsRepo } from '../data/repos/accounts.ts';
import { Store } from '../data/store.ts';
import { AccessTokens, TokenRefused } from './access-token.ts';
import type { Carrier, PushMessage, SendOutcome } from './carrier.ts';
import { PushConnections, TimedOut } from './http.ts';
import { retryAfter } from './retry-after.ts';
import type { PushConfig } from './service-account.ts';

export type { SendOutcome } from './carrier.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmClientOptions {
  /** How long an answer is waited for (the message may still arrive after: see the worker's claims). */
  timeoutMs?: number;
  /** Sends in flight at once on the one connection to FCM (HTTP/2 streams). */
  streams?: number;
  now?: () => number;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * Sends messages through the FCM HTTP v1 API over one HTTP/2 connection carrying up to 64 sends at once, with an
 * access token kept until shortly before expiry. FCM's answer is waited for up to a
 * minute: a send given up earlier might have arrived, and would be sent twice.
 */
export class FcmClient implements Carrier {
  readonly name = 'fcm';
  private readonly now: () => number;
  private readonly http: PushConnections;
  private readonly tokens: AccessTokens;
  readonly sendUrl: URL;

  constructor(
    private readonly config: PushConfig,
    options: FcmClientOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.sendUrl = new URL(
      `v1/projects/${encodeURIComponent(config.serviceAccount.projectId)}/messages:send`,
      config.fcmUrl,
    );
    this.http = new PushConnections({
      timeoutMs: options.timeoutMs ?? 60_000,
      streams: options.streams ?? 64,
      ca: config.ca,
    });
    // The token address answers over the same connections as FCM's sends.
    this.tokens = new AccessTokens(
      config.serviceAccount,
      FCM_SCOPE,
      (url, form) => this.post(url, { 'content-type': 'application/x-www-form-urlencoded' }, form),
      this.now,
    );
  }

  /** One POST, its answer read as JSON; a network fault throws, no answer in time throws TimedOut. */
  private async post(
    url: URL,
    headers: Record<string, string>,
    body: string,
    signal?: AbortSignal,
  ): Promise<Answer> {
    const res = await this.http.post(url, headers, body, signal);
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(res.text);
    } catch {
      // not JSON: an error page of a proxy, say
    }
    return { status: res.status, headers: res.headers, body: parsed };
  }

  /** FCM's target is the account: its token now. */
  addresses(db: Database.Database, targets: string[]): Map<string, string | null> {
    const out = new Map<string, string | null>();
    const accounts = new AccountsRepo(Store.of(db));
    for (const target of targets) out.set(target, accounts.gcmOf(Number(target)));
    return out;
  }

  forget(db: Database.Database, _target: string, address: string): void {
    // Every account signed in on that phone, unless it has registered a new token meanwhile.
    new AccountsRepo(Store.of(db)).forgetGcm(address);
  }

  /** Closes the connections; a later send opens new ones. */
  close(): Promise<void> {
    return this.http.close();
  }

  async send(token: string, { text, tag }: PushMessage, signal: AbortSignal): Promise<SendOutcome> {
    let access: string;
    try {
      access = await this.tokens.get();
    } catch (err) {
      if (err instanceof TokenRefused) return { kind: 'retry', status: err.status, code: err.code };
      return { kind: 'retry', status: 'network', code: 'signing-failed' };
    }
    if (signal.aborted) return { kind: 'retry', status: 'network', code: 'stopping' };
    let res: Answer;
    try {
      res = await this.post(
        this.sendUrl,
        { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        JSON.stringify({
          message: {
            token,
            notification: { title: 'Tarsu', body: text },
            data: { message: text },
            // The tag only, no collapse key: FCM keeps at most four collapse keys per phone while it is off, so a
            // key per push would lose all but four of the pushes to a phone that was off for a while.
            android: { notification: { tag } },
          },
        }),
        signal,
      );
    } catch (err) {
      if (err instanceof TimedOut) return { kind: 'timeout' };
      return { kind: 'retry', status: 'network', code: 'unreachable' };
    }
    if (res.status >= 200 && res.status < 300) {
      const body = res.body as { name?: unknown } | null;
      return { kind: 'sent', name: typeof body?.name === 'string' ? body.name : '' };
    }
    const error = (res.body as FcmErrorBody | null)?.error;
    const details = Array.isArray(error?.details) ? error.details : [];
    const fcmCode = details.find((d) => d?.['@type']?.endsWith('FcmError'))?.errorCode;
    const code = fcmCode ?? error?.status ?? `HTTP ${res.status}`;
    // Only FCM's own word that the token is dead drops it: a plain 404 from a wrong address must not wipe them all.
    if (res.status === 404 && fcmCode === 'UNREGISTERED') return { kind: 'gone', code: 'UNREGISTERED' };
    if (res.status === 400 && (fcmCode ?? error?.status) === 'INVALID_ARGUMENT') {
      const aboutToken =
        details.some((d) => d?.fieldViolations?.some?.((v) => v?.field === 'message.token')) ||
        /registration token/i.test(error?.message ?? '');
      if (aboutToken) return { kind: 'gone', code: 'INVALID_ARGUMENT' };
    }
    if (res.status === 401) {
      this.tokens.forget(); // revoked or expired early: the next try asks for a new one
      return { kind: 'retry', status: 401, code };
    }
    if (res.status === 403 && fcmCode !== 'SENDER_ID_MISMATCH') return { kind: 'retry', status: 403, code }; // the project's permissions, which the club can fix
    if (res.status === 408 || res.status === 429 || res.status >= 500)
      return {
        kind: 'retry',
        status: res.status,
        code,
        retryAfterMs: retryAfter(res.headers['retry-after'], this.now()),
      };
    return { kind: 'rejected', status: res.status, code };
  }
}

/** The push thread's way of making this carrier (see `fcmCarrier` in index.ts). */
export function createCarrier(config: PushConfig & { client?: FcmClientOptions }): Carrier {
  return new FcmClient(config, config.client);
}
