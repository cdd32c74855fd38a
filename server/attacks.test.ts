// Attacks on the server as a club runs it, each against a real server on a temporary SQLite file: what an attacker
// in a hurry tries, and what must still hold for the members and the staff.
import type { InjectOptions } from 'fastify';
import { readdirSync, utimesSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { Reply } from '../protocol/envelope.ts';
import type { ServerOptions } from './app.ts';
import { runStaffCommand } from './admin/index.ts';
import { addStaff, staffCall, staffSession } from './console/testing.ts';
import {
  REQUEST_FIELDS,
  type TestServer,
  account,
  multipart,
  smallJpeg,
  testServer,
} from './testing/server.ts';
import type { AuditLines, WaitingRequests } from '../protocol/console.ts';

/**
 * A server goes in here as soon as it has started, so that it is closed and its folder removed
 * even when an expectation fails halfway.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.cleanup();
});

/**
 * Calls a member command as a client at the given address, without a socket, so that one test can
 * play several clients. It returns the parsed reply, not the status, because the tests read the
 * outcome from the error flag and the message.
 */
async function member(s: TestServer, address: string, path: string, body: unknown): Promise<Reply> {
  const res = await s.app.inject({
    method: 'POST',
    url: `/movil/${path}`,
    remoteAddress: address,
    payload: JSON.stringify(body),
  });
  return res.json<Reply>();
}

/**
 * Signs in at the console and gives only the status code: 200 let in, 401 wrong password, 429
 * refused for too many failures.
 */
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

/**
 * Uploads a small photo whose file name carries the DNI, by which a later request finds it. The
 * shade sets how strong its red is, so that two uploads for the same DNI can be told apart
 * afterwards.
 */
async function uploadFrom(s: TestServer, address: string, dni: string, shade = 128) {
  const body = await multipart([
    { name: 'file', filename: `${dni}.jpg`, type: 'image/jpeg', content: await smallJpeg(shade) },
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/movil/uploadimage',
    remoteAddress: address,
    ...body,
  } as InjectOptions);
  return res.statusCode;
}

/**
 * The two texts tell what happened to a guess: this one means that the password was checked and
 * found wrong, the next that it was refused for too many failures.
 */
const WRONG = 'Usuario o clave incorrectos.';
const TOO_MANY = 'Demasiados intentos fallidos. Espere unos minutos y vuelva a intentarlo.';
/**
 * Boils a reply down to one string: 'ok' for a success, else its message, or an empty string when
 * it has none.
 */
const message = (r: Reply): string => (r.error ? (r.data.message ?? '') : 'ok');
/** How many replies of a burst said each thing. */
const tally = (said: string[]) =>
  Object.fromEntries([...new Set(said)].map((m) => [m, said.filter((x) => x === m).length]));
/**
 * Starts all n calls before waiting for any of them, which is what puts the limits under strain.
 * The results keep the order of the calls, so said[300] answers call 300 whichever finished first.
 */
const burst = <T>(n: number, one: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => one(i)));

/**
 * One row of the table below: the title of the test, the options its server starts with (the usual
 * ones when left out), and the attack with its expectations.
 */
interface Attack {
  attack: string;
  options?: Partial<ServerOptions>;
  run: (s: TestServer) => Promise<void>;
}

// The account's own slowdown is left out where only the counts are looked at (it is tried on its own elsewhere).
const COUNTS_ONLY = { guard: { slowAfter: 1000 } };

