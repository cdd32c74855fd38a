/*
 * Boots the app: settings, device and store come first, since each is built from the one before,
 * then the queue, the server link and the screen host. One `Context` ties them together for the
 * controllers. Promise results, push events and the end of the splash enter through the queue, so
 * the host applies their effects once each event ends. The first screen is requested without
 * waiting for the platform, while the back button and push registration wait for `device.ready`.
 */
import '../styles/app.css';
import { EventQueue } from './queue.ts';
import { Host } from './host.ts';
import { loadBundle } from './bundles.ts';
import { reloadingOnNewBuild } from './new-build.ts';
import appBundle from './bundle-app.ts';
import { diagnostic } from './diagnostics.ts';
import { isContentId } from './screens.ts';
import { loadSanitizer } from './markup.ts';
import type { Context } from './context.ts';
import { readSettings } from '../services/settings.ts';
import { LocalStore } from '../services/local-store.ts';
import { ServerLink } from '../services/server-link.ts';
import { handlePushEvent } from '../services/push-events.ts';
import type { DataRecord, PostRecord } from '../services/data.ts';
import { createDevice } from '../platform/index.ts';

const SPLASH_MS = 5000;

async function start(): Promise<void> {
  const settings = readSettings();
  loadMapScript(settings.mapKey);

  const data: DataRecord = {};
  const post: PostRecord = {};
  const device = await createDevice(settings);
  const store = await LocalStore.open(device.kv, device.vault);
  const queue = new EventQueue();
  const link = new ServerLink(settings.memberServerUrl, queue);

  const host: Host = new Host({
    queue,
    root: document.getElementById('app')!,
    loadBundle: reloadingOnNewBuild(loadBundle, {
      popup: (title, text) => queue.post(() => host.popup(title, text)),
    }),
    loaded: { app: appBundle },
    // Must stay a function: `context` is declared further down, and reading it while the host is
    // being constructed would throw. Each call returns the same object, so controllers share
    // `data` and `post`.
    context: () => context,
    systemAlert: (text) => device.chrome.systemAlert(text),
    openExternal: (uri) => device.external.open(uri),
    ready: device.ready,
    showPath,
  });
  const context: Context = {
    store,
    link,
    host,
    data,
    post,
    device,
    settings,
    // Callbacks run as queued events, not straight from the promise. Without a `fail`, a rejection
    // is dropped silently.
    later(promise, ok, fail) {
      promise.then(
        (value) => queue.post(() => ok(value)),
        (err: unknown) => queue.post(() => fail?.(err)),
      );
    },
  };

  if (import.meta.env.VITE_DEVICE === 'simulated' && window.simulatedDevice) {
    window.simulatedDevice.screens = {
      navigate: (id) =>
        queue.post(() => (isContentId(id) ? host.navigate(id) : diagnostic(`there is no screen "${id}"`))),
      back: () => host.backButton(),
    };
  }
  host.start();
  // An address typed by hand opens its screen; the hash that the back button's own step brings does not.
  let backing = false;
  window.addEventListener('hashchange', () => {
    if (backing) backing = false;
    else host.openPath(location.hash.slice(1));
  });

  device.ready.then(
    () =>
      queue.post(() => {
        // The delay counts from the platform being ready, not from page load.
        setTimeout(() => queue.post(() => device.chrome.hideSplash()), SPLASH_MS);
        device.chrome.onBackButton(() => {
          backing = true;
          host.backButton();
        });
        device.push.register({ senderID: settings.pushSenderId });
        device.push.subscribe(queue.wrap((event) => handlePushEvent(event, store, host)));
        device.chrome.hideAccessoryBar?.();
        device.chrome.setStatusBarDefault?.();
        whenIdle(() => {
          // Registered once the first screen is live, so that it never competes with the cold start.
          device.webApp.keepForOffline();
          loadSanitizer().catch((err: unknown) => diagnostic('the sanitizer could not be loaded:', err));
          // Fetched ahead through the bare `loadBundle`, not the wrapped one given to the host; a
          // failure here is ignored.
          for (const b of ['public', 'private'] as const) loadBundle(b).catch(() => {});
        });
      }),
    (err: unknown) => diagnostic('the platform did not get ready:', err),
  );
}

/** The address shows the path of the screen on display; written once the screen is drawn. */
let shownPath: string | undefined;
function showPath(path: string): void {
  // The first call sets the timer and later ones only replace the path: `a` then `b` before it
  // fires writes `#b` once. `replaceState` fires no `hashchange`, so this write does not come back
  // through `openPath`.
  if (shownPath === undefined)
    setTimeout(() => {
      history.replaceState(history.state, '', `#${shownPath}`);
      shownPath = undefined;
    });
  shownPath = path;
}

/** The map provider's script, only when a key is set; a failed load leaves the app as it is. */
function loadMapScript(key: string): void {
  if (!key) return;
  const script = document.createElement('script');
  const query = new URLSearchParams({ key, sensor: 'true', region: 'ES' });
  script.src = `https://maps.googleapis.com/maps/api/js?${query}`;
  script.async = true;
  script.onerror = () => diagnostic('the map script could not be loaded');
  document.head.append(script);
}

function whenIdle(fn: () => void): void {
  // Some browsers lack `requestIdleCallback`; there a fixed half second stands in for idleness.
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 2000 });
  else setTimeout(fn, 500);
}

start().catch((err: unknown) => diagnostic('the app could not start:', err));
