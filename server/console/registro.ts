import { auditPage } from '../repos/audit.ts';
import type { ConsolePlugin } from './context.ts';
import { allow } from './guard.ts';

/** "Registro": every change, newest first, a page at a time. Nothing here changes it. */
export const auditRoutes: ConsolePlugin = (app, ctx) => {
  app.get('/audit', allow('admin'), async (req) => {
    const before = Number((req.query as { before?: string }).before);
    const entries = auditPage(ctx.club.db, {
      before: Number.isSafeInteger(before) && before > 0 ? before : undefined,
      limit: 100,
    });
    return { entries, more: entries.length === 100 };
  });
};
