/*
 * Sends requests to the member server's endpoints and checks both the JSON reply and what the
 * club's data holds afterwards. Each test gets a fresh server with a fixed clock and simulated
 * Facebook tokens, so counts of accounts and bookings start from zero. Tests that need other
 * settings make a second server and clean it up themselves. Most tests first create an account and
 * spread its name and password into each request body. A refusal is told by `error: true` in the
 * reply, and in most places the stored state is then checked to be unchanged.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_FIELDS, type TestServer, account, smallJpeg, testServer, upload } from './testing/server.ts';

/**
 * 11:00 on 20 December in Madrid. The default date of a news item and the refusal of past booking
 * days both depend on it.
 */
const NOW = new Date('2026-12-20T10:00:00Z');
let s: TestServer;

beforeEach(async () => {
  s = await testServer({ now: () => NOW, simulatedTokens: true });
});
afterEach(() => s.cleanup());

describe('registration and password sign-in', () => {
  it('registers a normal account that signs in with its password, in any case of its name', async () => {
    const reg = await s.post('userregister', { name: 'ana', email: 'ana@example.com', pass: 'secreta1' });
    expect(reg).toMatchObject({ status: 200, json: { error: false } });
    for (const name of ['ana', 'ANA']) {
      const login = await s.post('userlogin', { name, pass: 'secreta1' });
      // `toEqual` allows no further field, so a normal account must come without the `tarsuuser`
      // block.
      expect(login.json).toEqual({
        error: false,
        data: { email: 'ana@example.com', estado: 'normal', foto: '', hasnotificacion: 0, notificacion: '' },
      });
    }
    expect(s.club.account('ana').estado).toBe('normal');
  });

  it('keeps the password only as a salted scrypt hash', async () => {
    await s.post('userregister', { name: 'ana', email: 'ana@example.com', pass: 'secreta1' });
    // The same password as ana's, so that the two hashes can differ only through their salt.
    await s.post('userregister', { name: 'eva', email: 'eva@example.com', pass: 'secreta1' });
    const rows = s.club.db.prepare<[], { h: string }>('SELECT password_hash AS h FROM accounts').all();
    expect(rows.every((r) => r.h.startsWith('scrypt$') && !r.h.includes('secreta1'))).toBe(true);
    expect(rows[0]!.h).not.toBe(rows[1]!.h);
  });

  it.each([
    [
      'a taken name, in another case',
      { name: 'ANA', email: 'x@example.com', pass: 'secreta1' },
      'ya está en uso',
    ],
    ['no name', { email: 'x@example.com', pass: 'secreta1' }, 'nombre de usuario'],
    ['no e-mail', { name: 'bea', pass: 'secreta1' }, 'correo'],
    ['a malformed e-mail', { name: 'bea', email: 'bea-at-example', pass: 'secreta1' }, 'correo'],
    ['no password', { name: 'bea', email: 'bea@example.com' }, 'clave'],
    ['a short password', { name: 'bea', email: 'bea@example.com', pass: '123' }, '6 caracteres'],
  ])('refuses a registration with %s', async (_case, body, words) => {
    // This account makes "ANA" a taken name, and it is the one account that may exist after the
    // refusal.
    await s.post('userregister', { name: 'ana', email: 'ana@example.com', pass: 'secreta1' });
    const reply = await s.post('userregister', body);
    expect(reply.status).toBe(200);
    expect(reply.json.error).toBe(true);
    // The words tie the refusal to its own rule, so a case cannot pass because some other field
    // was refused.
    expect(reply.json.data.message).toContain(words);
    expect(s.club.listAccounts()).toHaveLength(1);
  });

  it('gives the member block, the card photo and a staff message once', async () => {
    const cred = await account(s, 'marta', { member: true });
    s.club.setSignInMessage('marta', '<p>Su carnet está listo.</p>');
    // The identifier stored here comes back as `gcmtoken` in the member block.
    await s.post('registergcm', { ...cred, gcmid: 'push-123', tipo: 'android' });
    const first = await s.post('userlogin', cred);
    // An exact match: `vipprof`, which a membership request must carry, has to stay out of the
    // reply.
    expect(first.json.data).toEqual({
      email: 'marta@example.com',
      estado: 'vip',
      foto: `files/images/users/${REQUEST_FIELDS.vipdni}.jpg`,
      tarsuuser: {
        vipname: REQUEST_FIELDS.vipname,
        vipapellidos: REQUEST_FIELDS.vipapellidos,
        vipfecnacimiento: REQUEST_FIELDS.vipfecnacimiento,
        gcmtoken: 'push-123',
        viptelefono: REQUEST_FIELDS.viptelefono,
        vipdireccion: REQUEST_FIELDS.vipdireccion,
        vipemail: REQUEST_FIELDS.vipemail,
        vipdni: REQUEST_FIELDS.vipdni,
      },
      hasnotificacion: 1,
      notificacion: '<p>Su carnet está listo.</p>',
    });
    // The first sign-in used the message up, so the second finds none.
    const second = await s.post('userlogin', cred);
    expect(second.json.data).toMatchObject({ hasnotificacion: 0, notificacion: '' });
  });

  it('accepts the stored record of an automatic sign-in, extra fields and all', async () => {
    const cred = await account(s, 'marta', { member: true });
    // The name and password count, and the rest is what an earlier reply left in the app. `foto:
    // 'x'` matches nothing stored and must do no harm.
    const record = {
      ...cred,
      email: 'marta@example.com',
      estado: 'vip',
      foto: 'x',
      ...REQUEST_FIELDS,
      gcmtoken: '',
    };
    expect((await s.post('userlogin', record)).json.data.estado).toBe('vip');
  });
});

