/*
 * Checks the console's long lists over HTTP against real test servers: search, order, paging,
 * totals and the fields sent. Accounts are written straight through the repositories, then read
 * back through the API as a signed-in staff member. The first and last groups share one server, so
 * what an earlier test changes there is seen by later ones; the two groups between them start
 * their own, because they compare exact totals. Within a group the tests rely on running in the
 * order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AuditLines,
  type ConsoleError,
  type MemberList,
  PAGE_SIZE,
  REQUESTS_PAGE_SIZE,
  type WaitingRequests,
} from '../../protocol/console.ts';
import { record } from '../data/repos/audit.ts';
import type { VipFields } from '../../protocol/members.ts';
import { type TestServer, testServer } from '../testing/server.ts';
import { type Signed, staffCall as call, staffSession as session } from './testing.ts';

/**
 * Defaults for people whose test does not care about a field. The address and profession also
 * serve as markers: the members' list must not contain them.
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
let boss: Signed;
let desk: Signed;

/** An account made as the server makes them: registered, then a request, then (unless `waiting`) a member. */
function person(name: string, fields: Partial<VipFields>, opts: { waiting?: boolean } = {}): number {
  const { accounts, requests } = server.club.repos;
  // The cast takes the result to be an id, which holds as long as each name is registered once per
  // server.
  const id = accounts.createPassword(name, `${name}@correo.es`, 'scrypt$x') as number;
  requests.submit(id, { ...FIELDS, ...fields });
  // The photo's path follows the DNI, so Pablo's becomes `files/images/users/23456789D.jpg`, the
  // one the members' list is expected to give with a slash in front. No picture is written; only
  // the path is stored.
  if (!opts.waiting) accounts.makeMember(id, `files/images/users/${fields.vipdni ?? FIELDS.vipdni}.jpg`);
  return id;
}

/**
 * The default `who` is read at each call, not when the function is defined, so `boss` is already
 * signed in by then.
 */
