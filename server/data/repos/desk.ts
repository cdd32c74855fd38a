import type { DoorSettings } from '../../../protocol/front-desk.ts';
import type { Store } from '../store.ts';

/** The front desk's own records: the door settings ("Ajustes") and the version that moves with bookings and visits. */
export class DeskRepo {
  constructor(private readonly store: Store) {}

  doorSettings(): DoorSettings {
    const row = this.store
      .statement<[], { passOnRead: number }>(
        'SELECT pass_on_read AS passOnRead FROM door_settings WHERE id = 1',
      )
      .get();
    return { passOnRead: row?.passOnRead === 1 };
  }

  saveDoorSettings(settings: DoorSettings, at: Date, by: string): void {
    this.store
      .statement<[0 | 1, string, string]>(
        `INSERT INTO door_settings (id, pass_on_read, updated_at, updated_by) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET pass_on_read = excluded.pass_on_read, updated_at = excluded.updated_at,
           updated_by = excluded.updated_by`,
      )
      .run(settings.passOnRead ? 1 : 0, at.toISOString(), by);
  }

  /** Moves on with every booking or visit added, changed or removed (triggers of the database). */
  version(): number {
    return this.store
      .statement<[], { version: number }>('SELECT version FROM desk_version WHERE id = 1')
      .get()!.version;
  }

  /** The membership requests waiting, and the bookings from `fromDay` on still waiting for an answer. */
  waiting(fromDay: string): { requests: number; bookings: number } {
    return this.store
      .statement<[string], { requests: number; bookings: number }>(
        `SELECT (SELECT count(*) FROM accounts WHERE estado = 'pendiente') AS requests,
                (SELECT count(*) FROM bookings WHERE estado = 'pendiente' AND day >= ?) AS bookings`,
      )
      .get(fromDay)!;
  }
}
