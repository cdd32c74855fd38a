/*
 * Lets admins list the waiting membership requests, see the photo sent with one, and approve or
 * reject it. Both answers load the account again inside their store transaction, so a request that
 * was answered in the meantime ends in a refusal and not in a second answer. What the reply says
 * about the push is worked out only after that transaction.
 */
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { REQUESTS_PAGE_SIZE, type WaitingRequest } from '../../protocol/console.ts';
import { VIP_FIELDS } from '../../protocol/members.ts';
import type { Account, Club } from '../club.ts';
import type { PendingRow } from '../data/repos/requests.ts';
import { answerRequest, reachable } from './answers.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN, ConsoleRefusal } from './guard.ts';
import { idOf, typed } from './input.ts';
import { route } from './route.ts';
import { MESSAGE_MAX } from '../../protocol/limits.ts';
import { DNI_TAKEN } from '../../protocol/members.ts';

/** A waiting request as the page shows it; the photo's address only while its file is there. */
function requestView(club: Club, row: PendingRow): WaitingRequest {
  // A row can name a photo whose file is gone from disk, and it is then shown as having none.
  const photo = row.request_photo && existsSync(club.files.requestPhotoPath(row.request_photo));
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    requestedAt: row.requested_at,
    vip: Object.fromEntries(VIP_FIELDS.map((f) => [f, row[f] ?? ''])) as WaitingRequest['vip'],
    photo: photo ? `/staff/api/requests/${row.id}/photo` : null,
  };
}

/** "Solicitudes": the waiting membership requests, "Aprobar" and "Rechazar". */
export const requestRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;

  /** The waiting request of the account, or a refusal saying it is no longer waiting. */
  function waiting(id: number): Account {
    // Both answers call this inside their transaction, so the state checked here belongs to the
    // same unit of work as the answer.
    const account = club.accountById(id);
    if (!account) throw new ConsoleRefusal(404, 'Esa solicitud no existe.');
    if (account.estado !== 'pendiente')
      throw new ConsoleRefusal(409, 'Esta solicitud ya no está pendiente: otra persona la ha atendido.');
    return account;
  }

  route(app, 'GET', '/requests', ADMIN, async (req) => {
    const offset = Number(req.query.offset ?? 0);
    const { total, rows } = club.repos.requests.pendingPage(offset, REQUESTS_PAGE_SIZE);
    // With a total of 45, offset 20 and 20 rows give next 40; offset 40 and 5 rows reach 45, so
    // next is null and paging ends.
    const next = offset + rows.length < total ? offset + rows.length : null;
    return { total, requests: rows.map((r) => requestView(club, r)), next };
  });

  route(app, 'GET', '/requests/:id/photo', ADMIN, async (req, reply) => {
    // An unknown account and an account without a waiting photo both give undefined here, hence
    // the same 404.
    const path = club.accountById(idOf(req.params))?.pendingPhoto;
    if (!path) throw new ConsoleRefusal(404, 'Esta solicitud no tiene foto.');
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .send(await readFile(path));
  });

  route(app, 'POST', '/requests/:id/approve', ADMIN, async (req) => {
    const id = idOf(req.params);
    const account = club.store.tx(() => {
      const request = waiting(id);
      // Asked before answerRequest, so a DNI that is already a member's stops the approval before
      // anything is answered.
      if (club.repos.accounts.dniIsMember(request.vip!.vipdni, id)) throw new ConsoleRefusal(409, DNI_TAKEN);
      return answerRequest(club, `#${id}`, { approve: true }, req.staff!.name);
    });
    // The photo flag comes from the account as answerRequest returned it, not from the waiting one
    // read before.
    return { ok: true as const, photo: account.photo !== null, pushed: reachable(club, id) };
  });

  route(app, 'POST', '/requests/:id/reject', ADMIN, async (req) => {
    const id = idOf(req.params);
    // Read before the transaction opens, so a message that is refused touches no request.
    const message = typed(req.body.message, { label: 'Mensaje', max: MESSAGE_MAX });
    club.store.tx(() => {
      // Called only for its refusals; the account it returns is not needed.
      waiting(id);
      answerRequest(club, `#${id}`, { approve: false, message }, req.staff!.name);
    });
    return { ok: true as const, pushed: reachable(club, id) };
  });
};
