import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { resolve } from 'node:path';
import { type ProxyTrust } from './client-address.ts';
import { Club } from './club.ts';
import { DISK_FULL_MESSAGE, DiskFullReport, isDiskFull } from './disk-full.ts';
import { lockDataFolder } from './folder-lock.ts';
import { registerConsole } from './console/index.ts';
import { seedDemoStaff } from './console/demo.ts';
import { FailedSignIns } from './console/sign-in-record.ts';
import { type DemoCredentials, DEFAULT_DEMO_PASSWORDS, seedDemo } from './demo.ts';
import { type TokenCheck, SIMULATED_TOKEN_PREFIX, graphTokenCheck, simulatedTokenCheck } from './facebook.ts';
import { CredentialCache } from './passwords.ts';
import { pageHeadersSetter, registerHeaders } from './headers.ts';
import { LOGGER, requestLine } from './request-log.ts';
import { type CarrierSpec, type PushConfig, PushService, type WorkerOptions } from './push/index.ts';
import { type VapidKeys, demoVapidKeys } from './push/vapid.ts';
import { WebPushClient, webPushCarrier } from './push/web-push.ts';
import accountRoutes from './routes/account.ts';
import bookingRoutes from './routes/bookings.ts';
import fileRoutes from './routes/files.ts';
import membershipRoutes from './routes/membership.ts';
import type { RouteContext } from './routes/movil.ts';
import newsRoutes from './routes/news.ts';
import { MissLimit, RateLimit } from './rate-limit.ts';
import { DEFAULT_GUARD_LIMITS, type GuardLimits, SignInGuard } from './sign-in-guard.ts';

export interface ServerOptions {
  /** Folder of the SQLite file, the photos and the news pictures; created when missing. */
  dataDir: string;
  /** The built app, served at "/"; nothing is served there when left out or missing. */
  distDir?: string;
  /** The built staff console, served at "/staff/". */
  staffDir?: string;
  /** Password of the demo staff account "jefa" (only used when seeding). */
  demoStaffPassword?: string;
  /** Demo mode: seeds an empty club with demo accounts and news, and accepts the simulated phone's tokens. */
  demo?: boolean;
  /** Accept the simulated phone's Facebook tokens without seeding; defaults to `demo`. */
  simulatedTokens?: boolean;
  /** Passwords of the demo accounts (only used when seeding). */
  demoPasswords?: { member: string; guest: string };
  facebookAppId?: string;
  facebookAppSecret?: string;
  /** Origins allowed besides the Android app's own (https://localhost, capacitor://localhost). */
  appOrigins?: string[];
  /** One log line per request on standard output. */
  logger?: boolean;
  /** Which peers are our reverse proxies, whose X-Forwarded-For entries name the client (see client-address.ts). */
  trustProxy?: false | ProxyTrust;
  /** The club's time zone, in which booking dates and times are read. */
  timeZone?: string;
  /** Failed sign-ins: when an address waits, how an account is slowed down (sign-in-guard.ts). */
  guard?: Partial<GuardLimits>;
  /** Photo uploads per address and hour (UPLOAD_LIMIT). */
  uploadLimit?: number;
  /** How many megabytes the photos waiting for requests and staff may take together (PENDING_MAX_MB). */
  pendingMaxMb?: number;
  /** Registrations per address and hour (REGISTER_LIMIT). */
  registerLimit?: number;
  /** The most news items `movil/getnoticias` sends, the newest (default 100). */
  newsLimit?: number;
  /** How long after the last of a burst of failed staff sign-ins the "Registro" gets its line (10 s). */
  failedSignInQuietMs?: number;
  /** How long a checked credential is remembered. */
  credentialTtlMs?: number;
  /** Clock, for tests. */
  now?: () => Date;
  /** Fetch used for the Graph API, for tests. */
  fetch?: typeof fetch;
  /** Push delivery through FCM; without it nothing is sent. */
  push?: PushConfig;
  /** The push worker's retries and timing, for tests. */
  pushWorker?: Omit<WorkerOptions, 'now'>;
  /** Carriers besides FCM (Web Push), each with its own lane in the push worker. */
  pushCarriers?: CarrierSpec[];
  /**
   * Push to browsers (Web Push) with these VAPID keys, to the push services listed (a list of its own by default,
   * see web-push.ts). Demo mode makes keys of its own when none are given; otherwise browsers get no pushes.
   */
  webPush?: { vapid: VapidKeys; services?: string[] };
}

