import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import { DEFAULT_LIMITS, type ServerOptions } from './app.ts';
import { parseTrustProxy } from './http/client-address.ts';
import { DEFAULT_DEMO_PASSWORDS } from './data/demo.ts';
import { DEMO_STAFF } from './console/demo.ts';
import { fcmUrl, loadServiceAccount } from './push/index.ts';
import { vapidFromEnv } from './push/vapid.ts';
import { PUSH_SERVICES } from './push/web-push.ts';
import { parsePushServices } from './push/services-setting.ts';
import { walletFromEnv } from './wallet/config.ts';

/** `serve`: a club's server (`npm run serve`); `demo`: the server of `npm start` and `npm run dev`. */
export type Mode = 'serve' | 'demo';

export interface Settings {
  mode: Mode;
  port: number;
  host: string;
  /** The built app must be there before a club's server starts. */
  requireApp: boolean;
  options: ServerOptions;
}

function flag(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`${name} must be on or off, not "${value}"`);
}

function count(name: string, value: string | undefined, fallback: number, min = 1): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${value}"`);
  return n;
}

/** TIME_ZONE: a zone of the IANA database that this Node knows ("Europe/Madrid"), or the default. */
export function timeZone(value: string | undefined): string {
  if (value === undefined || value === '') return 'Europe/Madrid';
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return value;
  } catch {
    throw new Error(`TIME_ZONE must be a time zone such as Europe/Madrid, not "${value}"`);
  }
}

/** The settings file the server and the staff command read from the data folder. */
export const SETTINGS_FILE = 'tarsu.env';

/**
 * Fills what the environment leaves unset from `tarsu.env` in the data folder (DATA_DIR, or var/), lines of
 * `NAME=value` as systemd's EnvironmentFile= and Docker's --env-file take them; the environment always wins. A file
 * that others may change is refused: it says where the data and the keys are.
 */
export function loadSettingsFile(
  env: NodeJS.ProcessEnv = process.env,
  dataDir = env.DATA_DIR || 'var/',
): string | undefined {
  const file = join(dataDir, SETTINGS_FILE);
  if (!existsSync(file)) return undefined;
  if (statSync(file).mode & 0o022)
    throw new Error(`${file} may be changed by other users of this machine: chmod 600 ${file}`);
  let values: NodeJS.Dict<string>;
  try {
    values = parseEnv(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`${file} cannot be read: ${(err as Error).message}`, { cause: err });
  }
  for (const [name, value] of Object.entries(values))
    if (env[name] === undefined && value !== undefined) env[name] = value;
  return file;
}

/** The server's settings from the environment, as the README lists them. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, mode: Mode = 'serve'): Settings {
  const port = count('PORT', env.PORT, 8787, 0);
  if (port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const facebookAppId = env.FACEBOOK_APP_ID || undefined;
  const facebookAppSecret = env.FACEBOOK_APP_SECRET || undefined;
  if (!!facebookAppId !== !!facebookAppSecret)
    throw new Error('set both FACEBOOK_APP_ID and FACEBOOK_APP_SECRET, or neither');
  // A club's server never has demo accounts or simulated Facebook tokens unless told to.
  const demo = flag('DEMO', env.DEMO) ?? mode === 'demo';
  return {
    mode,
    port,
    host: env.HOST || '127.0.0.1',
    requireApp: mode === 'serve',
    options: {
      dataDir: env.DATA_DIR || 'var/',
      distDir: env.DIST_DIR || 'dist/',
      staffDir: env.STAFF_DIST_DIR || 'dist-staff/',
      demoStaffPassword: env.DEMO_STAFF_PASSWORD || DEMO_STAFF.pass,
      demo,
      demoPasswords: {
        member: env.DEMO_MEMBER_PASSWORD || DEFAULT_DEMO_PASSWORDS.member,
        guest: env.DEMO_GUEST_PASSWORD || DEFAULT_DEMO_PASSWORDS.guest,
      },
      facebookAppId,
      facebookAppSecret,
      appOrigins: (env.APP_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
      // The demo's console stays readable; a club's server logs every request.
      logger: flag('LOG', env.LOG) ?? mode === 'serve',
      trustProxy: parseTrustProxy(env.TRUST_PROXY),
      uploadLimit: count('UPLOAD_LIMIT', env.UPLOAD_LIMIT, DEFAULT_LIMITS.uploadLimit),
      pendingMaxMb: count('PENDING_MAX_MB', env.PENDING_MAX_MB, DEFAULT_LIMITS.pendingMaxMb),
      registerLimit: count('REGISTER_LIMIT', env.REGISTER_LIMIT, DEFAULT_LIMITS.registerLimit),
      timeZone: timeZone(env.TIME_ZONE),
      newsLimit: count('NEWS_LIMIT', env.NEWS_LIMIT, 100),
      ...webPushFromEnv(env),
      wallet: walletFromEnv(env),
      metricsToken: metricsToken(env.METRICS_TOKEN),
      push: env.FCM_SERVICE_ACCOUNT
        ? { serviceAccount: loadServiceAccount(env.FCM_SERVICE_ACCOUNT), fcmUrl: fcmUrl(env.FCM_URL) }
        : undefined,
    },
  };
}

/** METRICS_TOKEN: the bearer token /metrics asks for (long enough not to be guessed), or none: no metrics. */
function metricsToken(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < 16 || /\s/.test(value))
    throw new Error(
      'METRICS_TOKEN must be at least 16 characters with no spaces (openssl rand -hex 32 makes one)',
    );
  return value;
}

/**
 * Web Push with the VAPID keys of the environment (demo mode makes its own without them); WEB_PUSH_SERVICES adds
 * push services to the usual ones, for either.
 */
function webPushFromEnv(env: NodeJS.ProcessEnv): Pick<ServerOptions, 'webPush' | 'webPushServices'> {
  const services = [...PUSH_SERVICES, ...parsePushServices(env.WEB_PUSH_SERVICES)];
  const vapid = vapidFromEnv(env);
  return { webPush: vapid && { vapid, services }, webPushServices: services };
}
