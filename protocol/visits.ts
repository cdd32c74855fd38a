/**
 * "Visitas": the visits at the door over a range of days, as the console's API takes the query and sends the
 * reply (a page of visits, the counts per hour and per day). The query and the reply are schemas (the server
 * validates and writes with them). This file needs TypeBox: the console imports only types from it.
 */
import { type Static, Type } from 'typebox';

/** How many visits the list sends at a time ("Cargar más" asks for the next ones). */
export const VISITS_PAGE = 100;

/** The last day a range from `from` ("YYYY-MM-DD") may reach: at most a year, so the day before a year on. */
export function lastDayOfYearFrom(from: string): string {
  const [y, m, d] = from.split('-').map(Number) as [number, number, number];
  // 29 February a year on is 1 March: the day before is 28 February.
  return new Date(Date.UTC(y + 1, m - 1, d) - 86_400_000).toISOString().slice(0, 10);
}

const day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', refusal: 'El día no es válido.' });

/**
 * `GET /visits?from=&to=&offset=`, and `GET /visits.xlsx|.csv?from=&to=`: the days from `from` to `to` (the club's
 * days), both included; either alone is that one day, neither is today. `day` is one day, as before ranges.
 */
export const VisitsQuery = Type.Object(
  {
    from: Type.Optional(day),
    to: Type.Optional(day),
    day: Type.Optional(day),
    offset: Type.Optional(
      Type.String({ pattern: '^[0-9]{1,9}$', refusal: 'La página pedida no es válida.' }),
    ),
  },
  { additionalProperties: false, refusal: 'La petición no es válida.' },
);

export const Visit = Type.Object({
  id: Type.Integer(),
  day: Type.String(),
  /** "HH:MM", the club's clock. */
  time: Type.String(),
  name: Type.String(),
  dni: Type.String(),
  staff: Type.String(),
  /** The member's account (its "Ficha"), or null once the account is gone. */
  accountId: Type.Union([Type.Integer(), Type.Null()]),
});

export const VisitRange = Type.Object({
  from: Type.String(),
  to: Type.String(),
  /** The club's today, for "Hoy". */
  today: Type.String(),
  /** Visits in the whole range. */
  total: Type.Integer(),
  /** A page of them, in the order they came. */
  visits: Type.Array(Visit),
  /** The `offset` of the next page, or null when these were the last. */
  next: Type.Union([Type.Integer(), Type.Null()]),
  /** Visits per hour of the club's clock over the range, 00 to 23. */
  perHour: Type.Array(Type.Integer()),
  /** Visits per day, every day of the range (none included). */
  perDay: Type.Array(Type.Object({ day: Type.String(), count: Type.Integer() })),
});

export type VisitsQuery = Static<typeof VisitsQuery>;
export type Visit = Static<typeof Visit>;
export type VisitRange = Static<typeof VisitRange>;
