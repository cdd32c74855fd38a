// @vitest-environment jsdom
import { render } from 'lit-html';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

// The console shows moments in the desk's own zone: the tests run in the club's.
let format: typeof import('./format.ts');
/**
 * Read while the file loads, before the hook below overwrites it; undefined when the variable was
 * not set.
 */
const zone = process.env.TZ;
beforeAll(async () => {
  // Must come before the import: format.ts builds its clock formatter while loading, and that
  // formatter keeps the zone it finds then. A static import would run ahead of this hook.
  process.env.TZ = 'Europe/Madrid';
  format = await import('./format.ts');
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // one is deleted instead.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Gives what a reader would see: runs of spaces and line breaks from the template's layout become
 * one space. `nothing` comes out as an empty string.
 */
const text = (view: unknown) => {
  const box = document.createElement('div');
  render(view, box);
  return (box.textContent ?? '').replace(/\s+/g, ' ').trim();
};

describe('days and moments', () => {
  // 22:00Z is midnight at UTC+2 and 23:00Z at UTC+1, so both rows must give 4 May, and the bare
  // day must not shift.
  it.each([
    // The app sends the local midnight of the day picked, as UTC: the day before in UTC for Spain.
    ['a birth date sent from Spain', '1990-05-03T22:00:00.000Z', '04/05/1990'],
    ['a birth date sent from the Canaries', '1990-05-03T23:00:00.000Z', '04/05/1990'],
    ['a day as such', '1990-05-04', '04/05/1990'],
    ['nothing', '', ''],
    ['no value', null, ''],
  ])('pickedDay: %s', (_, value, shown) => {
    expect(format.pickedDay(value)).toBe(shown);
  });

  // The last row is no date, so it must come back untouched and not as "Invalid Date".
  it.each([
    ['2026-12-24', 'jueves, 24 de diciembre de 2026'],
    ['2027-01-01', 'viernes, 1 de enero de 2027'],
    ['mañana', 'mañana'],
  ])('longDay %s', (day, shown) => {
    expect(format.longDay(day)).toBe(shown);
  });

  // Madrid is one hour ahead of UTC in January and two in July: 20:19Z gives 21:19 and 22:19.
  // 23:00Z moves on to the next day and must read 00:00. The anchors make each pattern cover the
  // whole text.
  it.each([
    // Winter and summer time: the desk's clock, whatever the server wrote.
    ['2027-01-03T20:19:00.000Z', /^3 ene 2027, 21:19$/],
    ['2027-07-03T20:19:00.000Z', /^3 jul 2027, 22:19$/],
    // An early hour with two digits, as the bookings' and the queue's times are written.
    ['2027-01-03T07:05:00.000Z', /^3 ene 2027, 08:05$/],
    ['2027-01-03T23:00:00.000Z', /^4 ene 2027, 00:00$/],
    ['not a moment', /^not a moment$/],
    ['', /^$/],
  ])('moment %s', (iso, shown) => {
    expect(format.moment(iso)).toMatch(shown);
  });

  it('clockTime is the desk clock at the moment', () => {
    expect(format.clockTime(Date.parse('2027-01-03T08:05:00Z'))).toBe('09:05');
  });
});

describe('push reach', () => {
  // Only the browsers' noun follows its number: 14 takes the plural, 1 the singular.
  it.each([
    [{ android: 120, browsers: 14 }, 'Avisos: 120 en Android, 14 en navegadores'],
    [{ android: 0, browsers: 1 }, 'Avisos: 0 en Android, 1 en navegador'],
  ])('reachText %o', (reach, shown) => {
    expect(format.reachText(reach)).toBe(shown);
  });

  // All four combinations: both parts joined by "y", each part alone, and neither, which has a
  // sentence of its own.
  it.each([
    [{ push: true, browsers: 0 }, 'Avisos: en Android'],
    [{ push: true, browsers: 2 }, 'Avisos: en Android y en 2 navegadores'],
    [{ push: false, browsers: 1 }, 'Avisos: en 1 navegador'],
    [{ push: false, browsers: 0 }, 'Sin avisos: ni teléfono ni navegador registrado'],
  ])('accountReachText %o', (account, shown) => {
    expect(format.accountReachText(account)).toBe(shown);
  });
});

describe('the banners', () => {
  // With `push` false, `webPush` alone chooses between the two warnings.
  it.each([
    [{ push: true, webPush: true }, ''],
    [{ push: false, webPush: true }, /solo llegan a los navegadores suscritos/],
    [{ push: false, webPush: false }, /no llega ningún aviso a los teléfonos/],
  ])('pushBanner %o', (session, shown) => {
    expect(text(format.pushBanner(session))).toMatch(shown);
  });

  it('says since when the push service fails: the time today, the day before, and the link for admin', () => {
    // Only Date is faked, so real timers go on working. The clock stands at 16:00 in Madrid on 3
    // January, which settles what counts as today.
    vi.useFakeTimers({ now: new Date('2027-01-03T15:00:00Z'), toFake: ['Date'] });
    try {
      expect(text(format.pushTroubleLine(null, true))).toBe('');
      const today = text(format.pushTroubleLine(Date.parse('2027-01-03T12:40:00Z'), true));
      expect(today).toMatch(/no responde desde las 13:40: los avisos esperan en cola/);
      expect(today).toMatch(/Ver los envíos$/);
      // The day before, so the full date replaces the bare time and "el" replaces "las"; `admin`
      // is false here, which drops the link.
      const before = text(format.pushTroubleLine(Date.parse('2027-01-02T12:40:00Z'), false));
      expect(before).toMatch(/no responde desde el 2 ene 2027, 13:40:/);
      expect(before).not.toMatch(/Ver los envíos/);
    } finally {
      // In a finally block, so that a failed expectation does not leave the fixed date to later
      // tests.
      vi.useRealTimers();
    }
  });
});
