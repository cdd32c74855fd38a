import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueBackend, Vault } from '../storage.ts';

/** The app's plain store: Android's shared preferences, one entry per key. */
export const preferences: KeyValueBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    return new Map(entries.filter((e): e is readonly [string, string] => e[1] !== null));
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
};

/** The credential in the Keystore-backed secure storage. */
export const keystoreVault: Vault = {
  async read() {
    return SecureStorage.getItem('pass');
  },
  async write(secret) {
    if (secret) await SecureStorage.setItem('pass', secret);
    else await SecureStorage.removeItem('pass');
  },
};
