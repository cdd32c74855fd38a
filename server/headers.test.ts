/*
 * Checks which security headers the server's replies carry, by injecting requests into two test
 * servers. One serves a temporary directory holding a copy of the real index.html; the other has
 * no page. The expected policy is read from that same index.html, so the tests follow the page's
 * meta tag when it changes. Both servers and the member account are made once in beforeAll and
 * shared by the tests.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageMetaPolicy } from './headers.ts';
import { type TestServer, account, testServer, upload } from './testing.ts';

let server: TestServer;
let bare: TestServer;
let dist: string;
let member: { name: string; pass: string };
/**
 * Read while the module loads, before beforeAll. The `!` checks nothing at run time: were the meta
 * tag lost, this would be undefined and the first test below would fail.
 */
const pagePolicy = pageMetaPolicy(readFileSync(new URL('../src/index.html', import.meta.url), 'utf8'))!;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tarsu-dist-'));
  copyFileSync(new URL('../src/index.html', import.meta.url), join(dist, 'index.html'));
  server = await testServer({ distDir: dist });
  bare = await testServer();
  member = await account(server, 'lucia', { member: true });
});
afterAll(async () => {
  await server.cleanup();
  await bare.cleanup();
  rmSync(dist, { recursive: true, force: true });
});

/** A policy's directives, one text each. */
const parts = (policy: unknown) =>
  String(policy)
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean);

/**
 * A function because lucia's account, and with it her photo, exists only once beforeAll has run.
 */
const photo = () => server.club.account('lucia').photo!;

describe('security headers', () => {
  it('the page meta tag has a policy to carry', () => {
    expect(pagePolicy).toMatch(/^default-src 'self'; script-src 'self' /);
  });

  // Vitest reads this table while collecting tests, before beforeAll, when `member` is still
  // undefined. Each request is therefore wrapped in a function that the test calls later.
  const requests: [string, () => InjectOptions, number][] = [
    ['the page', () => ({ url: '/' }), 200],
    ['a card photo', () => ({ url: `/${photo()}` }), 200],
    ['a photo that is not there', () => ({ url: '/files/images/users/99999999R.jpg' }), 404],
    [
      'a protocol reply',
      () => ({ method: 'POST', url: '/movil/getnoticias', payload: JSON.stringify(member) }),
      200,
    ],
    ['a body that is not JSON', () => ({ method: 'POST', url: '/movil/userlogin', payload: '{' }), 400],
    ['a path that does not exist', () => ({ url: '/nada' }), 404],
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

  it.each(requests)('on %s', async (_case, request, status) => {
    const res = await server.app.inject(request());
    expect(res.statusCode).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Splitting both sides into directives ignores spacing around the semicolons, but their order
    // still counts: frame-ancestors comes last because `directives` sets it after the page's own.
    expect(parts(res.headers['content-security-policy'])).toEqual(
      parts(`${pagePolicy}; frame-ancestors 'none'`),
    );
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('without a page to serve, nothing may load', async () => {
    const res = await bare.app.inject({ url: '/nada' });
    expect(parts(res.headers['content-security-policy'])).toEqual([
      "default-src 'none'",
      "frame-ancestors 'none'",
    ]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // An allowed origin is echoed back; for a refused one the header must be absent. inject applies
  // no CORS rules itself, so the header is what tells the cases apart.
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
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('a photo upload reply carries them too', async () => {
    const res = await upload(server, '55555555K.jpg');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