export interface MemberServer {
  app: FastifyInstance;
  club: Club;
  /** Push delivery: whether it is configured, and its worker. */
  push: PushService;
  /** The demo accounts when this start seeded them, else null. */
  demoCredentials: DemoCredentials | null;
  /** The demo staff account when this start made it, else null. */
  demoStaff: { name: string; pass: string } | null;
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

export const JSON_LIMIT = 64 * 1024;
/** How long a stop lets requests under way finish before it cuts their connections. */
const CLOSE_GRACE_MS = 5000;
const HOUR = 60 * 60_000;
/** The per-address limits and the room for waiting photos, unless the settings say otherwise. */
export const DEFAULT_LIMITS = { uploadLimit: 20, pendingMaxMb: 500, registerLimit: 10 };
export const ANDROID_ORIGINS = ['https://localhost', 'capacitor://localhost'];

function tokenChecker(options: ServerOptions): TokenCheck | undefined {
  const simulated = options.simulatedTokens ?? options.demo ?? false;
  const graph =
    options.facebookAppId && options.facebookAppSecret
      ? graphTokenCheck(options.facebookAppId, options.facebookAppSecret, options.fetch)
      : undefined;
  if (!simulated && !graph) return undefined;
  return async (token, id) => {
    if (simulated && token.startsWith(SIMULATED_TOKEN_PREFIX)) return simulatedTokenCheck(token, id);
    return graph ? graph(token, id) : false;
  };
}

export async function createServer(options: ServerOptions): Promise<MemberServer> {
  mkdirSync(resolve(options.dataDir), { recursive: true });
  const unlock = lockDataFolder(resolve(options.dataDir));
  let club: Club;
  try {
    club = new Club(resolve(options.dataDir), { timeZone: options.timeZone, now: options.now });
  } catch (err) {
    unlock();
    throw err;
  }
  // Set once the security headers are worked out, below; the replies of faults found before routing carry them too.
  let everyReply: Record<string, string> = {};
  const app = Fastify({
    logger: options.logger ? LOGGER : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // A URL that is not valid: the same neutral refusal as any other, in the console's form under its API.
    frameworkErrors: (_err, req, raw) => {
      const reply = raw as unknown as FastifyReply;
      reply.headers(everyReply).code(400);
      if (req.url.startsWith('/staff/api/'))
        void reply.header('cache-control', 'no-store').send({ error: 'La petición no es válida.' });
      else void reply.send({ error: true, data: { message: 'La petición no es válida.' } });
    },
    // Requests that HTTP itself cannot read (headers too large, not HTTP at all): a plain refusal, then closed.
    clientErrorHandler: (err, socket) => {
      const status = (err as { code?: string }).code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      if (!socket.writable) return socket.destroy();
      const message = status === 431 ? 'La petición es demasiado grande.' : 'La petición no es válida.';
      const body = JSON.stringify({ error: true, data: { message } });
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
        ...Object.entries(everyReply).map(([name, value]) => `${name}: ${value}`),
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
      ];
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    },
  });
  // A full disk is said once a minute in the log, and to every member and staff member whose write it refuses.
  const diskFull = new DiskFullReport();
  // Request bodies are checked against the protocol's schemas as they are: no coercion, no defaults.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  const webPushConfig =
    options.webPush ?? (options.demo ? { vapid: demoVapidKeys(resolve(options.dataDir)) } : undefined);
  const push = new PushService(club.db, club.dataDir, options.push, app.log, {
    ...options.pushWorker,
    carriers: [...(webPushConfig ? [webPushCarrier(webPushConfig)] : []), ...(options.pushCarriers ?? [])],
  });
  app.decorate('push', push);
  const webPush = webPushConfig
    ? new WebPushClient(webPushConfig.vapid, { services: webPushConfig.services })
    : undefined;

  let closed = false;
  app.addHook('onSend', (_req, reply, _payload, done) => {
    if (closed) reply.header('connection', 'close');
    done();
  });

