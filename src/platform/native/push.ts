import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushEvent, PushService } from '../push.ts';
import { diagnostic } from '../../app/diagnostics.ts';

/** The text of a push message: a data message's `message`, else the notification's body. */
function messageText(n: PushNotificationSchema): string {
  const data = (n.data ?? {}) as Record<string, unknown>;
  return typeof data.message === 'string' ? data.message : (n.body ?? '');
}

/**
 * Push through FCM. The plugin's events become the app's "registered", "error" and "message"; events that come
 * before the app subscribes wait for it. Without the project's Firebase settings `register()` would crash the
 * app, so it only runs when the build says they are there.
 */
export function nativePush(firebaseConfigured: boolean): PushService {
  let handler: ((event: PushEvent) => void) | undefined;
  const early: PushEvent[] = [];
  const emit = (event: PushEvent) => (handler ? handler(event) : early.push(event));
  let listening: Promise<unknown> | undefined;

  const listen = () =>
    (listening ??= Promise.all([
      PushNotifications.addListener('registration', (token) =>
        emit({ event: 'registered', regid: token.value }),
      ),
      PushNotifications.addListener('registrationError', (err) => emit({ event: 'error', msg: err.error })),
      PushNotifications.addListener('pushNotificationReceived', (n) =>
        emit({ event: 'message', message: messageText(n) }),
      ),
      // A notification tapped while the app was in the background is shown once the app is open.
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        emit({ event: 'message', message: messageText(action.notification) }),
      ),
    ]));

  return {
    register(_config) {
      // The sender is the Firebase project of the build; FCM takes no sender identifier at run time.
      if (!firebaseConfigured) {
        diagnostic('push registration skipped: this build has no Firebase settings');
        return;
      }
      listen()
        .then(async () => {
          let permission = await PushNotifications.checkPermissions();
          // Android 13 and later ask the person first.
          if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale')
            permission = await PushNotifications.requestPermissions();
          if (permission.receive !== 'granted') {
            diagnostic('push notifications are not allowed on this phone');
            return;
          }
          await PushNotifications.register();
        })
        .catch((err: unknown) => diagnostic('push registration failed:', err));
    },
    subscribe(fn) {
      handler = fn;
      for (const event of early.splice(0)) fn(event);
      if (firebaseConfigured)
        listen().catch((err: unknown) => diagnostic('push events are not available:', err));
    },
  };
}
