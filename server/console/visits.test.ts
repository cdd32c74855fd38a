/*
 * Exercises the visit routes end to end against a test server whose clock is fixed. Before each
 * test a new server starts and an admin signs in; visits() then writes rows straight into the
 * repository, and get() asks for them as that admin. The expectations cover the JSON page with its
 * counts, both exports, the refusals of a bad range and who may ask at all.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VisitRange } from '../../protocol/visits.ts';
import { type TestServer, testServer } from '../testing/server.ts';
import { type Signed, staffCall, staffSession } from './testing.ts';

let server: TestServer;
let admin: Signed;

// The session is opened on the server just made, so the order of these two steps matters.
beforeEach(async () => {
  // The fixed clock makes 2026-12-23 the day that a request without any day falls back to.
  server = await testServer({ now: () => new Date('2026-12-23T09:30:00Z') });
  admin = await staffSession(server, 'jefa', 'admin');
});
afterEach(() => server.cleanup());

/** Visits as the door writes them: UTC instant, the club's day and time. */
function visits(list: [day: string, time: string, name?: string][]) {
  // Day and time are given apart from the instant and are what the expectations rest on; the
  // instant simply reads the same digits as UTC.
  for (const [day, time, name = 'Lucía Marín Sáez'] of list)
    server.club.repos.visits.add({
      accountId: null as unknown as number,
      dni: '11223344B',
      name,
      staffId: 1,
      staff: 'recepcion1',
      at: new Date(`${day}T${time}:00Z`),
      day,
      time,
    });
}

/**
 * Reads `server` and `admin` when called, so each test uses the ones its own beforeEach made.
 */
const get = (url: string) => staffCall(server, admin, 'GET', url);

