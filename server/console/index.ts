/*
 * Puts the staff console on the server in separate scopes: the JSON API, where a guard, error
 * replies and output hooks surround the route groups, and the static pages. An API request passes
 * the guard before its schema check and handler; direction overrides are then dealt with in the
 * result, and the reply is marked as not to be stored. What throws on the way ends in one error
 * handler, which answers with an `error` text. The API is registered even when the pages are not
 * built.
 */
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import { DISK_FULL_MESSAGE, isDiskFull } from '../http/disk-full.ts';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pageHeadersSetter, pagePolicyOf, securityHeaders } from '../http/headers.ts';
import { withoutOverrides } from '../auth/names.ts';
import { auditRoutes } from './registro.ts';
import { authRoutes } from './auth.ts';
import { bookingRoutes } from './bookings.ts';
import type { ConsoleContext, ConsolePlugin } from './context.ts';
import { deskRoutes } from './desk.ts';
import { personalRoutes } from './personal.ts';
import { fichaRoutes } from './ficha.ts';
import { doorRoutes } from './door.ts';
import { enviosRoutes } from './envios.ts';
import { ConsoleRefusal, consoleGuard } from './guard.ts';
import { consoleRefusal } from './route.ts';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { memberRoutes } from './members.ts';
import { messageRoutes } from './messages.ts';
import { newsRoutes } from './news.ts';
import { requestRoutes } from './requests.ts';
import { visitRoutes } from './visits.ts';

/** The console's route groups, one per page; each route names the roles it is open to (see `allow`). */
const CONSOLE_PLUGINS: ConsolePlugin[] = [
  authRoutes,
  requestRoutes,
  memberRoutes,
  newsRoutes,
  messageRoutes,
  bookingRoutes,
  auditRoutes,
  doorRoutes,
  deskRoutes,
  visitRoutes,
  enviosRoutes,
  personalRoutes,
  fichaRoutes,
];

/** The staff console: its JSON API under /staff/api behind the guard, and its pages at /staff/. */
export async function registerConsole(
  app: FastifyInstance,
  ctx: ConsoleContext,
  staffDir: string | undefined,
  https: boolean,
): Promise<void> {
  // Hooks and handlers added to `api` hold for this scope and the groups inside it, so the guard
  // does not run for the static pages registered below.
  await app.register(
    async (api) => {
      // The guard reads the session from `req.cookies`, so the cookie plugin has to be in this
      // scope.
      await api.register(cookie);
      await api.register(multipart);
      // Before the schema checks: who may call comes first, then what they sent.
      api.addHook(
        'preValidation',
        consoleGuard(ctx.staff, () => ctx.now().getTime()),
      );
      api.setErrorHandler((err: { statusCode?: number; code?: string; validation?: unknown }, req, reply) => {
        // Specific cases come first: a refusal brings its own status and a text meant for staff,
        // which the general answer at the end would replace.
        if (err instanceof ConsoleRefusal) return reply.code(err.status).send({ error: err.message });
        const refused = consoleRefusal(err, req);
        if (refused) return reply.code(refused.status).send({ error: refused.message });
        if (isDiskFull(err)) {
          ctx.diskFull?.report(req.log, err);
          return reply.code(507).send({ error: DISK_FULL_MESSAGE });
        }
        // Only a 4xx carried by the error is kept: 413 stays 413, while 502 or no status becomes
        // 500, which is also logged. From here on the error's own message is not sent.
        const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
        if (status === 500) req.log.error({ err }, 'console request failed');
        return reply.code(status).send({
          error:
            status === 413
              ? 'Lo enviado es demasiado grande.'
              : status === 500
                ? 'Ha ocurrido un error en el servidor. Vuelva a intentarlo.'
                : 'La petición no es válida.',
        });
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'No existe.' }));
      // Runs as the reply goes out, so it replaces what a route set itself: the member photo's
      // `private, no-store` leaves as `no-store`.
      api.addHook('onSend', async (_req, reply) => {
        reply.header('cache-control', 'no-store');
      });
      // Names and fields stored before direction overrides were refused show in the order they hold.
      api.addHook('preSerialization', async (_req, _reply, payload) => withoutOverrides(payload));
      // Each group gets a child scope: it inherits the guard and handlers above, but a hook it
      // adds does not reach the other groups.
      for (const plugin of CONSOLE_PLUGINS)
        await api.register(async (group) => plugin(group.withTypeProvider<TypeBoxTypeProvider>(), ctx));
    },
    { prefix: '/staff/api' },
  );

  app.get('/staff', (_req, reply) => reply.redirect('/staff/'));
  const page = staffDir ? join(staffDir, 'index.html') : undefined;
  // Looked up once, at start: pages built later are served only after a restart.
  if (!staffDir || !page || !existsSync(page)) {
    app.get('/staff/', (_req, reply) =>
      reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send('The staff console is not built: run npm run build.'),
    );
    return;
  }
  // The console's pages carry their own policy, whatever the member app's is.
  const { page: pageHeaders } = await securityHeaders(pagePolicyOf(staffDir), https);
  const setPageHeaders = pageHeadersSetter(pageHeaders);
  await app.register(async (pages) => {
    await pages.register(fastifyStatic, {
      root: resolve(staffDir),
      prefix: '/staff/',
      decorateReply: false,
      setHeaders: setPageHeaders,
    });
  });
}
