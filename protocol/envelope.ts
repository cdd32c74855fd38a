/** Every reply of the member server's `movil/` endpoints is an envelope: `error` and `data`. */

/** A decoded reply: `data` is a record, or a list for the news. */
export interface Reply {
  error?: unknown;
  data: Record<string, unknown> & { message?: string };
}

/** A request turned down: the app shows `message`. */
export interface Refused {
  error: true;
  data: { message: string };
}

export function refused(message: string): Refused {
  return { error: true, data: { message } };
}

/** The refusal of a body that is not a request at all (not a JSON object). */
export const INVALID_REQUEST = 'La petición no es válida.';
