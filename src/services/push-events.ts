import type { ScreenHost } from '../app/operations.ts';
import type { LocalStore } from './local-store.ts';
import type { PushEvent } from '../platform/push.ts';

/** What each push event does; an event of a kind the app does not know (from a newer plugin) is only reported. */
export function handlePushEvent(event: PushEvent, store: LocalStore, host: ScreenHost): void {
  switch (event.event) {
    case 'registered':
      // Only remembered here; it reaches the server with the next sign-in.
      if (event.regid) store.setObject('gcmid', event.regid);
      break;
    case 'message':
      host.popup('Notificación ', event.message);
      break;
    case 'error':
      host.systemAlert('GCM error = ' + event.msg);
      break;
    default:
      host.systemAlert('An unknown GCM event has occurred');
  }
}