  // One line per request, with nothing personal in it (request-log.ts).
  if (options.logger)
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(requestLine(req, reply), 'request');
      done();
    });
  const https = Boolean(options.trustProxy);
  const headers = await registerHeaders(app, options.distDir, https);
  everyReply = headers.every;

  // The app posts JSON labelled as a form (and other clients may label it anything): read every body as JSON.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('the body is not JSON'), { statusCode: 400 }), undefined);
    }
  });
  // Multipart forms (the photo upload, the console's news) are read only by the routes that take them: the plugin's
  // hooks would run on every request.
  // Text replies of 1 KB and more go compressed to clients that accept it (browsers and the app's WebView do);
  // JPEGs are left as they are. Request bodies are read as sent.
  await app.register(compress, { threshold: 1024, globalDecompression: false });

  await app.register(cors, {
    origin: [...ANDROID_ORIGINS, ...(options.appOrigins ?? [])],
    methods: ['GET', 'POST'],
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string }, req, reply) => {
    if (isDiskFull(err)) {
      diskFull.report(req.log, err);
      return reply.code(507).send({ error: true, data: { message: DISK_FULL_MESSAGE } });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'request failed');
    const message =
      status === 413
        ? 'La petición es demasiado grande.'
        : status === 500
          ? 'Ha ocurrido un error en el servidor.'
          : 'La petición no es válida.';
    return reply.code(status).send({ error: true, data: { message } });
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ error: true, data: { message: 'No existe.' } }),
  );

  const clock = () => (options.now?.() ?? new Date()).getTime();
  const routes: RouteContext = {
    club,
    cache: new CredentialCache(options.credentialTtlMs ?? 60_000),
    guard: new SignInGuard({ ...DEFAULT_GUARD_LIMITS, ...options.guard }, clock),
    limits: {
      uploads: new RateLimit(options.uploadLimit ?? DEFAULT_LIMITS.uploadLimit, HOUR, clock),
      registrations: new RateLimit(options.registerLimit ?? DEFAULT_LIMITS.registerLimit, HOUR, clock),
      pendingMaxBytes: (options.pendingMaxMb ?? DEFAULT_LIMITS.pendingMaxMb) * 1024 * 1024,
      // 30 card photos an hour that do not exist; past that, an hour without any.
      photoMisses: new MissLimit(30, HOUR, HOUR, clock),
    },
    tokenCheck: tokenChecker(options),
    newsLimit: options.newsLimit ?? 100,
    webPush,
  };
  for (const group of [accountRoutes, membershipRoutes, newsRoutes, bookingRoutes, fileRoutes])
    await app.register(group, routes);

  const staff = club.repos.staff;
  const failedSignIns = new FailedSignIns(club.db, clock, options.failedSignInQuietMs);
  await registerConsole(
    app,
    {
      club,
      staff,
      guard: new SignInGuard({ ...DEFAULT_GUARD_LIMITS, ...options.guard }, clock),
      failedSignIns,
      pushConfigured: push.configured,
      webPushConfigured: webPush !== undefined,
      now: () => club.store.now(),
      diskFull,
    },
    options.staffDir,
    https,
  );

  if (options.distDir && existsSync(options.distDir))
    await app.register(fastifyStatic, {
      root: resolve(options.distDir),
      prefix: '/',
      setHeaders: pageHeadersSetter(headers.page),
    });

  const demoCredentials = options.demo
    ? await seedDemo(club, options.demoPasswords ?? DEFAULT_DEMO_PASSWORDS)
    : null;
  const demoStaff = options.demo ? await seedDemoStaff(staff, options.demoStaffPassword) : null;

  push.start();
  // Partial files and unclaimed uploads go at start, and every hour after.
  club.sweepFiles();
  const sweeper = setInterval(() => {
    try {
      club.sweepFiles();
    } catch (err) {
      app.log.error({ err }, 'tidying the picture folders failed');
    }
  }, HOUR).unref();

  return {
    app,
    club,
    push,
    demoCredentials,
    demoStaff,
    async listen(port, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      const shown =
        host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
      return `http://${shown}:${actual}/`;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      // Requests under way are answered with "Connection: close" (the hook above); connections that fall idle
      // are closed at once, not at the end of their keep-alive time; whatever still hangs on is cut at the end of
      // the grace, so that a stop takes seconds (a container's stop sends SIGKILL after 10).
      const reap = setInterval(() => app.server.closeIdleConnections(), 50);
      const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
      try {
        await app.close();
      } finally {
        clearInterval(reap);
        clearTimeout(cut);
      }
      failedSignIns.close();
      await push.stop();
      club.close();
      unlock();
    },
  };
}
