import { type CryptoKey, SignJWT, importPKCS8 } from 'jose';
import type { PushConfig } from './service-account.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/** What one send came to; `code` is FCM's error name or a word of ours, never the token or the text. */
export type SendOutcome =
  | { kind: 'sent'; name: string }
  /** FCM says the token is no good: it is dropped from its account. */
  | { kind: 'dead-token'; code: 'UNREGISTERED' | 'INVALID_ARGUMENT' }
  /** This message will not go however often it is tried. */
  | { kind: 'rejected'; status: number; code: string }
  /** The service (or our access to it) is in trouble: try again later. */
  | { kind: 'retry'; status: number | 'network'; code: string; retryAfterMs?: number };

export interface FcmClientOptions {
  fetch?: typeof fetch;
  /** Per request. */
  timeoutMs?: number;
  now?: () => number;
}

class TokenRefused extends Error {
  constructor(
    readonly status: number | 'network',
    readonly code: string,
  ) {
    super(`access token refused (${status} ${code})`);
  }
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

function retryAfter(res: Response): number | undefined {
  const value = res.headers.get('retry-after');
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/** Sends one message at a time through the FCM HTTP v1 API, with an access token kept until shortly before expiry. */
export class FcmClient {
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;
  private readonly now: () => number;
  private key: Promise<CryptoKey> | null = null;
  private token: { value: string; refreshAt: number } | null = null;
  private pendingToken: Promise<string> | null = null;
  readonly sendUrl: string;

  constructor(
    private readonly config: PushConfig,
    options: FcmClientOptions = {},
  ) {
    this.fetch = options.fetch ?? globalThis.fetch;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.now = options.now ?? Date.now;
    this.sendUrl = new URL(
      `v1/projects/${encodeURIComponent(config.serviceAccount.projectId)}/messages:send`,
      config.fcmUrl,
    ).href;
  }

  private async signingKey(): Promise<CryptoKey> {
    this.key ??= importPKCS8(this.config.serviceAccount.privateKey, 'RS256');
    return this.key;
  }

  /** The standard OAuth2 JWT-bearer grant, asked of the service account's own token address. */
  private async fetchToken(): Promise<string> {
    const account = this.config.serviceAccount;
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(await this.signingKey());
    let res: Response;
    try {
      res = await this.fetch(account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      throw new TokenRefused('network', 'token-unreachable');
    }
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
      error?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== 'string')
      throw new TokenRefused(res.status, typeof body?.error === 'string' ? body.error : 'token-refused');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute before it runs out, so that no send goes with a token about to expire.
    this.token = { value: body.access_token, refreshAt: this.now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }

  private accessToken(): Promise<string> {
    if (this.token && this.now() < this.token.refreshAt) return Promise.resolve(this.token.value);
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  async send(token: string, text: string): Promise<SendOutcome> {
    let access: string;
    try {
      access = await this.accessToken();
    } catch (err) {
      if (err instanceof TokenRefused) return { kind: 'retry', status: err.status, code: err.code };
      return { kind: 'retry', status: 'network', code: 'signing-failed' };
    }
    let res: Response;
    try {
      res = await this.fetch(this.sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: { token, notification: { title: 'Tarsu', body: text }, data: { message: text } },
        }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      return { kind: 'retry', status: 'network', code: 'unreachable' };
    }
    if (res.ok) {
      const body = (await res.json().catch(() => null)) as { name?: unknown } | null;
      return { kind: 'sent', name: typeof body?.name === 'string' ? body.name : '' };
    }
    const error = ((await res.json().catch(() => null)) as FcmErrorBody | null)?.error;
    const details = Array.isArray(error?.details) ? error.details : [];
    const fcmCode = details.find((d) => d?.['@type']?.endsWith('FcmError'))?.errorCode;
    const code = fcmCode ?? error?.status ?? `HTTP ${res.status}`;
    // Only FCM's own word that the token is dead drops it: a plain 404 from a wrong address must not wipe them all.
    if (res.status === 404 && fcmCode === 'UNREGISTERED') return { kind: 'dead-token', code: 'UNREGISTERED' };
    if (res.status === 400 && (fcmCode ?? error?.status) === 'INVALID_ARGUMENT') {
      const aboutToken =
        details.some((d) => d?.fieldViolations?.some?.((v) => v?.field === 'message.token')) ||
        /registration token/i.test(error?.message ?? '');
      if (aboutToken) return { kind: 'dead-token', code: 'INVALID_ARGUMENT' };
    }
    if (res.status === 401) {
      this.token = null; // revoked or expired early: the next try asks for a new one
      return { kind: 'retry', status: 401, code };
    }
    if (res.status === 403 && fcmCode !== 'SENDER_ID_MISMATCH') return { kind: 'retry', status: 403, code }; // the project's permissions, which the club can fix
    if (res.status === 408 || res.status === 429 || res.status >= 500)
      return { kind: 'retry', status: res.status, code, retryAfterMs: retryAfter(res) };
    return { kind: 'rejected', status: res.status, code };
  }
}
