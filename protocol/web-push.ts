/** Web Push between the member server, the browser's service worker and the app. */

/** What `movil/webpushkey` answers: the club's VAPID public key (base64url), for `PushManager.subscribe`. */
export interface WebPushKeyData {
  key: string;
}

/** The decrypted payload of a push to a browser; the service worker shows it as a notification. */
export interface WebPushPayload {
  title: string;
  /** The message, which may hold simple markup (the app's popup shows it cleaned). */
  message: string;
  /** The push's tag: a notification with the tag of one shown replaces it (a push sent twice is seen once). */
  tag?: string;
}

/**
 * A tapped notification, with no window of the app open, opens the app with `?aviso=<id>`; the message waits in the
 * Cache Storage cache PUSH_TAP_CACHE under `__aviso/<id>` beside the app, for the app to take once. An address
 * typed or linked by someone else finds nothing there, so no one can make the app show a message of theirs.
 */
export const PUSH_MESSAGE_PARAM = 'aviso';
export const PUSH_TAP_CACHE = 'tarsu-push-taps';
export const PUSH_TAP_ID = /^[0-9a-f-]{36}$/;
export const pushTapPath = (id: string) => `__aviso/${id}`;

/** What the service worker posts to an open window of the app when its notification is tapped. */
export interface PushMessageEvent {
  type: 'tarsu-push';
  message: string;
}
