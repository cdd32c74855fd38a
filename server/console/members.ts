import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Account } from '../club.ts';
import { record } from '../repos/audit.ts';
import type { ConsolePlugin } from './context.ts';
import { ConsoleRefusal, allow } from './guard.ts';
import { idParam } from './input.ts';
import { who } from './answers.ts';

/** Lower case, without accents: "Núñez" is found by "nunez". */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function memberView(a: Account) {
  return {
    id: a.id,
    name: a.name,
    vip: a.vip,
    photo: a.photo ? `/${a.photo}` : null,
  };
}

const MAX_LISTED = 200;

/** "Socios": the members, searchable by name, surname or DNI; "Dar de baja". */
export const memberRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;

  app.get('/members', allow('admin', 'recepcion'), async (req) => {
    const q = (req.query as { q?: unknown }).q;
    const words = typeof q === 'string' ? folded(q).split(/\s+/).filter(Boolean).slice(0, 8) : [];
    const members = club
      .listAccounts()
      .filter((a) => a.estado === 'vip' && a.vip)
      .filter((a) => {
        const hay = folded(`${a.vip!.vipname} ${a.vip!.vipapellidos} ${a.vip!.vipdni} ${a.name}`);
        return words.every((w) => hay.includes(w));
      })
      .sort(
        (a, b) =>
          a.vip!.vipapellidos.localeCompare(b.vip!.vipapellidos, 'es') ||
          a.vip!.vipname.localeCompare(b.vip!.vipname, 'es'),
      );
    return { total: members.length, members: members.slice(0, MAX_LISTED).map(memberView) };
  });

  // The account keeps its request data (the door still knows the DNI, as a former member's); the card goes.
  app.post('/members/:id/end', allow('admin'), async (req) => {
    const id = idParam(req);
    const photo = club.store.tx(() => {
      const account = club.accountById(id);
      if (!account) throw new ConsoleRefusal(404, 'Esa cuenta no existe.');
      if (account.estado !== 'vip') throw new ConsoleRefusal(409, 'Esta cuenta ya no es socia del club.');
      club.repos.accounts.endMembership(id);
      record(club.db, { staff: req.staff!.name, action: 'Dar de baja', target: who(account) }, ctx.now());
      return account.photo;
    });
    if (photo) rmSync(join(club.dataDir, photo), { force: true });
    return { ok: true };
  });
};
