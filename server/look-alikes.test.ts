// Names that look like another, and text with half a character, against a real server on a temporary SQLite file.
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../protocol/envelope.ts';
import { addStaff, staffCall, staffSession, staffSignIn } from './console/testing.ts';
import { type TestServer, account, testServer } from './testing/server.ts';

/**
 * Servers a test opened and afterEach still has to clean up. splice(0) empties the list as it
 * hands it over, so no server is cleaned up twice.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.cleanup();
});
/**
 * The server goes on the list before the test gets it, so a failing assertion later still leaves
 * it to afterEach.
 */
async function server(): Promise<TestServer> {
  const s = await testServer();
  servers.push(s);
  return s;
}
/**
 * Turns a reply into one comparable string: 'ok' without an error, else its message, or an empty
 * string when the error carries none.
 */
const said = (r: Reply): string => (r.error ? (r.data.message ?? '') : 'ok');
const TAKEN = 'Ese nombre de usuario ya está en uso.';

describe('member names that look like "victima"', () => {
  it.each([
    ['a braille blank after it', 'victima\u2800'],
    ['a dotless ı with a combining dot', 'vict\u0131\u0307ma'],
    ['small capitals', 'ᴠɪᴄᴛɪᴍᴀ'],
    ['a capital İ with its dot', 'VİCTIMA'],
  ])('%s: taken, and its password signs in "victima"', async (_case, name) => {
    const s = await server();
    // The plain name has to be registered first: it is what the look-alike then collides with.
    const victima = await account(s, 'victima');
    expect(
      said((await s.post('userregister', { name, email: 'x@example.com', pass: 'clave-larga' })).json),
    ).toBe(TAKEN);
    // The look-alike is sent with victima's own password. An 'ok' shows that sign-in finds
    // accounts by the same folding that registration refuses them by.
    expect(said((await s.post('userlogin', { name, pass: victima.pass })).json)).toBe('ok');
  });
});

describe('half a character (an unpaired surrogate)', () => {
  it('is refused in any field, by the member API and the console alike, and nothing is stored', async () => {
    const s = await server();
    const body = '{"name":"a\\ud800b","email":"a@example.com","pass":"clave-larga"}';
    const member = await s.app.inject({ method: 'POST', url: '/movil/userregister', payload: body });
    expect(member.statusCode).toBe(400);
    const lucia = await account(s, 'lucia');
    const inEmail = `{"name":"otra","email":"x\\udfffy@example.com","pass":"clave-larga"}`;
    expect(
      (await s.app.inject({ method: 'POST', url: '/movil/userregister', payload: inEmail })).statusCode,
    ).toBe(400);
    // A whole character written as its two escapes is taken.
    const pair = '{"name":"Ana \\ud83c\\udf0a","email":"a@example.com","pass":"clave-larga"}';
    expect(
      (await s.app.inject({ method: 'POST', url: '/movil/userregister', payload: pair })).json(),
    ).toMatchObject({ error: false });
    // pluck() gives bare names instead of rows. Exactly lucia and the wave name, in order of id,
    // means neither refused registration left an account behind.
    expect(s.club.db.prepare('SELECT name FROM accounts ORDER BY id').pluck().all()).toEqual([
      lucia.name,
      'Ana 🌊',
    ]);
    const jefa = await staffSession(s, 'jefa', 'admin');
    // Sent with a valid session cookie and CSRF token, so that the 400 comes from the body and not
    // from a missing sign-in.
    const res = await s.app.inject({
      method: 'POST',
      url: '/staff/api/staff-accounts',
      headers: { cookie: jefa.cookie, 'x-csrf-token': jefa.csrf, 'content-type': 'application/json' },
      payload: '{"name":"ana\\ud800","role":"recepcion","pass":"clave-de-diez","again":"clave-de-diez"}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ error: string }>().error).toBeTruthy();
  });
});

describe('staff names that look like "ana"', () => {
  it.each([
    ['a Cyrillic а', 'аna'],
    ['full-width letters', 'ａｎａ'],
    ['small capitals', 'ᴀɴᴀ'],
    ['capitals', 'ANA'],
  ])('%s: refused beside "ana" in Personal; its sign-in is ana\'s', async (_case, name) => {
    const s = await server();
    const ana = await addStaff(s, 'ana', 'recepcion');
    const jefa = await staffSession(s, 'jefa', 'admin');
    const add = await staffCall(s, jefa, 'POST', '/staff-accounts', {
      name,
      role: 'admin',
      pass: 'clave-de-diez',
      again: 'clave-de-diez',
    });
    expect(add.statusCode).toBe(409);
    // The message names the account that exists, «ana», not the spelling that was typed.
    expect(add.json<{ error: string }>().error).toBe('Ya hay una cuenta de personal «ana».');
    // Calls the repository directly, past the route and its 409: uniqueness holds there too, and a
    // duplicate comes back as false instead of an exception.
    expect(s.club.repos.staff.add(name, 'admin', 'x')).toBe(false);
    const signIn = await staffSignIn(s, name, ana.pass);
    expect(signIn.statusCode).toBe(200);
    // The role tells the accounts apart: the refused one asked for admin, so recepcion proves that
    // the session belongs to the first ana.
    expect(signIn.json<{ name: string; role: string }>()).toMatchObject({ name: 'ana', role: 'recepcion' });
  });
});
