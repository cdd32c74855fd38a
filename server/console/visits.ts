import type { FastifyRequest } from 'fastify';
import { isCalendarDay, shownDay, zoned } from '../../protocol/dates.ts';
import {
  VISITS_PAGE,
  type Visit,
  VisitRange,
  VisitsQuery,
  lastDayOfYearFrom,
} from '../../protocol/visits.ts';
import type { Visit as StoredVisit } from '../data/repos/visits.ts';
import type { ConsolePlugin } from './context.ts';
import { ConsoleRefusal, allow } from './guard.ts';
import { visitsCsv, visitsXlsx } from './visits-export.ts';
import { queryOf, withQuery } from './schema.ts';

const DAY_MS = 86_400_000;
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

/** Every day from `from` to `to`, both included. */
function eachDay(from: string, to: string): string[] {
  return Array.from({ length: daysBetween(from, to) + 1 }, (_, i) =>
    new Date(Date.parse(`${from}T00:00:00Z`) + i * DAY_MS).toISOString().slice(0, 10),
  );
}

const view = (v: StoredVisit): Visit => ({
  id: v.id,
  day: v.day,
  time: v.time.slice(0, 5),
  name: v.name,
  dni: v.dni,
  staff: v.staff,
});

/** "Visitas" (admin): the visits of a range of days, a page at a time, with their counts, as Excel and CSV. */
export const visitRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const { visits } = club.repos;
  const today = () => zoned(ctx.now(), club.store.timeZone).day;

  /** The range asked for: real days, in order, at most a year. */
  function range(req: FastifyRequest): { from: string; to: string } {
    const q = queryOf(req, VisitsQuery);
    const from = q.from ?? q.day ?? q.to ?? today();
    const to = q.to ?? q.day ?? from;
    if (!isCalendarDay(from) || !isCalendarDay(to)) throw new ConsoleRefusal(400, 'El día no es válido.');
    if (to < from) throw new ConsoleRefusal(400, '«Hasta» no puede ser anterior a «Desde».');
    if (to > lastDayOfYearFrom(from)) throw new ConsoleRefusal(400, 'El periodo no puede pasar de un año.');
    return { from, to };
  }

  const fileName = ({ from, to }: { from: string; to: string }, ext: string) =>
    from === to ? `visitas-${from}.${ext}` : `visitas-${from}-a-${to}.${ext}`;

  app.get(
    '/visits',
    withQuery(VisitsQuery, { ...allow('admin'), schema: { response: { 200: VisitRange } } }),
    async (req): Promise<VisitRange> => {
      const { from, to } = range(req);
      const offset = Number(queryOf(req, VisitsQuery).offset ?? 0);
      return club.store.read(() => {
        const total = visits.countBetween(from, to);
        const page = visits.between(from, to, offset, VISITS_PAGE);
        const counted = new Map(visits.perDay(from, to).map((d) => [d.day, d.count]));
        return {
          from,
          to,
          today: today(),
          total,
          visits: page.map(view),
          next: offset + page.length < total ? offset + page.length : null,
          perHour: visits.perHour(from, to),
          perDay: eachDay(from, to).map((day) => ({ day, count: counted.get(day) ?? 0 })),
        };
      });
    },
  );

  app.get('/visits.csv', withQuery(VisitsQuery, allow('admin')), async (req, reply) => {
    const asked = range(req);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName(asked, 'csv')}"`)
      .send(visitsCsv(visits.between(asked.from, asked.to)));
  });

  app.get('/visits.xlsx', withQuery(VisitsQuery, allow('admin')), async (req, reply) => {
    const asked = range(req);
    const { from, to } = asked;
    const [list, perDay] = club.store.read(() => {
      const counted = new Map(visits.perDay(from, to).map((d) => [d.day, d.count]));
      return [
        visits.between(from, to),
        eachDay(from, to).map((day) => ({ day, count: counted.get(day) ?? 0 })),
      ] as const;
    });
    const title =
      from === to ? `Visitas del ${shownDay(from)}` : `Visitas del ${shownDay(from)} al ${shownDay(to)}`;
    return reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="${fileName(asked, 'xlsx')}"`)
      .send(visitsXlsx(list, perDay, title));
  });
};
