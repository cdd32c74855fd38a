/*
 * These tests drive the console's member list and account search through real requests, signed in
 * as an admin or as reception. One server, filled once with four members and one waiting request,
 * serves the first and last groups; the paging group starts its own with 120 members. The last
 * group changes the shared accounts, by turning down a request and adding a Facebook account, so a
 * test that relies on the waiting request has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberList } from '../../protocol/console.ts';
import type { VipFields } from '../../protocol/members.ts';
import { type TestServer, testServer } from '../testing.ts';
import { type Signed, staffCall as call, staffSession as session } from './testing.ts';

/**
 * Defaults for every request form. A person overrides only the fields a test searches by, so the
 * others share the same phone, e-mail and birth date, and a search for one of those would find
 * several people.
 */
const FIELDS: VipFields = {
  vipname: 'Ana',
  vipapellidos: 'Gil',
  vipfecnacimiento: '1990-05-03T22:00:00.000Z',
  viptelefono: '+34600000000',
  vipdireccion: 'Calle Mayor 3',
  vipemail: 'ana@example.com',
  vipdni: '00000000T',
  vipprof: 'Médica',
};

let server: TestServer;
/**
 * Both sessions are assigned in `beforeAll`, so they can be used inside tests and hooks but not
 * while the `describe` blocks are being collected.
 */
let boss: Signed;
let desk: Signed;

/** An account made as the server makes them: registered, then a request, then (unless `waiting`) a member. */
function person(name: string, fields: Partial<VipFields>, opts: { waiting?: boolean } = {}): number {
  const { accounts, requests } = server.club.repos;
  const id = accounts.createPassword(name, `${name}@correo.es`, 'scrypt$x') as number;
  requests.submit(id, { ...FIELDS, ...fields });
  // The photo path is stored without a leading slash; the list adds it, which is why the test
  // below expects `/files/images/users/23456789D.jpg`.
  if (!opts.waiting) accounts.makeMember(id, `files/images/users/${fields.vipdni ?? FIELDS.vipdni}.jpg`);
  return id;
}

/**
 * Keeps the order of the answer, so a comparison with `toEqual` checks the sorting as well as the
 * matches. The default `who` is read at each call, after `beforeAll` has set `boss`.
 */
const names = async (url: string, who = boss) =>
  ((await call(server, who, 'GET', url)).json() as { members: { name: string }[] }).members.map(
    (m) => m.name,
  );

beforeAll(async () => {
  server = await testServer();
  boss = await session(server, 'jefa', 'admin');
  desk = await session(server, 'mostrador', 'recepcion');
  person('rocio', {
    vipname: 'Rocío',
    vipapellidos: 'Núñez Pérez',
    vipdni: '12345678Z',
    viptelefono: '611 22 33 44',
  });
  person('pablo', {
    vipname: 'Pablo',
    vipapellidos: 'Peña Ruiz',
    vipdni: '23456789D',
    vipemail: 'pablo@club.es',
  });
  person('marta', { vipname: 'Marta', vipapellidos: 'Penalva Gil', vipdni: '34567890V' });
  person('jorge', { vipname: 'Jorge', vipapellidos: 'Pérez Alba', vipdni: '45678901G' });
  // Shares the surname Núñez with rocio but never becomes a member: the member list must leave it
  // out, while the account search must find both.
  person('espera', { vipname: 'Elena', vipapellidos: 'Núñez Sanz', vipdni: '56789012B' }, { waiting: true });
});
afterAll(() => server.cleanup());

