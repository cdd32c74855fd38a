import { PassThrough, type Readable } from 'node:stream';
import { createRequire } from 'node:module';
import type { Visit } from '../data/repos/visits.ts';

/**
 * Visits as CSV for other programs: RFC 4180 with ";" between cells (what a spreadsheet set to Spanish expects),
 * UTF-8 without a byte order mark, CRLF. A cell that starts with = + - @ (or a tab or carriage return) gets a
 * leading apostrophe, so that a name typed into a request never runs as a formula where the file is opened.
 */
export function visitsCsv(visits: Iterable<Visit>): string {
  // For this one download: loaded when first asked for, not at start.
  const { stringify } = createRequire(import.meta.url)(
    'csv-stringify/sync',
  ) as typeof import('csv-stringify/sync');
  return stringify(
    Array.from(visits, (v) => [v.day, v.time.slice(0, 5), v.name, v.dni, v.staff]),
    {
      header: true,
      columns: ['Fecha', 'Hora', 'Nombre', 'DNI', 'Personal'],
      delimiter: ';',
      record_delimiter: 'windows',
      escape_formulas: true,
    },
  );
}

/** The day "YYYY-MM-DD" as the spreadsheet's date (its serial counts UTC days). */
const dateCell = (day: string) => new Date(`${day}T00:00:00Z`);

/**
 * The time "HH:MM[:SS]" to the minute (as the desk reads it, and as the CSV has it) as the spreadsheet's time of
 * day: the fraction of a day, computed as the spreadsheet's TIME() does, so that `=B2=TIME(20;26;0)` holds (a Date
 * would go through milliseconds and leave float noise: 0.851388888888323).
 */
function timeCell(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return ((h ?? 0) * 3600 + (m ?? 0) * 60) / 86400;
}

/**
 * Visits as an Excel workbook, written as it streams: the sheet "Visitas" with one row per visit (the day and
 * the time as date and time cells, then name, DNI and the staff account that let them in), and "Por día" with
 * the count of every day of the range. Text cells stay text: nothing in them is read as a formula.
 */
export async function visitsXlsx(
  visits: Iterable<Visit>,
  perDay: readonly { day: string; count: number }[],
  title: string,
): Promise<Readable> {
  // exceljs (some 25 MB once loaded) is for this one download: loaded when it is first asked for, not at start.
  const { default: ExcelJS } = await import('exceljs');
  const stream = new PassThrough();
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false });
  book.creator = 'Tarsu';
  book.title = title;
  const sheet = book.addWorksheet('Visitas', { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { header: 'Fecha', key: 'day', width: 12, style: { numFmt: 'dd/mm/yyyy' } },
    { header: 'Hora', key: 'time', width: 8, style: { numFmt: 'hh:mm' } },
    { header: 'Nombre', key: 'name', width: 36 },
    { header: 'DNI', key: 'dni', width: 12 },
    { header: 'Personal', key: 'staff', width: 18 },
  ];
  sheet.getRow(1).font = { bold: true };
  sheet.autoFilter = 'A1:E1';
  const days = book.addWorksheet('Por día', { views: [{ state: 'frozen', ySplit: 1 }] });
  days.columns = [
    { header: 'Fecha', key: 'day', width: 12, style: { numFmt: 'dd/mm/yyyy' } },
    { header: 'Visitas', key: 'count', width: 10 },
  ];
  days.getRow(1).font = { bold: true };
  void (async () => {
    sheet.getRow(1).commit();
    for (const v of visits)
      sheet
        .addRow({ day: dateCell(v.day), time: timeCell(v.time), name: v.name, dni: v.dni, staff: v.staff })
        .commit();
    sheet.commit();
    days.getRow(1).commit();
    for (const d of perDay) days.addRow({ day: dateCell(d.day), count: d.count }).commit();
    days.commit();
    await book.commit();
  })().catch((err: unknown) => stream.destroy(err instanceof Error ? err : new Error(String(err))));
  return stream;
}
