/**
 * Google Wallet updates: the member's object is written again with what the card shows now (ACTIVE or INACTIVE,
 * "Socio" or "Baja"), by a PATCH of the Wallet REST API with the service account's access token.
 */
import type Database from 'better-sqlite3';
import { WalletRepo } from '../data/repos/wallet.ts';
import { Store } from '../data/store.ts';
import { AccessTokens, TokenRefused } from '../push/access-token.ts';
import { retryAfter } from '../push/retry-after.ts';
import type { Carrier, PushMessage, SendOutcome } from '../push/carrier.ts';
import type { GoogleWalletConfig } from './config.ts';
import { cardOf } from './card.ts';
import { WALLET_SCOPE, objectFields, objectId } from './google.ts';

/** The carrier's settings: Google Wallet's, and the club's time zone for "Socio desde". */
export type GoogleCarrierConfig = GoogleWalletConfig & { timeZone: string; timeoutMs?: number };

const JSON_TYPE = { 'content-type': 'application/json' };

export class GoogleWalletCarrier implements Carrier {
  readonly name = 'gwallet';
  private readonly tokens: AccessTokens;

  constructor(private readonly config: GoogleCarrierConfig) {
    this.tokens = new AccessTokens(config.serviceAccount, WALLET_SCOPE, async (url, form) => {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form,
        signal: AbortSignal.timeout(this.config.timeoutMs ?? 60_000),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    });
  }

  /** The address is the object's id with what it is to show now, read in the claim's transaction. */
  addresses(db: Database.Database, targets: string[]): Map<string, string | null> {
    const wallet = new WalletRepo(Store.of(db));
    const found = new Map<string, string | null>();
    for (const target of targets) {
      const row = wallet.card(Number(target));
      if (!row?.vipname) {
        found.set(target, null);
        continue;
      }
      const fields = objectFields(cardOf(row, this.config.timeZone, null));
      found.set(target, JSON.stringify({ id: objectId(this.config, row.serial), fields }));
    }
    return found;
  }

  async send(address: string, _message: PushMessage, signal: AbortSignal): Promise<SendOutcome> {
    const { id, fields } = JSON.parse(address) as { id: string; fields: object };
    let token: string;
    try {
      token = await this.tokens.get();
    } catch (err) {
      if (err instanceof TokenRefused) return { kind: 'retry', status: err.status, code: err.code };
      throw err;
    }
    let res: Response;
    try {
      res = await fetch(`${this.config.apiUrl}/walletobjects/v1/genericObject/${encodeURIComponent(id)}`, {
        method: 'PATCH',
        headers: { ...JSON_TYPE, authorization: `Bearer ${token}` },
        body: JSON.stringify(fields),
        signal: AbortSignal.any([signal, AbortSignal.timeout(this.config.timeoutMs ?? 60_000)]),
      });
      await res.arrayBuffer();
    } catch (err) {
      if ((err as Error).name === 'TimeoutError' || signal.aborted) return { kind: 'timeout' };
      return { kind: 'retry', status: 'network', code: 'network' };
    }
    if (res.ok) return { kind: 'sent', name: 'gwallet' };
    // Never saved by the member (the link was not followed): there is nothing at Google to update.
    if (res.status === 404) return { kind: 'gone', code: 'NOT_FOUND' };
    if (res.status === 401) this.tokens.forget();
    if (res.status === 401 || res.status === 429 || res.status >= 500) {
      const after = retryAfter(res.headers.get('retry-after') ?? undefined);
      return {
        kind: 'retry',
        status: res.status,
        code: String(res.status),
        retryAfterMs: after,
      };
    }
    return { kind: 'rejected', status: res.status, code: String(res.status) };
  }

  /** A member's object that Google does not know: no more updates until a new save link is given. */
  forget(db: Database.Database, target: string): void {
    new WalletRepo(Store.of(db)).googleForgotten(Number(target));
  }
}

export function createCarrier(config: GoogleCarrierConfig): Carrier {
  return new GoogleWalletCarrier(config);
}
