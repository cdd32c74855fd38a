import type { Store } from '../store.ts';

export interface Booking {
  id: number;
  accountId: number;
  name: string;
  vipname: string | null;
  vipapellidos: string | null;
  tipo: 1 | 2;
  day: string;
  time: string;
  notes: string;
  createdAt: string;
}

const SELECT = `SELECT b.id, b.account_id AS accountId, a.name, a.vipname, a.vipapellidos, b.tipo, b.day, b.time,
  b.notes, b.created_at AS createdAt FROM bookings b JOIN accounts a ON a.id = b.account_id`;

export class BookingsRepo {
  constructor(private readonly store: Store) {}

  add(accountId: number, tipo: 1 | 2, day: string, time: string, notes: string): number {
    const info = this.store
      .statement(
        'INSERT INTO bookings (account_id, tipo, day, time, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(accountId, tipo, day, time, notes, this.store.now().toISOString());
    return Number(info.lastInsertRowid);
  }

  /** Bookings of a day (YYYY-MM-DD), or all, by day and time. */
  list(day?: string): Booking[] {
    if (day === undefined)
      return this.store.statement(`${SELECT} ORDER BY b.day, b.time, b.id`).all() as Booking[];
    return this.store
      .statement(`${SELECT} WHERE b.day = ? ORDER BY b.day, b.time, b.id`)
      .all(day) as Booking[];
  }
}
