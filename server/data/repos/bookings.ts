import type { BookingState } from '../../../protocol/bookings.ts';
import type { Store } from '../store.ts';

export interface Booking {
  id: number;
  accountId: number;
  name: string;
  vipname: string | null;
  vipapellidos: string | null;
  /** The member's phone, as the request gave it. */
  phone: string | null;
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
  /** When it was cancelled; null while it is not. */
  cancelledAt: string | null;
  /** The staff account that cancelled it; null when the member did. */
  cancelledBy: string | null;
  cancelMessage: string;
}

const SELECT = `SELECT b.id, b.account_id AS accountId, a.name, a.vipname, a.vipapellidos, a.viptelefono AS phone,
  b.tipo, b.day, b.time,
  b.notes, b.created_at AS createdAt, b.estado, b.answer, b.answered_by AS answeredBy, b.answered_at AS answeredAt,
  b.cancelled_at AS cancelledAt, b.cancelled_by AS cancelledBy, b.cancel_message AS cancelMessage
  FROM bookings b JOIN accounts a ON a.id = b.account_id`;

export class BookingsRepo {
  constructor(private readonly store: Store) {}

  add(accountId: number, tipo: 1 | 2, day: string, time: string, notes: string): number {
    const info = this.store
      .statement<[number, 1 | 2, string, string, string, string]>(
        'INSERT INTO bookings (account_id, tipo, day, time, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(accountId, tipo, day, time, notes, this.store.now().toISOString());
    return Number(info.lastInsertRowid);
  }

  byId(id: number): Booking | undefined {
    return this.store.statement<[number], Booking>(`${SELECT} WHERE b.id = ?`).get(id);
  }

  /** Bookings of a day (YYYY-MM-DD), or all, by day and time. */
  list(day?: string): Booking[] {
    if (day === undefined)
      return this.store.statement<[], Booking>(`${SELECT} ORDER BY b.day, b.time, b.id`).all();
    return this.store
      .statement<[string], Booking>(`${SELECT} WHERE b.day = ? ORDER BY b.day, b.time, b.id`)
      .all(day);
  }

  /**
   * The bookings from `fromDay` on still waiting for an answer, soonest first, `limit` at a time: those after the
   * booking `after` (its day, time and id) in that order.
   */
  waiting(fromDay: string, limit: number, after?: { day: string; time: string; id: number }): Booking[] {
    return after
      ? this.store
          .statement<[string, string, string, number, number], Booking>(
            `${SELECT} WHERE b.estado = 'pendiente' AND b.day >= ? AND (b.day, b.time, b.id) > (?, ?, ?)
             ORDER BY b.day, b.time, b.id LIMIT ?`,
          )
          .all(fromDay, after.day, after.time, after.id, limit)
      : this.store
          .statement<[string, number], Booking>(
            `${SELECT} WHERE b.estado = 'pendiente' AND b.day >= ? ORDER BY b.day, b.time, b.id LIMIT ?`,
          )
          .all(fromDay, limit);
  }

  /** The times of the bookings of a kind that hold a place on a day: those waiting or confirmed. */
  heldTimes(tipo: 1 | 2, day: string): string[] {
    const rows = this.store
      .statement<[string, 1 | 2], { time: string }>(
        "SELECT time FROM bookings WHERE day = ? AND tipo = ? AND estado IN ('pendiente', 'confirmada')",
      )
      .all(day, tipo);
    return rows.map((r) => r.time);
  }

  /** An account's bookings before `day`, the latest first, `limit` of them. */
  past(accountId: number, day: string, limit: number): Booking[] {
    return this.store
      .statement<[number, string, number], Booking>(
        `${SELECT} WHERE b.account_id = ? AND b.day < ? ORDER BY b.day DESC, b.time DESC, b.id DESC LIMIT ?`,
      )
      .all(accountId, day, limit);
  }

  /** An account's bookings from `fromDay` on, by day and time. */
  coming(accountId: number, fromDay: string): Booking[] {
    return this.store
      .statement<[number, string], Booking>(
        `${SELECT} WHERE b.account_id = ? AND b.day >= ? ORDER BY b.day, b.time, b.id`,
      )
      .all(accountId, fromDay);
  }

  /**
   * An account's bookings that still hold a place and have not begun (after `day` `time`, "YYYY-MM-DD", "HH:MM"):
   * waiting or confirmed, by day and time.
   */
  holding(accountId: number, day: string, time: string): Booking[] {
    return this.store
      .statement<[number, string, string], Booking>(
        `${SELECT} WHERE b.account_id = ? AND b.estado IN ('pendiente', 'confirmada') AND b.day || ' ' || b.time > ? || ' ' || ?
         ORDER BY b.day, b.time, b.id`,
      )
      .all(accountId, day, time);
  }

  /** Answers a waiting booking; false when it was answered already. */
  answer(id: number, estado: 'confirmada' | 'denegada', message: string, by: string, at: Date): boolean {
    const info = this.store
      .statement<[string, string | null, string, string, number]>(
        `UPDATE bookings SET estado = ?, answer = ?, answered_by = ?, answered_at = ?
         WHERE id = ? AND estado = 'pendiente'`,
      )
      .run(estado, message, by, at.toISOString(), id);
    return info.changes === 1;
  }

  /**
   * Cancels a booking that holds a place (the member's: waiting or confirmed; staff: confirmed only, as
   * `from` says); `by` is the staff account, null for the member. False when it was not in such a state.
   */
  cancel(
    id: number,
    from: readonly ('pendiente' | 'confirmada')[],
    by: string | null,
    message: string,
    at: Date,
  ): boolean {
    const info = this.store
      .statement<[string, string | null, string, number, string]>(
        `UPDATE bookings SET estado = 'anulada', cancelled_at = ?, cancelled_by = ?, cancel_message = ?
         WHERE id = ? AND estado IN (SELECT value FROM json_each(?))`,
      )
      .run(at.toISOString(), by, message, id, JSON.stringify(from));
    return info.changes === 1;
  }
}
