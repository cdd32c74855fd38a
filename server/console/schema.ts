import type { FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Static, TObject } from 'typebox';
import { refusalOf } from '../../protocol/requests.ts';
import { ConsoleRefusal } from './guard.ts';

/** A console route's options with its body's schema (from the protocol): checked as sent, no coercion. */
export function withBody(body: TObject, options: RouteShorthandOptions = {}): RouteShorthandOptions {
  return { ...options, schema: { ...options.schema, body }, attachValidation: true };
}

/** A console route's options with its query's schema: every value a string, as the address gives it. */
export function withQuery(querystring: TObject, options: RouteShorthandOptions = {}): RouteShorthandOptions {
  return { ...options, schema: { ...options.schema, querystring }, attachValidation: true };
}

/** The request's query, once it passed its schema; else the refusal of its first wrong value (400). */
export function queryOf<S extends TObject>(req: FastifyRequest, schema: S): Static<S> {
  if (req.validationError) throw new ConsoleRefusal(400, refusalOf(schema, req.query));
  return req.query as Static<S>;
}

/** The request's body, once it passed its schema; else the refusal of its first wrong field (400). */
export function bodyOf<S extends TObject>(req: FastifyRequest, schema: S): Static<S> {
  if (req.validationError) throw new ConsoleRefusal(400, refusalOf(schema, req.body));
  return req.body as Static<S>;
}
