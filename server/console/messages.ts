/*
 * Lets an admin send a push text to one account or to the whole membership, with two lookups
 * beside it: the accounts matching a search, and the push reach among members. The search gives
 * the ids that the sending route takes back in `to`. Both branches of that route run in a store
 * transaction and ask whether pushes wait before they enqueue, so the answer describes the queue
 * without the new message.
 */
import { searchWords } from '../data/search.ts';
import { enqueuePush } from '../push/index.ts';
import type { MessageSent } from '../../protocol/envios.ts';
import { pushWaits } from './envios.ts';
import { record } from '../data/repos/audit.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN, ConsoleRefusal } from './guard.ts';
import { typed } from './input.ts';
import { route } from './route.ts';
import { messageAccount } from './answers.ts';
import { MESSAGE_MAX } from '../../protocol/limits.ts';
import { ESTADO_LABELS } from '../../protocol/members.ts';

/** "Mensajes": to one account (found by name), or to every member. */
export const messageRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;

  route(app, 'GET', '/accounts', ADMIN, async (req) => {
    const { q } = req.query;
    // Missing name parts count as empty and the trim drops the spare space: a surname alone gives
    // «García», no names at all give an empty string.
    const accounts = club.repos.accounts.search(searchWords(q), 20).map((a) => ({
      id: a.id,
      name: a.name,
      fullName: `${a.vipname ?? ''} ${a.vipapellidos ?? ''}`.trim(),
      state: ESTADO_LABELS[a.estado],
      push: a.push === 1,
      browsers: a.browsers,
    }));
    return { accounts };
  });

  route(app, 'GET', '/push-reach', ADMIN, async () => club.repos.webPush.membersReached());

  route(app, 'POST', '/messages', ADMIN, async (req) => {
    const text = typed(req.body.text, { label: 'Mensaje', max: MESSAGE_MAX, required: true });
    const { to } = req.body;
    // Whatever else `to` holds is taken as an account id.
    if (to === 'members') {
      return club.store.tx((): MessageSent => {
        const waits = pushWaits(club, ctx, { allMembers: true });
        const devices = enqueuePush(club.db, { allMembers: true }, text, {
          by: req.staff!.name,
          now: ctx.now().getTime(),
        });
        record(
          club.db,
          { staff: req.staff!.name, action: 'Mensaje', target: 'Todos los socios', detail: text },
          ctx.now(),
        );
        // Both must hold: with 0 devices nothing was queued, even if pushes are waiting just now.
        return { ok: true, devices, queued: devices > 0 && waits };
      });
    }
    return club.store.tx((): MessageSent => {
      // Looked up inside the transaction, so an account removed since the search gives a 404
      // before anything is queued.
      if (!club.accountById(to)) throw new ConsoleRefusal(404, 'Esa cuenta ya no existe.');
      const waits = pushWaits(club, ctx, { account: to });
      const { devices } = messageAccount(club, `#${to}`, text, req.staff!.name);
      return { ok: true, devices, queued: devices > 0 && waits };
    });
  });
};
