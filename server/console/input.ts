import type { FastifyRequest } from 'fastify';
import { ConsoleRefusal } from './guard.ts';

// Control characters other than tab and newline never belong in what staff type.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;

export function idParam(req: FastifyRequest): number {
  const id = Number((req.params as { id?: string }).id);
  if (!Number.isSafeInteger(id) || id <= 0) throw new ConsoleRefusal(404, 'No existe.');
  return id;
}

export function jsonBody(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new ConsoleRefusal(400, 'La petición no es válida.');
  return body as Record<string, unknown>;
}

/** A typed text: trimmed; `required` is the message when it is empty. */
export function field(
  source: Record<string, unknown>,
  key: string,
  opts: { label: string; max: number; required?: boolean },
): string {
  const value = source[key] ?? '';
  if (typeof value !== 'string') throw new ConsoleRefusal(400, `«${opts.label}» no es válido.`);
  const text = value.replace(/\r\n/g, '\n').trim();
  if (opts.required && !text) throw new ConsoleRefusal(400, `Falta «${opts.label}».`);
  if (text.length > opts.max)
    throw new ConsoleRefusal(400, `«${opts.label}» no puede pasar de ${opts.max} caracteres.`);
  if (CONTROL.test(text)) throw new ConsoleRefusal(400, `«${opts.label}» lleva caracteres no válidos.`);
  return text;
}

export interface Upload {
  fields: Record<string, string>;
  file?: { fieldname: string; bytes: Buffer };
}

/** A console form sent as multipart: its text fields and at most one file. */
export async function readForm(req: FastifyRequest, maxFileBytes: number): Promise<Upload> {
  if (!req.isMultipart()) throw new ConsoleRefusal(400, 'La petición no es válida.');
  const out: Upload = { fields: {} };
  try {
    for await (const part of req.parts({
      limits: { fileSize: maxFileBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
    })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (bytes.length > 0) out.file = { fieldname: part.fieldname, bytes };
      } else if (typeof part.value === 'string') out.fields[part.fieldname] = part.value;
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE')
      throw new ConsoleRefusal(413, `La imagen no puede ocupar más de ${maxFileBytes / 1024 / 1024} MB.`);
    throw new ConsoleRefusal(400, 'El envío del formulario no es válido.');
  }
  return out;
}
