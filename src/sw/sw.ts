/// <reference lib="webworker" />
/**
 * The web app's service worker. It keeps the whole build (Workbox's precache), so that after one visit the app
 * starts without a connection; the member's card photo is kept by the app itself (card-photo.ts). A new build
 * waits until no window of the app is open and takes over at the next start, never under a running session.
 * It also shows the club's Web Push messages, and a tap on one brings the app up with the message as its popup.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  PUSH_MESSAGE_PARAM,
  PUSH_TAP_CACHE,
  type PushMessageEvent,
  pushTapPath,
} from '../../protocol/web-push.ts';
import { notificationText, readPayload } from './notification.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Only the app's own page: the staff console, the pictures and the API under the same origin are not ours to answer.
const scope = new URL(self.registration.scope);
const escaped = scope.pathname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)],
  }),
);

self.addEventListener('push', (event) => {
  const { title, message, tag } = readPayload(event.data?.text());
  event.waitUntil(
    self.registration.showNotification(title, {
      body: notificationText(message),
      icon: 'img/icons/icon-192.png',
      lang: 'es',
      // The same push twice replaces the first, silently.
      ...(tag ? { tag } : {}),
      data: { message },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { message?: unknown } | null;
  const message = typeof data?.message === 'string' ? data.message : event.notification.body;
  event.waitUntil(openApp(message));
});

/** An open window of the app shows the message at once; without one, the app starts and takes it from the cache. */
async function openApp(message: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => {
    const url = new URL(w.url);
    const rest = url.pathname.startsWith(scope.pathname) ? url.pathname.slice(scope.pathname.length) : '/';
    return url.origin === scope.origin && /^(index\.html)?$/.test(rest);
  });
  if (app) {
    app.postMessage({ type: 'tarsu-push', message } satisfies PushMessageEvent);
    await app.focus().catch(() => undefined);
    return;
  }
  const id = crypto.randomUUID();
  await (await caches.open(PUSH_TAP_CACHE)).put(new URL(pushTapPath(id), scope).href, new Response(message));
  const url = new URL(scope.href);
  url.searchParams.set(PUSH_MESSAGE_PARAM, id);
  await self.clients.openWindow(url.href);
}
