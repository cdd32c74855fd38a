/*
 * Runs the date helpers over tables of valid and edge inputs. Unusable text comes back differently
 * by helper: birthDay and shownDay return it unchanged, localDay and minutes give undefined,
 * isCalendarDay gives false. Expected values hold in whatever time zone the tests run, since
 * localDay is compared with a Date built in that same zone.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  birthDay,
  clock,
  isCalendarDay,
  localDay,
  minutes,
  shownDay,
  weekdayIndex,
} from './dates.ts';

/** What the app sends for a day picked on a phone `offset` hours east of UTC: that day's local midnight, in UTC. */
const sentFrom = (offset: number, year: number, month: number, day: number) =>
  new Date(Date.UTC(year, month - 1, day) - offset * 3600_000).toISOString();

describe('birthDay', () => {
  // -11 and 12 are the limits of adding half a day: for 4 May, UTC+12 sends 3 May 12:00Z, which
  // becomes 4 May 00:00Z, and UTC-11 sends 11:00Z, which becomes 23:00Z.
  it.each([-11, -8, -5, 0, 1, 2, 3, 5.5, 9, 12])('is the day picked on a phone at UTC%+d', (offset) => {
    expect(birthDay(sentFrom(offset, 1990, 5, 4))).toBe('1990-05-04');
    expect(birthDay(sentFrom(offset, 2000, 2, 29))).toBe('2000-02-29');
    expect(birthDay(sentFrom(offset, 1999, 12, 31))).toBe('1999-12-31');
  });

  // The last text has the shape of an instant but names 30 February, so dayExists turns it down
  // before Date could roll it into March.
  it.each(['', '04/05/1990', '1990-05-04', '1990-02-30T00:00:00.000Z'])('gives %j back as sent', (text) => {
    expect(birthDay(text)).toBe(text);
  });
});

describe('shownDay', () => {
  it.each([
    ['2026-12-24', '24/12/2026'],
    ['0999-01-02', '02/01/0999'],
    ['', ''],
    ['24/12/2026', '24/12/2026'],
    ['2026-12-24T10:00', '2026-12-24T10:00'],
  ])('shows %j as %j', (day, shown) => expect(shownDay(day)).toBe(shown));
});

describe('a day of the calendar', () => {
  it.each([
    ['2026-12-24', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2026-02-29', false],
    ['1900-02-29', false],
    ['2026-04-31', false],
    ['2026-13-45', false],
    ['2026-00-10', false],
    ['2026-12-00', false],
    ['2026-1-5', false],
    ['24/12/2026', false],
    ['2026-12-24 ', false],
  ])("%j is one: %s, for the console, the staff command and the app's date fields", (text, real) => {
    expect(isCalendarDay(text)).toBe(real);
    // The two agree on this table, but localDay also takes years of five digits, which
    // isCalendarDay refuses.
    expect(localDay(text) !== undefined).toBe(real);
  });

  it('reads a date field as that local midnight, years below 100 too', () => {
    expect(localDay('2026-12-24')).toEqual(new Date(2026, 11, 24));
    // The Date constructor reads year 50 as 1950; localDay's setFullYear call puts it back.
    expect(localDay('0050-03-01')?.getFullYear()).toBe(50);
  });
});

describe('times of day', () => {
  it.each([
    ['00:00', 0],
    ['20:26', 1226],
    ['23:59', 1439],
    ['24:00', undefined],
    ['7:05', undefined],
    ['12:60', undefined],
  ])('reads %s as %s minutes', (text, mins) => {
    expect(minutes(text)).toBe(mins);
    if (mins !== undefined) expect(clock(mins)).toBe(text);
  });

  it('takes 24:00 as the end of a day only when asked', () => {
    expect(minutes('24:00', true)).toBe(1440);
  });
});

describe('day arithmetic', () => {
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-03-01', -1, '2027-02-28'],
    // A day of a clock change is still one day.
    ['2027-03-28', 1, '2027-03-29'],
    ['2027-10-31', -7, '2027-10-24'],
  ])('%s plus %d is %s', (day, n, after) => {
    expect(addDays(day, n)).toBe(after);
  });

  it('counts Monday as the first day of the week', () => {
    // getUTCDay gives Sunday as 0, and (0 + 6) % 7 moves it to 6.
    expect(['2027-01-04', '2027-01-09', '2027-01-10'].map(weekdayIndex)).toEqual([0, 5, 6]);
  });
});
