/*
 * Checks which security and caching headers go out with pages, pictures, JSON and errors, by
 * injecting requests into test servers that differ in what they serve and whether they trust a
 * proxy. The expected policies are read from the meta tags of the real pages in the source tree,
 * and copies of those pages in temporary folders stand in for a build. The security tests share
 * servers made once before them all; the caching test makes its own folders and server, since it
 * needs files with hashed and fixed names.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustProxy } from './client-address.ts';
import { pageMetaPolicy, pagePolicyOf } from './headers.ts';
import { type TestServer, account, testServer, upload } from '../testing/server.ts';

let server: TestServer;
let bare: TestServer;
let proxied: TestServer;
let consoleServer: TestServer;
let dist: string;
let staffDist: string;
let member: { name: string; pass: string };
/**
 * Read while the file loads, before any server exists. The `!` would let a missing policy through,
 * so the first test checks that there is one.
 */
const pagePolicy = pageMetaPolicy(readFileSync(new URL('../../src/index.html', import.meta.url), 'utf8'))!;
const consolePolicy = pageMetaPolicy(
  readFileSync(new URL('../../staff/index.html', import.meta.url), 'utf8'),
)!;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tarsu-dist-'));
  copyFileSync(new URL('../../src/index.html', import.meta.url), join(dist, 'index.html'));
  staffDist = mkdtempSync(join(tmpdir(), 'tarsu-dist-staff-'));
  copyFileSync(new URL('../../staff/index.html', import.meta.url), join(staffDist, 'index.html'));
  server = await testServer({ distDir: dist });
  bare = await testServer();
  // The only one of the four that trusts a proxy, and so the only one expected to send HSTS.
  proxied = await testServer({ distDir: dist, trustProxy: parseTrustProxy('1') });
  consoleServer = await testServer({ staffDir: staffDist });
  // This account exists on `server` alone, so requests that sign in with `member` must go there.
  member = await account(server, 'lucia', { member: true });
});
afterAll(async () => {
  await server.cleanup();
  await bare.cleanup();
  await proxied.cleanup();
  await consoleServer.cleanup();
  rmSync(dist, { recursive: true, force: true });
  rmSync(staffDist, { recursive: true, force: true });
});

/** A policy's directives, one text each. */
const parts = (policy: unknown) =>
  String(policy)
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const photo = () => server.club.account('lucia').photo!;