const SIGN_IN_ATTACKS: Attack[] = [
  {
    attack:
      '300 parallel wrong passwords and the right one last, from one address: 10 checked, the right one refused',
    options: COUNTS_ONLY,
    // Call 300 carries the right password, behind 300 wrong ones. Ten are checked and 301 - 10 =
    // 291 refused, the right one among them.
    async run(s) {
      const lucia = await account(s, 'lucia');
      const said = await burst(301, async (i) =>
        message(
          await member(s, '6.6.6.6', 'userlogin', i === 300 ? lucia : { name: 'lucia', pass: `guess-${i}` }),
        ),
      );
      expect(tally(said)).toEqual({ [WRONG]: 10, [TOO_MANY]: 291 });
      // The right password must get the same refusal as the guesses, or the different answer would
      // give it away.
      expect(said[300]).toBe(TOO_MANY);
      // A second address gets its own 10, no more; the owner elsewhere still signs in.
      const again = await burst(300, async (i) =>
        message(await member(s, '7.7.7.7', 'getnoticias', { name: 'lucia', pass: `other-${i}` })),
      );
      // These guesses go through another command, getnoticias, which also takes a name and a
      // password; it must be no way round the sign-in limit. 10 + 290 make the 300.
      expect(tally(again)).toEqual({ [WRONG]: 10, [TOO_MANY]: 290 });
      expect(message(await member(s, '1.2.3.4', 'userlogin', lucia))).toBe('ok');
    },
  },
  {
    attack:
      '1,000 parallel guesses from one address with the right password 6th: 10 wrong ones checked, no more',
    options: COUNTS_ONLY,
    // The right password is call 5, the sixth, and still falls within what is checked. Its success
    // must not clear the count of failures, or the guesser would gain ten more: 1 + 10 + 989 =
    // 1000.
    async run(s) {
      const lucia = await account(s, 'lucia');
      const said = await burst(1000, async (i) =>
        message(await member(s, '6.6.6.6', 'userlogin', i === 5 ? lucia : { name: 'lucia', pass: `g-${i}` })),
      );
      expect(said[5]).toBe('ok');
      expect(tally(said)).toEqual({ ok: 1, [WRONG]: 10, [TOO_MANY]: 989 });
    },
  },
  {
    attack:
      'a burst while the right credentials are remembered from a moment ago: the remembered ones wait too',
    options: COUNTS_ONLY,
    // The first sign-in leaves the right credentials in the cache. Calls 49, 99, 149 and 199 then
    // repeat them among 196 wrong guesses.
    async run(s) {
      const lucia = await account(s, 'lucia');
      expect(message(await member(s, '6.6.6.6', 'userlogin', lucia))).toBe('ok');
      const said = await burst(200, async (i) =>
        message(
          await member(s, '6.6.6.6', 'userlogin', i % 50 === 49 ? lucia : { name: 'lucia', pass: `g${i}` }),
        ),
      );
      expect(said.filter((m) => m === WRONG)).toHaveLength(10);
      // If remembered credentials skipped the wait, a quick success would tell the guesser which
      // password is right.
      expect(message(await member(s, '6.6.6.6', 'userlogin', lucia))).toBe(TOO_MANY);
    },
  },
  {
    attack: "guessing a Facebook account's profile id as its password, in parallel: 10 checked",
    options: { ...COUNTS_ONLY, simulatedTokens: true },
    // A Facebook account takes its profile id as password in the other commands, and ids are plain
    // numbers. The guesses run from 2000 to 2298, and call 299 sends the right one, 1000.
    async run(s) {
      // The id has to match the end of the simulated token, simulated-token-1000, for this first
      // sign-in to be accepted.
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
    // The same attack on the console's door, where the outcome is read from the status: 10 times
    // 401 and 291 times 429.
    async run(s) {
      const jefa = await addStaff(s, 'jefa', 'admin');
      const codes = await burst(301, (i) =>
        staff(s, '6.6.6.6', 'jefa', i === 300 ? jefa.pass : `guess-${i}`),
      );
      expect(tally(codes.map(String))).toEqual({ 401: 10, 429: 291 });
      expect(codes[300]).toBe(429);
      // The wait belongs to the attacking address: from elsewhere the account's owner still gets
      // in.
      expect(await staff(s, '1.2.3.4', 'jefa', jefa.pass)).toBe(200);
    },
  },
  {
    attack:
      '100 invented member names from the club Wi-Fi: the member and the desk at that address get in within 3 s',
    // No options here: the usual slowdown stays on, because the delay itself is what is tested.
    // The failures are spread over 100 names that do not exist, and must not be charged to the
    // real accounts that share the address.
    async run(s) {
      const lucia = await account(s, 'lucia');
      const desk = await addStaff(s, 'mostrador', 'recepcion');
      await burst(100, async (i) => member(s, '6.6.6.6', 'userlogin', { name: `nadie-${i}`, pass: 'x' }));
      for (const signIn of [
        async () => expect(message(await member(s, '6.6.6.6', 'userlogin', lucia))).toBe('ok'),
        async () => expect(await staff(s, '6.6.6.6', desk.name, desk.pass)).toBe(200),
      ]) {
        // The clock starts once the burst is over, so it measures only the wait put on this one
        // sign-in.
        const started = Date.now();
        await signIn();
        expect(Date.now() - started).toBeLessThan(3000);
      }
    },
  },
  {
    attack:
      '100 invented staff names from the desk: the desk and the members at that address get in within 3 s',
    // The reverse case, with the failures at the console. Members and staff have a SignInGuard
    // each, so neither door's failures should hold up the other.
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
    // Each attack gets a new server, so the failures counted in one never weigh on the next.
    const s = await testServer(options);
    servers.push(s);
    await run(s);
  });
});

