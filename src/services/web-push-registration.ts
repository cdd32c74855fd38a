import type { Context } from '../app/context.ts';
import type { UserRecord } from './data.ts';
import { diagnostic } from '../app/diagnostics.ts';

/** Hands the browser's subscription to the server, with the stored account's credentials. */
export function registerWebPush(
  ctx: Context,
  subscription: PushSubscriptionJSON,
  outcomes: { refusal: (message: string) => void; failure: () => void; success: () => void },
): void {
  const record = ctx.store.getObject<UserRecord>('registrouser');
  ctx.link.postRecord(
    'movil/registerwebpush',
    { name: record.name, pass: record.pass, subscription },
    {
      refusal: (reply) => outcomes.refusal(reply.data.message ?? ''),
      failure: outcomes.failure,
      success: outcomes.success,
    },
  );
}

/**
 * After a sign-in, a browser that gets pushes already tells the server again: the subscription may have been renewed,
 * and on a shared computer the pushes follow the account signed in last. Nothing is shown either way.
 */
export function renewWebPush(ctx: Context): void {
  const webPush = ctx.device.push.webPush;
  if (!webPush) return;
  ctx.later(
    webPush.current(),
    (subscription) => {
      if (!subscription) return;
      registerWebPush(ctx, subscription, {
        refusal: (message) => diagnostic('the server refused the push subscription:', message),
        failure: () => diagnostic('the push subscription could not be sent'),
        success: () => {},
      });
    },
    (err) => diagnostic('the push subscription could not be read:', err),
  );
}
