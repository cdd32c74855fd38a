import { type MemberListItem, PAGE_SIZE } from '../../protocol/console.ts';
import type { MemberListRow } from '../data/repos/accounts.ts';
import { searchWords } from '../data/search.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN, DESK } from './guard.ts';
import { idOf, typed } from './input.ts';
import { route } from './route.ts';
import { endMembership } from './answers.ts';
import { REASON_MAX } from '../../protocol/limits.ts';

const memberView = (row: MemberListRow): MemberListItem => ({
  id: row.id,
  name: row.name,
  vip: {
    vipname: row.vipname ?? '',
    vipapellidos: row.vipapellidos ?? '',
    vipdni: row.vipdni ?? '',
    viptelefono: row.viptelefono ?? '',
    vipemail: row.vipemail ?? '',
    vipfecnacimiento: row.vipfecnacimiento ?? '',
  },
  photo: row.photo ? `/${row.photo}` : null,
  ended: row.ended_at,
});

/** "Socios": the members, searchable by name, surnames, DNI, user name, phone or e-mail, a page at a time; "Dar de baja". */
export const memberRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;

  route(app, 'GET', '/members', DESK, async (req) => {
    const offset = Number(req.query.offset ?? 0);
    const { total, rows } = club.repos.accounts.members(
      searchWords(req.query.q),
      offset,
      PAGE_SIZE,
      req.query.bajas === '1',
    );
    const next = offset + rows.length < total ? offset + rows.length : null;
    return { total, members: rows.map(memberView), next };
  });

  // The account keeps its request data (the door still knows the DNI, as a former member's); the card goes.
  route(app, 'POST', '/members/:id/end', ADMIN, async (req) => {
    const id = idOf(req.params);
    const reason = typed(req.body.reason, { label: 'Motivo', max: REASON_MAX });
    endMembership(club, id, reason, req.staff!.name);
    return { ok: true as const };
  });
};
