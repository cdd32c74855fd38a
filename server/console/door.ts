import { readFile } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import type { DayVisits, DoorStatus, DoorVisit } from '../../protocol/door.ts';
import { DNI_PATTERN } from '../../protocol/members.ts';
import { isCalendarDay, zoned } from '../../protocol/dates.ts';
import { record } from '../repos/audit.ts';
import { type Visit, perHour } from '../repos/visits.ts';
import type { ConsolePlugin } from './context.ts';
import { cardHolder } from './door-card.ts';
import { ConsoleRefusal, allow } from './guard.ts';
import { idParam } from './input.ts';
import { visitsCsv } from './visits-csv.ts';
import { DoorSettingsBody } from '../../protocol/front-desk.ts';
import { bodyOf, withBody } from './schema.ts';

/** How long the desk can take back a visit it recorded by mistake; admin can at any time. */
export const UNDO_MS = 10 * 60_000;

const REFUSED: Record<Exclude<DoorStatus, 'socio'>, string> = {
  pendiente: 'Su solicitud de socio está pendiente: no se registra la visita.',
  'no-socio': 'No es socio del club: no se registra la visita.',
  desconocido: 'Este DNI no es de ningún socio: no se registra la visita.',
};

function dniParam(req: FastifyRequest): string {
  const dni = String((req.params as { dni?: string }).dni ?? '');
  if (!DNI_PATTERN.test(dni)) throw new ConsoleRefusal(400, 'El DNI no es válido: ocho cifras y una letra.');
  return dni.toUpperCase();
}

function visitView(v: Visit): DoorVisit {
  return { id: v.id, day: v.day, time: v.time, name: v.name, dni: v.dni, staff: v.staff };
}

/**
 * The door: who a card's DNI is now (with the photo on record), "Dar paso" for members only, taking a visit back,
 * and "Visitas" (a day's list, per hour, and as CSV). The front desk may check and let in; the lists are admin's.
 */
export const doorRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const desk = allow('admin', 'recepcion');
  const today = () => zoned(ctx.now(), club.store.timeZone).day;

  /** The `day` asked for (YYYY-MM-DD, a real date), or today in the club's zone. */
  function dayQuery(req: FastifyRequest): string {
    const day = (req.query as { day?: unknown }).day;
    if (day === undefined || day === '') return today();
    if (typeof day !== 'string' || !isCalendarDay(day)) throw new ConsoleRefusal(400, 'El día no es válido.');
    return day;
  }

  app.get('/door/settings', desk, async () => club.repos.desk.doorSettings());

  app.post('/door/settings', withBody(DoorSettingsBody, allow('admin')), async (req) => {
    const settings = bodyOf(req, DoorSettingsBody);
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

  app.get('/door/:dni', desk, async (req) => cardHolder(club, dniParam(req)).card);

  app.get('/door/:dni/photo', desk, async (req, reply) => {
    const { photoFile } = cardHolder(club, dniParam(req));
    if (!photoFile) throw new ConsoleRefusal(404, 'No hay foto para este DNI.');
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, no-store')
      .send(await readFile(photoFile));
  });

  // Looked up again inside the transaction: what counts is the membership now, not what the desk saw.
  app.post('/door/:dni/visit', desk, async (req) => {
    const dni = dniParam(req);
    const staff = req.staff!;
    return club.store.tx(() => {
      const { card, account } = cardHolder(club, dni);
      if (card.status !== 'socio') throw new ConsoleRefusal(409, REFUSED[card.status]);
      if (!account) throw new ConsoleRefusal(409, REFUSED.desconocido);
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
      return { visit: visitView(visit), card: cardHolder(club, dni).card };
    });
  });

  app.post('/visits/:id/delete', desk, async (req) => {
    const id = idParam(req);
    const staff = req.staff!;
    club.store.tx(() => {
      const visit = club.repos.visits.byId(id);
      if (!visit) throw new ConsoleRefusal(404, 'Esa visita ya no está registrada.');
      const mine = visit.staffId === staff.staffId && ctx.now().getTime() - Date.parse(visit.at) <= UNDO_MS;
      if (staff.role !== 'admin' && !mine)
        throw new ConsoleRefusal(
          403,
          'Solo quien registró la visita puede anularla, y en los 10 minutos siguientes.',
        );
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
    return { ok: true };
  });

  app.get('/visits', allow('admin'), async (req): Promise<DayVisits> => {
    const day = dayQuery(req);
    const visits = club.repos.visits.day(day);
    return { day, visits: visits.map(visitView), perHour: perHour(visits) };
  });

  app.get('/visits.csv', allow('admin'), async (req, reply) => {
    const day = dayQuery(req);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="visitas-${day}.csv"`)
      .send(visitsCsv(club.repos.visits.day(day)));
  });
};