const HOUR = 3600_000;
const NO_PHOTO = 'Falta su foto. Vuelva a hacer la solicitud.';
/**
 * Asks for a card photo as a client at the given address, and gives the whole reply, since the
 * tests look at its status, headers and bytes.
 */
const photoOf = (s: TestServer, dni: string, address: string) =>
  s.app.inject({ url: `/files/images/users/${dni}.jpg`, remoteAddress: address });

describe('photos', () => {
  it('a card photo guesser is stopped after 30 misses an hour; the photos are kept by no cache', async () => {
    // The server reads its time from this variable, so the test can let an hour pass without
    // waiting.
    let now = new Date('2026-06-01T10:00:00Z');
    const s = await testServer({ now: () => now });
    servers.push(s);
    await account(s, 'lucia', { member: true });
    const dni = REQUEST_FIELDS.vipdni;
    // 10000000T to 10000029T have no photo: exactly the 30 misses an address may have in an hour,
    // so each still gets a plain 404.
    const probes = await burst(30, (i) => photoOf(s, String(10_000_000 + i) + 'T', '6.6.6.6'));
    expect(probes.map((r) => r.statusCode)).toEqual(Array(30).fill(404));
    expect(probes[0]!.headers['cache-control']).toBe('private, no-store');
    // The 31st miss, and then every photo from that address, for an hour.
    expect((await photoOf(s, '20000000Z', '6.6.6.6')).statusCode).toBe(429);
    // This photo does exist. Refusing it as well keeps a blocked guesser from learning which DNIs
    // are members'.
    const blocked = await photoOf(s, dni, '6.6.6.6');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toEqual({
      error: true,
      data: { message: expect.stringMatching(/demasiadas fotos/) },
    });
    // One address's misses block that address alone; the limit for the whole club, 300, is still
    // far off.
    const member = await photoOf(s, dni, '1.2.3.4');
    expect(member.statusCode).toBe(200);
    expect(member.headers['cache-control']).toBe('private, no-store');
    // Moved by exactly the length of the block, which must be over by then.
    now = new Date(now.getTime() + HOUR);
    expect((await photoOf(s, dni, '6.6.6.6')).statusCode).toBe(200);
  });

  it('a waiting upload is taken only by a request from its own address, within the hour', async () => {
    const s = await testServer();
    servers.push(s);
    const dni = REQUEST_FIELDS.vipdni;
    const lucia = await account(s, 'lucia');
    const intruso = await account(s, 'intruso');
    // The same request, with the same DNI, for either account and from either address, so that
    // only who asks and from where changes.
    const request = (who: typeof lucia, address: string) =>
      member(s, address, 'solicitudvip', { ...who, ...REQUEST_FIELDS });
    // The shades mark the photos: 250 is lucia's, 10 the one sent from elsewhere later on.
    expect(await uploadFrom(s, '1.2.3.4', dni, 250)).toBe(200);
    // Knowing the DNI is not enough, and an upload of it from elsewhere replaces nothing.
    expect(message(await request(intruso, '6.6.6.6'))).toBe(NO_PHOTO);
    // Taken with a 200 although a photo for this DNI is already waiting: uploads are kept apart by
    // address, and the sender learns nothing of the other one.
    expect(await uploadFrom(s, '6.6.6.6', dni, 10)).toBe(200);
    expect(message(await request(lucia, '1.2.3.4'))).toBe('ok');
    // Approval turns the photo that came with the request into the card photo, which can then be
    // fetched and looked at.
    s.club.approveRequest('lucia');
    // Her own photo (red), not the one sent from elsewhere.
    const card = await photoOf(s, dni, '1.2.3.4');
    // Channel 0 is red. JPEG compression shifts the values a little, so the test asks for more
    // than 200 rather than for 250; the other photo, at 10, would fall far below.
    expect((await sharp(card.rawPayload).stats()).channels[0]!.mean).toBeGreaterThan(200);
    // An upload older than an hour is no one's.
    const pedro = await account(s, 'pedro');
    expect(await uploadFrom(s, '5.5.5.5', '87654321X')).toBe(200);
    // One second past the hour. utimesSync takes seconds, hence the division by 1000.
    const old = (Date.now() - HOUR - 1000) / 1000;
    // An upload's age is read from its file's modification time, so setting that back stands in
    // for the wait.
    for (const name of readdirSync(s.club.pendingDir)) utimesSync(join(s.club.pendingDir, name), old, old);
    expect(
      message(
        await member(s, '5.5.5.5', 'solicitudvip', { ...pedro, ...REQUEST_FIELDS, vipdni: '87654321X' }),
      ),
    ).toBe(NO_PHOTO);
  });

  it('the room for waiting photos: each address its part, the oldest unclaimed make way for a newcomer', async () => {
    // Measures on a throwaway server what one upload takes up once stored, which need not be the
    // size that was sent. Ten times that becomes the limit, divided down to megabytes because the
    // server multiplies it back into bytes.
    const size = await (async () => {
      const probe = await testServer();
      await uploadFrom(probe, '9.9.9.9', '10000000A');
      const bytes = probe.club.files.pendingBytes();
      await probe.cleanup();
      return bytes;
    })();
    // Room for ten photos; each address's part is less than one, so it may keep just one waiting.
    const s = await testServer({ pendingMaxMb: (10 * size) / 1024 / 1024 });
    servers.push(s);
    const lucia = await account(s, 'lucia');
    expect(await uploadFrom(s, '1.2.3.4', REQUEST_FIELDS.vipdni)).toBe(200);
    // The request claims the photo, which from now on waits under a name that starts with request-
    // and still takes up room.
    expect(message(await member(s, '1.2.3.4', 'solicitudvip', { ...lucia, ...REQUEST_FIELDS }))).toBe('ok');
    // Nine more addresses with one photo each: with the claimed one that makes ten, and the room
    // is full.
    for (let i = 0; i < 9; i++) expect(await uploadFrom(s, `6.6.6.${i}`, `2000000${i}Z`)).toBe(200);
    // This address already has 20000000Z waiting. A second photo goes over its own part, so it is
    // refused instead of pushing out someone else's.
    expect(await uploadFrom(s, '6.6.6.0', '30000000Z')).toBe(429);
    // Full: a newcomer's upload is taken, the oldest attacker's goes; the request's own photo stays.
    expect(await uploadFrom(s, '8.8.8.8', '87654321X')).toBe(200);
    const names = readdirSync(s.club.pendingDir);
    // One went and one came, so there are still ten.
    expect(names).toHaveLength(10);
    // The first of the nine was the oldest unclaimed upload, so it is the one to go.
    expect(names.some((n) => n.startsWith('20000000Z'))).toBe(false);
    expect(names.some((n) => n.startsWith('87654321X'))).toBe(true);
    // Older than all the others, but claimed: a flood of uploads must not cost a member the photo
    // of a request that staff have yet to see.
    expect(names.some((n) => n.startsWith('request-'))).toBe(true);
  });
});

