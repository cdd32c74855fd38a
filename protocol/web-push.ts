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
}

/** A tapped notification opens the app with its message in this query parameter when no window of it is open. */
export const PUSH_MESSAGE_PARAM = 'aviso';

/** What the service worker posts to an open window of the app when its notification is tapped. */
export interface PushMessageEvent {
  type: 'tarsu-push';
  message: string;
}