describe('Facebook sign-in', () => {
  // For a Facebook account `pass` carries the profile id. A simulated token is accepted when the
  // id at its end is that same one.
  const profile = { name: 'Lucía Marín', email: 'lucia@example.com', pass: '100200300400500' };
  const token = 'simulated-token-100200300400500';

  it('creates the account on the first sign-in and finds it again by the profile id', async () => {
    const first = await s.post('userloginfb', { ...profile, fbtoken: token });
    expect(first.json).toMatchObject({ error: false, data: { estado: 'normal', hasnotificacion: 0 } });
    // The id finds the account although the name has changed, and the new name replaces the old
    // one, so there is still one account.
    const again = await s.post('userloginfb', { ...profile, name: 'Lucía M.', fbtoken: token });
    expect(again.json.error).toBe(false);
    const accounts = s.club.listAccounts();
    expect(accounts).toHaveLength(1);
    expect(accounts[0]).toMatchObject({ kind: 'facebook', name: 'Lucía M.', facebookId: profile.pass });
    // Looks through all columns, so the token may not be kept under any name.
    expect(JSON.stringify(s.club.db.prepare('SELECT * FROM accounts').all())).not.toContain(token);
  });

  // The first token has the right form but belongs to id 999, the second does not have the form at
  // all, and the third is left out of the JSON because it is undefined.
  it.each([
    ['another id', 'simulated-token-999'],
    ['a made-up token', 'EAAB-real-looking'],
    ['no token', undefined],
  ])('refuses a token of %s', async (_case, fbtoken) => {
    const reply = await s.post('userloginfb', { ...profile, fbtoken });
    expect(reply.json.error).toBe(true);
    expect(s.club.listAccounts()).toHaveLength(0);
  });

  it('lets the Facebook account use the other endpoints by name and id, but not password sign-in', async () => {
    await s.post('userloginfb', { ...profile, fbtoken: token });
    const cred = { name: profile.name, pass: profile.pass };
    expect((await s.post('registergcm', { ...cred, gcmid: 'g1' })).json.error).toBe(false);
    expect(s.club.account(profile.name).gcmid).toBe('g1');
    // The same pair that has just worked for `registergcm` is refused here: a profile id is no
    // password.
    expect((await s.post('userlogin', cred)).json.error).toBe(true);
    // The id alone is not enough either; the name has to belong to it.
    expect((await s.post('registergcm', { name: 'Otro', pass: profile.pass })).json.error).toBe(true);
  });

  it('refuses every token when neither demo tokens nor a Facebook app are set', async () => {
    const plain = await testServer();
    try {
      const reply = await plain.post('userloginfb', { ...profile, fbtoken: token });
      expect(reply.json.error).toBe(true);
    } finally {
      await plain.cleanup();
    }
  });

  it('asks the Graph API about real tokens with the app access token', async () => {
    // Stands in for the Graph API. It calls only the token `good` valid, and gives the same app
    // and user id for each token, so validity is all that differs between the calls.
    const graph = vi.fn(
      async (url: string | URL) =>
        new Response(
          JSON.stringify({
            data: {
              is_valid: new URL(url).searchParams.get('input_token') === 'good',
              app_id: '42',
              user_id: profile.pass,
            },
          }),
        ),
    );
    const real = await testServer({
      facebookAppId: '42',
      facebookAppSecret: 's3cret',
      fetch: graph as typeof fetch,
    });
    try {
      expect((await real.post('userloginfb', { ...profile, fbtoken: 'good' })).json.error).toBe(false);
      expect((await real.post('userloginfb', { ...profile, fbtoken: 'bad' })).json.error).toBe(true);
      // A simulated token gets no special treatment here, because this server was made without
      // `simulatedTokens`.
      expect((await real.post('userloginfb', { ...profile, fbtoken: token })).json.error).toBe(true);
      const asked = new URL(graph.mock.calls[0]![0]);
      // An app access token is the app id and the app secret joined by a bar.
      expect(asked.searchParams.get('access_token')).toBe('42|s3cret');
      // Only the accepted token led to an account.
      expect(real.club.listAccounts()).toHaveLength(1);
    } finally {
      await real.cleanup();
    }
  });
});

