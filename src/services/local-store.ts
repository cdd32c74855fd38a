import { diagnostic } from '../app/diagnostics.ts';
import type { KeyValueBackend, Vault } from '../platform/storage.ts';

/** The record under which the credential lives; its `pass` goes to the vault, never to the plain store. */
const USER_KEY = 'registrouser';
const PASS = 'pass';

/**
 * Synchronous store over an asynchronous backend: everything is loaded once at start-up and held in memory;
 * each write goes through to the backend at once, in order.
 */
export class LocalStore {
  // Two chains, each in order: plain values never wait for the vault's encryption.
  private writes: Promise<void> = Promise.resolve();
  private vaultWrites: Promise<void> = Promise.resolve();

  private constructor(
    private readonly texts: Map<string, string>,
    private secret: string | null,
    private readonly backend: KeyValueBackend,
    private readonly vault: Vault,
  ) {}

  static async open(backend: KeyValueBackend, vault: Vault): Promise<LocalStore> {
    const [texts, secret] = await Promise.all([
      backend.loadAll(),
      vault.read().catch((err: unknown) => {
        diagnostic('the protected vault could not be read:', err);
        return null;
      }),
    ]);
    return new LocalStore(texts, secret, backend, vault);
  }

  get(key: string): string | undefined {
    return this.texts.get(key);
  }

  set(key: string, text: string): void {
    this.texts.set(key, text);
    this.persist(key, text);
  }

  /** The decoded value, a fresh copy for each reader; an empty record when the key holds nothing usable. */
  getObject<T = Record<string, unknown>>(key: string): T {
    const text = this.texts.get(key);
    let value: unknown = {};
    if (text !== undefined) {
      try {
        value = JSON.parse(text);
      } catch {
        diagnostic(`the stored value of "${key}" could not be decoded and counts as absent`);
        value = {};
      }
    }
    if (key === USER_KEY && isRecord(value) && this.secret) value[PASS] = this.secret;
    return value as T;
  }

  setObject(key: string, value: unknown): void {
    let plain = value;
    if (key === USER_KEY && isRecord(value)) {
      const { [PASS]: pass, ...rest } = value;
      plain = rest;
      const secret = typeof pass === 'string' ? pass : pass === undefined ? null : JSON.stringify(pass);
      if (secret !== this.secret) {
        this.secret = secret;
        this.vaultWrites = this.vaultWrites
          .then(() => this.vault.write(secret ?? ''))
          .catch((err: unknown) => diagnostic('the protected vault could not be written:', err));
      }
    }
    const text = JSON.stringify(plain) ?? 'null';
    this.set(key, text);
  }

  /** Resolves when every write so far has reached the backend. */
  async flushed(): Promise<void> {
    await Promise.all([this.writes, this.vaultWrites]);
  }

  private persist(key: string, text: string): void {
    this.writes = this.writes
      .then(() => this.backend.write(key, text))
      .catch((err: unknown) => diagnostic(`the store could not write "${key}":`, err));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
