import { PUSHES_DAYS, PUSHES_PAGE, PUSH_TROUBLE_MS, type SentPush } from '../../protocol/envios.ts';
import type { Club } from '../club.ts';
import type { FateRow } from '../data/repos/outbox.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN } from './guard.ts';
import { route } from './route.ts';

const DAY_MS = 86_400_000;

/** Since when the phones' push service has failed, once that is more than 5 minutes; else null. */
export function pushTrouble(club: Club, now: number): number | null {
  const since = club.repos.outbox.failingSince('fcm');
  return since !== null && since <= now - PUSH_TROUBLE_MS ? since : null;
}

/** Whether what is pushed now waits: pushes to phones are not configured, or their service is failing. */
export function pushWaits(club: Club, configured: boolean): boolean {
  return !configured || club.repos.outbox.failingSince('fcm') !== null;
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
      const fates = new Map<number, FateRow[]>();
      for (const f of outbox.fates(page.map((r) => r.id)))
        fates.set(f.pushId, [...(fates.get(f.pushId) ?? []), f]);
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
        total: r.total,
        fates: (fates.get(r.id) ?? []).map(({ carrier, fate, count, nextAt }) => ({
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
