/*
 * Exercises the booking rules as plain function calls with fixed dates and hand-made settings, so
 * the results do not depend on the day the tests run. The first suite feeds a table of requests to
 * `decide` and checks the slot or the refusal. The second damages a fresh copy of the defaults and
 * checks what `settingsProblems` reports. The remaining suites pin the Spanish texts sent to the
 * member and tie the default hours to the ones in the app's catalogue, so changing one without the
 * other fails here.
 */
import { describe, expect, it } from 'vitest';
import { type BookingKind, PISCINA, RESTAURANTE, publishedHours } from '../../protocol/bookings.ts';
import { InfoCatalogue } from '../../src/services/info-catalogue.ts';
import {
  type BookingSettings,
  answerTexts,
  decide,
  defaultBookingSettings,
  settingsProblems,
} from './rules.ts';

/**
 * Builds a `taken` list of n bookings at the same time. With the default 20 restaurant places,
 * `times(19, '21:00')` leaves one place in the 21:00 slot and `times(20, '21:00')` fills it.
 */
const times = (n: number, time: string) => Array.from({ length: n }, () => time);

// 2026-12-24 is a Thursday, 2026-12-28 a Monday.
const closedOnMondays = (): BookingSettings => {
  // `defaultBookingSettings` builds new objects on each call, so the changes below do not reach
  // the record the other table rows share.
  const s = defaultBookingSettings();
  // Weeks are indexed from Monday as 0, and an empty list of ranges means closed that day. The
  // restaurant's default already has Monday empty; setting it here keeps the case independent of
  // that default.
  s.restaurante.week[0] = [];
  // The pool opens every day by default, so this line is what makes its Monday refusal happen.
  s.piscina.week[0] = [];
  return s;
};
// A lunch service that ends off the half-hour grid: its last slot is 15:30-15:45.
const shortLunch = (): BookingSettings => {
  const s = defaultBookingSettings();
  // Index 3 is Thursday, the day of the rows that use this fixture. It replaces both default
  // services, so the refusal text names a single range. For 15:40, five whole half hours have
  // passed since 13:00, so the slot starts at 15:30; its end would be 16:00 but is cut to the
  // range's end, 15:45.
  s.restaurante.week[3] = [{ from: '13:00', to: '15:45' }];
  return s;
};

/** A case of the table below. */
interface RuleCase {
  settings: BookingSettings;
  tipo: BookingKind;
  /**
   * A plain string, so that rows can pass days that do not exist, such as 2027-02-29.
   */
  day: string;
  time: string;
  /**
   * Booking times as made, not slot starts: 21:00 and 21:15 both count against the slot
   * 21:00-21:30.
   */
  taken: string[];
  /**
   * Either a bare slot, "HH:MM-HH:MM", for a booking that can be taken, or a piece of the refusal
   * message.
   */
  expected: string;
}