describe('Visitas', () => {
  it("gives a day's visits in the order they came, per hour and per day; today without a day", async () => {
    // Added out of order on purpose: 19:10 goes in first and has to come out last. The visit at
    // 00:30 belongs to the next day and must stay out of today's figures.
    visits([
      ['2026-12-23', '19:10'],
      ['2026-12-23', '08:05'],
      ['2026-12-23', '08:55'],
      ['2026-12-24', '00:30'],
    ]);
    const today = (await get('/visits')).json<VisitRange>();
    expect(today).toMatchObject({
      from: '2026-12-23',
      to: '2026-12-23',
      today: '2026-12-23',
      total: 3,
      next: null,
    });
    expect(today.visits.map((v) => v.time)).toEqual(['08:05', '08:55', '19:10']);
    expect(today.perHour).toHaveLength(24);
    // 08:05 and 08:55 both land in index 8 and 19:10 in index 19; the sum of 3 shows that no other
    // hour counted anything.
    expect([today.perHour[8], today.perHour[19], today.perHour.reduce((a, b) => a + b, 0)]).toEqual([
      2, 1, 3,
    ]);
    expect(today.perDay).toEqual([{ day: '2026-12-23', count: 3 }]);
    // As before ranges: `day`.
    expect((await get('/visits?day=2026-12-24')).json<VisitRange>().visits.map((v) => v.time)).toEqual([
      '00:30',
    ]);
  });

  it('gives a range: every day of it counted, the visits a page at a time', async () => {
    const many: [string, string][] = [];
    // The minutes wrap at 60, so times repeat: 10:00 to 10:09 occur three times, the other minutes
    // twice. Paging has to cope with visits that tie on day and time.
    for (let i = 0; i < 130; i++) many.push(['2026-12-21', `10:${String(i % 60).padStart(2, '0')}`]);
    // The 24th is the last day of the range and counts; the 25th and the 20th lie just outside its
    // two ends.
    many.push(['2026-12-24', '12:00'], ['2026-12-25', '12:00'], ['2026-12-20', '12:00']);
    visits(many);
    const first = (await get('/visits?from=2026-12-21&to=2026-12-24')).json<VisitRange>();
    // 130 + 1 visits make 131, and a first page of 100 leaves the next one starting at offset 100.
    expect(first).toMatchObject({ from: '2026-12-21', to: '2026-12-24', total: 131, next: 100 });
    expect(first.visits).toHaveLength(100);
    // Days without visits must appear with 0 instead of being left out.
    expect(first.perDay).toEqual([
      { day: '2026-12-21', count: 130 },
      { day: '2026-12-22', count: 0 },
      { day: '2026-12-23', count: 0 },
      { day: '2026-12-24', count: 1 },
    ]);
    const second = (await get('/visits?from=2026-12-21&to=2026-12-24&offset=100')).json<VisitRange>();
    // The second page holds 131 - 100 = 31 visits, and no page follows it.
    expect([second.visits.length, second.next, second.visits.at(-1)!.day]).toEqual([31, null, '2026-12-24']);
    const ids = [...first.visits, ...second.visits].map((v) => v.id);
    // 131 different ids over both pages mean that none was repeated or skipped at the page border.
    expect(new Set(ids).size).toBe(131);
  });

  it('gives the range as CSV with ";" and as an Excel workbook with a row per visit and date cells', async () => {
    visits([
      ['2026-12-22', '08:05', 'José Núñez'],
      ['2026-12-23', '19:10', 'Eva Ruiz; hija'],
      ['2026-12-26', '11:00'],
    ]);
    // The visit of the 26th is outside the range asked for, so neither export may hold it.
    const csv = await get('/visits.csv?from=2026-12-22&to=2026-12-23');
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(csv.headers['content-disposition']).toBe(
      'attachment; filename="visitas-2026-12-22-a-2026-12-23.csv"',
    );
    // The name with ";" is quoted because it contains the delimiter. The last empty piece comes
    // from the CRLF that ends the final row.
    expect(csv.body.split('\r\n')).toEqual([
      'Fecha;Hora;Nombre;DNI;Personal',
      '2026-12-22;08:05;José Núñez;11223344B;recepcion1',
      '2026-12-23;19:10;"Eva Ruiz; hija";11223344B;recepcion1',
      '',
    ]);

    const xlsx = await get('/visits.xlsx?from=2026-12-22&to=2026-12-23');
    expect(xlsx.headers['content-type']).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    expect(xlsx.headers['content-disposition']).toBe(
      'attachment; filename="visitas-2026-12-22-a-2026-12-23.xlsx"',
    );
    const book = new ExcelJS.Workbook();
    // The workbook is binary, so the raw bytes are loaded and not the body as text.
    await book.xlsx.load(xlsx.rawPayload as unknown as ArrayBuffer);
    // ExcelJS numbers rows and cells from 1, which leaves index 0 empty: the array test drops the
    // empty row and slice(1) the empty cell.
    const rows = book
      .getWorksheet('Visitas')!
      .getSheetValues()
      .flatMap((r) => (Array.isArray(r) ? [r.slice(1)] : []));
    expect(rows).toEqual([
      ['Fecha', 'Hora', 'Nombre', 'DNI', 'Personal'],
      [
        new Date('2026-12-22T00:00:00Z'),
        new Date('1899-12-30T08:05:00Z'),
        'José Núñez',
        '11223344B',
        'recepcion1',
      ],
      [
        new Date('2026-12-23T00:00:00Z'),
        new Date('1899-12-30T19:10:00Z'),
        'Eva Ruiz; hija',
        '11223344B',
        'recepcion1',
      ],
    ]);
    // One header row plus the two days of the range.
    expect(book.getWorksheet('Por día')!.rowCount).toBe(3);
  });

  // A year counts both ends, so 2025-12-23 to 2026-12-23 is one day too long. The bad offset is
  // refused on the exports too, although their handlers do not read it.
  it.each`
    query                              | error
    ${'day=2026-02-30'}                | ${'El día no es válido.'}
    ${'from=2026-13-01'}               | ${'El día no es válido.'}
    ${'from=2026-12-24&to=2026-12-23'} | ${'«Hasta» no puede ser anterior a «Desde».'}
    ${'from=2025-12-23&to=2026-12-23'} | ${'El periodo no puede pasar de un año.'}
    ${'day=23%2F12%2F2026'}            | ${'El día no es válido.'}
    ${'from=today'}                    | ${'El día no es válido.'}
    ${'offset=-1'}                     | ${'La página pedida no es válida.'}
  `('refuses $query', async ({ query, error }) => {
    for (const path of ['/visits', '/visits.csv', '/visits.xlsx']) {
      const res = await get(`${path}?${query}`);
      expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    }
  });

  // The limit follows the calendar, not 365 days: 2027-03-01 to 2028-02-29 is 366 days with both
  // ends and passes, while one day more is refused.
  it.each([
    ['2025-12-24', '2026-12-23', 200],
    ['2027-03-01', '2028-02-29', 200],
    ['2027-03-01', '2028-03-01', 400],
    ['2028-02-29', '2029-02-28', 200],
    ['2028-02-29', '2029-03-01', 400],
  ])('takes a year at most: from %s to %s is %i', async (from, to, status) => {
    expect((await get(`/visits?from=${from}&to=${to}`)).statusCode).toBe(status);
  });

  it('is for admin only: the front desk checks and lets in, but does not read the lists', async () => {
    const desk = await staffSession(server, 'recepcion1', 'recepcion');
    for (const path of ['/visits', '/visits.csv', '/visits.xlsx']) {
      expect((await staffCall(server, desk, 'GET', path)).statusCode).toBe(403);
      // The day in this query is invalid as well; expecting 401 and not 400 pins that the session
      // is checked before the query.
      expect((await staffCall(server, null, 'GET', `${path}?from=mal`)).statusCode).toBe(401);
    }
  });
});
