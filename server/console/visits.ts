/*
 * Answers three admin requests about visits in a span of days: a JSON page with counts, a CSV
 * download and an Excel download. The query goes through `range` first, which fills in missing
 * ends and refuses bad ones before the repository is asked. The JSON and Excel routes then join
 * the per-day counts with `eachDay`, so a day without visits shows as zero.
 */
import { isCalendarDay, shownDay, zoned } from '../../protocol/dates.ts';
import { VISITS_PAGE, type Visit, type VisitsQuery, lastDayOfYearFrom } from '../../protocol/visits.ts';
import type { Visit as StoredVisit } from '../data/repos/visits.ts';
import type { ConsolePlugin } from './context.ts';
import { ADMIN, ConsoleRefusal } from './guard.ts';
import { route } from './route.ts';
import { visitsCsv, visitsXlsx } from './visits-export.ts';

const DAY_MS = 86_400_000;
/**
 * Both days are read as UTC midnights, so a clock change cannot add or take an hour: 2026-03-28 to
 * 2026-03-30 gives 2.
 */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

/** Every day from `from` to `to`, both included. */
function eachDay(from: string, to: string): string[] {
  // The `+ 1` counts the last day too: equal ends differ by 0 and give a list of one.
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
  accountId: v.accountId,
});

/** "Visitas" (admin): the visits of a range of days, a page at a time, with their counts, as Excel and CSV. */
export const visitRoutes: ConsolePlugin = (app, ctx) => {
  const { club } = ctx;
  const { visits } = club.repos;
  const today = () => zoned(ctx.now(), club.store.timeZone).day;

  /** The range asked for: real days, in order, at most a year. */
  function range(q: VisitsQuery): { from: string; to: string } {
    // A single parameter means a single day, and none means today; `from=2026-05-01` with
    // `day=2026-05-03` runs from the 1st to the 3rd.
    const from = q.from ?? q.day ?? q.to ?? today();
    const to = q.to ?? q.day ?? from;
    if (!isCalendarDay(from) || !isCalendarDay(to)) throw new ConsoleRefusal(400, 'El día no es válido.');
    // Days compare as text because year, month and day stand in that order, hence the calendar
    // check before this.
    if (to < from) throw new ConsoleRefusal(400, '«Hasta» no puede ser anterior a «Desde».');
    if (to > lastDayOfYearFrom(from)) throw new ConsoleRefusal(400, 'El periodo no puede pasar de un año.');
    return { from, to };
  }

  const fileName = ({ from, to }: { from: string; to: string }, ext: string) =>
    from === to ? `visitas-${from}.${ext}` : `visitas-${from}-a-${to}.${ext}`;

  route(app, 'GET', '/visits', ADMIN, async (req) => {
    const { from, to } = range(req.query);
    const offset = Number(req.query.offset ?? 0);
    return club.store.read(() => {
      // `next` follows from this total: with 120 visits, offset 50 and a page of 50 it is 100; the
      // last 20 reach 120 and give null.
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
  });

  route(app, 'GET', '/visits.csv', ADMIN, async (req, reply) => {
    // Runs before the reply gets its download headers, so a refused range is not labelled as an
    // attachment.
    const asked = range(req.query);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName(asked, 'csv')}"`)
      .send(visitsCsv(visits.between(asked.from, asked.to)));
  });

  route(app, 'GET', '/visits.xlsx', ADMIN, async (req, reply) => {
    const asked = range(req.query);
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
      .send(await visitsXlsx(list, perDay, title));
  });
};
