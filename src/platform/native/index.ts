import type { Device } from '../device.ts';
import type { Settings } from '../../services/settings.ts';
import { keystoreVault, preferences } from './storage.ts';
import { nativeExternal } from './external.ts';
import { nativeChrome } from './chrome.ts';
import { nativePush } from './push.ts';
import { nativeSocial } from './social.ts';
import { nativeCamera } from './camera.ts';
import { nativeScreen } from './screen.ts';

/** The app inside the Android shell: each facility through its Capacitor plugins. */
export function createNativeDevice(settings: Settings): Device {
  return {
    kv: preferences,
    vault: keystoreVault,
    external: nativeExternal,
    chrome: nativeChrome(),
    push: nativePush(settings.pushConfigured),
    social: nativeSocial(settings),
    camera: nativeCamera(),
    screen: nativeScreen(),
    // The app's files are in the package: no service worker is registered inside the Android app.
    webApp: { keepForOffline() {}, keepStorage() {} },
    // The Android app: Google Wallet, whose save link opens outside the app.
    wallet: { kind: 'google', addPass() {} },
    ready: Promise.resolve(),
  };
}
