import { PUSHES_DAYS, PUSHES_PAGE, PUSH_TROUBLE_MS, type SentPush } from '../../protocol/envios.ts';
import type { Club } from '../club.ts';
import type { PushTarget } from '../push/index.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN } from './guard.ts';
import { route } from './route.ts';

const DAY_MS = 86_400_000;

/** Since when the phones' push service has failed, once that is more than 5 minutes; else null. */
export function pushTrouble(club: Club, now: number): number | null {
  const since = club.repos.outbox.failingSince('fcm');
  return since !== null && since <= now - PUSH_TROUBLE_MS ? since : null;
}

/**
 * Whether a push sent now to `to` waits, judged per carrier: some of the phones or browsers it goes to are reached
 * by a carrier this server does not run (FCM without its settings, Web Push without keys) or whose service is
 * failing. A message to a browser alone does not wait because phones' pushes are not configured.
 */
export function pushWaits(
  club: Club,
  running: { pushConfigured: boolean; webPushConfigured: boolean },
  to: PushTarget,
): boolean {
  const reach =
    'account' in to
      ? {
          android: club.accountById(to.account)?.gcmid ? 1 : 0,
          browsers: club.repos.webPush.forAccount(to.account).length,
        }
      : club.repos.webPush.membersReached();
  const waits = (carrier: string, runs: boolean) => !runs || club.repos.outbox.failingSince(carrier) !== null;
  return (
    (reach.android > 0 && waits('fcm', running.pushConfigured)) ||
    (reach.browsers > 0 && waits('webpush', running.webPushConfigured))
  );
}

/** "Envíos" (admin): the pushes of the last 30 days, newest first, with who sent them and what became of them. */
export const enviosRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const { outbox } = club.repos;

  route(app, 'GET', '/pushes', ADMIN, async (req) => {
    const before = req.query.before;
    const now = ctx.now().getTime();
    return club.store.read(() => {
      const rows = outbox.sent(now - PUSHES_DAYS * DAY_MS, {
        limit: PUSHES_PAGE + 1,
        beforeId: before === undefined ? undefined : Number(before),
      });
      const page = rows.slice(0, PUSHES_PAGE);
      const outcomes = outbox.outcomes(page);
      const pushes = page.map((r): SentPush => ({
        id: r.id,
        text: r.text,
        audience: r.audience,
        account:
          r.accountName === null
            ? null
            : { name: r.accountName, fullName: `${r.vipname ?? ''} ${r.vipapellidos ?? ''}`.trim() },
        sentBy: r.sentBy,
        at: r.createdAt,
        total: outcomes.get(r.id)!.total,
        fates: outcomes.get(r.id)!.fates.map(({ carrier, fate, count, nextAt }) => ({
          carrier,
          fate,
          count,
          nextAt,
        })),
      }));
      return {
        pushes,
        next: rows.length > PUSHES_PAGE ? page.at(-1)!.id : null,
        configured: ctx.pushConfigured,
        trouble: pushTrouble(club, now),
      };
    });
  });
};
