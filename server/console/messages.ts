import type { Static } from 'typebox';
import { AccountHits, AccountsQuery, PushReach } from '../../protocol/console.ts';
import { searchWords } from '../data/search.ts';
import { enqueuePush } from '../push/index.ts';
import { type MessageSent, MessageSent as MessageSentSchema } from '../../protocol/envios.ts';
import { pushWaits } from './envios.ts';
import { record } from '../data/repos/audit.ts';
import type { ConsolePlugin } from './context.ts';
import { ConsoleRefusal, allow } from './guard.ts';
import { field, jsonBody } from './input.ts';
import { messageAccount } from './answers.ts';

const STATE = { vip: 'Socio', pendiente: 'Solicitud pendiente', normal: 'No es socio' } as const;

/** "Mensajes": to one account (found by name), or to every member. */
export const messageRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;

  app.get(
    '/accounts',
    { ...allow('admin'), schema: { querystring: AccountsQuery, response: { 200: AccountHits } } },
    async (req): Promise<AccountHits> => {
      const { q } = req.query as Static<typeof AccountsQuery>;
      const accounts = club.repos.accounts.search(searchWords(q), 20).map((a) => ({
        id: a.id,
        name: a.name,
        fullName: `${a.vipname ?? ''} ${a.vipapellidos ?? ''}`.trim(),
        state: STATE[a.estado],
        push: a.push === 1,
        browsers: a.browsers,
      }));
      return { accounts };
    },
  );

  app.get(
    '/push-reach',
    { ...allow('admin'), schema: { response: { 200: PushReach } } },
    async (): Promise<PushReach> => club.repos.webPush.membersReached(),
  );

  app.post(
    '/messages',
    { ...allow('admin'), schema: { response: { 200: MessageSentSchema } } },
    async (req) => {
      const body = jsonBody(req);
      const text = field(body, 'text', { label: 'Mensaje', max: 1000, required: true });
      const to = body.to;
      if (to === 'members') {
        return club.store.tx((): MessageSent => {
          const waits = pushWaits(club, ctx.pushConfigured);
          const devices = enqueuePush(club.db, { allMembers: true }, text, { by: req.staff!.name });
          record(
            club.db,
            { staff: req.staff!.name, action: 'Mensaje', target: 'Todos los socios', detail: text },
            ctx.now(),
          );
          return { ok: true, devices, queued: devices > 0 && waits };
        });
      }
      if (typeof to !== 'number' || !Number.isSafeInteger(to))
        throw new ConsoleRefusal(400, 'Elija a quién va el mensaje.');
      return club.store.tx((): MessageSent => {
        if (!club.accountById(to)) throw new ConsoleRefusal(404, 'Esa cuenta ya no existe.');
        const waits = pushWaits(club, ctx.pushConfigured);
        const { devices } = messageAccount(club, `#${to}`, text, req.staff!.name);
        return { ok: true, devices, queued: devices > 0 && waits };
      });
    },
  );
};
