/*
 * Sends malformed, oversized and refused requests to seven `movil` endpoints and checks the reply
 * and that the database is left as it was. One server, one member account and one temporary web
 * folder are made before the tests and shared by them, so `snapshot` is compared before and after
 * a request rather than with fixed contents. Later tests then use the same server to show that it
 * still answers valid requests, unknown routes and the built page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_LIMIT } from './http/json-body.ts';
import { REQUEST_FIELDS, type TestServer, account, testServer } from './testing/server.ts';

const ENDPOINTS = [
  'userregister',
  'userlogin',
  'userloginfb',
  'registergcm',
  'getnoticias',
  'reserva',
  'solicitudvip',
];

let s: TestServer;
let member: { name: string; pass: string };
let dist: string;

/** Everything a request could have left behind. */
function snapshot() {
  // The rows become one string, so `toBe` also notices a changed column in an existing row, not
  // just an added or removed row.
  const db = s.club.db;
  return JSON.stringify([
    db.prepare('SELECT * FROM accounts ORDER BY id').all(),
    db.prepare('SELECT * FROM bookings').all(),
    db.prepare('SELECT * FROM news').all(),
  ]);
}

beforeAll(async () => {
  // The page must be on disk before the last test asks for `/`, which looks for its title.
  dist = mkdtempSync(join(tmpdir(), 'tarsu-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tarsu</title>');
  s = await testServer({ distDir: dist, simulatedTokens: true });
  // The refused cases count on marta being registered: without the account, "a wrong password"
  // would be an unknown name, which `userregister` accepts.
  member = await account(s, 'marta', { member: true });
});
afterAll(async () => {
  await s.cleanup();
  rmSync(dist, { recursive: true, force: true });
});

// Bodies that are not requests of the protocol: HTTP errors.
const NOT_PROTOCOL: [string, string | Buffer, string | undefined, number][] = [
  ['a body that is not JSON', 'name=marta&pass=x', 'application/x-www-form-urlencoded', 400],
  ['truncated JSON', '{"name":"marta"', 'application/json', 400],
  ['an empty body', '', 'application/x-www-form-urlencoded', 400],
  ['a body over the limit', JSON.stringify({ name: 'x'.repeat(JSON_LIMIT) }), 'application/json', 413],
];

// Well-formed JSON that the protocol turns down: refusals with HTTP 200.
const REFUSED: [string, unknown][] = [
  ['a list', [{ name: 'marta' }]],
  ['a text', '"marta"'],
  ['a number', '42'],
  ['null', 'null'],
  [
    'fields of the wrong type',
    { name: ['marta'], pass: { p: 1 }, email: 7, fbtoken: false, gcmid: 3, tipo: '1' },
  ],
  ['no fields at all', {}],
  ['an unknown account', { name: 'nadie', pass: 'nadie-clave', email: 'n@example.com', fbtoken: 'x' }],
  ['a wrong password', { name: 'marta', pass: 'otra-clave', fbtoken: 'simulated-token-1', tipo: 1 }],
];

describe.each(ENDPOINTS)('movil/%s', (path) => {
  it.each(NOT_PROTOCOL)(
    'answers %s with an HTTP error and stores nothing',
    async (_case, body, type, status) => {
      // Taken inside the test because the database is shared and may already hold rows from
      // earlier cases.
      const before = snapshot();
      const res = await s.post(path, body, type);
      expect(res.status).toBe(status);
      expect(res.json).toMatchObject({ error: true, data: { message: expect.any(String) } });
      expect(snapshot()).toBe(before);
    },
  );

  // Registration creates unknown accounts: that case is a success there.
  const refused = REFUSED.filter(([c]) => path !== 'userregister' || c !== 'an unknown account');
  // A refusal differs from the HTTP errors above in its status, 200, while the envelope has the
  // same shape: `error: true` and a text message.
  it.each(refused)('refuses %s and stores nothing', async (_case, body) => {
    const before = snapshot();
    const res = await s.post(path, body);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ error: true, data: { message: expect.any(String) } });
    expect(snapshot()).toBe(before);
  });
});

describe('whatever the content type', () => {
  it.each([undefined, 'text/plain', 'application/json', 'application/x-www-form-urlencoded; charset=UTF-8'])(
    'reads the body as JSON with content type %s',
    async (type) => {
      // The credentials are valid, so a failure here points at how the body was read.
      const res = await s.post('userlogin', member, type);
      expect(res.json).toMatchObject({ error: false, data: { estado: 'vip' } });
    },
  );
});

describe('the server goes on', () => {
  it('serves members after every bad request, ignoring unknown fields', async () => {
    const extra = { ...member, ...REQUEST_FIELDS, unknown: { deep: [1, 2] }, __proto__: { admin: true } };
    expect((await s.post('getnoticias', extra)).json).toEqual({ error: false, data: [] });
  });

  it.each([
    ['GET', '/movil/userlogin', 404],
    ['PUT', '/movil/userlogin', 404],
    ['POST', '/movil/nothing', 404],
  ])('answers %s %s with %s', async (method, url, status) => {
    // The payload holds valid credentials, so the 404 comes from the method or the path. The cast
    // is for the type checker alone; the table's method is what is sent.
    const res = await s.app.inject({
      method: method as 'GET',
      url,
      payload: method === 'GET' ? undefined : JSON.stringify(member),
    });
    expect(res.statusCode).toBe(status);
  });

  it('serves the built app at /', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>Tarsu</title>');
  });
});