describe('booking rules', () => {
  // One record serves many rows, which works because `decide` only reads its settings. It is built
  // while the suite is being collected, since the table's cells are evaluated before any test or
  // hook runs.
  const std = defaultBookingSettings();
  // The two services count places differently. The restaurant has 20 per half-hour slot. The pool
  // has no slot length, so the whole day is one slot of 40 places: 20 beds at 10:00 and 20 at
  // 18:30 leave none for 16:00.
  const [MESA, CAMA] = [RESTAURANTE, PISCINA];
  // Thursday 24 December 2026 unless the case says otherwise; `taken`: the times already holding a place that day.
  it.each`
    case                                                   | settings             | tipo    | day             | time       | taken                                             | expected
    ${'the first minute of lunch'}                         | ${std}               | ${MESA} | ${'2026-12-24'} | ${'13:00'} | ${[]}                                             | ${'13:00-13:30'}
    ${'the last minute of lunch'}                          | ${std}               | ${MESA} | ${'2026-12-24'} | ${'15:59'} | ${[]}                                             | ${'15:30-16:00'}
    ${'lunch closing time'}                                | ${std}               | ${MESA} | ${'2026-12-24'} | ${'16:00'} | ${[]}                                             | ${'no abre a las 16:00'}
    ${'one minute before lunch'}                           | ${std}               | ${MESA} | ${'2026-12-24'} | ${'12:59'} | ${[]}                                             | ${'no abre a las 12:59'}
    ${'between the two services'}                          | ${std}               | ${MESA} | ${'2026-12-24'} | ${'18:00'} | ${[]}                                             | ${'Los jueves abre de 13:00 a 16:00 y de 20:30 a 23:30.'}
    ${'a table at three in the morning'}                   | ${std}               | ${MESA} | ${'2026-12-24'} | ${'03:00'} | ${[]}                                             | ${'El restaurante no abre a las 03:00.'}
    ${'the start of dinner'}                               | ${std}               | ${MESA} | ${'2026-12-24'} | ${'20:30'} | ${[]}                                             | ${'20:30-21:00'}
    ${'the last slot of dinner'}                           | ${std}               | ${MESA} | ${'2026-12-24'} | ${'23:29'} | ${[]}                                             | ${'23:00-23:30'}
    ${'dinner closing time'}                               | ${std}               | ${MESA} | ${'2026-12-24'} | ${'23:30'} | ${[]}                                             | ${'no abre a las 23:30'}
    ${'a time inside a slot, one place left'}              | ${std}               | ${MESA} | ${'2026-12-24'} | ${'21:10'} | ${times(19, '21:00')}                             | ${'21:00-21:30'}
    ${'a full slot'}                                       | ${std}               | ${MESA} | ${'2026-12-24'} | ${'21:00'} | ${times(20, '21:00')}                             | ${'No quedan mesas libres el 24/12/2026 de 21:00 a 21:30. Elija otra hora.'}
    ${'a slot filled at other minutes of it'}              | ${std}               | ${MESA} | ${'2026-12-24'} | ${'21:29'} | ${[...times(10, '21:00'), ...times(10, '21:15')]} | ${'No quedan mesas'}
    ${'the slot after a full one'}                         | ${std}               | ${MESA} | ${'2026-12-24'} | ${'21:30'} | ${times(20, '21:00')}                             | ${'21:30-22:00'}
    ${'a range ending inside a slot: its short slot'}      | ${shortLunch()}      | ${MESA} | ${'2026-12-24'} | ${'15:40'} | ${times(19, '15:30')}                             | ${'15:30-15:45'}
    ${'a range ending inside a slot: its short slot full'} | ${shortLunch()}      | ${MESA} | ${'2026-12-24'} | ${'15:44'} | ${times(20, '15:30')}                             | ${'de 15:30 a 15:45'}
    ${'a range ending inside a slot: past its end'}        | ${shortLunch()}      | ${MESA} | ${'2026-12-24'} | ${'15:45'} | ${[]}                                             | ${'Los jueves abre de 13:00 a 15:45.'}
    ${'a closed weekday'}                                  | ${closedOnMondays()} | ${MESA} | ${'2026-12-28'} | ${'14:00'} | ${[]}                                             | ${'El restaurante no abre los lunes. Elija otro día.'}
    ${'the pool by the day, late in the day'}              | ${std}               | ${CAMA} | ${'2026-12-24'} | ${'19:59'} | ${times(39, '10:00')}                             | ${'00:00-24:00'}
    ${'the pool by the day, full'}                         | ${std}               | ${CAMA} | ${'2026-12-24'} | ${'16:00'} | ${[...times(20, '10:00'), ...times(20, '18:30')]} | ${'No quedan camas libres el 24/12/2026. Elija otro día.'}
    ${'the pool before it opens'}                          | ${std}               | ${CAMA} | ${'2026-12-24'} | ${'09:59'} | ${[]}                                             | ${'La piscina no abre a las 09:59.'}
    ${'the pool at closing time'}                          | ${std}               | ${CAMA} | ${'2026-12-24'} | ${'20:00'} | ${[]}                                             | ${'Los jueves abre de 10:00 a 20:00.'}
    ${'the pool on a closed weekday'}                      | ${closedOnMondays()} | ${CAMA} | ${'2026-12-28'} | ${'12:00'} | ${[]}                                             | ${'La piscina no abre los lunes.'}
    ${'a Saturday'}                                        | ${std}               | ${MESA} | ${'2026-12-26'} | ${'18:00'} | ${[]}                                             | ${'Los sábados abre de 13:00 a 16:00 y de 20:30 a 23:30.'}
    ${'29 February of a common year'}                      | ${std}               | ${MESA} | ${'2027-02-29'} | ${'14:00'} | ${[]}                                             | ${'La fecha de la reserva no es válida.'}
    ${'the 31st of a 30-day month'}                        | ${std}               | ${CAMA} | ${'2026-04-31'} | ${'12:00'} | ${[]}                                             | ${'La fecha de la reserva no es válida.'}
    ${'29 February of a leap year'}                        | ${std}               | ${MESA} | ${'2028-02-29'} | ${'14:00'} | ${[]}                                             | ${'14:00-14:30'}
    ${'a time that is not a time'}                         | ${std}               | ${MESA} | ${'2026-12-24'} | ${'25:00'} | ${[]}                                             | ${'La hora de la reserva no es válida.'}
  `('$case', ({ settings, tipo, day, time, taken, expected }: RuleCase) => {
    // `decide` stops at the first check that fails: date, time, closed weekday, opening hours,
    // then places. A row's message therefore shows which check refused it.
    const decision = decide(settings, tipo, day, time, taken);
    // The anchors make only a bare slot count as acceptance; refusal texts that mention hours,
    // such as "de 13:00 a 16:00", go to the other branch.
    if (/^\d\d:\d\d-\d\d:\d\d$/.test(expected)) {
      const [from, to] = expected.split('-');
      // Compares the whole decision, so a slot with the right start but an end running past
      // closing time fails too.
      expect(decision).toEqual({ ok: true, slot: { from, to } });
    } else {
      expect(decision.ok).toBe(false);
      // The `!decision.ok` test narrows the union so that `message` can be read. Matching a part
      // lets a row pin just the half it is about, such as the opening hours without the sentence
      // before them.
      expect(!decision.ok && decision.message).toContain(expected);
    }
  });
});

