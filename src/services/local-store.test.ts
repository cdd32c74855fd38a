/*
 * Tests the store against an in-memory phone whose contents outlive any one store. Opening a
 * second store over the same phone plays a restart, which shows what was really persisted rather
 * than just held in memory. Writes reach the phone asynchronously, so a test waits for flushed()
 * before it looks at the phone or reopens.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from './local-store.ts';
import type { KeyValueBackend, Vault } from '../platform/storage.ts';

/** An in-memory phone store and vault that survive "restarts" (new LocalStore over the same maps). */
function phoneStorage(initial: Record<string, string> = {}) {
  const texts = new Map(Object.entries(initial));
  let secret: string | null = null;
  const backend: KeyValueBackend = {
    // A copy, so that the store's own map is separate and a value reaches the phone only through
    // write.
    loadAll: async () => new Map(texts),
    write: async (k, v) => void texts.set(k, v),
  };
  const vault: Vault = {
    read: async () => secret,
    // An empty secret clears the vault: the store writes '' when the record has no credential, and
    // the next read gives null.
    write: async (s) => void (secret = s || null),
  };
  return { texts, backend, vault, secret: () => secret, open: () => LocalStore.open(backend, vault) };
}

describe('LocalStore', () => {
  it('gives an empty record for a key never written, and for one that does not decode', async () => {
    // The first value is JSON cut short, so it fails to parse; the second is valid JSON and
    // decodes to a boolean, not a record.
    const phone = phoneStorage({ noticiastarsu: '[{"title":', peticionpedida: 'true' });
    const store = await phone.open();
    expect(store.getObject('registrouser')).toEqual({});
    expect(store.getObject('gcmid')).toEqual({});
    expect(store.getObject('noticiastarsu')).toEqual({});
    expect(store.getObject('peticionpedida')).toBe(true);
  });

  it.each([
    ['a text', 'regid-123'],
    ['a boolean', false],
    ['a list', [{ title: 'Fiesta' }]],
    ['a record', { a: 1, b: { c: 'd' } }],
  ])('returns %s as it was written, and again after a restart', async (_kind, value) => {
    const phone = phoneStorage();
    const store = await phone.open();
    store.setObject('k', value);
    // Read before the flush, so this answer comes from the store's memory.
    expect(store.getObject('k')).toEqual(value);
    await store.flushed();
    expect((await phone.open()).getObject('k')).toEqual(value);
  });

  it('hands every reader its own copy', async () => {
    const store = await phoneStorage().open();
    store.setObject('registrouser', { name: 'ana' });
    const copy = store.getObject<Record<string, unknown>>('registrouser');
    copy.estado = 'vip';
    expect(store.getObject('registrouser')).toEqual({ name: 'ana' });
  });

  it('keeps the credential in the vault only, and puts it back into the record', async () => {
    const phone = phoneStorage();
    const store = await phone.open();
    store.setObject('registrouser', { name: 'ana', pass: 's3cret!', estado: 'vip' });
    await store.flushed();
    // Joins the values under all keys, so a credential leaked into any of them would be found.
    expect([...phone.texts.values()].join()).not.toContain('s3cret!');
    expect(phone.secret()).toBe('s3cret!');
    const restarted = await phone.open();
    expect(restarted.getObject('registrouser')).toEqual({ name: 'ana', pass: 's3cret!', estado: 'vip' });

    // A new record without a credential drops the old one.
    restarted.setObject('registrouser', { name: 'luis' });
    // Waits for the vault as well as the plain store, since each has its own chain of writes.
    await restarted.flushed();
    expect((await phone.open()).getObject('registrouser')).toEqual({ name: 'luis' });
  });

  it('writes plain texts as they are', async () => {
    const phone = phoneStorage();
    const store = await phone.open();
    expect(store.get('userregister')).toBeUndefined();
    store.set('userregister', 'true');
    await store.flushed();
    expect(phone.texts.get('userregister')).toBe('true');
    expect((await phone.open()).get('userregister')).toBe('true');
  });
});
