import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { type ProxyTrust, believeOnlyAddresses } from './http/client-address.ts';
import { Club } from './club.ts';
import { DiskFullReport } from './http/disk-full.ts';
import { faultsBeforeRouting, registerErrorReplies } from './http/errors.ts';
import { JSON_LIMIT, readBodiesAsJson } from './http/json-body.ts';
import { registerHealth } from './http/health.ts';
import { CONNECTIONS_PER_ADDRESS, capConnections, timeoutOptions } from './http/connections.ts';
import { gracefulStop, listenAt } from './http/lifecycle.ts';
import { NO_METRICS, type ServerMetrics, registerMetrics } from './http/metrics.ts';
import { lockDataFolder } from './data/folder-lock.ts';
import { registerConsole } from './console/index.ts';
import { seedDemoStaff } from './console/demo.ts';
import { FailedSignIns } from './console/sign-in-record.ts';
import { type DemoCredentials, DEFAULT_DEMO_PASSWORDS, seedDemo } from './data/demo.ts';
import { tokenChecker } from './auth/facebook.ts';
import { CredentialCache } from './auth/passwords.ts';
import { pageHeadersSetter, registerHeaders } from './http/headers.ts';
import { LOGGER, requestLine } from './http/request-log.ts';
import { type CarrierModule, type PushConfig, PushService, type WorkerOptions } from './push/index.ts';
import { type VapidKeys, demoVapidKeys } from './push/vapid.ts';
import { WebPushClient, webPushCarrier } from './push/web-push.ts';
import accountRoutes from './routes/account.ts';
import bookingRoutes from './routes/bookings.ts';
import fileRoutes from './routes/files.ts';
import membershipRoutes from './routes/membership.ts';
import type { RouteContext } from './routes/movil.ts';
import newsRoutes from './routes/news.ts';
import type { WalletConfig } from './wallet/config.ts';
import walletRoutes from './wallet/routes.ts';
import { walletCarriers } from './wallet/updates.ts';
import { MissLimit, RateLimit } from './http/rate-limit.ts';
import { DEFAULT_GUARD_LIMITS, type GuardLimits, SignInGuard } from './auth/sign-in-guard.ts';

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
  /** Connections one address may hold open at once (connections.ts); our proxies are not counted. */
  connectionsPerAddress?: number;
  /** Photo uploads per address and hour (UPLOAD_LIMIT). */
  uploadLimit?: number;
  /** How many megabytes the photos waiting for requests and staff may take together (PENDING_MAX_MB). */
  pendingMaxMb?: number;
  /** Card photos that do not exist the whole club may ask for in an hour before they are refused for a while. */
  photoMissLimit?: number;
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
  pushCarriers?: CarrierModule[];
  /**
   * Push to browsers (Web Push) with these VAPID keys, to the push services listed (a list of its own by default,
   * see web-push.ts). Demo mode makes keys of its own when none are given; otherwise browsers get no pushes.
   */
  webPush?: { vapid: VapidKeys; services?: string[]; ca?: string };
  /** The push services allowed to the demo's own keys (when `webPush` is not given). */
  webPushServices?: string[];
  /** The member card in Apple Wallet and Google Wallet (wallet/config.ts); each is off without its settings. */
  wallet?: WalletConfig;
  /** A CA that the wallets' carriers trust besides the system's, for tests' stand-ins. */
  walletTestCa?: string;
  /** Prometheus metrics at /metrics for `Authorization: Bearer <this>`; none: no /metrics. */
  metricsToken?: string;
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