describe('"Socios": search and order in the query', () => {
  it.each([
    [
      'no words: every member, by surnames as in Spanish (ñ after n)',
      '',
      ['rocio', 'marta', 'pablo', 'jorge'],
    ],
    ['without accents or case', 'NUNEZ', ['rocio']],
    ['with accents', 'núñez', ['rocio']],
    ['a DNI in small letters', '12345678z', ['rocio']],
    ['a phone typed without its spaces', '611223344', ['rocio']],
    ['the request e-mail', 'pablo@club', ['pablo']],
    ['the user name', 'jorg', ['jorge']],
    ['words in different fields, each needed', 'pérez rocío', ['rocio']],
    ['a word no member has', 'zapata', []],
    ['a waiting request is not a member', 'elena', []],
  ])('%s: %j', async (_case, q, expected) => {
    // The query is encoded because some cases hold spaces, accents or `@`. In the first case
    // Penalva, Peña, Pérez come in that order only if ñ sorts between n and r.
    expect(await names(`/members?q=${encodeURIComponent(q)}`)).toEqual(expected);
  });

  it('sends reception and admin only what the page shows: no address, no profession', async () => {
    for (const who of [desk, boss]) {
      const res = await call(server, who, 'GET', '/members?q=pablo');
      expect(res.statusCode).toBe(200);
      // Looks through the raw body, so a forbidden key or value is caught at whatever depth it
      // appears; the exact comparison below then fixes the shape of the first member.
      expect(res.body).not.toMatch(/Calle Mayor|Médica|vipdireccion|vipprof|password|scrypt|search|sort_key/);
      expect(res.json().members[0]).toEqual({
        id: expect.any(Number),
        name: 'pablo',
        photo: '/files/images/users/23456789D.jpg',
        vip: {
          vipname: 'Pablo',
          vipapellidos: 'Peña Ruiz',
          vipdni: '23456789D',
          viptelefono: FIELDS.viptelefono,
          vipemail: 'pablo@club.es',
          vipfecnacimiento: FIELDS.vipfecnacimiento,
        },
      });
    }
  });

  // In turn: an offset that is no number, a negative one, an unknown key, and a search text of 201
  // characters. All must end in the same general message.
  it.each([['offset=x'], ['offset=-1'], ['q=a&extra=1'], [`q=${'a'.repeat(201)}`]])(
    'refuses the query %s',
    async (query) => {
      const res = await call(server, boss, 'GET', `/members?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('La petición no es válida.');
    },
  );
});

describe('"Socios": a page at a time', () => {
  let big: TestServer;
  beforeAll(async () => {
    big = await testServer();
    const { accounts, requests } = big.club.repos;
    // One transaction for all 120 members, rather than separate ones for each write.
    big.club.store.tx(() => {
      for (let i = 0; i < 120; i++) {
        const id = accounts.createPassword(`socio${i}`, '', 'scrypt$x') as number;
        // Padding to three digits makes the order of the text match that of the numbers: without
        // it, `Apellido 10` would sort before `Apellido 2`.
        requests.submit(id, { ...FIELDS, vipapellidos: `Apellido ${String(i).padStart(3, '0')}` });
        accounts.makeMember(id, null);
      }
    });
  });
  afterAll(() => big.cleanup());

  it('sends 50 at a time with the offset of the next ones, the total with each', async () => {
    const admin = await session(big, 'jefa', 'admin');
    const seen: string[] = [];
    let offset: number | null = 0;
    const pages: number[] = [];
    // Follows `next` as a client would: 0, 50, 100, then null, because 100 + 20 is no longer below
    // the total of 120.
    while (offset !== null) {
      const page: MemberList = (await call(big, admin, 'GET', `/members?offset=${offset}`)).json();
      expect(page.total).toBe(120);
      pages.push(page.members.length);
      seen.push(...page.members.map((m) => m.vip.vipapellidos));
      offset = page.next;
    }
    expect(pages).toEqual([50, 50, 20]);
    // Comparing the whole sequence shows that no member is skipped or repeated where one page ends
    // and the next begins.
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => `Apellido ${String(i).padStart(3, '0')}`));
  });
});

describe('the search text follows the account', () => {
  it('finds a request in "Mensajes" by its data, and no longer once it is turned down', async () => {
    const hits = async (q: string) =>
      (
        (await call(server, boss, 'GET', `/accounts?q=${encodeURIComponent(q)}`)).json() as {
          accounts: { name: string; state: string }[];
        }
      ).accounts;
    expect(await hits('nunez')).toEqual([
      expect.objectContaining({ name: 'rocio', state: 'Socio' }),
      expect.objectContaining({ name: 'espera', state: 'Solicitud pendiente' }),
    ]);
    // An empty search finds no account here, whereas the member list answers it with every member.
    expect(await hits('')).toEqual([]);
    server.club.rejectRequest('espera');
    // Turning the request down takes its surname out of the search, but the account itself stays
    // and is still found by its user name.
    expect((await hits('nunez')).map((a) => a.name)).toEqual(['rocio']);
    expect((await hits('espera')).map((a) => a.name)).toEqual(['espera']);
  });

  it("follows a Facebook account's name as its profile changes", async () => {
    const { accounts } = server.club.repos;
    accounts.facebookSignIn('fb-1', 'Carmen Soto', '');
    const find = async (q: string) =>
      (
        (await call(server, boss, 'GET', `/accounts?q=${q}`)).json() as { accounts: { name: string }[] }
      ).accounts.map((a) => a.name);
    expect(await find('carmen')).toEqual(['Carmen Soto']);
    // The same Facebook id signing in again renames the existing account, so the old surname must
    // stop matching and the new one must start.
    accounts.facebookSignIn('fb-1', 'Carmen Ortiz', '');
    expect(await find('soto')).toEqual([]);
    expect(await find('ortiz')).toEqual(['Carmen Ortiz']);
  });
});
