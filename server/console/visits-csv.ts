import { stringify } from 'csv-stringify/sync';
import type { Visit } from '../repos/visits.ts';

/**
 * A day's visits as CSV (RFC 4180, UTF-8 with a byte order mark so that spreadsheets read the accents, CRLF).
 * A cell that starts with = + - @ (or a tab or carriage return) gets a leading apostrophe, so that a name
 * typed into a request never runs as a formula in the spreadsheet that opens the file.
 */
export function visitsCsv(visits: readonly Visit[]): string {
  return stringify(
    visits.map((v) => [v.day, v.time.slice(0, 5), v.name, v.dni, v.staff]),
    {
      header: true,
      columns: ['Fecha', 'Hora', 'Nombre', 'DNI', 'Personal'],
      bom: true,
      record_delimiter: 'windows',
      escape_formulas: true,
    },
  );
}