const names = async (url: string, who = boss) =>
  (await call(server, who, 'GET', url)).json<{ members: { name: string }[] }>().members.map((m) => m.name);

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
  // Shares the surname Núñez with Rocío but stays a request: searches of members must leave her
  // out, while the search of accounts must find both.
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
    // The first row shows why ñ needs its own place: Penalva comes before Peña because n sorts
    // before ñ. With ñ treated as n, "Pena Ruiz" would come before "Penalva Gil" and Pablo before
    // Marta.
    expect(await names(`/members?q=${encodeURIComponent(q)}`)).toEqual(expected);
  });

  it('sends reception and admin only what the page shows: no address, no profession', async () => {
    for (const who of [desk, boss]) {
      const res = await call(server, who, 'GET', '/members?q=pablo');
      expect(res.statusCode).toBe(200);
      // Looks at the raw body, so it also catches internal names such as `sort_key` or a password
      // hash at any depth of the reply.
      expect(res.body).not.toMatch(/Calle Mayor|Médica|vipdireccion|vipprof|password|scrypt|search|sort_key/);
      // `toEqual` compares the whole entry: a further field with a value fails the test, so adding
      // one to the list means deciding here that both roles may see it.
      expect(res.json<MemberList>().members[0]).toEqual({
        id: expect.any(Number),
        name: 'pablo',
        photo: '/files/images/users/23456789D.jpg',
        ended: null,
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

  it.each([['offset=x'], ['offset=-1'], ['q=a&extra=1'], [`q=${'a'.repeat(201)}`]])(
    'refuses the query %s',
    async (query) => {
      // The four queries are text for a number, a negative number, an unknown parameter and a
      // search of 201 characters; each must be refused, not ignored or cut short.
      const res = await call(server, boss, 'GET', `/members?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json<ConsoleError>().error).toBe('La petición no es válida.');
    },
  );
});

describe('"Socios" and "Mensajes": numbers typed in groups, exact matches first', () => {
  let club: TestServer;
  let admin: Signed;
  beforeAll(async () => {
    // A server of its own: the people of the other groups share the default phone and would change
    // the totals compared below.
    club = await testServer();
    admin = await session(club, 'jefa', 'admin');
    const { accounts, requests } = club.club.repos;
    const add = (name: string, fields: Partial<VipFields>) => {
      const id = accounts.createPassword(name, `${name}@correo.es`, 'scrypt$x') as number;
      requests.submit(id, { ...FIELDS, ...fields });
      accounts.makeMember(id, null);
    };
    // Each of the others holds the words searched for below, and sorts before the one they name exactly.
    add('socio20', {
      vipapellidos: 'Zamora Ruiz',
      viptelefono: '+34 610 000 020',
      vipdni: '71000020W',
      vipemail: 'ana@correo.es',
    });
    // Its e-mail holds Zamora's phone digits and its DNI holds Zamora's DNI, so both searches find
    // the two accounts. By surname Alba would come first; only the exact match puts `socio20`
    // ahead.
    add('socio200', { vipapellidos: 'Alba Gil', vipemail: '610000020x@correo.es', vipdni: '71000020WX' });
    add('socio201', {
      vipapellidos: 'Blanco Gil',
      vipemail: 'ana@correo.es.x',
      viptelefono: '(91) 555-12-34',
    });
    // An account without an e-mail address of its own, last by its surnames.
    const id = accounts.createPassword('socio202', '', 'scrypt$x') as number;
    // Its name holds "socio20" too, so that search finds all four accounts: the exact one first,
    // then Alba, Blanco and Zurita by surname.
    requests.submit(id, { ...FIELDS, vipapellidos: 'Zurita Gil', vipdni: '72000020B' });
    accounts.makeMember(id, null);
  });
  afterAll(() => club.cleanup());

  it.each([
    ['a phone in groups, with the country code', '+34 610 000 020', ['socio20', 'socio200']],
    ['a phone in groups, without it', '610 000 020', ['socio20', 'socio200']],
    ['a phone written whole with 0034', '0034610000020', ['socio20', 'socio200']],
    ['a phone with brackets and dashes', '91 555 12 34', ['socio201']],
    ['a user name', 'socio20', ['socio20', 'socio200', 'socio201', 'socio202']],
    ['a user name in capitals', 'SOCIO20', ['socio20', 'socio200', 'socio201', 'socio202']],
    ['a DNI', '71000020w', ['socio20', 'socio200']],
    ['an e-mail address', 'ana@correo.es', ['socio20', 'socio201']],
    ['two words: no exact match, by surnames', 'socio20 gil', ['socio200', 'socio201', 'socio202']],
    ['a word of two letters', 'gi', ['socio200', 'socio201', 'socio202']],
    ['words of two letters and more', 'al socio', ['socio200']],
  ])('%s: %j', async (_case, q, expected) => {
    // Without encoding, the "+" of "+34" would reach the server as a space.
    const url = `/members?q=${encodeURIComponent(q)}`;
    const members = (await call(club, admin, 'GET', url)).json<MemberList>();
    expect(members.members.map((m) => m.name)).toEqual(expected);
    // The total must count the matches of the search, not the members of the club.
    expect(members.total).toBe(expected.length);
    const accounts = (await call(club, admin, 'GET', `/accounts?q=${encodeURIComponent(q)}`)).json<{
      accounts: { name: string }[];
    }>();
    // The search of accounts has to give the same people in the same order as the members' list,
    // so a change to the matching or ranking of one must hold for the other.
    expect(accounts.accounts.map((a) => a.name)).toEqual(expected);
  });
});

describe('long lists, a page at a time', () => {
  let big: TestServer;
  let admin: Signed;
  // Three digits make the order as text equal to the order as numbers; unpadded, "10" would sort
  // before "2".
  const padded = (i: number) => String(i).padStart(3, '0');
  beforeAll(async () => {
    big = await testServer();
    // Signed in first: its line is the oldest of the "Registro".
    admin = await session(big, 'jefa', 'admin');
    const { accounts, requests } = big.club.repos;
    // One transaction for the whole batch, so SQLite commits once and not for each of the many
    // writes.
    big.club.store.tx(() => {
      for (let i = 0; i < 240; i++) {
        const id = accounts.createPassword(`cuenta${i}`, '', 'scrypt$x') as number;
        // Each pair shares a number: 6 and 7 both give 003, so `cuenta6` is the member "Apellido
        // 003", while `cuenta7` waits and the audit line "Línea 003" is written.
        requests.submit(id, { ...FIELDS, vipapellidos: `Apellido ${padded(i >> 1)}` });
        // The even ones are members; the odd ones wait, in the order they asked.
        if (i % 2 === 0) accounts.makeMember(id, null);
        else record(big.club.db, { staff: 'jefa', action: 'Cambio', target: `Línea ${padded(i >> 1)}` });
      }
    });
  });
  afterAll(() => big.cleanup());

  /** Every page of a list, following `next` (or `more` with the last line's id) until the end. */
  async function walk<T>(
    first: string,
    nextUrl: (reply: unknown) => string | null,
    items: (reply: unknown) => T[],
  ) {
    const pages: T[][] = [];
    let url: string | null = first;
    // Ends only when `nextUrl` gives null, so a list that kept announcing a next page would run
    // until the test times out.
    while (url !== null) {
      const reply = (await call(big, admin, 'GET', url)).json();
      pages.push(items(reply));
      url = nextUrl(reply);
    }
    return pages;
  }

  it.each([
    [
      '"Socios"',
      '/members',
      (r: MemberList) => (r.next === null ? null : `/members?offset=${r.next}`),
      (r: MemberList) => r.members.map((m) => m.vip.vipapellidos),
    ],
    [
      '"Solicitudes"',
      '/requests',
      (r: WaitingRequests) => (r.next === null ? null : `/requests?offset=${r.next}`),
      (r: WaitingRequests) => r.requests.map((m) => m.name),
    ],
    [
      'the "Registro"',
      '/audit',
      (r: AuditLines) => (r.more ? `/audit?before=${r.entries.at(-1)!.id}` : null),
      (r: AuditLines) => r.entries.map((e) => e.target),
    ],
  ])('%s: a page at a time, in its order, each line once', async (list, first, next, items) => {
    // The rows of the table take different reply types, so their functions are cast to the common
    // shape `walk` accepts.
    const pages = await walk(first, next as (r: unknown) => string | null, items as (r: unknown) => string[]);
    const expected = {
      '"Socios"': Array.from({ length: 120 }, (_, i) => `Apellido ${padded(i)}`).sort(),
      '"Solicitudes"': Array.from({ length: 120 }, (_, i) => `cuenta${2 * i + 1}`),
      // And last the line of the sign-in, which has no target.
      'the "Registro"': [...Array.from({ length: 120 }, (_, i) => `Línea ${padded(119 - i)}`), ''],
    }[list]!;
    // Requests have a page size of their own; the other two lists share `PAGE_SIZE`.
    const size = list === '"Solicitudes"' ? REQUESTS_PAGE_SIZE : PAGE_SIZE;
    // Full pages, then the rest: with a size of 50, 121 lines would give 50, 50 and 21. A list
    // that fits its pages exactly must not end with an empty one.
    const sizes = Array.from({ length: Math.ceil(expected.length / size) }, (_, i) =>
      Math.min(size, expected.length - i * size),
    );
    expect(pages.map((p) => p.length)).toEqual(sizes);
    // Joined together, the pages must equal the full list, which shows that no line is repeated or
    // skipped where one page ends and the next begins.
    expect(pages.flat()).toEqual(expected);
  });

  it('"Socios" counts its members as they come and go, the former ones when asked for', async () => {
    const total = async (query = '') =>
      (await call(big, admin, 'GET', `/members${query}`)).json<MemberList>().total;
    // Counts the rows directly in the database, as a measure independent of the totals the server
    // keeps.
    const counted = (where: string) =>
      big.club.db.prepare<[], number>(`SELECT count(*) FROM accounts WHERE ${where}`).pluck().get()!;
    const { accounts, requests } = big.club.repos;
    expect(await total()).toBe(120);
    const leaving = accounts.members([], 0, 1).rows[0]!.id;
    accounts.endMembership(leaving, { by: 'jefa', reason: 'Se muda' });
    const joining = accounts.createPassword('nueva', '', 'scrypt$x') as number;
    requests.submit(joining, { ...FIELDS, vipapellidos: 'Zurita' });
    // With `bajas=1` the total covers current and former members together: 119 + 1 = 120. The new
    // account is still only a request, so it counts in neither.
    expect([await total(), await total('?bajas=1')]).toEqual([119, 120]);
    accounts.makeMember(joining, null);
    // Accepting the request adds one to both totals; the former member stays counted in the
    // second.
    expect([await total(), await total('?bajas=1')]).toEqual([120, 121]);
    expect(await total('?q=zurita')).toBe(1);
    // The counts kept are what a count of the rows gives.
    expect(big.club.db.prepare('SELECT members, former FROM listed_counts').get()).toEqual({
      members: counted("estado = 'vip' AND vipname IS NOT NULL"),
      former: counted("estado = 'normal' AND ended_at IS NOT NULL AND vipname IS NOT NULL"),
    });
  });

  it('says how many wait in all, with each page of "Solicitudes"', async () => {
    const page = (await call(big, admin, 'GET', '/requests?offset=110')).json<WaitingRequests>();
    // Still 120: the request sent in the test before was accepted there, so it no longer waits.
    // From offset 110 ten are left, which makes this the last page.
    expect(page).toMatchObject({ total: 120, next: null });
    // Unlike the members' list, a request does carry address and profession.
    expect(page.requests[0]).toMatchObject({ vip: { vipdireccion: FIELDS.vipdireccion, vipprof: 'Médica' } });
  });
});

describe('the search text follows the account', () => {
  it('finds a request in "Mensajes" by its data, and no longer once it is turned down', async () => {
    const hits = async (q: string) =>
      (await call(server, boss, 'GET', `/accounts?q=${encodeURIComponent(q)}`)).json<{
        accounts: { name: string; state: string }[];
      }>().accounts;
    // Both have the surname Núñez, so the second one decides: Pérez before Sanz.
    expect(await hits('nunez')).toEqual([
      expect.objectContaining({ name: 'rocio', state: 'Socio' }),
      expect.objectContaining({ name: 'espera', state: 'Solicitud pendiente' }),
    ]);
    // An empty search gives no accounts here, whereas the members' list answers it with every
    // member.
    expect(await hits('')).toEqual([]);
    // Changes the server shared with the first group: from here on Elena's account has no request.
    server.club.rejectRequest('espera');
    expect((await hits('nunez')).map((a) => a.name)).toEqual(['rocio']);
    // The account itself remains and is still found by its user name; only the request's data has
    // left the search.
    expect((await hits('espera')).map((a) => a.name)).toEqual(['espera']);
  });

  it("follows a Facebook account's name as its profile changes", async () => {
    const { accounts } = server.club.repos;
    accounts.facebookSignIn('fb-1', 'Carmen Soto', '');
    const find = async (q: string) =>
      (await call(server, boss, 'GET', `/accounts?q=${q}`))
        .json<{ accounts: { name: string }[] }>()
        .accounts.map((a) => a.name);
    expect(await find('carmen')).toEqual(['Carmen Soto']);
    // The same Facebook id signs in again under another name: the existing account is renamed, so
    // the old surname must stop matching and the new one give a single result.
    accounts.facebookSignIn('fb-1', 'Carmen Ortiz', '');
    expect(await find('soto')).toEqual([]);
    expect(await find('ortiz')).toEqual(['Carmen Ortiz']);
  });
});
