import { describe, expect, it } from 'vitest';
import {
  type BookingSettings,
  PISCINA,
  RESTAURANTE,
  decide,
  defaultBookingSettings,
  settingsProblems,
} from './rules.ts';

const times = (n: number, time: string) => Array.from({ length: n }, () => time);

// 2026-12-24 is a Thursday, 2026-12-28 a Monday.
const closedOnMondays = (): BookingSettings => {
  const s = defaultBookingSettings();
  s.restaurante.week[0] = [];
  s.piscina.week[0] = [];
  return s;
};
// A lunch service that ends off the half-hour grid: its last slot is 15:30-15:45.
const shortLunch = (): BookingSettings => {
  const s = defaultBookingSettings();
  s.restaurante.week[3] = [{ from: '13:00', to: '15:45' }];
  return s;
};

describe('booking rules', () => {
  it.each([
    // case, settings, kind, day, time, bookings already holding a place, slot taken or the refusal's words
    [
      'the first minute of lunch',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '13:00',
      [],
      '13:00-13:30',
    ],
    [
      'the last minute of lunch',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '15:59',
      [],
      '15:30-16:00',
    ],
    [
      'lunch closing time',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '16:00',
      [],
      'no abre a las 16:00',
    ],
    [
      'one minute before lunch',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '12:59',
      [],
      'no abre a las 12:59',
    ],
    [
      'between the two services',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '18:00',
      [],
      'de 13:00 a 16:00 y de 20:30 a 23:30',
    ],
    [
      'a table at three in the morning',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '03:00',
      [],
      'no abre a las 03:00',
    ],
    ['the start of dinner', defaultBookingSettings(), RESTAURANTE, '2026-12-24', '20:30', [], '20:30-21:00'],
    [
      'the last slot of dinner',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '23:29',
      [],
      '23:00-23:30',
    ],
    [
      'dinner closing time',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '23:30',
      [],
      'no abre a las 23:30',
    ],
    [
      'a time inside a slot, not on its start',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '21:10',
      times(19, '21:00'),
      '21:00-21:30',
    ],
    [
      'a full slot',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '21:00',
      times(20, '21:00'),
      'No quedan mesas libres el 24/12/2026 de 21:00 a 21:30',
    ],
    [
      'a slot filled by bookings at other minutes of it',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '21:29',
      [...times(10, '21:00'), ...times(10, '21:15')],
      'No quedan mesas',
    ],
    [
      'the slot after a full one',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '21:30',
      times(20, '21:00'),
      '21:30-22:00',
    ],
    [
      'a range ending inside a slot: its short last slot',
      shortLunch(),
      RESTAURANTE,
      '2026-12-24',
      '15:40',
      times(19, '15:30'),
      '15:30-15:45',
    ],
    [
      'a range ending inside a slot: past its end',
      shortLunch(),
      RESTAURANTE,
      '2026-12-24',
      '15:45',
      [],
      'de 13:00 a 15:45',
    ],
    ['a closed weekday', closedOnMondays(), RESTAURANTE, '2026-12-28', '14:00', [], 'no abre los lunes'],
    [
      'the pool by the day, any time it is open',
      defaultBookingSettings(),
      PISCINA,
      '2026-12-24',
      '19:59',
      times(39, '10:00'),
      '00:00-24:00',
    ],
    [
      'the pool, booked by the day, full',
      defaultBookingSettings(),
      PISCINA,
      '2026-12-24',
      '16:00',
      [...times(20, '10:00'), ...times(20, '18:30')],
      'No quedan camas libres el 24/12/2026. Elija otro día.',
    ],
    [
      'the pool before it opens',
      defaultBookingSettings(),
      PISCINA,
      '2026-12-24',
      '09:59',
      [],
      'La piscina no abre a las 09:59',
    ],
    [
      'the pool at closing time',
      defaultBookingSettings(),
      PISCINA,
      '2026-12-24',
      '20:00',
      [],
      'de 10:00 a 20:00',
    ],
    [
      'the pool on a closed Sunday',
      (() => {
        const s = defaultBookingSettings();
        s.piscina.week[6] = [];
        return s;
      })(),
      PISCINA,
      '2026-12-27',
      '12:00',
      [],
      'no abre los domingos',
    ],
    [
      'a day that does not exist',
      defaultBookingSettings(),
      RESTAURANTE,
      '2027-02-29',
      '14:00',
      [],
      'fecha de la reserva no es válida',
    ],
    [
      'the 31st of a 30-day month',
      defaultBookingSettings(),
      PISCINA,
      '2026-04-31',
      '12:00',
      [],
      'fecha de la reserva no es válida',
    ],
    ['a leap day', defaultBookingSettings(), RESTAURANTE, '2028-02-29', '14:00', [], '14:00-14:30'],
    [
      'a time that is not a time',
      defaultBookingSettings(),
      RESTAURANTE,
      '2026-12-24',
      '25:00',
      [],
      'hora de la reserva no es válida',
    ],
  ] as const)('%s', (_case, settings, tipo, day, time, taken, expected) => {
    const decision = decide(settings, tipo, day, time, taken);
    if (/^\d\d:\d\d-\d\d:\d\d$/.test(expected)) {
      const [from, to] = expected.split('-');
      expect(decision).toEqual({ ok: true, slot: { from, to } });
    } else {
      expect(decision.ok).toBe(false);
      expect(!decision.ok && decision.message).toContain(expected);
    }
  });
});

describe('booking settings', () => {
  it('accepts the defaults', () => {
    expect(settingsProblems(defaultBookingSettings())).toEqual([]);
  });

  it.each([
    [
      'a range that ends before it starts',
      (s: BookingSettings) => (s.restaurante.week[1] = [{ from: '16:00', to: '13:00' }]),
      'Restaurante, martes: cada franja debe acabar después de empezar.',
    ],
    [
      'overlapping ranges',
      (s: BookingSettings) =>
        (s.piscina.week[4] = [
          { from: '10:00', to: '14:00' },
          { from: '13:00', to: '20:00' },
        ]),
      'Piscina, viernes: las franjas no pueden solaparse y van en orden.',
    ],
    [
      'a time that is not HH:MM',
      (s: BookingSettings) => (s.restaurante.week[0] = [{ from: '1pm', to: '16:00' }]),
      'Restaurante, lunes: escriba las horas como HH:MM.',
    ],
    [
      'no places',
      (s: BookingSettings) => (s.piscina.places = 0),
      'Piscina: las plazas deben ser un número entero de 1 a 10000.',
    ],
    [
      'a slot of no length',
      (s: BookingSettings) => (s.restaurante.slotMinutes = 0),
      'Restaurante: la duración del turno debe ser de 5 a 720 minutos, o por día.',
    ],
    [
      'six days',
      (s: BookingSettings) => s.restaurante.week.pop(),
      'Restaurante: faltan los horarios de la semana.',
    ],
  ])('refuses %s', (_case, spoil, problem) => {
    const s = defaultBookingSettings();
    spoil(s);
    expect(settingsProblems(s)).toEqual([problem]);
  });

  it('keeps a range up to midnight', () => {
    const s = defaultBookingSettings();
    s.restaurante.week[5] = [{ from: '20:30', to: '24:00' }];
    expect(settingsProblems(s)).toEqual([]);
    expect(decide(s, RESTAURANTE, '2026-12-26', '23:59', [])).toEqual({
      ok: true,
      slot: { from: '23:30', to: '24:00' },
    });
  });
});
