// Attacks on the server as a club runs it, each against a real server on a temporary SQLite file: what an attacker
// in a hurry tries, and what must still hold for the members and the staff.
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../protocol/envelope.ts';
import type { ServerOptions } from './app.ts';
import { addStaff } from './console/testing.ts';
import { type TestServer, account, testServer } from './testing.ts';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.cleanup();
});

async function member(s: TestServer, address: string, path: string, body: unknown): Promise<Reply> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/movil/${path}`,
    remoteAddress: address,
    payload: JSON.stringify(body),
  });
  return res.json() as Reply;
}

async function staff(s: TestServer, address: string, name: string, pass: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/staff/api/login',
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ name, pass }),
  });
  return res.statusCode;
}

const WRONG = 'Usuario o clave incorrectos.';
const TOO_MANY = 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo.';
const message = (r: Reply): string => (r.error ? (r.data.message ?? '') : 'ok');
/** How many replies of a burst said each thing. */
const tally = (said: string[]) =>
  Object.fromEntries([...new Set(said)].map((m) => [m, said.filter((x) => x === m).length]));
const burst = <T>(n: number, one: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => one(i)));

interface Attack {
  attack: string;
  options?: Partial<ServerOptions>;
  run(s: TestServer): Promise<void>;
}

// The account's own slowdown is left out where only the counts are looked at (it is tried on its own elsewhere).
const COUNTS_ONLY = { guard: { slowAfter: 1000 } };

const SIGN_IN_ATTACKS: Attack[] = [
  {
    attack:
      '300 parallel wrong passwords and the right one last, from one address: 10 checked, the right one refused',
    options: COUNTS_ONLY,
    async run(s) {
      const lucia = await account(s, 'lucia');
      const said = await burst(301, async (i) =>
        message(
          await member(s, '6.6.6.6', 'userlogin', i === 300 ? lucia : { name: 'lucia', pass: `guess-${i}` }),
        ),
      );
      expect(tally(said)).toEqual({ [WRONG]: 10, [TOO_MANY]: 291 });
      expect(said[300]).toBe(TOO_MANY);
      // A second address gets its own 10, no more; the owner elsewhere still signs in.
      const again = await burst(300, async (i) =>
        message(await member(s, '7.7.7.7', 'getnoticias', { name: 'lucia', pass: `other-${i}` })),
      );
      expect(tally(again)).toEqual({ [WRONG]: 10, [TOO_MANY]: 290 });
      expect(message(await member(s, '1.2.3.4', 'userlogin', lucia))).toBe('ok');
    },
  },
  {
    attack:
      'a burst while the right credentials are remembered from a moment ago: the remembered ones wait too',
    options: COUNTS_ONLY,
    async run(s) {
      const lucia = await account(s, 'lucia');
      expect(message(await member(s, '6.6.6.6', 'userlogin', lucia))).toBe('ok');
      const said = await burst(200, async (i) =>
        message(
          await member(s, '6.6.6.6', 'userlogin', i % 50 === 49 ? lucia : { name: 'lucia', pass: `g${i}` }),
        ),
      );
      expect(said.filter((m) => m === WRONG)).toHaveLength(10);
      expect(message(await member(s, '6.6.6.6', 'userlogin', lucia))).toBe(TOO_MANY);
    },
  },
  {
    attack: "guessing a Facebook account's profile id as its password, in parallel: 10 checked",
    options: { ...COUNTS_ONLY, simulatedTokens: true },
    async run(s) {
      const ana = { name: 'Ana', email: 'ana@example.com', pass: '1000' };
      expect(
        message(await member(s, '1.2.3.4', 'userloginfb', { ...ana, fbtoken: 'simulated-token-1000' })),
      ).toBe('ok');
      const said = await burst(300, async (i) =>
        message(
          await member(s, '6.6.6.6', 'getnoticias', {
            name: 'Ana',
            pass: String(i === 299 ? 1000 : 2000 + i),
          }),
        ),
      );
      expect(said.filter((m) => m === WRONG)).toHaveLength(10);
      expect(said[299]).toBe(TOO_MANY);
    },
  },
  {
    attack:
      '300 parallel wrong staff sign-ins and the right one last: 10 checked, then "Demasiados intentos"',
    options: COUNTS_ONLY,
    async run(s) {
      const jefa = await addStaff(s, 'jefa', 'admin');
      const codes = await burst(301, (i) =>
        staff(s, '6.6.6.6', 'jefa', i === 300 ? jefa.pass : `guess-${i}`),
      );
      expect(tally(codes.map(String))).toEqual({ 401: 10, 429: 291 });
      expect(codes[300]).toBe(429);
      expect(await staff(s, '1.2.3.4', 'jefa', jefa.pass)).toBe(200);
    },
  },
  {
    attack:
      '100 invented member names from the club Wi-Fi: the member and the desk at that address get in within 3 s',
    async run(s) {
      const lucia = await account(s, 'lucia');
      const desk = await addStaff(s, 'mostrador', 'recepcion');
      await burst(100, async (i) => member(s, '6.6.6.6', 'userlogin', { name: `nadie-${i}`, pass: 'x' }));
      for (const signIn of [
        async () => expect(message(await member(s, '6.6.6.6', 'userlogin', lucia))).toBe('ok'),
        async () => expect(await staff(s, '6.6.6.6', desk.name, desk.pass)).toBe(200),
      ]) {
        const started = Date.now();
        await signIn();
        expect(Date.now() - started).toBeLessThan(3000);
      }
    },
  },
  {
    attack:
      '100 invented staff names from the desk: the desk and the members at that address get in within 3 s',
    async run(s) {
      const lucia = await account(s, 'lucia');
      const desk = await addStaff(s, 'mostrador', 'recepcion');
      await burst(100, (i) => staff(s, '6.6.6.6', `nadie-${i}`, 'x'));
      for (const signIn of [
        async () => expect(await staff(s, '6.6.6.6', desk.name, desk.pass)).toBe(200),
        async () => expect(message(await member(s, '6.6.6.6', 'userlogin', lucia))).toBe('ok'),
      ]) {
        const started = Date.now();
        await signIn();
        expect(Date.now() - started).toBeLessThan(3000);
      }
    },
  },
];

describe('sign-in limits hold whatever arrives at once', () => {
  it.each(SIGN_IN_ATTACKS)('$attack', async ({ options, run }) => {
    const s = await testServer(options);
    servers.push(s);
    await run(s);
  });
});
