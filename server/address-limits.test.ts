// Whom the per-address limits count, and what the server believes of a client's address: each case against a real
// server on a temporary SQLite file.
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../protocol/envelope.ts';
import type { ServerOptions } from './app.ts';
import { addStaff, staffSignIn } from './console/testing.ts';
import { auditPage } from './data/repos/audit.ts';
import { parseTrustProxy } from './http/client-address.ts';
import {
  REQUEST_FIELDS,
  type TestServer,
  account,
  multipart,
  smallJpeg,
  testServer,
} from './testing/server.ts';

/**
 * Holds each server a test starts until the hook below has cleaned it up.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands its contents over, so the next test's hook does not
  // clean the same server twice.
  for (const s of servers.splice(0)) await s.cleanup();
});

/**
 * The server is listed for cleanup before the test gets it, so one that fails halfway still has
 * its server cleaned up.
 */
async function server(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const s = await testServer(options);
  servers.push(s);
  return s;
}

/**
 * inject needs no socket, so `remoteAddress` can be whatever peer address the case wants.
 */
async function member(s: TestServer, address: string, path: string, body: unknown): Promise<Reply> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/movil/${path}`,
    remoteAddress: address,
    payload: JSON.stringify(body),
  });
  // The HTTP status is not looked at here: a refusal is read from the envelope's `error`.
  return res.json<Reply>();
}

/**
 * Folds a reply into one string, so that a list of answers can be compared at once: 'ok', or the
 * refusal's message, or '' when it has none.
 */
const said = (r: Reply): string => (r.error ? (r.data.message ?? '') : 'ok');
const photoOf = (s: TestServer, dni: string, address: string) =>
  s.app.inject({ url: `/files/images/users/${dni}.jpg`, remoteAddress: address });

/** The i-th address of one IPv6 /64, each a different address as a phone's privacy addresses are. */
const inNetwork = (i: number) =>
  `2001:db8:7:7:${(i + 1).toString(16)}:${((i * 7919) % 65536).toString(16)}::1`;

describe('an IPv6 network counts as one address', () => {
  it.each([
    {
      limit: 'registrations',
      options: { registerLimit: 3 },
      // The name changes with `i`, so no attempt is refused for a name already taken.
      try: async (s: TestServer, address: string, i: number) =>
        said(
          await member(s, address, 'userregister', {
            name: `nuevo${i}`,
            email: 'n@example.com',
            pass: 'clave-1',
          }),
        ),
      refused: /demasiad/i,
    },
    {
      limit: 'photo uploads',
      options: { uploadLimit: 3 },
      // Each attempt sends another file name and picture: `i` = 3 gives 10000003Z.jpg.
      try: async (s: TestServer, address: string, i: number) => {
        const body = await multipart([
          {
            name: 'file',
            filename: `${10_000_000 + i}Z.jpg`,
            type: 'image/jpeg',
            content: await smallJpeg(i),
          },
        ]);
        const res = await s.app.inject({
          method: 'POST',
          url: '/movil/uploadimage',
          remoteAddress: address,
          ...body,
        } as InjectOptions);
        // Keeping the status as text lets `refused` accept 429 alone: a 400 or a 500 fails the
        // case.
        return res.statusCode === 200 ? 'ok' : String(res.statusCode);
      },
      refused: /^429$/,
    },
  ])("$limit: the limit is the /64's, another network has its own", async (c) => {
    // A fresh server for each case, so neither limit starts with the other's count.
    const s = await server(c.options);
    const answers: string[] = [];
    // Sent one at a time, so the answers stand in the order counted. `inNetwork` changes only the
    // groups after 2001:db8:7:7 (`i` = 1 gives 2001:db8:7:7:2:1eef::1); with a limit of 3,
    // attempts 0 to 2 pass and 3 and 4 are refused.
    for (let i = 0; i < 5; i++) answers.push(await c.try(s, inNetwork(i), i));
    expect(answers.slice(0, 3)).toEqual(['ok', 'ok', 'ok']);
    for (const a of answers.slice(3)) expect(a).toMatch(c.refused);
    // The fourth group is 8 and not 7, which makes it another /64. The numbers 9 and 10 keep names
    // and files apart from those already sent.
    expect(await c.try(s, '2001:db8:7:8::1', 9)).toBe('ok');
    expect(await c.try(s, '198.51.100.9', 10)).toBe('ok');
  });

  it('wrong passwords from one /64 count as from one address', async () => {
    // `slowAfter` is far above the 13 sign-ins made here, so that threshold is not reached.
    const s = await server({ guard: { slowAfter: 1000 } });
    const lucia = await account(s, 'lucia');
    const answers: string[] = [];
    // Eleven guesses, 0 to 10: ten get the ordinary answer and the eleventh the refusal.
    for (let i = 0; i < 11; i++)
      answers.push(said(await member(s, inNetwork(i), 'userlogin', { name: 'lucia', pass: `guess-${i}` })));
    expect(answers.slice(0, 10)).toEqual(Array(10).fill('Usuario o clave incorrectos.'));
    expect(answers[10]).toMatch(/^Demasiados intentos fallidos/);
    // The right password, from an address of the /64 not used before, is refused too: once past
    // the limit, good credentials do not help.
    expect(said(await member(s, inNetwork(20), 'userlogin', lucia))).toMatch(/^Demasiados intentos fallidos/);
    // The same account gets in from another /64, so the block is on the network and not on the
    // account.
    expect(said(await member(s, '2001:db8:7:8::1', 'userlogin', lucia))).toBe('ok');
  });

  it('card photos that do not exist: 30 misses an hour from one /64', async () => {
    const s = await server();
    const misses = [];
    // Both the DNI and the address change each time; the /64 is all that the 31 requests share.
    for (let i = 0; i < 31; i++)
      misses.push((await photoOf(s, `${20_000_000 + i}Z`, inNetwork(i))).statusCode);
    expect(misses.slice(0, 30)).toEqual(Array(30).fill(404));
    expect(misses[30]).toBe(429);
  });
});

describe('card photos guessed from many addresses', () => {
  it('past the club-wide ceiling no card photo is given to anyone for 15 minutes', async () => {
    let now = new Date('2026-06-01T10:00:00Z');
    // The server reads the time through a closure over `now`, so assigning the variable later
    // moves its clock without waiting.
    const s = await server({ now: () => now, photoMissLimit: 20 });
    await account(s, 'lucia', { member: true });
    const dni = REQUEST_FIELDS.vipdni;
    expect((await photoOf(s, dni, '1.2.3.4')).statusCode).toBe(200);
    // One miss from each of many addresses: none of them is past its own limit.
    const misses = [];
    for (let i = 0; i < 21; i++)
      misses.push((await photoOf(s, `${30_000_000 + i}Z`, `6.6.${i}.1`)).statusCode);
    expect(misses.slice(0, 20)).toEqual(Array(20).fill(404));
    expect(misses[20]).toBe(429);
    // Then a guess learns nothing: a member's own photo is refused as a missing one is.
    expect((await photoOf(s, dni, '1.2.3.4')).statusCode).toBe(429);
    expect((await photoOf(s, '30000099Z', '9.9.9.9')).statusCode).toBe(429);
    // One millisecond past the 15 minutes, so the test does not rest on how the exact boundary is
    // treated.
    now = new Date(now.getTime() + 15 * 60_000 + 1);
    expect((await photoOf(s, dni, '1.2.3.4')).statusCode).toBe(200);
  });
});

describe('behind TRUST_PROXY', () => {
  it('X-Forwarded-For that is not an address is never used nor written: the Registro names the peer', async () => {
    const s = await server({ trustProxy: parseTrustProxy('1') });
    const ana = await addStaff(s, 'ana', 'admin');
    // The forged text carries an address of its own, so a copy of it in the Registro, even with
    // the NUL dropped, would show as 10.9.9.9.
    const forged = 'Ana\u0000 desde 10.9.9.9';
    const res = await staffSignIn(s, ana.name, ana.pass, { 'x-forwarded-for': forged });
    expect(res.statusCode).toBe(200);
    const lines = auditPage(s.club.db).map((row) => row.detail);
    expect(lines).toContain('desde 127.0.0.1');
    expect(lines.join('\n')).not.toContain('10.9.9.9');
  });

  // The cookie is Secure whenever a proxy is trusted, even if that proxy reports http; only the
  // case with no proxy goes without.
  it.each([
    ['set, with no X-Forwarded-Proto', parseTrustProxy('1'), {}, true],
    ['set, the proxy saying http', parseTrustProxy('1'), { 'x-forwarded-proto': 'http' }, true],
    ['not set, plain http', false as const, {}, false],
  ])('TRUST_PROXY %s: the session cookie is Secure: %s', async (_case, trustProxy, headers, secure) => {
    const s = await server({ trustProxy });
    const ana = await addStaff(s, 'ana', 'admin');
    const res = await staffSignIn(s, ana.name, ana.pass, headers);
    expect(res.statusCode).toBe(200);
    const cookie = res.cookies.find((c) => c.name === 'tarsu_staff')!;
    // A cookie without the attribute has `secure` undefined, which Boolean turns into the false
    // expected.
    expect(Boolean(cookie.secure)).toBe(secure);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/staff/' });
  });
});
