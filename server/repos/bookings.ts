import type { BookingState } from '../../protocol/bookings.ts';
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
  estado: BookingState;
  /** The staff's message with the answer; "" when none. */
  answer: string;
  answeredBy: string | null;
  answeredAt: string | null;
}

const SELECT = `SELECT b.id, b.account_id AS accountId, a.name, a.vipname, a.vipapellidos, b.tipo, b.day, b.time,
  b.notes, b.created_at AS createdAt, b.estado, b.answer, b.answered_by AS answeredBy, b.answered_at AS answeredAt
  FROM bookings b JOIN accounts a ON a.id = b.account_id`;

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

  byId(id: number): Booking | undefined {
    return this.store.statement(`${SELECT} WHERE b.id = ?`).get(id) as Booking | undefined;
  }

  /** Bookings of a day (YYYY-MM-DD), or all, by day and time. */
  list(day?: string): Booking[] {
    if (day === undefined)
      return this.store.statement(`${SELECT} ORDER BY b.day, b.time, b.id`).all() as Booking[];
    return this.store
      .statement(`${SELECT} WHERE b.day = ? ORDER BY b.day, b.time, b.id`)
      .all(day) as Booking[];
  }

  /** The times of the bookings of a kind that hold a place on a day: all but the denied ones. */
  heldTimes(tipo: 1 | 2, day: string): string[] {
    const rows = this.store
      .statement("SELECT time FROM bookings WHERE day = ? AND tipo = ? AND estado != 'denegada'")
      .all(day, tipo) as { time: string }[];
    return rows.map((r) => r.time);
  }

  /** An account's bookings from `fromDay` on, by day and time. */
  coming(accountId: number, fromDay: string): Booking[] {
    return this.store
      .statement(`${SELECT} WHERE b.account_id = ? AND b.day >= ? ORDER BY b.day, b.time, b.id`)
      .all(accountId, fromDay) as Booking[];
  }

  /** Answers a waiting booking; false when it was answered already. */
  answer(id: number, estado: 'confirmada' | 'denegada', message: string, by: string, at: Date): boolean {
    const info = this.store
      .statement(
        `UPDATE bookings SET estado = ?, answer = ?, answered_by = ?, answered_at = ?
         WHERE id = ? AND estado = 'pendiente'`,
      )
      .run(estado, message, by, at.toISOString(), id);
    return info.changes === 1;
  }
}
