import type { PushEvent, WebPushFacility, WebPushOutcome } from '../push.ts';
import {
  PUSH_MESSAGE_PARAM,
  PUSH_TAP_CACHE,
  PUSH_TAP_ID,
  type PushMessageEvent,
  pushTapPath,
} from '../../../protocol/web-push.ts';

/** How long to wait for the service worker (registered once the first screen is live) before giving up. */
const READY_MS = 10_000;

function supported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((v, i) => v === b[i]);
}

async function registration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the service worker is not running')), READY_MS);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** An iPhone's or iPad's browser (iPadOS says it is a Mac with a touch screen), not the home-screen app. */
function appleBrowser(): boolean {
  const apple =
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1);
  const homeScreen =
    (navigator as { standalone?: boolean }).standalone === true ||
    matchMedia('(display-mode: standalone)').matches;
  return apple && !homeScreen;
}

/** The browser's own Push API, through the app's service worker. */
export const browserWebPush: WebPushFacility = {
  homeScreenFirst: appleBrowser,
  askPermission() {
    if (!supported()) return Promise.resolve('unsupported');
    if (Notification.permission !== 'default')
      return Promise.resolve(Notification.permission === 'granted' ? 'granted' : 'denied');
    // Called at once, inside the tap: the question is put only while the tap lasts.
    return Notification.requestPermission().then(
      (answer) => (answer === 'granted' ? 'granted' : 'denied'),
      () => 'denied',
    );
  },
  async subscribe(publicKey): Promise<WebPushOutcome> {
    if (!supported()) return { kind: 'unsupported' };
    try {
      if (Notification.permission !== 'granted') return { kind: 'denied' };
      const { pushManager } = await registration();
      const key = keyBytes(publicKey);
      let subscription = await pushManager.getSubscription();
      // Made with other keys (the server's were changed): it would never get a message again.
      if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return { kind: 'subscribed', subscription: subscription.toJSON() };
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') return { kind: 'denied' };
      return { kind: 'failed', error };
    }
  },
  async current() {
    if (!supported() || Notification.permission !== 'granted') return undefined;
    const found = await (await registration()).pushManager.getSubscription();
    return found?.toJSON();
  },
};

/**
 * The messages of tapped notifications: posted by the service worker to an open window, or left by it for the window
 * it opened (whose address names it, and loses the name at once). Each is taken once.
 */
export function tappedNotifications(emit: (event: PushEvent) => void, onError: (err: unknown) => void): void {
  navigator.serviceWorker?.addEventListener(
    'message',
    (e: MessageEvent<Partial<PushMessageEvent> | null>) => {
      if (e.data?.type === 'tarsu-push' && typeof e.data.message === 'string')
        emit({ event: 'message', message: e.data.message });
    },
  );
  navigator.serviceWorker?.startMessages();
  const url = new URL(location.href);
  const id = url.searchParams.get(PUSH_MESSAGE_PARAM);
  if (id === null) return;
  url.searchParams.delete(PUSH_MESSAGE_PARAM);
  history.replaceState(history.state, '', url.href);
  if (!PUSH_TAP_ID.test(id) || typeof caches === 'undefined') return;
  takeTapped(new URL(pushTapPath(id), url).href).then((message) => {
    if (message !== undefined) emit({ event: 'message', message });
  }, onError);
}

async function takeTapped(key: string): Promise<string | undefined> {
  const cache = await caches.open(PUSH_TAP_CACHE);
  const found = await cache.match(key);
  // Whatever else waits there was never opened: its windows are gone.
  for (const request of await cache.keys()) await cache.delete(request);
  return found ? found.text() : undefined;
}

/** Keeps the built app for starts without a connection; a build made by `vite build` only. */
export function registerServiceWorker(onError: (err: unknown) => void): void {
  if (import.meta.env.TARSU_SERVICE_WORKER !== true || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(onError);
}
