import { enqueuePush } from '../push/index.ts';
import { record } from '../repos/audit.ts';
import type { ConsolePlugin } from './context.ts';
import { ConsoleRefusal, allow } from './guard.ts';
import { field, jsonBody } from './input.ts';
import { folded } from './members.ts';
import { messageAccount } from './answers.ts';

const STATE = { vip: 'Socio', pendiente: 'Solicitud pendiente', normal: 'No es socio' } as const;

/** "Mensajes": to one account (found by name), or to every member. */
export const messageRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;

  app.get('/accounts', allow('admin'), async (req) => {
    const q = (req.query as { q?: unknown }).q;
    const words = typeof q === 'string' ? folded(q).split(/\s+/).filter(Boolean).slice(0, 8) : [];
    if (words.length === 0) return { accounts: [] };
    const accounts = club
      .listAccounts()
      .filter((a) => {
        const hay = folded(
          `${a.name} ${a.vip?.vipname ?? ''} ${a.vip?.vipapellidos ?? ''} ${a.vip?.vipdni ?? ''}`,
        );
        return words.every((w) => hay.includes(w));
      })
      .slice(0, 20)
      .map((a) => ({
        id: a.id,
        name: a.name,
        fullName: a.vip ? `${a.vip.vipname} ${a.vip.vipapellidos}`.trim() : '',
        state: STATE[a.estado],
        push: a.gcmid !== null,
      }));
    return { accounts };
  });

  app.post('/messages', allow('admin'), async (req) => {
    const body = jsonBody(req);
    const text = field(body, 'text', { label: 'Mensaje', max: 1000, required: true });
    const to = body.to;
    if (to === 'members') {
      club.store.tx(() => {
        enqueuePush(club.db, { allMembers: true }, text);
        record(
          club.db,
          { staff: req.staff!.name, action: 'Mensaje', target: 'Todos los socios', detail: text },
          ctx.now(),
        );
      });
      return { ok: true };
    }
    if (typeof to !== 'number' || !Number.isSafeInteger(to))
      throw new ConsoleRefusal(400, 'Elija a quién va el mensaje.');
    club.store.tx(() => {
      if (!club.accountById(to)) throw new ConsoleRefusal(404, 'Esa cuenta ya no existe.');
      messageAccount(club, `#${to}`, text, req.staff!.name);
    });
    return { ok: true };
  });
};
