/*
 * Checks how a set of environment variables and a start mode become the server's settings, and
 * which values are refused. Every case passes its variables as a plain object, so the cases share
 * no state and their order does not matter. Accepted values are compared with the resulting
 * options, and refused ones must throw an error that names the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings.ts';

describe('settings', () => {
  // An explicit variable wins over the mode's default: "demo" with DEMO=off gives demo false. The
  // TRUST_PROXY row also pins the default limits (20, 500 and 10), and the 16-character
  // METRICS_TOKEN is the shortest accepted.
  it.each([
    // A club's server: no demo, request logs, unless told otherwise.
    ['serve', {}, { demo: false, logger: true, dataDir: 'var/', distDir: 'dist/' }],
    ['serve', { DEMO: 'on' }, { demo: true }],
    ['serve', { FACEBOOK_APP_ID: '1', FACEBOOK_APP_SECRET: 's' }, { demo: false, facebookAppId: '1' }],
    ['serve', { LOG: 'off', DATA_DIR: '/srv/tarsu' }, { logger: false, dataDir: '/srv/tarsu' }],
    [
      'serve',
      { TRUST_PROXY: 'off' },
      { trustProxy: false, uploadLimit: 20, pendingMaxMb: 500, registerLimit: 10 },
    ],
    [
      'serve',
      { UPLOAD_LIMIT: '5', PENDING_MAX_MB: '50', REGISTER_LIMIT: '2' },
      { uploadLimit: 5, pendingMaxMb: 50, registerLimit: 2 },
    ],
    ['serve', {}, { timeZone: 'Europe/Madrid' }],
    [
      'serve',
      { TIME_ZONE: 'America/Argentina/Buenos_Aires' },
      { timeZone: 'America/Argentina/Buenos_Aires' },
    ],
    ['serve', { TIME_ZONE: 'UTC' }, { timeZone: 'UTC' }],
    // npm start: the demo, its console kept quiet unless LOG=on.
    ['demo', {}, { demo: true, logger: false }],
    ['serve', { METRICS_TOKEN: '' }, { metricsToken: undefined }],
    ['serve', { METRICS_TOKEN: '0123456789abcdef' }, { metricsToken: '0123456789abcdef' }],
    ['demo', { LOG: 'on', DEMO: 'off' }, { demo: false, logger: true }],
    [
      'serve',
      { APP_ORIGINS: 'https://a.example, https://b.example' },
      { appOrigins: ['https://a.example', 'https://b.example'] },
    ],
  ] as const)('%s with %j', (mode, env, options) => {
    // Only the options listed in the row are compared, so a new option breaks no row.
    expect(settingsFromEnv(env, mode).options).toMatchObject(options);
  });

  it('takes a port and a proxy setting', () => {
    const settings = settingsFromEnv({ PORT: '9000', TRUST_PROXY: '10.0.0.0/8' });
    expect(settings.port).toBe(9000);
    // An address range becomes a function, so only its type can be checked here.
    expect(typeof settings.options.trustProxy).toBe('function');
    expect(settings.requireApp).toBe(true);
    expect(settingsFromEnv({}, 'demo').requireApp).toBe(false);
  });

  // 70000 is a number but above the highest port, 65535. The last token has 28 characters, so its
  // length is not what refuses it.
  it.each([
    [{ PORT: 'x' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ FACEBOOK_APP_ID: '1' }, 'FACEBOOK_APP_SECRET'],
    [{ DEMO: 'maybe' }, 'DEMO'],
    [{ LOG: 'loud' }, 'LOG'],
    [{ TRUST_PROXY: 'proxy.example' }, 'TRUST_PROXY'],
    [{ UPLOAD_LIMIT: '0' }, 'UPLOAD_LIMIT'],
    [{ PENDING_MAX_MB: 'lots' }, 'PENDING_MAX_MB'],
    [{ REGISTER_LIMIT: '-3' }, 'REGISTER_LIMIT'],
    [
      { TIME_ZONE: 'Mars/Olympus' },
      'TIME_ZONE must be a time zone such as Europe/Madrid, not "Mars/Olympus"',
    ],
    [{ TIME_ZONE: 'Europe/Madrid; DROP' }, 'TIME_ZONE'],
    [{ METRICS_TOKEN: 'corto' }, 'METRICS_TOKEN must be at least 16 characters'],
    [{ METRICS_TOKEN: 'un token con espacios dentro' }, 'METRICS_TOKEN'],
  ])('refuses %j, naming %s', (env, name) => {
    // A string given to toThrow need only be part of the message.
    expect(() => settingsFromEnv(env)).toThrow(name);
  });
});
