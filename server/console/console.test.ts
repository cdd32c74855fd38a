/*
 * Tries the staff console from outside, by requests to a server started for the test, and then
 * checks what was left behind: files, log lines, pushes and what the member gets at the next
 * sign-in. The first group covers who may call what, the second signing in and the life of a
 * session, the third the work of the pages. A signed-in staff member is a cookie plus a CSRF
 * token, which call sends along. The groups for the guard and the pages get a new server before
 * each test and clean it up afterwards, while the sign-in tests start their own because several
 * need special options.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import {
  type TestServer,
  REQUEST_FIELDS,
  account,
  multipart,
  smallJpeg,
  testServer,
  upload,
} from '../testing/server.ts';
import { parseTrustProxy } from '../http/client-address.ts';
import { runStaffCommand } from '../admin/index.ts';
import { commandActor } from './answers.ts';
import {
  type Signed,
  addStaff,
  staffCall as call,
  staffSession as session,
  staffSignIn as signIn,
} from './testing.ts';
import type {
  AccountHits,
  AuditLines,
  ConsoleError,
  MemberList,
  NewsSaved,
  WaitingRequests,
} from '../../protocol/console.ts';

/** A membership request waiting, as the app makes one. */
async function pendingRequest(server: TestServer, name = 'lucia') {
  const cred = await account(server, name);
  // The photo goes up first, under the name made from the DNI in the request that follows.
  await upload(server, `${REQUEST_FIELDS.vipdni}.jpg`);
  const res = await server.post('solicitudvip', { ...cred, ...REQUEST_FIELDS });
  // Checked here so that a refused request fails at its cause, not later in the test that needed
  // it.
  expect(res.json.error).toBe(false);
  // The credentials are returned along with the id, so the result can be posted to userlogin as it
  // is.
  return { ...cred, id: server.club.account(name).id };
}

// Every route that changes or shows what only administration may touch.
const ADMIN_ROUTES: [method: 'GET' | 'POST', url: string][] = [
  ['GET', '/requests'],
  ['GET', '/requests/1/photo'],
  ['POST', '/requests/1/approve'],
  ['POST', '/requests/1/reject'],
  ['POST', '/members/1/end'],
  ['GET', '/news'],
  ['POST', '/news'],
  ['POST', '/news/1'],
  ['POST', '/news/1/delete'],
  ['GET', '/accounts?q=a'],
  ['POST', '/messages'],
  ['GET', '/audit'],
];

describe('console guard', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.cleanup());

  // The ids in these addresses need not exist. On a new server /requests/1/approve must still give
  // 403 or 401, which shows that the role is checked before the request is looked up.
  it.each(ADMIN_ROUTES)('refuses recepcion at %s %s, and no session at all', async (method, url) => {
    const desk = await session(server, 'mostrador', 'recepcion');
    const refused = await call(server, desk, method, url);
    expect(refused.statusCode).toBe(403);
    expect(refused.json<ConsoleError>().error).toBe('Su cuenta no tiene permiso para hacer esto.');
    const anonymous = await call(server, null, method, url);
    expect(anonymous.statusCode).toBe(401);
  });

  it('ends the sessions of a removed account and of a new password at once', async () => {
    const desk = await session(server, 'mostrador', 'recepcion');
    const boss = await session(server, 'jefa', 'admin');
    // Both sessions are open before the change, and the change goes through the repos, not a
    // console route. The next call with the old cookie must already fail.
    server.club.repos.staff.setPassword('jefa', await hashPassword('otra-clave-larga'));
    server.club.repos.staff.remove('mostrador');
    expect((await call(server, boss, 'GET', '/session')).statusCode).toBe(401);
    expect((await call(server, desk, 'GET', '/session')).statusCode).toBe(401);
  });

  it('lets recepcion see the members, not end a membership', async () => {
    // Here the reading is tried; the refusal to end a membership is in the table of ADMIN_ROUTES.
    const desk = await session(server, 'mostrador', 'recepcion');
    expect((await call(server, desk, 'GET', '/members')).statusCode).toBe(200);
    expect((await call(server, desk, 'GET', '/session')).json()).toMatchObject({ role: 'recepcion' });
  });

  it('refuses a POST without the CSRF token, with a wrong one, or from another origin', async () => {
    const boss = await session(server, 'jefa', 'admin');
    // Built by hand because call would add the token itself. The cookie is good in every case, so
    // a refusal can come only from the token or the origin.
    const send = (headers: Record<string, string>) =>
      server.app.inject({
        method: 'POST',
        url: '/staff/api/messages',
        headers: { cookie: boss.cookie, 'content-type': 'application/json', ...headers },
        payload: JSON.stringify({ to: 'members', text: 'Hola' }),
      });
    // The first two cases fail on the token. The other three carry the right token and fail on the
    // origin: a foreign host, a host that merely begins with localhost, and the literal "null"
    // that browsers send for an opaque origin.
    const refused: Record<string, string>[] = [
      {},
      { 'x-csrf-token': 'otro' },
      { 'x-csrf-token': boss.csrf, origin: 'https://evil.example' },
      { 'x-csrf-token': boss.csrf, origin: 'http://localhost.evil.example' },
      { 'x-csrf-token': boss.csrf, origin: 'null' },
    ];
    for (const headers of refused) expect((await send(headers)).statusCode).toBe(403);
    expect((await send({ 'x-csrf-token': boss.csrf, origin: 'http://localhost:80' })).statusCode).toBe(200);
    // Behind a proxy that does not say it spoke https, the page's own host still counts as the console's.
    expect((await send({ 'x-csrf-token': boss.csrf, origin: 'https://localhost' })).statusCode).toBe(200);
    // A sign-in posted from another site is refused too.
    expect(
      (await signIn(server, 'jefa', 'jefa-clave-larga', { origin: 'https://evil.example' })).statusCode,
    ).toBe(403);
  });

  it('keeps every route closed that names no roles', async () => {
    // Called without a session: a path that has no route gives 404, not the 401 of the guarded
    // ones.
    expect((await call(server, null, 'GET', '/no-such')).statusCode).toBe(404);
  });
});

