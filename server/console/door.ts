/*
 * Runs the door's settings, the lookup of a DNI with its photo, the recording of a visit and its
 * removal. The lookup, photo and visit routes turn the path's DNI into capitals and ask
 * `cardHolder` for its standing, so they agree on who someone is. Writes run in a store
 * transaction, and a `ConsoleRefusal` thrown inside one comes before its first write. Changed
 * settings and removed visits also leave an audit record.
 */
import { readFile } from 'node:fs/promises';
import type { DoorStatus, DoorVisit } from '../../protocol/door.ts';
import { readDni } from '../../protocol/members.ts';
import { zoned } from '../../protocol/dates.ts';
import { record } from '../data/repos/audit.ts';
import type { Visit } from '../data/repos/visits.ts';
import type { ConsolePlugin } from './context.ts';
import { cardHolder } from './door-card.ts';
import { ADMIN, ConsoleRefusal, DESK } from './guard.ts';
import { idOf } from './input.ts';
import { route } from './route.ts';

/** How long the desk can take back a visit it recorded by mistake; admin can at any time. */
export const UNDO_MS = 10 * 60_000;

/**
 * Keyed by each status but "socio", so a status added to `DoorStatus` does not compile until it
 * has its own refusal text.
 */
const REFUSED: Record<Exclude<DoorStatus, 'socio'>, string> = {
  pendiente: 'Su solicitud de socio está pendiente: no se registra la visita.',
  'no-socio': 'No es socio del club: no se registra la visita.',
  desconocido: 'Este DNI no es de ningún socio: no se registra la visita.',
};

/** The path's DNI (its schema checked it), in capitals. */
function dniOf(params: { dni: string }): string {
  // `readDni` gives the form the rest of the module works with; a value it cannot read ends in a
  // 400 here.
  const dni = readDni(params.dni);
  if (!dni) throw new ConsoleRefusal(400, 'El DNI no es válido: ocho cifras y una letra.');
  return dni;
}

function visitView(v: Visit): DoorVisit {
  return { id: v.id, day: v.day, time: v.time, name: v.name, dni: v.dni, staff: v.staff };
}

/**
 * The door: who a card's DNI is now (with the photo on record), "Dar paso" for members only, and taking a visit
 * back. The lists of visits are "Visitas" (visits.ts).
 */
export const doorRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;

  route(app, 'GET', '/door/settings', DESK, async () => club.repos.desk.doorSettings());

  route(app, 'POST', '/door/settings', ADMIN, async (req) => {
    const settings = req.body;
    // The settings and their audit record are written in one transaction, so neither stands
    // without the other. The answer is read back from the repo rather than echoed from the
    // request.
    return club.store.tx(() => {
      club.repos.desk.saveDoorSettings(settings, ctx.now(), req.staff!.name);
      record(
        club.db,
        {
          staff: req.staff!.name,
          action: 'Cambiar ajustes de la puerta',
          detail: settings.passOnRead ? 'Dar paso al leer el carnet' : 'Dar paso a mano',
        },
        ctx.now(),
      );
      return club.repos.desk.doorSettings();
    });
  });

  route(app, 'GET', '/door/:dni', DESK, async (req) => {
    const { card } = cardHolder(club, dniOf(req.params));
    // Counted for lookups alone: the photo and visit routes also call `cardHolder` but add nothing
    // to the metrics.
    ctx.metrics?.doorVerdict(card.status);
    return card;
  });

  route(app, 'GET', '/door/:dni/photo', DESK, async (req, reply) => {
    const { photoFile } = cardHolder(club, dniOf(req.params));
    if (!photoFile) throw new ConsoleRefusal(404, 'No hay foto para este DNI.');
    // A member's picture is personal data and can change, so no cache, the browser's included, may
    // keep a copy.
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .send(await readFile(photoFile));
  });

  // Looked up again inside the transaction: what counts is the membership now, not what the desk saw.
  route(app, 'POST', '/door/:dni/visit', DESK, async (req) => {
    const dni = dniOf(req.params);
    const staff = req.staff!;
    return club.store.tx(() => {
      const { card, account } = cardHolder(club, dni);
      if (card.status !== 'socio') throw new ConsoleRefusal(409, REFUSED[card.status]);
      // A "socio" card comes with an account, but the types do not say so; this check lets the
      // lines below use `account`.
      if (!account) throw new ConsoleRefusal(409, REFUSED.desconocido);
      // One instant gives `at`, `day` and `time`, so the three cannot disagree. The names of the
      // member and of the staff are stored with the visit, beside their ids.
      const at = ctx.now();
      const { day, time } = zoned(at, club.store.timeZone);
      const visit = club.repos.visits.add({
        accountId: account.id,
        dni,
        name: card.name ?? account.name,
        staffId: staff.staffId,
        staff: staff.name,
        at,
        day,
        time,
      });
      // The card is built anew after the insert, so its `lastVisit` takes in the visit just
      // recorded.
      return { visit: visitView(visit), card: cardHolder(club, dni).card };
    });
  });

  route(app, 'POST', '/visits/:id/delete', DESK, async (req) => {
    const id = idOf(req.params);
    const staff = req.staff!;
    club.store.tx(() => {
      const visit = club.repos.visits.byId(id);
      if (!visit) throw new ConsoleRefusal(404, 'Esa visita ya no está registrada.');
      // Both conditions must hold: the same staff account, and at most ten minutes since the
      // visit. Recorded at 10:30:00, it can be taken back up to and including 10:40:00; a second
      // later just admin can.
      const mine = visit.staffId === staff.staffId && ctx.now().getTime() - Date.parse(visit.at) <= UNDO_MS;
      if (staff.role !== 'admin' && !mine)
        throw new ConsoleRefusal(
          403,
          'Solo quien registró la visita puede anularla, y en los 10 minutos siguientes.',
        );
      // The audit record below is written from the `visit` read earlier, since the row itself is
      // gone by then.
      club.repos.visits.remove(id);
      record(
        club.db,
        {
          staff: staff.name,
          action: 'Anular visita',
          target: `${visit.name} (DNI ${visit.dni})`,
          detail: `${visit.day} ${visit.time}`,
        },
        ctx.now(),
      );
    });
    return { ok: true as const };
  });
};