/**
 * Printed as it is, this name would end its line and begin another that reads like an entry of the
 * Registro.
 */
const FORGED_LINE = 'Ana\r\n2026-12-25 12:00 ana Aprobar solicitud';
/**
 * U+202E makes the text after it show from right to left, so what staff read on the screen is not
 * what is stored.
 */
const OVERRIDE = 'Falsa\u202Eodaborpa';

describe('names that forge a line', () => {
  // Five fields with three texts each make fifteen cases; the label is how the message names the
  // field.
  it.each(
    (
      [
        ['vipname', 'El nombre'],
        ['vipapellidos', 'El campo de apellidos'],
        ['vipdireccion', 'La dirección'],
        ['vipprof', 'La profesión'],
        ['viptelefono', 'El teléfono'],
      ] as const
    ).flatMap(([field, label]) => [
      [field, 'a forged line', FORGED_LINE, label],
      [field, 'a direction override', OVERRIDE, label],
      [field, 'a line separator', 'Ana\u2028Aprobada', label],
    ]),
  )('the request field %s with %s is refused with a message', async (field, _case, text, label) => {
    const s = await testServer();
    servers.push(s);
    const lucia = await account(s, 'lucia');
    // Uploaded from the address that s.post calls from, so that a refusal can only be due to the
    // text and not to a missing photo.
    await uploadFrom(s, '127.0.0.1', REQUEST_FIELDS.vipdni);
    // The changed field is spread last, so it replaces the good value in REQUEST_FIELDS.
    const reply = await s.post('solicitudvip', { ...lucia, ...REQUEST_FIELDS, [field]: text });
    expect(message(reply.json)).toBe(`${label} no puede contener saltos de línea ni caracteres de control.`);
    // The account has not moved on to a waiting request: the refusal came before anything was
    // stored.
    expect(s.club.account('lucia').estado).toBe('normal');
  });

  it.each([
    ['the user name', { name: FORGED_LINE }, 'El nombre de usuario no puede contener saltos de línea'],
    ['the user name', { name: OVERRIDE }, 'El nombre de usuario no puede contener saltos de línea'],
    ['the e-mail address', { email: 'ana@example.com\u202E' }, 'El correo electrónico no es válido.'],
  ])('%s at registration is refused with a message', async (_case, change, said) => {
    const s = await testServer();
    servers.push(s);
    const reply = await s.post('userregister', {
      name: 'ana',
      email: 'ana@example.com',
      pass: 'clave-larga',
      ...change,
    });
    // A string given to toMatch is looked for anywhere in the message, so the first two rows can
    // leave out its end.
    expect(message(reply.json)).toMatch(said);
    expect(s.club.listAccounts()).toEqual([]);
  });

  // Here the name is cleaned and the sign-in accepted, unlike at registration, where such a name
  // is refused.
  it("a Facebook profile's name is stored on one line, in its order", async () => {
    const s = await testServer({ simulatedTokens: true });
    servers.push(s);
    const reply = await s.post('userloginfb', {
      name: `${FORGED_LINE} ${OVERRIDE}`,
      email: 'ana@example.com',
      pass: '1000',
      fbtoken: 'simulated-token-1000',
    });
    expect(message(reply.json)).toBe('ok');
    // The line break has become a single space and the direction override is gone, while the
    // visible letters keep their stored order.
    expect(s.club.listAccounts()[0]!.name).toBe('Ana 2026-12-25 12:00 ana Aprobar solicitud Falsaodaborpa');
  });

  it('what was stored before shows neutralised: in npm run admin -- pending, the console and the Registro', async () => {
    const s = await testServer();
    servers.push(s);
    const lucia = await account(s, 'lucia');
    await uploadFrom(s, '127.0.0.1', REQUEST_FIELDS.vipdni);
    await s.post('solicitudvip', { ...lucia, ...REQUEST_FIELDS });
    // Written straight into the database, past the checks that now refuse such text, to stand for
    // rows stored without them.
    s.club.db
      .prepare('UPDATE accounts SET vipname = ?, vipapellidos = ?, vipprof = ? WHERE name = ?')
      .run(FORGED_LINE, OVERRIDE, `Médica\n#99  falsa  (contraseña, vip)`, 'lucia');
    s.club.db
      .prepare(
        "INSERT INTO audit_log (at, staff, action, target, detail) VALUES ('2026-12-25T11:00:00Z', 'ana', ?, ?, '')",
      )
      .run('Aprobar solicitud', OVERRIDE);

    const lines: string[] = [];
    // Both outputs go into one list, so the count below would also catch a line of error.
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
    expect(await runStaffCommand(['pending'], s.dataDir, io)).toBe(0);
    // The line breaks inside the stored fields must add no lines of their own to the listing.
    expect(lines).toHaveLength(5);
    expect(lines.join('\n')).not.toMatch(/[\r\u202E]/);
    // Each dangerous character is replaced by one U+FFFD: two for the carriage return and line
    // feed, one for the direction override.
    expect(lines[2]).toContain('Ana\ufffd\ufffd2026-12-25 12:00 ana Aprobar solicitud Falsa\ufffdodaborpa');
    // The made-up "#99" stays in the middle of the profession's line, where it cannot pass for the
    // start of another request.
    expect(lines[3]).toContain('Médica\ufffd#99  falsa');

    const jefa = await staffSession(s, 'jefa', 'admin');
    const requests = (await staffCall(s, jefa, 'GET', '/requests')).json<WaitingRequests>();
    expect(requests.requests[0]!.vip.vipapellidos).toBe('Falsa\ufffdodaborpa');
    const audit = (await staffCall(s, jefa, 'GET', '/audit')).json<AuditLines>();
    // The forged line is looked for among the others, because signing in to the console has added
    // a line of its own.
    expect(audit.entries.map((e) => e.target)).toContain('Falsa\ufffdodaborpa');
  });
});