describe('security headers', () => {
  it('the page meta tag has a policy to carry', () => {
    expect(pagePolicy).toMatch(/^default-src 'self'; script-src 'self' /);
  });

  it('a page carries its policy with frame-ancestors, no framing and COOP; HSTS only behind the TLS proxy', async () => {
    for (const [who, url] of [
      [server, '/'],
      [server, '/index.html'],
      [proxied, '/'],
    ] as const) {
      const res = await who.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      // Compared directive by directive, so spacing around the semicolons does not matter, but
      // their order does: `frame-ancestors`, added by the server, comes last.
      expect(parts(res.headers['content-security-policy'])).toEqual(
        parts(`${pagePolicy}; frame-ancestors 'none'`),
      );
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      // 15552000 seconds is 180 days (180 × 24 × 3600). Without the proxy the header must be
      // missing altogether.
      expect(res.headers['strict-transport-security']).toBe(who === proxied ? 'max-age=15552000' : undefined);
    }
  });

  it("the console's pages carry the console's own policy, with frame-ancestors", async () => {
    const res = await consoleServer.app.inject({ url: '/staff/' });
    expect(res.statusCode).toBe(200);
    // Expected from the console's own index.html, so a server that sent the app's policy here
    // would fail whenever the two differ.
    expect(parts(res.headers['content-security-policy'])).toEqual(
      parts(`${consolePolicy}; frame-ancestors 'none'`),
    );
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The requests are functions because this table is built while tests are being collected, when
  // `server` and `member` are still unset; each is called inside its test.
  const requests: [string, () => InjectOptions, number][] = [
    ['a card photo', () => ({ url: `/${photo()}` }), 200],
    ['a photo that is not there', () => ({ url: '/files/images/users/99999999R.jpg' }), 404],
    [
      'a protocol reply',
      () => ({ method: 'POST', url: '/movil/getnoticias', payload: JSON.stringify(member) }),
      200,
    ],
    ['a body that is not JSON', () => ({ method: 'POST', url: '/movil/userlogin', payload: '{' }), 400],
    ['a path that does not exist', () => ({ url: '/nada' }), 404],
    ['a console reply', () => ({ url: '/staff/api/session' }), 401],
    [
      'a preflight from the Android app',
      () => ({
        method: 'OPTIONS',
        url: '/movil/userlogin',
        headers: { origin: 'https://localhost', 'access-control-request-method': 'POST' },
      }),
      204,
    ],
  ];

  it.each(requests)(
    'on %s: nosniff and no referrer, none of the page headers',
    async (_case, request, status) => {
      const res = await server.app.inject(request());
      expect(res.statusCode).toBe(status);
      // A reply without a body, such as the preflight's 204, may have no content type, hence the
      // empty text in its place.
      expect(res.headers['content-type'] ?? '').not.toMatch(/html/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      // HSTS is a page header too, but `server` trusts no proxy and never sends it, so checking
      // for it here would prove nothing.
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'])
        expect(res.headers[name]).toBeUndefined();
    },
  );

  it('without a page to serve, nothing may load', async () => {
    // With no folder there is no meta tag to read, and the policy falls back to the one that
    // allows nothing.
    expect(pagePolicyOf(undefined)).toBe("default-src 'none'");
    const res = await bare.app.inject({ url: '/nada' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/movil/userlogin',
      headers: { origin },
      payload: JSON.stringify(member),
    });
    // An allowed origin is echoed back as it came. For another the header is left off, and a
    // browser then keeps the reply from the page that asked.
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('a photo upload reply carries them too', async () => {
    const res = await upload(server, '55555555K.jpg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('caching of the built app and console', () => {
  it('keeps hashed assets a year, and has the pages, the service worker and fixed names asked again', async () => {
    const app = mkdtempSync(join(tmpdir(), 'tarsu-dist-'));
    const staff = mkdtempSync(join(tmpdir(), 'tarsu-dist-staff-'));
    // The folder decides, not the look of the name: files under `assets` get the year, while
    // `img/logo.png`, whose name stays the same when its content changes, does not.
    const files: [string, string][] = [
      [join(app, 'index.html'), '<!doctype html><title>Tarsu</title>'],
      [join(app, 'sw.js'), 'self.addEventListener("fetch", () => {});'],
      [join(app, 'manifest.webmanifest'), '{"name":"Tarsu"}'],
      [join(app, 'assets', 'main-Cl62HqfX.js'), 'export {};'],
      [join(app, 'img', 'logo.png'), 'png'],
      [join(staff, 'index.html'), '<!doctype html><title>Consola</title>'],
      [join(staff, 'assets', 'index-D0l3hBMH.js'), 'export {};'],
    ];
    for (const [file, text] of files) {
      // `recursive` creates the missing folders and does not fail on one that an earlier file
      // already made.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
    }
    const s = await testServer({ distDir: app, staffDir: staff });
    try {
      // 31536000 seconds is 365 days; `immutable` tells the browser not to ask again even on a
      // reload.
      const year = 'public, max-age=31536000, immutable';
      for (const [url, caching] of [
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/sw.js', 'no-cache'],
        ['/manifest.webmanifest', 'no-cache'],
        ['/img/logo.png', 'no-cache'],
        ['/assets/main-Cl62HqfX.js', year],
        ['/staff/', 'no-cache'],
        ['/staff/assets/index-D0l3hBMH.js', year],
      ]) {
        const res = await s.app.inject({ method: 'GET', url });
        // The address is compared along with the rest so that a failure shows which one it was.
        expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, caching]);
      }
      // Asked again, an unchanged page costs a 304.
      const first = await s.app.inject({ method: 'GET', url: '/sw.js' });
      const again = await s.app.inject({
        method: 'GET',
        url: '/sw.js',
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      // `no-cache` allows a copy to be kept but has it checked before each use; sending its ETag
      // back gets a 304 without the content.
      expect(again.statusCode).toBe(304);
    } finally {
      await s.cleanup();
      rmSync(app, { recursive: true, force: true });
      rmSync(staff, { recursive: true, force: true });
    }
  });
});