describe('booking settings', () => {
  it('accepts the defaults', () => {
    // An empty list means the record can be kept. The cases below build on this: a problem in the
    // defaults would add itself to the single message they expect.
    expect(settingsProblems(defaultBookingSettings())).toEqual([]);
  });

  // Each row holds a name, a function that damages the settings in place, and the one message
  // expected. In the overlap case the second range starts at 13:00, before the first ends at
  // 14:00. With six days, the week is refused as a whole and its days are not examined.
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
    // A new record per case, because `spoil` changes it in place; a shared one would carry the
    // faults of earlier cases along.
    const s = defaultBookingSettings();
    spoil(s);
    // Compares the full list, so one fault must give exactly one message, with no follow-on
    // complaints.
    expect(settingsProblems(s)).toEqual([problem]);
  });

  it('keeps a range up to midnight', () => {
    const s = defaultBookingSettings();
    // Index 5 is Saturday, matching the date below. "24:00" is accepted here as the end of a
    // range; the rules parse ends with a separate flag that starts do not get.
    s.restaurante.week[5] = [{ from: '20:30', to: '24:00' }];
    expect(settingsProblems(s)).toEqual([]);
    // 23:59 is minute 1439 and the range starts at 1230, so six whole half hours have passed and
    // the slot starts at 1410, 23:30. Its end, 1440, must be written "24:00" and not wrap round to
    // "00:00".
    expect(decide(s, RESTAURANTE, '2026-12-26', '23:59', [])).toEqual({
      ok: true,
      slot: { from: '23:30', to: '24:00' },
    });
  });
});

describe('the answer the member is told', () => {
  // Rows give the booking, the answer, the staff's message, then the expected push and notice. An
  // empty message leaves both texts as the bare sentence. Otherwise the message is trimmed; the
  // push turns its line break into a space, while the notice keeps it and sets the message off
  // with a blank line. Markup passes through unchanged as plain text.
  it.each([
    [
      'a confirmed table',
      { tipo: RESTAURANTE, day: '2026-12-24', time: '21:30' },
      'confirmada',
      '',
      'Su reserva de mesa para el 24/12/2026 a las 21:30 está confirmada.',
      'Su reserva de mesa para el 24/12/2026 a las 21:30 está confirmada.',
    ],
    [
      'a denied bed, with a message of two lines that holds markup',
      { tipo: PISCINA, day: '2027-01-02', time: '10:15' },
      'denegada',
      ' Cerramos por obras.\n<b>Disculpe</b> ',
      'Su reserva de cama en la piscina para el 02/01/2027 a las 10:15 no ha podido aceptarse. Cerramos por obras. <b>Disculpe</b>',
      'Su reserva de cama en la piscina para el 02/01/2027 a las 10:15 no ha podido aceptarse.\n\nCerramos por obras.\n<b>Disculpe</b>',
    ],
    [
      'a table cancelled by the club',
      { tipo: RESTAURANTE, day: '2026-12-24', time: '21:30' },
      'anulada',
      'Cerramos por un acto privado.',
      'Su reserva de mesa para el 24/12/2026 a las 21:30 ha sido anulada por el club. Cerramos por un acto privado.',
      'Su reserva de mesa para el 24/12/2026 a las 21:30 ha sido anulada por el club.\n\nCerramos por un acto privado.',
    ],
  ] as const)('%s', (_case, booking, answer, message, push, notice) => {
    expect(answerTexts(booking, answer, message)).toEqual({ push, notice });
  });
});

describe('the default booking hours', () => {
  it('are the hours the app publishes for the restaurant and the pool', () => {
    const defaults = defaultBookingSettings();
    // Indexes the catalogue's hours by zone name. A zone missing there gives undefined, which
    // makes the comparison below fail instead of passing unnoticed.
    const published = Object.fromEntries(InfoCatalogue.horarios.map((h) => [h.zona, h.horas]));
    // An exact match, including the restaurant's closed Monday: a change to the default week needs
    // the same change in the catalogue's text.
    expect(publishedHours(defaults.restaurante.week)).toBe(published['Restaurante']);
    expect(publishedHours(defaults.piscina.week)).toBe(published['Piscina']);
  });

  // Weeks run from Monday to Sunday. Neighbouring days with equal hours are joined, as Friday and
  // Saturday are, while Monday and Saturday stay apart although their hours are equal. A week with
  // no ranges reads "cerrado".
  it.each([
    [[[], [], [], [], [], [], []], 'cerrado'],
    [
      [[{ from: '10:00', to: '14:00' }], [], [], [], [], [{ from: '10:00', to: '14:00' }], []],
      'el lunes, de 10:00 a 14:00; el sábado, de 10:00 a 14:00',
    ],
    [
      [
        [],
        [],
        [],
        [],
        [{ from: '20:00', to: '23:00' }],
        [{ from: '20:00', to: '23:00' }],
        [{ from: '12:00', to: '16:00' }],
      ],
      'viernes y sábado, de 20:00 a 23:00; el domingo, de 12:00 a 16:00',
    ],
  ])('says %j as %j', (week, text) => {
    expect(publishedHours(week)).toBe(text);
  });
});