describe('look-alikes from other scripts', () => {
  // The last column says whether the name is refused as taken. Mixing in a letter that looks the
  // same from another alphabet is refused; a missing accent, or a name written wholly in another
  // alphabet, makes a different name.
  it.each([
    ['Lucíа', 'a Cyrillic а', true],
    ['Lucíα', 'a Greek alpha', true],
    ['LUCÍА', 'capitals and a Cyrillic А', true],
    ['Luсía', 'a Cyrillic с', true],
    ['Lucia', 'no accent', false],
    ['Люся', 'wholly Cyrillic', false],
    ['Λουκία', 'wholly Greek', false],
  ])('"%s" (%s) next to "Lucía": taken %s', async (name, _case, taken) => {
    const s = await testServer();
    servers.push(s);
    await account(s, 'Lucía');
    const reply = await s.post('userregister', { name, email: 'otra@example.com', pass: 'clave-larga' });
    expect(message(reply.json)).toBe(taken ? 'Ese nombre de usuario ya está en uso.' : 'ok');
  });
});

describe("the Registro keeps the staff's own sign-ins", () => {
  it('right ones, sign-outs and password changes; a burst of wrong ones as one line with its count', async () => {
    // The club's clock stands still through the bursts, so each is one burst however slowly a busy machine runs
    // it, and moves past the quiet time once they are over.
    let now = Date.now();
    const s = await testServer({ ...COUNTS_ONLY, failedSignInQuietMs: 200, now: () => new Date(now) });
    servers.push(s);
    const jefa = await staffSession(s, 'jefa', 'admin');
    await addStaff(s, 'mostrador', 'recepcion');
    // One staff name, 300 guesses: 10 are checked and 290 refused, and the line in the log must
    // give both numbers.
    await burst(300, (i) => staff(s, '6.6.6.6', 'mostrador', `guess-${i}`));
    // Forty different names with one failure each: all are checked and none refused, so their line
    // has a single number.
    await burst(40, (i) => staff(s, '7.7.7.7', `secreto-${i}`, 'x'));
    expect((await staffCall(s, jefa, 'POST', '/logout')).statusCode).toBe(200);
    // The new password comes from here, and whatever the command prints is dropped.
    const io = { out: () => {}, err: () => {}, readPassword: async () => 'otra-clave-larga' };
    expect(await runStaffCommand(['staff', 'password', 'mostrador'], s.dataDir, io)).toBe(0);
    // Written once the burst is over, not line by line.
    const failed = s.club.db.prepare("SELECT count(*) AS n FROM audit_log WHERE action = 'Entrada fallida'");
    // Counts afresh at each call, so that it can be polled.
    const written = () => (failed.get() as { n: number }).n;
    // The clock has not moved, so the quiet time of 200 ms has not passed and neither burst is
    // written yet.
    expect(written()).toBe(0);
    now += 1000;
    // Two bursts, two lines. It is polled because the lines need not be there the moment the clock
    // moves.
    await expect.poll(written, { timeout: 10_000 }).toBe(2);
    const lines = s.club.db.prepare('SELECT staff, action, target, detail FROM audit_log ORDER BY id').all();
    // Sign-in, sign-out, password change and the two bursts. With the count fixed at five, the
    // comparison below can leave the order open and still let no extra line through.
    expect(lines).toHaveLength(5);
    expect(lines).toEqual(
      expect.arrayContaining([
        { staff: 'jefa', action: 'Entrada en la consola', target: '', detail: 'desde 127.0.0.1' },
        { staff: 'jefa', action: 'Salida de la consola', target: '', detail: 'desde 127.0.0.1' },
        { staff: expect.any(String), action: 'Cambio de contraseña', target: 'mostrador', detail: '' },
        {
          staff: 'desconocido',
          action: 'Entrada fallida',
          target: 'mostrador',
          detail: '10 contraseñas incorrectas y 290 intentos rechazados por exceso, desde 6.6.6.6',
        },
        {
          staff: 'desconocido',
          action: 'Entrada fallida',
          target: 'usuarios que no son del personal',
          detail: '40 contraseñas incorrectas, desde 7.7.7.7',
        },
      ]),
    );
    // The names tried that are no one's stay out of the log: what somebody types in the name box
    // may well be a password.
    expect(JSON.stringify(lines)).not.toContain('secreto');
  });
});

