import type { FastifyRequest } from 'fastify';
import type { Static, TObject } from 'typebox';
import { Value } from 'typebox/value';
import { refusalOf } from '../../protocol/requests.ts';
import { ConsoleRefusal } from './guard.ts';

// Control characters other than tab and newline never belong in what staff type.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

/**
 * A text staff typed (its schema made sure it is a text, or left out): trimmed, line breaks as "\n"; with
 * `required`, it may not be empty; it may not pass `max` characters nor hold control characters.
 */
export function typed(
  value: string | undefined,
  opts: { label: string; max: number; required?: boolean },
): string {
  const text = (value ?? '').replace(/\r\n/g, '\n').trim();
  if (opts.required && !text) throw new ConsoleRefusal(400, `Falta «${opts.label}».`);
  if (text.length > opts.max)
    throw new ConsoleRefusal(400, `«${opts.label}» no puede pasar de ${opts.max} caracteres.`);
  if (CONTROL.test(text)) throw new ConsoleRefusal(400, `«${opts.label}» lleva caracteres no válidos.`);
  return text;
}

/** A row's number from a path its schema checked (digits, no leading zero). */
export const idOf = (params: { id: string }): number => Number(params.id);

export interface Upload<F> {
  fields: F;
  file?: { fieldname: string; bytes: Buffer };
}

/**
 * A console form sent as multipart: its text fields, checked against the route's form schema (the refusal of the
 * first wrong one, 400), and at most one file.
 */
export async function readForm<S extends TObject>(
  req: FastifyRequest,
  schema: S,
  maxFileBytes: number,
): Promise<Upload<Static<S>>> {
  if (!req.isMultipart()) throw new ConsoleRefusal(400, 'La petición no es válida.');
  const fields: Record<string, string> = {};
  let file: Upload<unknown>['file'];
  try {
    for await (const part of req.parts({
      limits: { fileSize: maxFileBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
    })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (bytes.length > 0) file = { fieldname: part.fieldname, bytes };
      } else if (typeof part.value === 'string') fields[part.fieldname] = part.value;
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ConsoleRefusal(413, `La imagen no puede ocupar más de ${maxFileBytes / 1024 / 1024} MB.`);
    throw new ConsoleRefusal(400, 'El envío del formulario no es válido.');
  }
  if (!Value.Check(schema, fields)) throw new ConsoleRefusal(400, refusalOf(schema, fields));
  return { fields, file };
}