describe('push identifier', () => {
  it.each([
    ['a text', 'abc:123', 'abc:123'],
    ['an empty record', {}, null],
    ['an empty text', '', null],
  ])('keeps %s as the identifier', async (_case, gcmid, stored) => {
    const cred = await account(s, 'ana');
    // Stores an identifier first, so that null afterwards means it was cleared and not that it was
    // never set.
    await s.post('registergcm', { ...cred, gcmid: 'earlier' });
    const reply = await s.post('registergcm', { ...cred, gcmid, tipo: 'android' });
    expect(reply.json.error).toBe(false);
    expect(s.club.account('ana').gcmid).toBe(stored);
  });

  // An empty record clears the identifier, but a record with something in it is refused and leaves
  // the account as it was.
  it('refuses an identifier that is neither text nor an empty record', async () => {
    const cred = await account(s, 'ana');
    expect((await s.post('registergcm', { ...cred, gcmid: { a: 1 } })).json.error).toBe(true);
    expect(s.club.account('ana').gcmid).toBeNull();
  });
});

describe('news', () => {
  it('lists the news newest first, for members only', async () => {
    const member = await account(s, 'marta', { member: true });
    const guest = await account(s, 'pepe');
    s.club.addNews({
      title: 'Primera',
      fecha: '01/06/2026',
      cuerpo: 'c1',
      body: '<p>1</p>',
      jpeg: await smallJpeg(),
    });
    // Given without `fecha`, so the list shows the day of the fixed clock, 20/12/2026.
    const second = s.club.addNews({
      title: 'Segunda',
      cuerpo: 'c2',
      body: '<p>2</p>',
      jpeg: await smallJpeg(),
    });
    const list = await s.post('getnoticias', member);
    expect(list.json.error).toBe(false);
    expect(list.json.data).toEqual([
      { title: 'Segunda', fecha: '20/12/2026', cuerpo: 'c2', imagen: second.imagen, body: '<p>2</p>' },
      expect.objectContaining({ title: 'Primera', fecha: '01/06/2026' }),
    ]);
    // `imagen` is a bare name: the path and the ending `.jpg` are added by whoever asks for the
    // picture. No credential goes with this request.
    const picture = await s.app.inject({ method: 'GET', url: `/images/${second.imagen}.jpg` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const refused = await s.post('getnoticias', guest);
    expect(refused.json).toEqual({ error: true, data: { message: expect.stringContaining('socios') } });
  });

  // No news is an ordinary answer with an empty list, not a refusal.
  it('answers an empty list when there is no news', async () => {
    const member = await account(s, 'marta', { member: true });
    expect((await s.post('getnoticias', member)).json).toEqual({ error: false, data: [] });
  });
});

// The app sends the day and the time as two separate UTC instants. 23:00 UTC on 23 December is
// already the 24th in Madrid, so taking the date from the text would book a day too early. The
// kind is sent twice, beside the record and inside it, and both must agree. `over` is spread last,
// so a case can change one field inside the record.
describe('bookings', () => {
  // Local midnight of 24 December and 21:30 on 1 January 1970, both in Madrid, as the app writes them.
  const reserva = (tipo: unknown, over: Record<string, unknown> = {}) => ({
    tipo,
    reserva: {
      fecha: '2026-12-23T23:00:00.000Z',
      hora: '1970-01-01T20:30:00.000Z',
      tipo,
      observaciones: '',
      ...over,
    },
  });

  it.each([
    // kind, what, the time as sent (1 January 1970, UTC) and in Madrid, within the service's hours
    [1, 'mesa', '1970-01-01T20:30:00.000Z', '21:30'],
    [2, 'cama en la piscina', '1970-01-01T10:30:00.000Z', '11:30'],
  ])('books kind %s in the club time zone and confirms it', async (tipo, what, hora, time) => {
    const cred = await account(s, 'marta', { member: true });
    const reply = await s.post('reserva', { ...cred, ...reserva(tipo, { hora, observaciones: 'Terraza' }) });
    expect(reply.json).toEqual({
      error: false,
      data: {
        message: `Hemos recibido su solicitud de reserva de ${what} para el 24/12/2026 a las ${time}. Le confirmaremos la reserva en breve.`,
      },
    });
    // The booking is stored under the Madrid day and time, not the UTC ones that were sent.
    expect(s.club.bookings('2026-12-24')).toEqual([
      expect.objectContaining({ tipo, day: '2026-12-24', time, notes: 'Terraza', name: 'marta' }),
    ]);
  });

  // Each case spoils one thing in a booking that would otherwise be accepted. "A day gone by" is
  // sent as 23:00 UTC on the 18th, which is 19 December in Madrid, the day before the fixed clock.
  // An undefined field vanishes from the JSON, so it counts as missing.
  it.each([
    ['a kind other than 1 or 2', reserva(3)],
    ['the kind as text', reserva('1')],
    ['differing kinds', { ...reserva(1), tipo: 2 }],
    ['no date', reserva(1, { fecha: '' })],
    ['no time', reserva(1, { hora: undefined })],
    ['a date that is not ISO 8601', reserva(1, { fecha: '24/12/2026' })],
    ['an impossible date', reserva(1, { fecha: '2026-02-31T23:00:00.000Z' })],
    ['a day gone by', reserva(1, { fecha: '2026-12-18T23:00:00.000Z' })],
    ['no booking record', { tipo: 1 }],
    ['notes that are not text', reserva(1, { observaciones: 42 })],
  ])('refuses %s and books nothing', async (_case, body) => {
    const cred = await account(s, 'marta', { member: true });
    const reply = await s.post('reserva', { ...cred, ...body });
    expect(reply.json.error).toBe(true);
    expect(typeof reply.json.data.message).toBe('string');
    // Asked without a day, so a booking stored under a wrong date would show as well.
    expect(s.club.bookings()).toEqual([]);
  });

  it('is for members only', async () => {
    const cred = await account(s, 'pepe');
    // Members can book this same record, so membership is the only reason left to refuse it.
    expect((await s.post('reserva', { ...cred, ...reserva(1) })).json.data.message).toContain('socios');
    expect(s.club.bookings()).toEqual([]);
  });
});

describe('membership', () => {
  it('goes normal → pendiente → vip, the uploaded photo becoming the card photo on approval', async () => {
    const cred = await account(s, 'lucia');
    // A light picture, so that it can be told from the dark one uploaded at the end.
    const photo = await smallJpeg(200);
    // The photo has to come first: a membership request for a DNI without an uploaded photo is
    // refused.
    expect((await upload(s, '11223344B.jpg', photo)).statusCode).toBe(200);
    const req = await s.post('solicitudvip', { ...cred, ...REQUEST_FIELDS });
    expect(req.json).toMatchObject({ error: false, data: { message: expect.stringContaining('solicitud') } });
    expect(s.club.account('lucia')).toMatchObject({ estado: 'pendiente', vip: REQUEST_FIELDS, photo: null });
    expect((await s.post('userlogin', cred)).json.data).toMatchObject({ estado: 'pendiente', foto: '' });
    const card = () => s.app.inject({ method: 'GET', url: '/files/images/users/11223344B.jpg' });
    // Until the request is approved, the uploaded photo cannot be fetched at the card address.
    expect((await card()).statusCode).toBe(404);

    // The DNI was sent as 11223344B; the small letter here shows that case does not matter when
    // looking up a request.
    s.club.approveRequest('11223344b');
    expect(s.club.account('lucia')).toMatchObject({
      estado: 'vip',
      photo: 'files/images/users/11223344B.jpg',
    });
    const shown = (await card()).rawPayload;
    expect(await sharp(shown).metadata()).toMatchObject({ format: 'jpeg', width: 16, height: 16 });
    // A mean above 150 shows that the card holds the light picture that was uploaded.
    expect((await sharp(shown).stats()).channels[0]!.mean).toBeGreaterThan(150);
    expect((await s.post('userlogin', cred)).json.data.tarsuuser).toMatchObject({ vipdni: '11223344B' });

    // Later uploads for that DNI are harmless: the card photo stays.
    expect((await upload(s, '11223344B.jpg', await smallJpeg(10))).statusCode).toBe(200);
    // The dark upload was answered with 200, yet the card is still the same byte for byte.
    expect((await card()).rawPayload.equals(shown)).toBe(true);
  });

  it('goes back to normal on rejection, dropping the request data and its photo', async () => {
    const cred = await account(s, 'lucia');
    await upload(s, '11223344B.jpg');
    await s.post('solicitudvip', { ...cred, ...REQUEST_FIELDS });
    // Takes the account's name here, while the approval above was given the DNI.
    s.club.rejectRequest('lucia');
    expect(s.club.account('lucia')).toMatchObject({ estado: 'normal', vip: null, pendingPhoto: null });
    // The photo is filed by DNI and not by account, so it is checked separately from the account's
    // own fields.
    expect(s.club.hasPendingPhoto('11223344B')).toBe(false);
  });

  // The first case sends complete fields without a photo, the others a photo with one bad field,
  // so each is refused for a single reason. The malformed DNI has seven digits before its letter
  // instead of eight.
  it.each([
    ['no photo uploaded', {}, false],
    ['a field missing', { vipprof: undefined }, true],
    ['a field of the wrong type', { viptelefono: 600111222 }, true],
    ['a malformed DNI', { vipdni: '1122334B' }, true],
    ['a malformed e-mail', { vipemail: 'lucia' }, true],
    ['a birth date that is not a date', { vipfecnacimiento: 'ayer' }, true],
  ])('refuses a request with %s', async (_case, over, withPhoto) => {
    const cred = await account(s, 'lucia');
    if (withPhoto) await upload(s, '11223344B.jpg');
    const reply = await s.post('solicitudvip', { ...cred, ...REQUEST_FIELDS, ...over });
    expect(reply.json.error).toBe(true);
    expect(s.club.account('lucia')).toMatchObject({ estado: 'normal', vip: null });
  });

  it("refuses a request naming a member's DNI, and a member's own request", async () => {
    const member = await account(s, 'marta', { member: true });
    const other = await account(s, 'intruso');
    // With this photo in place marta's own request is complete, so only her being a member can
    // stop it.
    await upload(s, '99999999R.jpg');
    // marta became a member with the DNI in `REQUEST_FIELDS`, so the second account is asking for
    // one already in use.
    const taken = await s.post('solicitudvip', { ...other, ...REQUEST_FIELDS });
    expect(taken.json.data.message).toContain('DNI');
    const again = await s.post('solicitudvip', { ...member, ...REQUEST_FIELDS, vipdni: '99999999R' });
    expect(again.json.data.message).toContain('Ya es socio');
    expect(s.club.account('intruso').estado).toBe('normal');
  });
});

describe('credentials', () => {
  it.each(['registergcm', 'getnoticias', 'reserva', 'solicitudvip', 'userlogin'])(
    '%s refuses a wrong password and an unknown account',
    async (path) => {
      await account(s, 'marta', { member: true });
      // A wrong password, an unknown name, no password, and a password sent as a number: all four
      // must end in an ordinary refusal with status 200, not in a server error.
      for (const cred of [
        { name: 'marta', pass: 'wrong-pass' },
        { name: 'nadie', pass: 'marta-clave' },
        { name: 'marta' },
        { name: 'marta', pass: 12345 },
      ]) {
        const reply = await s.post(path, { ...cred, gcmid: 'x', ...REQUEST_FIELDS });
        expect(reply).toMatchObject({
          status: 200,
          json: { error: true, data: { message: expect.any(String) } },
        });
      }
      // The requests carried an identifier and a full set of member data, so an unchanged account
      // shows that nothing was written before the credential was checked.
      expect(s.club.account('marta')).toMatchObject({ gcmid: null, estado: 'vip' });
    },
  );

  it('throttles failed sign-ins per account and per address', async () => {
    // Three failures close an account to an address, and five in all count against the address
    // itself. The window of a minute is far longer than the test, so no failure lapses meanwhile.
    const t = await testServer({ guard: { perAccountAddress: 3, perAddress: 5, windowMs: 60_000 } });
    try {
      const ana = await account(t, 'ana');
      const eva = await account(t, 'eva');
      for (let i = 0; i < 3; i++) await t.post('userlogin', { name: 'ana', pass: 'wrong-pass' });
      // ana's password is right this time. After three failures it is refused all the same, and
      // the message speaks of too many attempts.
      expect((await t.post('userlogin', ana)).json.data.message).toContain('Demasiados intentos');
      expect((await t.post('userlogin', eva)).json.error).toBe(false);
      // Past the address's total it is slowed down; names it never failed on still get in.
      for (let i = 0; i < 2; i++) await t.post('userlogin', { name: `x${i}`, pass: 'wrong-pass' });
      // Three failures for ana and one each for x0 and x1 make the five. eva has none of her own,
      // so she still gets in, while ana stays shut out.
      expect((await t.post('userlogin', eva)).json.error).toBe(false);
      expect((await t.post('userlogin', ana)).json.data.message).toContain('Demasiados intentos');
    } finally {
      await t.cleanup();
    }
  });
});