describe('smaller holes', () => {
  it('past the registration limit, a taken name is not told apart from a free one', async () => {
    const s = await testServer({ registerLimit: 2 });
    servers.push(s);
    const register = (name: string) =>
      member(s, '6.6.6.6', 'userregister', { name, email: `${name}@x.example`, pass: 'clave-larga' });
    await account(s, 'lucia');
    // Names are compared without regard to capitals, and this refused attempt already uses one of
    // the two registrations allowed.
    expect(message(await register('LUCIA'))).toBe('Ese nombre de usuario ya está en uso.');
    expect(message(await register('a1'))).toBe('ok');
    // Past the limit, a taken name and a free one must get the same answer, or the form could
    // still be used to find out who has an account.
    const past = [message(await register('lucia')), message(await register('libre'))];
    expect(past).toEqual([
      expect.stringMatching(/demasiadas cuentas/),
      expect.stringMatching(/demasiadas cuentas/),
    ]);
  });

  // A text in the second column is a date of birth, an object replaces other fields. The first two
  // dates both fall on 31 December 1899 in UTC, but the second is an hour before midnight and must
  // count as 1 January. For the DNI, 11223344 divided by 23 leaves 11, which stands for B: so A is
  // refused, and a small b accepted.
  it.each([
    ['the day before 1900', '1899-12-31T00:00:00.000Z', 'Fecha de nacimiento no válida.'],
    ['1 January 1900 picked in Madrid', '1899-12-31T23:00:00.000Z', 'ok'],
    [
      'a day of next year',
      `${new Date().getUTCFullYear() + 1}-06-01T00:00:00.000Z`,
      'Fecha de nacimiento no válida.',
    ],
    [
      'a DNI whose letter is wrong',
      { vipdni: '11223344A' },
      'La letra del DNI no corresponde a su número. Revise el DNI.',
    ],
    ['a DNI with its letter in lower case', { vipdni: '11223344b' }, 'ok'],
  ])('a request with %s: %s', async (_case, change, said) => {
    const s = await testServer();
    servers.push(s);
    const lucia = await account(s, 'lucia');
    const fields = {
      ...REQUEST_FIELDS,
      ...(typeof change === 'string' ? { vipfecnacimiento: change } : change),
    };
    // The photo is filed under the capital letter, so the row with the small b also shows that the
    // request still finds it.
    await uploadFrom(s, '127.0.0.1', fields.vipdni.toUpperCase());
    expect(message((await s.post('solicitudvip', { ...lucia, ...fields })).json)).toBe(said);
  });

  // These requests are written to a real socket, because app.inject would not take them through
  // Node's HTTP parser, where some of them already fail.
  it.each([
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'La petición es demasiado grande.',
    ],
    ['not HTTP', 'GARBAGE\r\n\r\n', 400, 'La petición no es válida.'],
    ['a URL that is not valid', 'GET /%zz HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'La petición no es válida.'],
    [
      "a URL that is not valid, under the console's API",
      'GET /staff/api/%zz HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      null,
    ],
  ])('%s: the headers and the neutral body of every refusal', async (_case, request, status, said) => {
    const s = await testServer();
    servers.push(s);
    // Port 0 lets the system choose a free one, which is read back from the address returned.
    const port = Number(new URL(await s.listen(0)).port);
    // Gathers the raw answer until the connection closes, so that the status line and headers can
    // be checked as they were sent.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(got));
      socket.write(request);
      // Ends our side after 300 ms, in case the server keeps the connection open after its reply;
      // otherwise the close event might not come.
      setTimeout(() => socket.end(), 300);
    });
    // The first empty line divides the headers from the body.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head!.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(head!.toLowerCase()).toContain('referrer-policy: no-referrer');
    // Nothing of the framework's own error format may show through.
    expect(body).not.toMatch(/FST_|statusCode|Bad Request/);
    // Null in the table marks the console's API, whose errors are a plain string; the other paths
    // answer with the members' envelope.
    expect(JSON.parse(body!)).toEqual(
      said ? { error: true, data: { message: said } } : { error: 'La petición no es válida.' },
    );
  });
});
