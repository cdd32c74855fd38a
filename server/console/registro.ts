import { PAGE_SIZE } from '../../protocol/console.ts';
import { auditPage } from '../data/repos/audit.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN } from './guard.ts';
import { route } from './route.ts';

/** "Registro": every change, newest first, a page at a time. Nothing here changes it. */
export const auditRoutes: ConsolePlugin = (app, ctx) => {
  route(app, 'GET', '/audit', ADMIN, async (req) => {
    const before = Number(req.query.before ?? 0);
    // One more than a page tells whether older lines are there.
    const entries = auditPage(ctx.club.db, {
      before: before > 0 ? before : undefined,
      limit: PAGE_SIZE + 1,
    });
    return { entries: entries.slice(0, PAGE_SIZE), more: entries.length > PAGE_SIZE };
  });
};
