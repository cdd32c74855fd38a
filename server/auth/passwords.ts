import { hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Share } from './gate.ts';
import { scryptOnThread } from './hash-threads.ts';

// scrypt cost: about 16 MB and a few tens of milliseconds per check.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

function derive(pass: string, salt: Buffer, n: number, r: number, p: number, share?: Share): Promise<Buffer> {
  // On threads of its own, so that a flood of sign-ins never holds up file reads (hash-threads.ts).
  return scryptOnThread({ pass, salt, keyLength: KEY_LENGTH, n, r, p, maxmem: 64 * 1024 * 1024 }, share);
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64. `share` says whose turn on the hashing threads it takes (a
 * request's address); without one, it goes with the command line's and the server's own.
 */
export async function hashPassword(pass: string, share?: Share): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(pass, salt, N, R, P, share);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(pass: string, stored: string, share?: Share): Promise<boolean> {
  const [tag, n, r, p, salt, hash] = stored.split('$');
  if (tag !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(pass, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), share);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash of no one's password, checked for unknown names so that they take as long as wrong passwords. */
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}

/**
 * Credentials checked a moment ago, so that the requests that follow a sign-in do not each pay for scrypt. Keyed
 * by a SHA-256 of a secret that lives only in this process, the name and the password; the password itself is not
 * kept. (The key is only compared inside this process, so one hash of the secret and the text does what an HMAC
 * would, for a quarter of its cost on every request.)
 */
export interface CachedCredential {
  accountId: number;
  kind: string;
  expires: number;
  /** What the server last read of the account for these credentials, and when (routes/movil.ts). */
  state?: unknown;
}

export class CredentialCache {
  private readonly secret = randomBytes(32).toString('base64');
  private readonly entries = new Map<string, CachedCredential>();

  constructor(
    private readonly ttlMs = 60_000,
    private readonly maxEntries = 10_000,
  ) {}

  private digest(name: string, pass: string): string {
    return hash('sha256', `${this.secret}${name.length}:${name}${pass}`, 'base64');
  }

  /** The account these credentials were last found to belong to, and its kind. */
  get(name: string, pass: string, now = Date.now()): CachedCredential | undefined {
    const k = this.digest(name, pass);
    const entry = this.entries.get(k);
    if (!entry) return undefined;
    if (entry.expires <= now) {
      this.entries.delete(k);
      return undefined;
    }
    return entry;
  }

  /** Remembers the credentials (unless the cache is off); the entry made, or undefined. */
  set(
    kind: string,
    name: string,
    pass: string,
    accountId: number,
    now = Date.now(),
  ): CachedCredential | undefined {
    if (this.ttlMs <= 0) return undefined;
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    const entry = { accountId, kind, expires: now + this.ttlMs };
    this.entries.set(this.digest(name, pass), entry);
    return entry;
  }
}
