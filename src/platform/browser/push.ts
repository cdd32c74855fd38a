import type { PushService } from '../push.ts';
import { diagnostic } from '../../app/diagnostics.ts';

/** A browser has no push service of the club's: registration only says so. */
export const browserPush: PushService = {
  register() {
    diagnostic('push notifications are not available in the browser');
  },
  subscribe() {},
};
