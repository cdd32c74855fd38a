import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings.ts';
import { type TestServer, testServer } from '../testing/server.ts';
import { parsePushServices } from './services-setting.ts';

describe('WEB_PUSH_SERVICES', () => {
  it.each([
    ['push.club.example', ['push.club.example']],
    ['Push.Club.Example, *.relay.example.es', ['push.club.example', '*.relay.example.es']],
    ['https://push.club.example:8443', ['https://push.club.example:8443']],
    ['https://push.club.example:443/', ['https://push.club.example']],
    ['', []],
  ])('takes "%s"', (value, entries) => {
    expect(parsePushServices(value)).toEqual(entries);
  });

  it.each([
    ['127.0.0.1', /IP address/],
    ['169.254.169.254', /IP address/],
    ['10.0.0.7', /IP address/],
    ['2130706433', /IP address/],
    ['0x7f.1', /IP address/],
    ['[::1]', /IP address/],
    ['https://169.254.169.254', /IP address/],
    ['https://[fd00::1]:8443', /IP address/],
    ['*.0.0.1', /not a host name/],
    ['*.com', /top-level domain/],
    ['*.*.example.com', /not a host name/],
    ['localhost', /local machine/],
    ['push.localhost', /local machine/],
    ['metadata.google.internal', /local machine/],
    ['printer.local', /local machine/],
    ['pushservice', /full host name/],
    ['http://push.club.example', /https/],
    ['https://push.club.example/relay', /more than an origin/],
    ['https://user:pw@push.club.example', /more than an origin/],
    ['push_club.example', /not a host name/],
    ['push.club.example/path', /not a host name/],
  ])('refuses "%s" with one line', (value, reason) => {
    expect(() => parsePushServices(value)).toThrow(reason);
    expect(() => parsePushServices(value)).toThrow(/^WEB_PUSH_SERVICES: [^\n]+$/);
  });
});

describe("the push services a server's browsers may subscribe with", () => {
  let s: TestServer | undefined;
  afterEach(async () => {
    await s?.cleanup();
    s = undefined;
  });

  it("demo mode's own keys take WEB_PUSH_SERVICES too", async () => {
    const { options } = settingsFromEnv({ WEB_PUSH_SERVICES: 'https://push.club.example:8443' }, 'demo');
    s = await testServer({
      demo: options.demo,
      webPush: options.webPush,
      webPushServices: options.webPushServices,
    });
    const ana = { name: 'ana', pass: 'clave-de-ana' };
    await s.post('userregister', { ...ana, email: 'ana@example.com' });
    const keys = {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    };
    const subscribe = async (endpoint: string) =>
      (await s!.post('registerwebpush', { ...ana, subscription: { endpoint, keys } })).json;
    expect(await subscribe('https://push.club.example:8443/sub/1')).toEqual({ error: false, data: {} });
    expect(await subscribe('https://fcm.googleapis.com/fcm/send/abc')).toEqual({ error: false, data: {} });
    expect(await subscribe('https://push.club.example/sub/1')).toMatchObject({ error: true });
    expect(await subscribe('https://169.254.169.254/latest')).toMatchObject({ error: true });
  });
});
