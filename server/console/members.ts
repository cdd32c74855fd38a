import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Static } from 'typebox';
import { MemberList, type MemberListItem, MembersQuery, PAGE_SIZE } from '../../protocol/console.ts';
import { EndMembershipBody } from '../../protocol/console-answers.ts';
import type { MemberListRow } from '../data/repos/accounts.ts';
import { searchWords } from '../data/search.ts';
import type { ConsolePlugin } from './context.ts';
import { allow } from './guard.ts';
import { field, idParam } from './input.ts';
import { endMembership } from './answers.ts';
import { bodyOf, withBody } from './schema.ts';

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
});

/** "Socios": the members, searchable by name, surnames, DNI, user name, phone or e-mail, a page at a time; "Dar de baja". */
export const memberRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;

  app.get(
    '/members',
    { ...allow('admin', 'recepcion'), schema: { querystring: MembersQuery, response: { 200: MemberList } } },
    async (req): Promise<MemberList> => {
      const query = req.query as Static<typeof MembersQuery>;
      const offset = Number(query.offset ?? 0);
      const { total, rows } = club.repos.accounts.members(searchWords(query.q), offset, PAGE_SIZE);
      const next = offset + rows.length < total ? offset + rows.length : null;
      return { total, members: rows.map(memberView), next };
    },
  );

  // The account keeps its request data (the door still knows the DNI, as a former member's); the card goes.
  app.post('/members/:id/end', withBody(EndMembershipBody, allow('admin')), async (req) => {
    const id = idParam(req);
    const reason = field(bodyOf(req, EndMembershipBody), 'reason', { label: 'Motivo', max: 500 });
    const photo = endMembership(club, id, reason, req.staff!.name);
    if (photo) rmSync(join(club.dataDir, photo), { force: true });
    return { ok: true };
  });
};
