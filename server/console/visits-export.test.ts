/*
 * Checks both downloads of visits: the CSV as exact text, and the workbook by reading its stream
 * to the end and opening the result. ExcelJS reads back values, formats and cell types, while
 * JSZip gives the raw sheet XML where the exact digits of a time matter.
 */
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import type { Visit } from '../data/repos/visits.ts';
import { visitsCsv, visitsXlsx } from './visits-export.ts';

/**
 * The default time carries seconds, so each CSV expectation with "10:05" also checks that they are
 * cut off. The fields "at", "id", "accountId" and "staffId" stay fixed because neither export
 * writes them.
 */
const visit = (name: string, staff = 'recepcion1', day = '2026-12-23', time = '10:05:31'): Visit => ({
  id: 1,
  at: '2026-12-23T09:05:00.000Z',
  day,
  time,
  accountId: 7,
  dni: '12345678Z',
  name,
  staffId: 2,
  staff,
});

const HEADER = 'Fecha;Hora;Nombre;DNI;Personal\r\n';

describe('visits as CSV', () => {
  it('has a header, one line per visit with ";" between cells, CRLF, no byte order mark, the accents as typed', () => {
    expect(visitsCsv([visit('José Núñez'), visit('Eva Ruiz')])).toBe(
      HEADER +
        '2026-12-23;10:05;José Núñez;12345678Z;recepcion1\r\n2026-12-23;10:05;Eva Ruiz;12345678Z;recepcion1\r\n',
    );
    // An empty day still gives the header line, not an empty file.
    expect(visitsCsv([])).toBe(HEADER);
  });

  // The first row needs both treatments: the apostrophe goes in front, then the cell is quoted for
  // its ";" and its inner quotes are doubled. A comma needs no quotes since it is not the
  // delimiter, and a hyphen is guarded only at the start.
  it.each([
    ['=HYPERLINK("http://x.es";"ver")', `"'=HYPERLINK(""http://x.es"";""ver"")"`],
    ['+34 600 000 000', "'+34 600 000 000"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['Ruiz; Eva', '"Ruiz; Eva"'],
    ['Ruiz, Eva', 'Ruiz, Eva'],
    ['Eva "la rápida"', '"Eva ""la rápida"""'],
    ['Eva\r\nRuiz', '"Eva\r\nRuiz"'],
    ['Ana-María', 'Ana-María'],
  ])('writes the name %j as the cell %j', (name, cell) => {
    expect(visitsCsv([visit(name)])).toBe(`${HEADER}2026-12-23;10:05;${cell};12345678Z;recepcion1\r\n`);
  });

  it('guards the staff column too', () => {
    expect(visitsCsv([visit('Eva', '=cmd')])).toBe(`${HEADER}2026-12-23;10:05;Eva;12345678Z;'=cmd\r\n`);
  });
});

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // If the background writer fails it destroys the stream with its error, which this loop throws,
  // so the test fails instead of hanging.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function readBack(stream: Readable): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the declared parameter type; a Buffer is what gets passed.
  await book.xlsx.load((await bytesOf(stream)) as unknown as ArrayBuffer);
  return book;
}

/**
 * ExcelJS numbers rows and columns from 1, leaving index 0 empty: the missing row is dropped and
 * slice(1) removes the empty first cell.
 */
const values = (sheet: ExcelJS.Worksheet) =>
  sheet.getSheetValues().flatMap((row) => (Array.isArray(row) ? [row.slice(1)] : []));

describe('visits as an Excel workbook', () => {
  it('has one row per visit with date and time cells, and a count per day', async () => {
    const book = await readBack(
      await visitsXlsx(
        [
          visit('José Núñez', 'recepcion1', '2026-12-23', '08:05'),
          visit('=1+1', 'noche', '2026-12-24', '00:30:59'),
        ],
        [
          { day: '2026-12-23', count: 1 },
          { day: '2026-12-24', count: 1 },
        ],
        'Visitas del 23/12/2026 al 24/12/2026',
      ),
    );
    const sheet = book.getWorksheet('Visitas')!;
    // A time read back is a Date on 1899-12-30, day zero of the spreadsheet's calendar. The second
    // visit's 00:30:59 comes back as 00:30, since seconds are dropped.
    expect(values(sheet)).toEqual([
      ['Fecha', 'Hora', 'Nombre', 'DNI', 'Personal'],
      [
        new Date('2026-12-23T00:00:00Z'),
        new Date('1899-12-30T08:05:00Z'),
        'José Núñez',
        '12345678Z',
        'recepcion1',
      ],
      // A name that looks like a formula stays the text it is.
      [new Date('2026-12-24T00:00:00Z'), new Date('1899-12-30T00:30:00Z'), '=1+1', '12345678Z', 'noche'],
    ]);
    expect(sheet.getCell('A2').numFmt).toBe('dd/mm/yyyy');
    expect(sheet.getCell('B2').numFmt).toBe('hh:mm');
    // Equal text alone would not settle it; the cell type shows that "=1+1" was stored as a string
    // and not as a formula.
    expect(sheet.getCell('C3').type).toBe(ExcelJS.ValueType.String);
    expect(values(book.getWorksheet('Por día')!)).toEqual([
      ['Fecha', 'Visitas'],
      [new Date('2026-12-23T00:00:00Z'), 1],
      [new Date('2026-12-24T00:00:00Z'), 1],
    ]);
    expect(book.title).toBe('Visitas del 23/12/2026 al 24/12/2026');
  });

  it('writes each time as the number TIME() gives, to the minute', async () => {
    // Mixes times with and without seconds: 00:01:59 must count as one minute, 60 / 86400, and
    // 12:00 as exactly half a day.
    const times = ['20:26', '00:01:59', '23:59:00', '12:00'];
    const bytes = await bytesOf(
      await visitsXlsx(
        times.map((t) => visit('Eva', 'recepcion1', '2026-12-23', t)),
        [],
        'Visitas',
      ),
    );
    // "Visitas" is the first sheet added to the workbook, so its rows are in sheet1.xml.
    const xml = await (await JSZip.loadAsync(bytes)).file('xl/worksheets/sheet1.xml')!.async('string');
    // Takes the stored value of each cell in column B as text, before any parsing could round it;
    // slice(1) drops the header cell.
    const cells = [...xml.matchAll(/<c r="B\d+"[^>]*><v>([^<]*)<\/v>/g)].map((m) => m[1]).slice(1);
    // What a spreadsheet's TIME(h;m;0) is: (h * 3600 + m * 60) / 86400, written as JavaScript writes that number.
    expect(cells).toEqual(['0.8513888888888889', '0.0006944444444444445', '0.9993055555555556', '0.5']);
  });
});
