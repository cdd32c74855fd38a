// Sign-in under siege, played over real sockets from many loopback addresses against a listening server on a
// fresh SQLite file: what the owner of an account, a member behind a busy address and the desk still get.
import { afterEach, describe, expect, it } from 'vitest';
import { hashCounts } from './auth/hash-threads.ts';
import { addStaff } from './console/testing.ts';
import { type Sent, loopback, send, timed, until } from './testing/sockets.ts';
import { type TestServer, account, testServer } from './testing/server.ts';

const OWNER_WITHIN_MS = 5000;
/** Building a siege takes its time on a busy machine; what is promised is the owner's 5 s, measured on its own. */
const SIEGE_MS = 60_000;

let server: TestServer | undefined;
let sent: Sent[] = [];
afterEach(async () => {
  for (const s of sent) s.drop();
  sent = [];
  await server?.cleanup();
  server = undefined;
});

async function listening() {
  server = await testServer();
  return { s: server, url: await server.listen(0, '127.0.0.1') };
}

/** What a member's sign-in said: "ok" or the refusal's message. */
async function said(request: Sent): Promise<string> {
  const { body } = await request.answer;
  const reply = JSON.parse(body) as { error: boolean; data: { message?: string } };
  return reply.error ? (reply.data.message ?? '') : 'ok';
}

const WRONG = 'Usuario o clave incorrectos.';

const SIGN_INS = [
  {
    who: 'a member',
    make: async (s: TestServer) => {
      const lucia = await account(s, 'lucia');
      return {
        guess: (url: string, i: number, from: string) =>
          send(url, '/movil/userlogin', { name: 'lucia', pass: `guess-${i}` }, from),
        right: (url: string, from: string) => send(url, '/movil/userlogin', lucia, from),
      };
    },
    ok: async (r: Sent) => expect(await said(r)).toBe('ok'),
  },
  {
    who: 'the desk',
    make: async (s: TestServer) => {
      const desk = await addStaff(s, 'mostrador', 'recepcion');
      return {
        guess: (url: string, i: number, from: string) =>
          send(url, '/staff/api/login', { name: desk.name, pass: `guess-${i}` }, from),
        right: (url: string, from: string) =>
          send(url, '/staff/api/login', { name: desk.name, pass: desk.pass }, from),
      };
    },
    ok: async (r: Sent) => expect((await r.answer).status).toBe(200),
  },
];

describe('an account under siege from many addresses', () => {
  const cases = SIGN_INS.flatMap((signIn) =>
    [
      { addresses: 100, each: 2 },
      { addresses: 200, each: 5 },
    ].map((siege) => ({ ...signIn, ...siege })),
  );

  it.each(cases)(
    '$who: $addresses addresses × $each guesses held open; the right password from a clean address within 5 s',
    { timeout: SIEGE_MS },
    async ({ make, ok, addresses, each }) => {
      const { s, url } = await listening();
      const target = await make(s);
      const before = hashCounts().done;
      for (let a = 0; a < addresses; a++)
        for (let i = 0; i < each; i++) sent.push(target.guess(url, a * each + i, loopback(a)));
      // The siege is well under way: enough guesses failed for the account's longest delay, more are waiting.
      await until(() => hashCounts().done - before >= 20 && hashCounts().waiting > 0);
      const owner = target.right(url, '127.0.0.1');
      const { ms } = await timed(owner.answer);
      await ok(owner);
      expect(ms).toBeLessThan(OWNER_WITHIN_MS);
    },
  );

  it(
    'guesses dropped by their clients leave and are never checked; the owner gets in',
    { timeout: SIEGE_MS },
    async () => {
      const { s, url } = await listening();
      const lucia = await account(s, 'lucia');
      for (let a = 0; a < 100; a++)
        for (let i = 0; i < 10; i++)
          sent.push(send(url, '/movil/userlogin', { name: 'lucia', pass: `g${a}-${i}` }, loopback(a)));
      await until(() => hashCounts().waiting >= 100);
      const { waiting, done } = hashCounts();
      for (const r of sent) r.drop();
      // Those under way finish, and a few more start before the server sees the clients go; the rest never run.
      await until(() => hashCounts().waiting === 0);
      const owner = send(url, '/movil/userlogin', lucia, '127.0.0.1');
      expect(await said(owner)).toBe('ok');
      expect(hashCounts().done - done).toBeLessThan(waiting / 2);
      // An address's guesses that left hold none of its 10 on the account: it has them, less those checked.
      const again = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          said(send(url, '/movil/userlogin', { name: 'lucia', pass: `again-${i}` }, loopback(7))),
        ),
      );
      expect(again.filter((m) => m === WRONG).length).toBeGreaterThanOrEqual(5);
    },
  );
});

describe('one address for many people (the club Wi-Fi, a carrier)', () => {
  it(
    'past its 100 failures with 300 guesses of it held open, a name it never failed on gets in within 5 s',
    { timeout: SIEGE_MS },
    async () => {
      const { s, url } = await listening();
      const lucia = await account(s, 'lucia');
      await account(s, 'victima');
      const wifi = '127.0.0.9';
      const first = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          said(send(url, '/movil/userlogin', { name: `nadie-${i}`, pass: 'x' }, wifi)),
        ),
      );
      expect(first.every((m) => m === WRONG)).toBe(true);
      // Two more on each name it failed on, and a burst on one it has not failed on yet.
      for (let i = 0; i < 200; i++)
        sent.push(send(url, '/movil/userlogin', { name: `nadie-${i % 100}`, pass: `y${i}` }, wifi));
      for (let i = 0; i < 100; i++)
        sent.push(send(url, '/movil/userlogin', { name: 'victima', pass: `z${i}` }, wifi));
      const member = send(url, '/movil/userlogin', lucia, wifi);
      const { ms } = await timed(member.answer);
      expect(await said(member)).toBe('ok');
      expect(ms).toBeLessThan(OWNER_WITHIN_MS);
    },
  );
});

describe('hashing shared between addresses', () => {
  it(
    '2,000 registrations from 200 addresses held open: a member elsewhere signs in within 5 s',
    { timeout: SIEGE_MS },
    async () => {
      const { s, url } = await listening();
      const lucia = await account(s, 'lucia');
      for (let a = 0; a < 200; a++)
        for (let i = 0; i < 10; i++)
          sent.push(
            send(
              url,
              '/movil/userregister',
              { name: `nuevo-${a}-${i}`, email: `n${a}-${i}@example.com`, pass: 'clave-nueva' },
              loopback(a),
            ),
          );
      await until(() => hashCounts().waiting >= 1000);
      const member = send(url, '/movil/userlogin', lucia, '127.0.0.1');
      const { ms } = await timed(member.answer);
      expect(await said(member)).toBe('ok');
      expect(ms).toBeLessThan(OWNER_WITHIN_MS);
    },
  );
});