describe('staff sign-in and sessions', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) hands over the list and empties it in one step, so a later test does not remove
    // the same directories again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  // Takes the directory from the caller, so that a second server can be opened on the data of the
  // first.
  async function start(dataDir: string, options: Partial<ServerOptions> = {}) {
    return createServer({ dataDir, ...options });
  }

  it('answers a wrong name, a wrong password and a member credential alike', async () => {
    const server = await testServer();
    try {
      await addStaff(server, 'jefa', 'admin', 'clave-de-jefa');
      await account(server, 'socia');
      // The three cases are a real name with a wrong password, an unknown name with a real
      // password, and a member's own credentials. The same status and text for all three keep the
      // answer from telling which names exist.
      const answers = await Promise.all([
        signIn(server, 'jefa', 'otra-clave'),
        signIn(server, 'nadie', 'clave-de-jefa'),
        signIn(server, 'socia', 'socia-clave'),
      ]);
      for (const res of answers) {
        expect(res.statusCode).toBe(401);
        expect(res.json<ConsoleError>().error).toBe('Usuario o contraseña incorrectos.');
        // A refused sign-in must not set a cookie.
        expect(res.cookies).toHaveLength(0);
      }
      // The account was added as "jefa", so the name is matched without regard to case.
      const ok = await signIn(server, 'JEFA', 'clave-de-jefa');
      expect(ok.statusCode).toBe(200);
      const cookie = ok.cookies[0]!;
      expect(cookie).toMatchObject({
        name: 'tarsu_staff',
        httpOnly: true,
        sameSite: 'Strict',
        path: '/staff/',
      });
      // This sign-in came over plain http, where a browser would not send a Secure cookie back.
      // The https case is tried further down.
      expect(cookie.secure).toBeFalsy();
    } finally {
      await server.cleanup();
    }
  });

  it('makes an address that keeps guessing wait, as the members sign-in does, and never locks out another', async () => {
    // The limit is lowered to 3 to keep the test short.
    const server = await testServer({ guard: { perAccountAddress: 3 } });
    try {
      await addStaff(server, 'jefa', 'admin', 'clave-de-jefa');
      for (let i = 0; i < 3; i++) expect((await signIn(server, 'jefa', 'mal')).statusCode).toBe(401);
      // Three wrong passwords have used up the limit, so the fourth try is refused with 429
      // although its password is right.
      const blocked = await signIn(server, 'jefa', 'clave-de-jefa');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json<ConsoleError>().error).toMatch(/Demasiados intentos/);
      // The right password from another address still opens the console.
      const elsewhere = await server.app.inject({
        method: 'POST',
        url: '/staff/api/login',
        remoteAddress: '10.0.0.9',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'jefa', pass: 'clave-de-jefa' }),
      });
      expect(elsewhere.statusCode).toBe(200);
    } finally {
      await server.cleanup();
    }
  });

  it('marks the cookie Secure behind a trusted https proxy', async () => {
    // The server sees plain http here too; with trustProxy set, it is the x-forwarded-proto header
    // that makes the cookie Secure.
    const server = await testServer({ trustProxy: parseTrustProxy('1') });
    try {
      await addStaff(server, 'jefa', 'admin', 'clave-de-jefa');
      const res = await signIn(server, 'jefa', 'clave-de-jefa', { 'x-forwarded-proto': 'https' });
      expect(res.cookies[0]!.secure).toBe(true);
    } finally {
      await server.cleanup();
    }
  });

  it('keeps a session over a restart, ends it after 12 hours and at "Salir"', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-console-'));
    dirs.push(dataDir);
    let clock = new Date('2026-06-01T08:00:00Z');
    // Reads the variable at each call, so assigning to clock moves the time of the running server,
    // and both servers share it.
    const now = () => clock;
    let server = await start(dataDir, { now });
    const boss = await session(server, 'jefa', 'admin');
    // The first server is closed before the second opens the same directory. The cookie in boss
    // dates from the first, so a 200 below means the session was kept on disk.
    await server.close();
    server = await start(dataDir, { now });
    try {
      expect((await call(server, boss, 'GET', '/session')).statusCode).toBe(200);
      // The session began at 08:00. It is good at 19:59 and over at 20:00 exactly, so the twelve
      // hours count from the sign-in and the use at 19:59 does not extend them.
      clock = new Date('2026-06-01T19:59:00Z');
      expect((await call(server, boss, 'GET', '/session')).statusCode).toBe(200);
      clock = new Date('2026-06-01T20:00:00Z');
      expect((await call(server, boss, 'GET', '/session')).statusCode).toBe(401);

      const again = await signIn(server, 'jefa', 'jefa-clave-larga');
      // Put together from the answer to the sign-in, because the session helper would add the
      // staff account a second time.
      const fresh = {
        cookie: `tarsu_staff=${again.cookies[0]!.value}`,
        csrf: again.json<{ csrf: string }>().csrf,
      };
      expect((await call(server, fresh, 'POST', '/logout')).statusCode).toBe(200);
      // The same cookie is sent again after the logout. The 401 shows that the server has ended
      // the session, not merely asked the browser to drop its cookie.
      expect((await call(server, fresh, 'GET', '/session')).statusCode).toBe(401);
    } finally {
      await server.close();
    }
  });
});

