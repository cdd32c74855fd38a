/*
 * Keeps the app's plain values and its one secret in browser storage. Plain values are prefixed
 * entries in localStorage. The secret is sealed with a key fetched from IndexedDB through
 * `vaultKey`, and only its base64 text goes to localStorage, so reading it back needs both stores.
 */
import type { KeyValueBackend, Vault } from '../storage.ts';

const PREFIX = 'tarsu:';
/**
 * Does not start with `PREFIX`, so `loadAll` never hands the sealed secret out among the plain
 * values.
 */
const VAULT_ENTRY = 'tarsu-vault';

/** The browser's own storage, one entry per key. */
export const localStorageBackend: KeyValueBackend = {
  async loadAll() {
    const all = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      // Entries of other code on the same origin are passed over. The prefix is cut off again, so
      // `tarsu:estado` comes back as `estado`.
      if (key?.startsWith(PREFIX)) all.set(key.slice(PREFIX.length), localStorage.getItem(key) ?? '');
    }
    return all;
  },
  async write(key, value) {
    localStorage.setItem(PREFIX + key, value);
  },
};

/**
 * The credential, encrypted with AES-GCM under a key that never leaves the browser's crypto engine: the key is
 * created non-extractable and kept in IndexedDB, the ciphertext in the plain store.
 */
export const browserVault: Vault = {
  async read() {
    const sealed = localStorage.getItem(VAULT_ENTRY);
    if (!sealed) return null;
    // Reading never creates a key: a new one could not open the old ciphertext, so a lost key
    // counts as no secret.
    const key = await vaultKey(false);
    if (!key) return null;
    const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    // AES-GCM also checks integrity, so altered bytes or a different key make this reject instead
    // of giving wrong text.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      key,
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  },
  async write(secret) {
    // An empty secret clears the entry. The key stays in IndexedDB for the next write.
    if (!secret) {
      localStorage.removeItem(VAULT_ENTRY);
      return;
    }
    const key = (await vaultKey(true))!;
    // A new IV for every write, because AES-GCM loses its protection when an IV is used twice with
    // one key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(secret),
    );
    // The IV goes in front so that `read` can split it off at byte 12. A 20-byte secret seals to
    // 36 bytes with its 16-byte tag, which makes 48 bytes here and 64 base64 characters.
    const bytes = new Uint8Array(12 + sealed.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(sealed), 12);
    localStorage.setItem(VAULT_ENTRY, btoa(String.fromCharCode(...bytes)));
  },
};

function openKeys(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('tarsu-vault', 1);
    // Runs only when the database is new to this browser, and before `onsuccess`, so the store
    // exists by the first transaction.
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the vault could not be opened'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  // Settled when the transaction has committed, so a key just made is on disk before anything sealed with it.
  return new Promise((resolve, reject) => {
    const tx = db.transaction('keys', mode);
    const request = op(tx.objectStore('keys'));
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('the vault transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('the vault transaction was aborted'));
  });
}

async function vaultKey(create: boolean): Promise<CryptoKey | undefined> {
  const db = await openKeys();
  try {
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get('pass'));
    if (found || !create) return found;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // IndexedDB can store a CryptoKey object as it is, so the key is kept without its bytes ever
    // being exported.
    await idb(db, 'readwrite', (s) => s.put(key, 'pass'));
    return key;
  } finally {
    db.close();
  }
}
