import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { TSchema } from 'typebox';
import {
  CONSOLE_API,
  type ConsoleApi,
  type ConsoleMethod,
  type ConsolePath,
  type ConsoleRoute,
} from '../../protocol/console-api.ts';
import { refusalOf } from '../../protocol/requests.ts';
import type { Role } from '../../protocol/roles.ts';

/** The console's fastify instance: requests and replies typed by their route's schemas. */
export type ConsoleApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

type Def<M extends ConsoleMethod, P extends ConsolePath<M>> = ConsoleApi[M][P];

/** A route of the table as fastify's schema: what it checks, and what it writes the reply with. */
interface SchemaOf<D> {
  params: D extends { params: infer S extends TSchema } ? S : undefined;
  querystring: D extends { query: infer S extends TSchema } ? S : undefined;
  body: D extends { body: infer S extends TSchema } ? S : undefined;
  response: D extends { reply: infer S extends TSchema } ? { 200: S } : undefined;
}

export type ConsoleHandler<M extends ConsoleMethod, P extends ConsolePath<M>> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  SchemaOf<Def<M, P>>,
  TypeBoxTypeProvider,
  FastifyBaseLogger
>;

/**
 * A console route, as the table (protocol/console-api.ts) describes it, open to `roles` (the guard checks them
 * before the schemas): the path, query and body are checked against its schemas before `handler` runs, which gets
 * them typed, and the reply is written with its reply schema. A value that fails its schema is refused with its
 * `refusal` (see `consoleRefusal`).
 */
export function route<M extends ConsoleMethod, P extends ConsolePath<M>>(
  app: ConsoleApp,
  method: M,
  path: P,
  roles: readonly Role[] | 'public',
  handler: ConsoleHandler<M, P>,
): void {
  const routes: Record<string, ConsoleRoute> = CONSOLE_API[method];
  const def = routes[path]!;
  // Only the parts the route has: fastify warns of a part given as undefined.
  const schema: FastifySchema = {};
  if (def.params) schema.params = def.params;
  if (def.query) schema.querystring = def.query;
  if (def.body) schema.body = def.body;
  if (def.reply) schema.response = { 200: def.reply };
  app.route<RouteGenericInterface, ContextConfigDefault, SchemaOf<Def<M, P>>>({
    method,
    url: path,
    config: { staff: roles },
    schema: schema as SchemaOf<Def<M, P>>,
    handler,
  });
}

/** Where a request failed its route's schema: the part's schema and what was sent in it. */
const PARTS = {
  params: (req: FastifyRequest) => [req.routeOptions.schema?.params, req.params],
  querystring: (req: FastifyRequest) => [req.routeOptions.schema?.querystring, req.query],
  body: (req: FastifyRequest) => [req.routeOptions.schema?.body, req.body],
} as const;

/**
 * The refusal of a request that failed its route's schema: the message of its first wrong value (400), or of
 * the path's schema, whose `status` may say otherwise (a path that names nothing: 404). Undefined for any other
 * error.
 */
export function consoleRefusal(
  err: { validation?: unknown; validationContext?: string },
  req: FastifyRequest,
): { status: number; message: string } | undefined {
  if (!err.validation) return undefined;
  const part = PARTS[err.validationContext as keyof typeof PARTS] as
    (typeof PARTS)[keyof typeof PARTS] | undefined;
  if (!part) return { status: 400, message: 'La petición no es válida.' };
  const [schema, value] = part(req) as [TSchema | undefined, unknown];
  if (!schema) return { status: 400, message: 'La petición no es válida.' };
  return { status: (schema as { status?: number }).status ?? 400, message: refusalOf(schema, value) };
}
