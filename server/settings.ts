import type { ServerOptions } from './app.ts';
import { DEFAULT_DEMO_PASSWORDS } from './demo.ts';
import { DEMO_STAFF } from './console/demo.ts';

export interface Settings {
  port: number;
  host: string;
  options: ServerOptions;
}

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new Error(`expected on or off, got "${value}"`);
}

/** The server's settings from the environment; see server/README-section.md. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const facebookAppId = env.FACEBOOK_APP_ID || undefined;
  const facebookAppSecret = env.FACEBOOK_APP_SECRET || undefined;
  if (!!facebookAppId !== !!facebookAppSecret)
    throw new Error('set both FACEBOOK_APP_ID and FACEBOOK_APP_SECRET, or neither');
  // Demo mode unless told otherwise or configured for Facebook, which only a real club is.
  const demo = flag(env.DEMO) ?? !(facebookAppId && facebookAppSecret);
  return {
    port,
    host: env.HOST || '127.0.0.1',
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
      logger: flag(env.LOG) ?? true,
      trustProxy: flag(env.TRUST_PROXY) ?? false,
      timeZone: env.TIME_ZONE || 'Europe/Madrid',
    },
  };
}