const HOUR = 60 * 60_000;
/** The per-address limits and the room for waiting photos, unless the settings say otherwise. */
export const DEFAULT_LIMITS = { uploadLimit: 20, pendingMaxMb: 500, registerLimit: 10 };
export const ANDROID_ORIGINS = ['https://localhost', 'capacitor://localhost'];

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
    ...timeoutOptions(),
    ...faultsBeforeRouting(() => everyReply),
  });
  const trust = options.trustProxy;
  capConnections(app.server, options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS, (peer) =>
    trust ? trust(peer, 0) : false,
  );
  // Before anything reads the client's address.
  if (options.trustProxy) believeOnlyAddresses(app);
  // A full disk is said once a minute in the log, and to every member and staff member whose write it refuses.
  const diskFull = new DiskFullReport(() => club.store.now().getTime());
  // Request bodies are checked against the protocol's schemas as they are: no coercion, no defaults.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  const webPushConfig =
    options.webPush ??
    (options.demo
      ? { vapid: demoVapidKeys(resolve(options.dataDir)), services: options.webPushServices }
      : undefined);
  let metrics: ServerMetrics = NO_METRICS;
  const push = new PushService(club.db, club.dataDir, options.push, app.log, {
    ...options.pushWorker,
    onOutcomes: (counts) => metrics.pushOutcomes(counts),
    carriers: [
      ...(webPushConfig ? [webPushCarrier(webPushConfig)] : []),
      ...walletCarriers(options.wallet, club.store.timeZone, { ca: options.walletTestCa }),
      ...(options.pushCarriers ?? []),
    ],
  });
  app.decorate('push', push);
  const webPush = webPushConfig
    ? new WebPushClient(webPushConfig.vapid, { services: webPushConfig.services })
    : undefined;

  const stop = gracefulStop(app);
  let closed = false;

  // One line per request, with nothing personal in it (request-log.ts).
  if (options.logger)
    app.addHook('onResponse', (req, reply, done) => {
      req.log.info(requestLine(req, reply), 'request');
      done();
    });
  if (options.metricsToken)
    metrics = await registerMetrics(app, options.metricsToken, () => club.repos.outbox.waitingByCarrier());
  registerHealth(app, { club, push, diskFull, now: () => club.store.now().getTime() });
  const https = Boolean(options.trustProxy);
  const headers = await registerHeaders(app, options.distDir, https);
  everyReply = headers.every;

  readBodiesAsJson(app);
  // Text replies of 1 KB and more go compressed to clients that accept it (browsers and the app's WebView do);
  // JPEGs are left as they are. Request bodies are read as sent.
  await app.register(compress, { threshold: 1024, globalDecompression: false });

  await app.register(cors, {
    origin: [...ANDROID_ORIGINS, ...(options.appOrigins ?? [])],
    methods: ['GET', 'POST'],
  });

  registerErrorReplies(app, diskFull);

  const clock = () => (options.now?.() ?? new Date()).getTime();
  const routes: RouteContext = {
    club,
    cache: new CredentialCache(options.credentialTtlMs ?? 60_000),
    guard: new SignInGuard({ ...DEFAULT_GUARD_LIMITS, ...options.guard }, clock),
    limits: {
      uploads: new RateLimit(options.uploadLimit ?? DEFAULT_LIMITS.uploadLimit, HOUR, clock),
      registrations: new RateLimit(options.registerLimit ?? DEFAULT_LIMITS.registerLimit, HOUR, clock),
      pendingMaxBytes: (options.pendingMaxMb ?? DEFAULT_LIMITS.pendingMaxMb) * 1024 * 1024,
      // 30 card photos an hour that do not exist; past that, an hour without any. For the whole club, 300 an hour
      // (a member misses only while a photo is on its way); past that, none for anyone for 15 minutes at a time.
      photoMisses: {
        perAddress: new MissLimit(30, HOUR, HOUR, clock),
        clubWide: new MissLimit(options.photoMissLimit ?? 300, HOUR, 15 * 60_000, clock),
      },
    },
    tokenCheck: tokenChecker({
      simulated: options.simulatedTokens ?? options.demo ?? false,
      appId: options.facebookAppId,
      appSecret: options.facebookAppSecret,
      fetch: options.fetch,
    }),
    newsLimit: options.newsLimit ?? 100,
    webPush,
    metrics,
    wallets: [
      ...(options.wallet?.apple ? (['apple'] as const) : []),
      ...(options.wallet?.google ? (['google'] as const) : []),
    ],
  };
  for (const group of [accountRoutes, membershipRoutes, newsRoutes, bookingRoutes, fileRoutes])
    await app.register(group, routes);
  await app.register(walletRoutes, { ...routes, wallet: options.wallet ?? {} });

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
      behindTls: https,
      diskFull,
      metrics,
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
    listen: (port, host) => listenAt(app, port, host),
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      // The requests' grace and the push thread's run side by side: a stop takes the longer of the two, not both.
      await Promise.all([stop(), push.stop()]);
      failedSignIns.close();
      club.close();
      unlock();
    },
  };
}