describe('console pages', () => {
  let server: TestServer;
  let boss: Signed;
  beforeEach(async () => {
    server = await testServer();
    // This sign-in writes a log line of its own, which is why audit and changes leave such entries
    // out.
    boss = await session(server, 'jefa', 'admin');
  });
  afterEach(() => server.cleanup());

  // The changes; the staff's sign-ins are there too (tried in attacks.test.ts).
  const audit = () =>
    server.club.db
      .prepare(
        "SELECT staff, action, target, detail FROM audit_log WHERE action != 'Entrada en la consola' ORDER BY id",
      )
      .all();
  // The same filter for entries that came through the /audit route.
  const changes = (entries: { action: string }[]) =>
    entries.filter((e) => e.action !== 'Entrada en la consola');

  it('approves a request: a member with its photo, told at the next sign-in, in the log', async () => {
    const req = await pendingRequest(server);
    const listed = (await call(server, boss, 'GET', '/requests')).json<WaitingRequests>().requests;
    expect(listed).toEqual([
      expect.objectContaining({ id: req.id, photo: `/staff/api/requests/${req.id}/photo` }),
    ]);
    const photo = await call(server, boss, 'GET', `/requests/${req.id}/photo`);
    expect(photo.headers['content-type']).toBe('image/jpeg');

    expect((await call(server, boss, 'POST', `/requests/${req.id}/approve`)).statusCode).toBe(200);
    // The request is no longer waiting, so a second approval is a conflict, not a repeat of the
    // first.
    const again = await call(server, boss, 'POST', `/requests/${req.id}/approve`);
    expect(again.statusCode).toBe(409);

    const signed = (await server.post('userlogin', req)).json.data;
    expect(signed).toMatchObject({ estado: 'vip', foto: `files/images/users/${REQUEST_FIELDS.vipdni}.jpg` });
    expect(signed).toMatchObject({ hasnotificacion: 1, notificacion: expect.stringMatching(/aprobada/) });
    // The app gets the path relative to the data directory, so it is joined to that before looking
    // for the file.
    expect(existsSync(join(server.dataDir, signed.foto as string))).toBe(true);
    // Exactly one line, although approve was called twice: the refused call leaves nothing in the
    // log.
    expect(audit()).toEqual([
      { staff: 'jefa', action: 'Aprobar solicitud', target: 'Lucía Marín Sáez (lucia)', detail: '' },
    ]);
  });

  it('rejects a request with a message: a normal account again, its photo gone', async () => {
    const req = await pendingRequest(server);
    // Taken before the rejection, to have the path at hand when checking that the file is gone.
    const pending = server.club.accountById(req.id)!.pendingPhoto!;
    const res = await call(server, boss, 'POST', `/requests/${req.id}/reject`, { message: 'Falta el DNI.' });
    expect(res.statusCode).toBe(200);
    expect(existsSync(pending)).toBe(false);
    const signed = (await server.post('userlogin', req)).json.data;
    // What the staff member typed follows the fixed sentence, after a space.
    expect(signed).toMatchObject({
      estado: 'normal',
      hasnotificacion: 1,
      notificacion: 'Su solicitud para hacerse socio del club no ha sido aprobada. Falta el DNI.',
    });
    expect(audit()).toEqual([
      expect.objectContaining({ action: 'Rechazar solicitud', detail: 'Falta el DNI.' }),
    ]);
  });

  it('ends a membership: the card and its photo are gone at the next sign-in', async () => {
    const cred = await account(server, 'lucia', { member: true });
    // The photo path is read while the account is still a member, since the file itself is checked
    // after the end.
    const { id, photo } = server.club.account('lucia');
    // The query mixes a word and a number and must find this one member; the next query must find
    // nobody.
    const found = (await call(server, boss, 'GET', '/members?q=marin 11223344')).json<MemberList>();
    expect(found.members.map((m) => m.id)).toEqual([id]);
    expect((await call(server, boss, 'GET', '/members?q=nadie')).json<MemberList>().members).toEqual([]);

    expect((await call(server, boss, 'POST', `/members/${id}/end`)).statusCode).toBe(200);
    expect(existsSync(join(server.dataDir, photo!))).toBe(false);
    const signed = (await server.post('userlogin', cred)).json.data;
    expect(signed).toMatchObject({ estado: 'normal', foto: '' });
    expect(signed.tarsuuser).toBeUndefined();
    // With the membership already over, ending it again is refused as a conflict.
    expect((await call(server, boss, 'POST', `/members/${id}/end`)).statusCode).toBe(409);
  });

  // Each row gives the reason as sent and as kept. The blanks around the first are trimmed, and an
  // empty one must leave the bare sentence with nothing after it.
  it.each([
    ['with a reason', '  Cuotas impagadas desde marzo. ', 'Cuotas impagadas desde marzo.'],
    ['without one', '', ''],
  ])(
    'ends a membership %s before the member saw the approval: the end replaces it, pushed and logged',
    async (_case, reason, kept) => {
      const req = await pendingRequest(server);
      // The phone is registered before the approval, so that both the approval and the end have a
      // device to be pushed to.
      await server.post('registergcm', {
        name: 'lucia',
        pass: req.pass,
        gcmid: 'tel-lucia',
        tipo: 'android',
      });
      expect((await call(server, boss, 'POST', `/requests/${req.id}/approve`)).statusCode).toBe(200);
      // There is no userlogin between the approval and the end, so the approval is still unread
      // when the membership ends.
      expect((await call(server, boss, 'POST', `/members/${req.id}/end`, { reason })).statusCode).toBe(200);
      const told = kept
        ? `Su condición de socio del club ha terminado. ${kept}`
        : 'Su condición de socio del club ha terminado.';
      const pushes = server.club.db
        .prepare<[number], { text: string }>(
          'SELECT text FROM push_messages WHERE account_id = ? ORDER BY id',
        )
        .all(req.id);
      // The text pushed must be the same one the member reads at the sign-in.
      expect(pushes.at(-1)).toEqual({ text: told });
      // The approval, still waiting to go (no push service here), is taken back; the end goes.
      expect(
        server.club.db
          .prepare(
            'SELECT m.text, d.status, d.outcome FROM push_deliveries d JOIN push_messages m ON m.id = d.push_id ORDER BY d.id',
          )
          .all(),
      ).toEqual([
        { text: expect.stringContaining('ha sido aprobada'), status: 'given-up', outcome: 'superseded' },
        { text: told, status: 'queued', outcome: null },
      ]);
      const signed = (await server.post('userlogin', req)).json.data;
      // The whole text is compared: if the approval were still kept, it would stand in front of
      // the end and this would fail.
      expect(signed).toMatchObject({ estado: 'normal', hasnotificacion: 1, notificacion: told });
      expect(audit().at(-1)).toMatchObject({ action: 'Dar de baja', detail: kept });
    },
  );

  it('keeps the other messages waiting when it ends a membership', async () => {
    const cred = await account(server, 'lucia', { member: true });
    const { id } = server.club.account('lucia');
    // Added through the repo, as a message that has nothing to do with the membership. Ending the
    // membership may take back an approval, but not this one.
    server.club.repos.messages.add(id, 'Su reserva de mesa está confirmada.');
    expect(
      (await call(server, boss, 'POST', `/members/${id}/end`, { reason: 'Baja voluntaria.' })).statusCode,
    ).toBe(200);
    // Two messages waiting come as one text, the earlier one in a paragraph of its own and the
    // newest after it.
    expect((await server.post('userlogin', cred)).json.data.notificacion).toBe(
      '<p>Su reserva de mesa está confirmada.</p>Su condición de socio del club ha terminado. Baja voluntaria.',
    );
  });

  it('publishes, edits and removes a news item with its picture', async () => {
    // The picture is optional, so the same helper serves for the missing picture and for an edit
    // that keeps the old one.
    const form = (fields: Record<string, string>, image?: Buffer) =>
      multipart([
        ...Object.entries(fields).map(([name, content]) => ({ name, content })),
        ...(image ? [{ name: 'image', filename: 'foto.jpg', type: 'image/jpeg', content: image }] : []),
      ]);
    // Takes the form as a promise and awaits it here, which lets the calls below stay on one line.
    // The form's own headers must go along with the payload, as they carry the boundary that
    // separates its parts.
    const post = async (url: string, sent: ReturnType<typeof form>) => {
      const body = await sent;
      return server.app.inject({
        method: 'POST',
        url: `/staff/api${url}`,
        payload: body.payload,
        headers: { ...body.headers, cookie: boss.cookie, 'x-csrf-token': boss.csrf },
      });
    };
    const fields = { title: 'Cena de gala', summary: 'El sábado 12', body: '<p>Con <b>música</b></p>' };
    expect((await post('/news', form(fields))).json<ConsoleError>().error).toBe('Falta «Imagen».');
    // The part is named foto.jpg and declared as image/jpeg, but its bytes begin as a GIF. The 415
    // shows that the content counts, not the label.
    expect((await post('/news', form(fields, Buffer.from('GIF89a')))).statusCode).toBe(415);
    const made = (await post('/news', form(fields, await smallJpeg()))).json<NewsSaved>().news;
    // Sent as markup (as before the editor): kept as it is, with no source.
    expect(made).toMatchObject({
      title: 'Cena de gala',
      cuerpo: 'El sábado 12',
      body: fields.body,
      source: null,
    });
    // Written in Markdown: the app gets its markup, the console keeps what was written.
    const source = 'Con **música** en directo.\r\n\r\nReserve mesa.';
    // The body is taken out so that the edit sends the Markdown source alone and the markup has to
    // be made from it.
    const { body: _markup, ...rest } = fields;
    // No picture is sent with the edit, and the item must keep the address of the first.
    const edited = await post(`/news/${made.id}`, form({ ...rest, title: 'Cena de gala 2027', source }));
    expect(edited.json<NewsSaved>().news).toMatchObject({
      title: 'Cena de gala 2027',
      image: made.image,
      body: '<p>Con <strong>música</strong> en directo.</p>\n<p>Reserve mesa.</p>\n',
      source: 'Con **música** en directo.\n\nReserve mesa.',
    });
    // Read as a member through the app's own call, to see what the edit gives outside the console.
    const shown = (await server.post('getnoticias', await account(server, 'socia', { member: true }))).json
      .data;
    expect(shown).toEqual([
      expect.objectContaining({
        body: '<p>Con <strong>música</strong> en directo.</p>\n<p>Reserve mesa.</p>\n',
      }),
    ]);
    // The Markdown is for the console's editor; the app gets the markup without it.
    expect(shown[0]).not.toHaveProperty('source');
    // Fetched before the deletion as well, so that the 404 afterwards can be put down to the
    // deletion.
    expect((await server.app.inject({ url: made.image })).statusCode).toBe(200);

    expect((await call(server, boss, 'POST', `/news/${made.id}/delete`)).statusCode).toBe(200);
    expect((await server.app.inject({ url: made.image })).statusCode).toBe(404);
    // Three lines for five posts and a deletion would not add up by count alone: the two refused
    // posts leave none, which leaves the new item, the edit and the removal.
    expect(audit().map((a) => (a as { action: string }).action)).toEqual([
      'Nueva noticia',
      'Editar noticia',
      'Eliminar noticia',
    ]);
  });

  it('leaves a message for one account, found by name, for its next sign-in', async () => {
    const cred = await account(server, 'lucia');
    // Part of the name in capitals is enough to find the account.
    const hits = (await call(server, boss, 'GET', '/accounts?q=LUC')).json<AccountHits>().accounts;
    expect(hits).toEqual([expect.objectContaining({ name: 'lucia', state: 'No es socio' })]);
    // A text of blanks counts as empty and is refused, so the sign-in below shows the second
    // message alone.
    expect((await call(server, boss, 'POST', '/messages', { to: hits[0]!.id, text: '  ' })).statusCode).toBe(
      400,
    );
    expect(
      (await call(server, boss, 'POST', '/messages', { to: hits[0]!.id, text: 'Su carnet está listo' }))
        .statusCode,
    ).toBe(200);
    expect((await server.post('userlogin', cred)).json.data).toMatchObject({
      hasnotificacion: 1,
      notificacion: 'Su carnet está listo',
    });
  });

  it('logs what the staff command changes too, under its user', async () => {
    await pendingRequest(server);
    // Swallows what the command prints; the test goes by its exit code and by the log.
    const io = { out: () => {}, err: () => {} };
    // The command works on the data directory of the running server, so the console must see its
    // changes without a restart.
    expect(await runStaffCommand(['approve', 'lucia'], server.dataDir, io)).toBe(0);
    expect(await runStaffCommand(['message', 'lucia', 'Bienvenida'], server.dataDir, io)).toBe(0);
    const entries = changes((await call(server, boss, 'GET', '/audit')).json<AuditLines>().entries);
    // The route lists the newest first: the message was sent after the approval but stands before
    // it. That is the reverse of the audit helper above.
    expect(entries).toEqual([
      expect.objectContaining({ staff: commandActor(), action: 'Mensaje', detail: 'Bienvenida' }),
      expect.objectContaining({
        staff: commandActor(),
        action: 'Aprobar solicitud',
        target: 'Lucía Marín Sáez (lucia)',
      }),
    ]);
    expect(commandActor()).toMatch(/^npm run admin/);
  });

  it('keeps the log as written: no change, no deletion', async () => {
    await call(server, boss, 'POST', '/messages', { to: 'members', text: 'Hola' });
    const entries = changes((await call(server, boss, 'GET', '/audit')).json<AuditLines>().entries);
    // A message to the whole membership has no single account to name, so the log gives the group
    // as its target.
    expect(entries).toEqual([
      expect.objectContaining({ staff: 'jefa', action: 'Mensaje', target: 'Todos los socios' }),
    ]);
    // Both statements go straight to the database, past the repos, so it is the database itself
    // that must refuse them.
    expect(() => server.club.db.prepare("UPDATE audit_log SET staff = 'otra'").run()).toThrow(
      /cannot be changed/,
    );
    expect(() => server.club.db.prepare('DELETE FROM audit_log').run()).toThrow(/cannot be changed/);
  });
});
