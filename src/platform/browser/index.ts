import type { Device, WebAppFacility } from '../device.ts';
import type { Settings } from '../../services/settings.ts';
import { browserVault, localStorageBackend } from './storage.ts';
import { browserPush } from './push.ts';
import { browserSocial } from './social.ts';
import { browserCamera } from './camera.ts';
import { registerServiceWorker } from './web-push.ts';
import { diagnostic } from '../../app/diagnostics.ts';
import { browserWallet } from '../wallet.ts';

/** The app in a plain browser: its storage, its back button, and no splash, keyboard bar or status bar. */
export function createBrowserDevice(settings: Settings): Device {
  return {
    kv: localStorageBackend,
    vault: browserVault,
    external: {
      open(uri) {
        window.location.href = uri;
      },
    },
    chrome: {
      hideSplash() {},
      onBackButton: onBrowserBack,
      systemAlert(text) {
        window.alert(text);
      },
    },
    push: browserPush,
    social: browserSocial(settings),
    camera: browserCamera,
    // A page can neither set the screen's brightness nor count on a wake lock: the card is shown as it is.
    screen: { keepBright() {}, release() {} },
    webApp: browserWebApp,
    wallet: browserWallet(),
    ready: Promise.resolve(),
  };
}

let storageAsked = false;

/** The service worker of the build keeps the app for offline starts. */
export const browserWebApp: WebAppFacility = {
  keepForOffline: () =>
    registerServiceWorker((err) =>
      diagnostic('the app could not be kept for use without a connection:', err),
    ),
  // Asked once a run, and not when granted already (a browser may put the question to the person).
  keepStorage() {
    const storage = navigator.storage as StorageManager | undefined;
    if (storageAsked || !storage?.persist) return;
    storageAsked = true;
    storage
      .persisted()
      .then((kept) => kept || storage.persist())
      .catch((err: unknown) => diagnostic('persistent storage could not be asked for:', err));
  },
};

/**
 * The browser's back button runs the app's own `back`: one guard entry sits on top of the page's history, and
 * leaving it puts it back.
 */
export function onBrowserBack(handler: () => void): void {
  history.pushState({ tarsu: 'guard' }, '', location.href);
  window.addEventListener('popstate', () => {
    history.pushState({ tarsu: 'guard' }, '', location.href);
    handler();
  });
}
