import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AppLauncher } from '@capacitor/app-launcher';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device } from '../device.ts';
import type { KeyValueBackend, Vault } from '../storage.ts';
import type { Settings } from '../../services/settings.ts';
import { diagnostic } from '../../app/diagnostics.ts';
import { nativePush } from './push.ts';
import { nativeSocial } from './social.ts';
import { nativeCamera } from './camera.ts';
import { nativeScreen } from './screen.ts';

const preferences: KeyValueBackend = {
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
const keystoreVault: Vault = {
  async read() {
    return SecureStorage.getItem('pass');
  },
  async write(secret) {
    if (secret) await SecureStorage.setItem('pass', secret);
    else await SecureStorage.removeItem('pass');
  },
};

function quietly(what: string, action: () => Promise<unknown>): void {
  action().catch((err: unknown) => diagnostic(`${what} failed:`, err));
}

export function createNativeDevice(settings: Settings): Device {
  return {
    kv: preferences,
    vault: keystoreVault,
    external: {
      open(url) {
        quietly('opening an address', () => AppLauncher.openUrl({ url }));
      },
    },
    chrome: {
      hideSplash: () => quietly('hiding the splash', () => SplashScreen.hide()),
      hideAccessoryBar: Capacitor.isPluginAvailable('Keyboard')
        ? () => quietly('the keyboard bar', () => Keyboard.setAccessoryBarVisible({ isVisible: false }))
        : undefined,
      setStatusBarDefault: Capacitor.isPluginAvailable('StatusBar')
        ? () => quietly('the status bar', () => StatusBar.setStyle({ style: Style.Default }))
        : undefined,
      onBackButton(handler) {
        quietly('the back button', () => App.addListener('backButton', handler));
      },
      systemAlert(text) {
        window.alert(text);
      },
    },
    push: nativePush(settings.pushConfigured),
    social: nativeSocial(settings),
    camera: nativeCamera(),
    screen: nativeScreen(),
    // The app's files are in the package: no service worker is registered inside the Android app.
    webApp: { keepForOffline() {} },
    ready: Promise.resolve(),
  };
}
