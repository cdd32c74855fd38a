import type { PushEvent, PushService } from '../push.ts';
import { diagnostic } from '../../app/diagnostics.ts';
import { browserWebPush, tappedNotifications } from './web-push.ts';

/** A browser gets the club's pushes by Web Push, once the member asks for them; nothing registers at start. */
export const browserPush: PushService = {
  register() {
    diagnostic('push in the browser: Web Push, once the member asks for it in the menu');
  },
  subscribe(handler: (event: PushEvent) => void) {
    tappedNotifications(handler, (err) => diagnostic('a tapped notification could not be read:', err));
  },
  webPush: browserWebPush,
};
