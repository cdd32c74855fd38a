import type { Store } from '../store.ts';

/** One pass through the door: who, when (UTC, and the club's day and time), which staff account let them in. */
export interface Visit {
  id: number;
  at: string;
  day: string;
  time: string;
  accountId: number | null;
  dni: string;
  name: string;
  staffId: number | null;
  staff: string;
}

export interface NewVisit {
  accountId: number;
  dni: string;
  name: string;
  staffId: number;
  staff: string;
  at: Date;
  day: string;
  time: string;
}

const SELECT = `SELECT id, at, day, time, account_id AS accountId, dni, name, staff_id AS staffId, staff_name AS staff
  FROM visits`;

/** The visits table. Name and staff are kept as they were at the door, so the day's list never changes later. */
export class VisitsRepo {
  constructor(private readonly store: Store) {}

  add(v: NewVisit): Visit {
    const info = this.store
      .statement<[string, string, string, number | null, string, string, number, string]>(
        `INSERT INTO visits (at, day, time, account_id, dni, name, staff_id, staff_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(v.at.toISOString(), v.day, v.time, v.accountId, v.dni, v.name, v.staffId, v.staff);
    return this.byId(Number(info.lastInsertRowid))!;
  }

  byId(id: number): Visit | undefined {
    return this.store.statement<[number], Visit>(`${SELECT} WHERE id = ?`).get(id);
  }

  /** A day's visits (YYYY-MM-DD, the club's day), in the order they came. */
  day(day: string): Visit[] {
    return this.store.statement<[string], Visit>(`${SELECT} WHERE day = ? ORDER BY time, id`).all(day);
  }

  /** The last `limit` visits of a day, newest first. */
  latest(day: string, limit: number): Visit[] {
    return this.store
      .statement<[string, number], Visit>(`${SELECT} WHERE day = ? ORDER BY time DESC, id DESC LIMIT ?`)
      .all(day, limit);
  }

  /** An account's last `limit` visits, newest first, and how many it made in all. */
  ofAccount(accountId: number, limit: number): { count: number; latest: Visit[] } {
    const latest = this.store
      .statement<[number, number], Visit>(`${SELECT} WHERE account_id = ? ORDER BY id DESC LIMIT ?`)
      .all(accountId, limit);
    const { n } = this.store
      .statement<[number], { n: number }>('SELECT count(*) AS n FROM visits WHERE account_id = ?')
      .get(accountId)!;
    return { count: n, latest };
  }

  /** When each account first came in on the day ("HH:MM"), by account id. */
  arrivals(day: string): Map<number, string> {
    const rows = this.store
      .statement<[string], { accountId: number; time: string }>(
        `SELECT account_id AS accountId, substr(min(time), 1, 5) AS time FROM visits
          WHERE day = ? AND account_id IS NOT NULL GROUP BY account_id`,
      )
      .all(day);
    return new Map(rows.map((r) => [r.accountId, r.time]));
  }

  countOn(day: string): number {
    return this.store
      .statement<[string], { n: number }>('SELECT count(*) AS n FROM visits WHERE day = ?')
      .get(day)!.n;
  }

  /** How many visits the days from `from` to `to` (both included) had. */
  countBetween(from: string, to: string): number {
    const row = this.store
      .statement<[string, string], { n: number }>(
        'SELECT count(*) AS n FROM visits WHERE day BETWEEN ? AND ?',
      )
      .get(from, to)!;
    return row.n;
  }

  /** A page of the visits of the days from `from` to `to`, in the order they came. */
  between(from: string, to: string, offset = 0, limit = -1): Visit[] {
    return this.store
      .statement<[string, string, number, number], Visit>(
        `${SELECT} WHERE day BETWEEN ? AND ? ORDER BY day, time, id LIMIT ? OFFSET ?`,
      )
      .all(from, to, limit, offset);
  }

  /** The counts of the days from `from` to `to` that had visits, by day. */
  perDay(from: string, to: string): { day: string; count: number }[] {
    return this.store
      .statement<[string, string], { day: string; count: number }>(
        'SELECT day, count(*) AS count FROM visits WHERE day BETWEEN ? AND ? GROUP BY day ORDER BY day',
      )
      .all(from, to);
  }

  /** The counts per hour of the club's clock (24, 00 to 23) over the days from `from` to `to`. */
  perHour(from: string, to: string): number[] {
    const rows = this.store
      .statement<[string, string], { hour: number; n: number }>(
        'SELECT CAST(substr(time, 1, 2) AS INTEGER) AS hour, count(*) AS n FROM visits WHERE day BETWEEN ? AND ? GROUP BY hour',
      )
      .all(from, to);
    const counts = Array.from({ length: 24 }, () => 0);
    for (const r of rows) if (r.hour >= 0 && r.hour < 24) counts[r.hour] = r.n;
    return counts;
  }

  /** The time of the DNI's last visit on the day, if it came. */
  lastOn(day: string, dni: string): string | null {
    const row = this.store
      .statement<[string, string], { time: string }>(
        'SELECT time FROM visits WHERE day = ? AND dni = ? ORDER BY time DESC, id DESC LIMIT 1',
      )
      .get(day, dni);
    return row?.time ?? null;
  }

  remove(id: number): boolean {
    return this.store.statement<[number]>('DELETE FROM visits WHERE id = ?').run(id).changes === 1;
  }
}
