import type { FastifyInstance } from 'fastify';
import { halfCharacter } from '../auth/names.ts';

/** The largest JSON body taken, in bytes. */
export const JSON_LIMIT = 64 * 1024;

/**
 * The app posts JSON labelled as a form (and other clients may label it anything): every body is read as JSON.
 * Multipart forms (the photo upload, the console's news) are read only by the routes that take them: the plugin's
 * hooks would run on every request.
 */
export function readBodiesAsJson(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    try {
      const text = body as string;
      // Only an escape can give half of a character (an unpaired surrogate), which no text may be stored with.
      done(null, SURROGATE_ESCAPE.test(text) ? JSON.parse(text, wholeCharacters) : JSON.parse(text));
    } catch {
      done(Object.assign(new Error('the body is not JSON'), { statusCode: 400 }), undefined);
    }
  });
}

const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

function wholeCharacters(key: string, value: unknown): unknown {
  if (halfCharacter(key) || (typeof value === 'string' && halfCharacter(value)))
    throw new Error('an unpaired surrogate');
  return value;
}
