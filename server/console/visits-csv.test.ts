/*
 * Pins the exact text `visitsCsv` returns, byte order mark and line ends included, and how it
 * writes cells that a spreadsheet could take for formulas.
 */
import { describe, expect, it } from 'vitest';
import type { Visit } from '../repos/visits.ts';
import { visitsCsv } from './visits-csv.ts';

/**
 * The seconds in `time` are there to be cut: `10:05:31` must come out as `10:05`. `at` is in UTC
 * and reads 09:05, so taking the hour from it would fail.
 */
const visit = (name: string, staff = 'recepcion1'): Visit => ({
  id: 1,
  at: '2026-12-23T09:05:00.000Z',
  day: '2026-12-23',
  time: '10:05:31',
  accountId: 7,
  dni: '12345678Z',
  name,
  staffId: 2,
  staff,
});

const HEADER = '\uFEFFFecha,Hora,Nombre,DNI,Personal\r\n';

describe("a day's visits as CSV", () => {
  it('has a header, one line per visit, CRLF, and the accents as typed', () => {
    expect(visitsCsv([visit('José Núñez'), visit('Eva Ruiz')])).toBe(
      HEADER +
        '2026-12-23,10:05,José Núñez,12345678Z,recepcion1\r\n2026-12-23,10:05,Eva Ruiz,12345678Z,recepcion1\r\n',
    );
    expect(visitsCsv([])).toBe(HEADER);
  });

  // Two separate treatments: a leading `=`, `+`, `-`, `@` or tab gets an apostrophe, while a
  // comma, quote or line break gets the cell quoted. The first row needs both. The hyphen inside
  // `Ana-María` is not leading, so nothing changes.
  it.each([
    ['=HYPERLINK("http://x.es","ver")', `"'=HYPERLINK(""http://x.es"",""ver"")"`],
    ['+34 600 000 000', "'+34 600 000 000"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['Ruiz, Eva', '"Ruiz, Eva"'],
    ['Eva "la rápida"', '"Eva ""la rápida"""'],
    ['Eva\r\nRuiz', '"Eva\r\nRuiz"'],
    ['Ana-María', 'Ana-María'],
  ])('writes the name %j as the cell %j', (name, cell) => {
    expect(visitsCsv([visit(name)])).toBe(`${HEADER}2026-12-23,10:05,${cell},12345678Z,recepcion1\r\n`);
  });

  it('guards the staff column too', () => {
    expect(visitsCsv([visit('Eva', '=cmd')])).toBe(`${HEADER}2026-12-23,10:05,Eva,12345678Z,'=cmd\r\n`);
  });
});
