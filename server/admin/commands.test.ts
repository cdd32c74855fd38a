/*
 * Tests the staff commands from the command line's words to their effect. A fresh server starts
 * for each test; members act through its HTTP API, the staff through the command runner on the
 * same data folder, and the tests then check the printed lines, the exit status and what members
 * get to see. The clock is fixed, so bookings for late December 2026 still lie ahead.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runStaffCommand } from './index.ts';
import {
  REQUEST_FIELDS,
  type TestServer,
  account,
  smallJpeg,
  testServer,
  upload,
} from '../testing/server.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer({ now: () => new Date('2026-12-20T10:00:00Z') });
});
afterEach(() => s.cleanup());

/** Runs the staff command on the running server's data folder, as a second connection to the same file. */
async function staff(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runStaffCommand(argv, s.dataDir, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Leaves an account with a membership request waiting: it registers, uploads the card photo under
 * the DNI's name, then sends the form. Without `fields`, every request carries the same name and
 * DNI, which the test of ambiguous DNIs relies on. Returns the credentials for signing in later.
 */
async function pendingRequest(name: string, fields: Partial<typeof REQUEST_FIELDS> = {}) {
  const cred = await account(s, name);
  await upload(s, `${REQUEST_FIELDS.vipdni}.jpg`);
  await s.post('solicitudvip', { ...cred, ...REQUEST_FIELDS, ...fields });
  return cred;
}

describe('staff command', () => {
  it('lists a pending request with its data and photo, and approves it', async () => {
    const cred = await pendingRequest('lucia');
    const listed = await staff('pending');
    expect(listed.out).toContain('lucia');
    expect(listed.out).toContain('DNI 11223344B');
    // A string given to toMatch is looked for as it stands, not as a pattern, so the dots and
    // slashes of the path need no escaping. The rest of the file name is left open.
    expect(listed.out).toMatch(`foto: ${join(s.dataDir, 'pending', 'request-')}`);
    const approved = await staff('approve', '11223344B');
    expect(approved).toMatchObject({ status: 0, out: expect.stringContaining('Aprobada') });
    // The member signs in with the same credentials as before; approval alone changed the state
    // and gave the account its photo.
    expect((await s.post('userlogin', cred)).json.data).toMatchObject({
      estado: 'vip',
      foto: expect.any(String),
    });
    expect((await staff('pending')).out).toBe('No hay solicitudes pendientes.');
  });

  it('rejects a request, the next sign-in reading "normal"', async () => {
    const cred = await pendingRequest('lucia');
    expect((await staff('reject', 'lucia')).status).toBe(0);
    expect((await s.post('userlogin', cred)).json.data.estado).toBe('normal');
  });

  it('finds a waiting request by "#id", by name in any case or by DNI, and never guesses between two', async () => {
    await pendingRequest('lucia');
    await pendingRequest('lola');
    // Reads from the audit log whose requests were rejected, so the test sees which ones were hit
    // and not just that a command succeeded.
    const rejected = () =>
      s.club.db.prepare("SELECT target FROM audit_log WHERE action = 'Rechazar solicitud'").pluck().all();
    // Both requests hold this DNI. The lower-case spelling still finds them, and the command names
    // the two ids instead of taking one.
    expect(await staff('reject', REQUEST_FIELDS.vipdni.toLowerCase())).toMatchObject({
      status: 1,
      err: expect.stringContaining('nombra 2 solicitudes (#1, #2)'),
    });
    expect((await staff('reject', 'LUCIA')).status).toBe(0);
    expect((await staff('reject', '#2')).status).toBe(0);
    expect(rejected()).toEqual(['Lucía Marín Sáez (lucia)', 'Lucía Marín Sáez (lola)']);
    // Request #2 has been answered by now, so its id no longer finds a waiting one.
    expect((await staff('reject', '#2')).status).toBe(1);
  });

  it('leaves a sign-in message shown once', async () => {
    const cred = await account(s, 'pepe');
    // The words arrive as separate arguments and are joined by single spaces, as the sign-in below
    // shows.
    expect((await staff('message', 'pepe', 'Pase', 'por', 'recepción')).status).toBe(0);
    expect((await s.post('userlogin', cred)).json.data).toMatchObject({
      hasnotificacion: 1,
      notificacion: 'Pase por recepción',
    });
    // The first sign-in used the message up.
    expect((await s.post('userlogin', cred)).json.data.hasnotificacion).toBe(0);
  });

  it('adds, lists and removes news with a picture', async () => {
    const image = join(s.dataDir, 'foto.jpg');
    writeFileSync(image, await smallJpeg());
    const member = await account(s, 'marta', { member: true });
    const added = await staff(
      'news',
      'add',
      '--title',
      'Cena',
      '--summary',
      'Cena de gala',
      '--body',
      '<p>Gala</p>',
      '--image',
      image,
    );
    expect(added.status).toBe(0);
    const news = (await s.post('getnoticias', member)).json.data as unknown as {
      imagen: string;
      fecha: string;
    }[];
    expect(news).toEqual([
      expect.objectContaining({
        title: 'Cena',
        cuerpo: 'Cena de gala',
        fecha: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
      }),
    ]);
    // The picture is served while its news item exists; after the removal below, the same address
    // answers 404.
    expect((await s.app.inject({ method: 'GET', url: `/images/${news[0]!.imagen}.jpg` })).statusCode).toBe(
      200,
    );
    expect((await staff('news', 'list')).out).toContain('Cena');
    const id = s.club.listNews()[0]!.id;
    expect((await staff('news', 'remove', String(id))).status).toBe(0);
    expect((await s.post('getnoticias', member)).json.data).toEqual([]);
    expect((await s.app.inject({ method: 'GET', url: `/images/${news[0]!.imagen}.jpg` })).statusCode).toBe(
      404,
    );
  });

  // The last column says whether the file must be accepted, and decides which half of the test
  // runs.
  it.each([
    ['a phone photo with its GPS position', 'jpg', true],
    ['a PNG', 'png', true],
    ['a file that only starts like a JPEG', 'jpg', false],
  ])('publishes %s as a clean JPEG, or refuses it: %s', async (_case, ext, ok) => {
    const image = join(s.dataDir, `foto.${ext}`);
    const base = sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#3a7' } });
    // With latin1 each \xff or \xd8 becomes one byte, so the false file opens with the three bytes
    // of a JPEG and goes on as HTML. The real JPEG carries a GPS position in its metadata.
    writeFileSync(
      image,
      !ok
        ? Buffer.from('\xff\xd8\xff<html><script>x</script></html>', 'latin1')
        : ext === 'png'
          ? await base.png().toBuffer()
          : await base
              .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 25/1 0/1' } })
              .jpeg()
              .toBuffer(),
    );
    const added = await staff(
      'news',
      'add',
      '--title',
      'T',
      '--summary',
      'S',
      '--body',
      '<p>B</p>',
      '--image',
      image,
    );
    if (!ok) {
      expect(added).toMatchObject({ status: 1, err: expect.stringContaining('No se puede usar') });
      // A refused picture must leave no news item behind.
      expect(s.club.listNews()).toEqual([]);
      return;
    }
    expect(added.status).toBe(0);
    const shown = await s.app.inject({ url: `/images/${s.club.listNews()[0]!.imagen}.jpg` });
    const meta = await sharp(shown.rawPayload).metadata();
    // The 2000 by 1000 source comes out at 1024 by 512, the same two-to-one shape. The PNG has
    // become a JPEG, and no EXIF block is left, so the GPS position is gone.
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 1024, 512, undefined]);
  });

  it('lists a birth date as the member picked it, not a day early', async () => {
    await pendingRequest('lucia');
    // The app sends the local midnight of 4 May 1990 in Madrid: 3 May, 22:00 UTC.
    expect(REQUEST_FIELDS.vipfecnacimiento).toBe('1990-05-03T22:00:00.000Z');
    expect((await staff('pending')).out).toContain('nacido el 1990-05-04');
  });

  it('lists the birth date picked on a phone far east of the club as the day picked', async () => {
    // Midnight of 4 May 1990 in Tokyo is 3 May, 15:00 UTC: still 3 May in Madrid.
    await pendingRequest('kenji', { vipfecnacimiento: '1990-05-03T15:00:00.000Z' });
    // The same day is expected as for the Madrid request, though this instant is seven hours
    // earlier.
    expect((await staff('pending')).out).toContain('nacido el 1990-05-04');
  });

  it('lists bookings of a day and accounts', async () => {
    const member = await account(s, 'marta', { member: true });
    // The app sends instants, not days: 23:00 UTC on 23 December is midnight of the 24th in
    // Madrid, and 10:00 UTC in January 1970 is 11:00 there. The listing below must show 2026-12-24
    // and 11:00.
    await s.post('reserva', {
      ...member,
      tipo: 2,
      reserva: {
        fecha: '2026-12-23T23:00:00.000Z',
        hora: '1970-01-01T10:00:00.000Z',
        tipo: 2,
        observaciones: 'Sombra',
      },
    });
    expect((await staff('bookings', '2026-12-24')).out).toBe(
      '2026-12-24 11:00  Piscina  Lucía Marín Sáez (#1)  pendiente  notas: Sombra',
    );
    // Answers the booking directly in the store, as no staff command is involved; the listing must
    // then show the new state and keep the member's notes.
    s.club.repos.bookings.answer(1, 'confirmada', '', 'jefa', new Date());
    expect((await staff('bookings', '2026-12-24')).out).toContain('(#1)  confirmada  notas: Sombra');
    expect((await staff('bookings', '2026-12-25')).out).toBe('No hay reservas el 2026-12-25.');
    expect((await staff('accounts')).out).toMatch(/#1 {2}marta {2}\(contraseña, vip/);
  });

  // Exit status 0 is for help that was asked for, 1 for a well-formed command that the data or a
  // file stops, and 2 for a wrong command line. An empty command line prints the usage too, but
  // with 2.
  it.each([
    [[], 2, 'Uso'],
    [['frobnicate'], 2, 'no existe la orden'],
    [['approve'], 2, 'necesita'],
    [['approve', 'nadie'], 1, 'No hay ninguna solicitud pendiente'],
    [['news', 'add', '--title', 'x'], 2, 'necesita --title'],
    [
      ['news', 'add', '--title', 'x', '--summary', 'y', '--body', 'z', '--image', '/no/such.jpg'],
      1,
      'No existe el archivo',
    ],
    [['news', 'remove', 'abc'], 2, 'número'],
    [['bookings', '24/12/2026'], 2, 'AAAA-MM-DD'],
    [['bookings', '2026-13-45'], 2, 'el día 2026-13-45 no existe'],
    [['bookings', '2026-02-29'], 2, 'el día 2026-02-29 no existe'],
    [['message', 'nadie', 'hola'], 1, 'No hay ninguna cuenta'],
    [['--colour', 'red', 'accounts'], 2, 'no existe la opción'],
    [['help'], 0, 'Uso'],
    [['--help'], 0, 'Uso'],
    [['-h', 'approve'], 0, 'Uso'],
    [['news'], 2, 'news necesita una de estas: list, add, remove'],
    [['news', 'add', '--title'], 2, '--title necesita un valor'],
    [['approve', '--title', 'x'], 2, 'no existe la opción --title'],
  ])('answers %j with status %i and a clear error', async (argv, status, words) => {
    const r = await staff(...argv);
    expect(r.status).toBe(status);
    // Help and errors may go to different outputs, so the words are looked for in both.
    expect(r.out + r.err).toContain(words);
    // A wrong command line is one line on standard error; a bare command prints the usage.
    if (status === 2 && argv.length > 0) expect(r.err.split('\n')).toHaveLength(1);
  });

  it('refuses to approve a second request for a member DNI', async () => {
    await account(s, 'marta', { member: true });
    const other = await account(s, 'otra');
    // Writes the pending state straight into the table, with the member's DNI in lower case, so
    // the clash must be found whatever the case of the letters.
    s.club.db
      .prepare("UPDATE accounts SET estado = 'pendiente', vipname = 'X', vipdni = ? WHERE name = 'otra'")
      .run(REQUEST_FIELDS.vipdni.toLowerCase());
    expect(await staff('approve', 'otra')).toMatchObject({
      status: 1,
      err: expect.stringContaining('ya pertenece'),
    });
    // The refused approval leaves the request waiting, not half approved.
    expect((await s.post('userlogin', other)).json.data.estado).toBe('pendiente');
  });
});
