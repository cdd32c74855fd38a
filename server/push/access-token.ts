import { type CryptoKey, SignJWT, importPKCS8 } from 'jose';
import type { ServiceAccount } from './service-account.ts';

const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

/** The token address turned the assertion down, or could not be reached ("network"). */
export class TokenRefused extends Error {
  constructor(
    readonly status: number | 'network',
    readonly code: string,
  ) {
    super(`access token refused (${status} ${code})`);
  }
}

/** How a token is asked for: a form POST to the token address, its answer's status and JSON. */
export type TokenPost = (url: URL, form: string) => Promise<{ status: number; body: unknown }>;

/**
 * A service account's OAuth2 access tokens for one scope, by the standard JWT-bearer grant asked of the account's own
 * token address; a token is kept until a minute before it runs out, and one request at a time asks for the next.
 */
export class AccessTokens {
  private key: Promise<CryptoKey> | null = null;
  private token: { value: string; refreshAt: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly account: ServiceAccount,
    private readonly scope: string,
    private readonly post: TokenPost,
    private readonly now: () => number = Date.now,
  ) {}

  private async fetch(): Promise<string> {
    const account = this.account;
    this.key ??= importPKCS8(account.privateKey, 'RS256');
    const issuedAt = Math.floor(this.now() / 1000);
    const assertion = await new SignJWT({ scope: this.scope })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(await this.key);
    let res: { status: number; body: unknown };
    try {
      res = await this.post(
        new URL(account.tokenUri),
        new URLSearchParams({ grant_type: JWT_BEARER, assertion }).toString(),
      );
    } catch {
      throw new TokenRefused('network', 'token-unreachable');
    }
    const body = res.body as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (res.status !== 200 || typeof body?.access_token !== 'string')
      throw new TokenRefused(res.status, typeof body?.error === 'string' ? body.error : 'token-refused');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Renewed a minute before it runs out, so that no request goes with a token about to expire.
    this.token = { value: body.access_token, refreshAt: this.now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }

  get(): Promise<string> {
    if (this.token && this.now() < this.token.refreshAt) return Promise.resolve(this.token.value);
    this.pending ??= this.fetch().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** The service refused the token (revoked or expired early): the next request asks for a new one. */
  forget(): void {
    this.token = null;
  }
}
