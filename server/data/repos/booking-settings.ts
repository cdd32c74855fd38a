import type { BookingSettings } from '../../../protocol/bookings.ts';
import { defaultBookingSettings, settingsProblems } from '../../bookings/rules.ts';
import type { Store } from '../store.ts';

/** The club's booking settings ("Ajustes"): one record, the defaults until staff save their own. */
export class BookingSettingsRepo {
  constructor(private readonly store: Store) {}

  current(): BookingSettings {
    const row = this.store
      .statement<[], { value: string }>('SELECT value FROM booking_settings WHERE id = 1')
      .get();
    if (!row) return defaultBookingSettings();
    const value: unknown = JSON.parse(row.value);
    // Only checked records are saved; a record that no longer passes (an older form) gives way to the defaults.
    return settingsProblems(value).length === 0 ? (value as BookingSettings) : defaultBookingSettings();
  }

  /** Keeps `settings` when they pass the checks; else gives the problems and keeps nothing. */
  save(settings: unknown, at: Date, by: string): string[] {
    const problems = settingsProblems(settings);
    if (problems.length === 0)
      this.store
        .statement<[string, string, string]>(
          `INSERT INTO booking_settings (id, value, updated_at, updated_by) VALUES (1, ?, ?, ?)
           ON CONFLICT (id) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at,
             updated_by = excluded.updated_by`,
        )
        .run(JSON.stringify(tidy(settings as BookingSettings)), at.toISOString(), by);
    return problems;
  }
}

/** Only the known members, so that nothing else rides along into the database. */
function tidy(s: BookingSettings): BookingSettings {
  const service = (v: BookingSettings['restaurante']) => ({
    week: v.week.map((ranges) => ranges.map(({ from, to }) => ({ from, to }))),
    slotMinutes: v.slotMinutes,
    places: v.places,
  });
  return { restaurante: service(s.restaurante), piscina: service(s.piscina) };
}
