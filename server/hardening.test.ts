// The server as a club puts it on the internet, tried as an attacker would: each case against a real server on a
// temporary SQLite file.
import Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import type { Reply } from '../protocol/envelope.ts';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from './app.ts';
import { parseTrustProxy } from './http/client-address.ts';
import { migrate, MIGRATIONS } from './data/migrations.ts';
import { hashPassword } from './auth/passwords.ts';
import {
  REQUEST_FIELDS,
  type TestServer,
  account,
  multipart,
  smallJpeg,
  testServer,
} from './testing/server.ts';

/**
 * Servers started by the running test. The hook below takes them out with splice(0), so the next
 * test starts with an empty list and no server is cleaned up twice.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.cleanup();
});

/**
 * Tests start their servers through this function, so that the hook above cleans them up even when
 * an expectation fails halfway.
 */
async function server(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const s = await testServer(options);
  servers.push(s);
  return s;
}

/** A `movil/` request from a given address (and, behind a proxy, with the proxy's X-Forwarded-For). */
async function from(
  s: TestServer,
  address: string,
  path: string,
  body: unknown,
  forwarded?: string,
): Promise<Reply> {
  // `inject` passes the request to the app without a network socket; `remoteAddress` is what the
  // server then sees as the connecting address, which lets one test play several clients.
  const res = await s.app.inject({
    method: 'POST',
    url: `/movil/${path}`,
    remoteAddress: address,
    headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    payload: JSON.stringify(body),
  });
  // Just the JSON envelope is returned, so these tests judge a reply by its `error` flag and
  // message, not by its HTTP status.
  return res.json<Reply>();
}

/**
 * Returns the whole response, unlike `from`, because upload refusals are told apart by status code
 * as well.
 */
async function uploadFrom(s: TestServer, address: string, filename: string, content: Buffer) {
  const body = await multipart([{ name: 'file', filename, type: 'image/jpeg', content }]);
  return s.app.inject({
    method: 'POST',
    url: '/movil/uploadimage',
    remoteAddress: address,
    ...body,
  } as InjectOptions);
}

/** A photo of one colour, as a phone would send it (with its EXIF, GPS position included). */
const photo = (r: number, g: number, b: number, size = 64) =>
  sharp({ create: { width: size, height: size, channels: 3, background: { r, g, b } } })
    .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '40/1 25/1 0/1' } })
    .jpeg()
    .toBuffer();

/** The mean red of a stored JPEG, to tell photos apart. */
const red = async (bytes: Buffer) => Math.round((await sharp(bytes).stats()).channels[0]!.mean);

const TOO_MANY = /Demasiados intentos/;
/**
 * Spread after an account's own fields, so that this `pass` replaces the right one and the name
 * stays.
 */
const WRONG = { pass: 'not-her-password' };

describe('sign-in throttling: guessing is slow, the owner is never locked out', () => {
  // The slowdown of an account guessed at is tried on its own, below.
  const noSlowdown = { guard: { slowAfter: 1000 } };

  it('makes an address wait on an account after 10 failures; the owner elsewhere signs in', async () => {
    const s = await server(noSlowdown);
    const lucia = await account(s, 'lucia');
    // All ten failures still get the ordinary wrong-password reply: the wait starts with the
    // attempt after them.
    for (let i = 0; i < 10; i++)
      expect((await from(s, '6.6.6.6', 'userlogin', { ...lucia, ...WRONG })).data.message).toBe(
        'Usuario o clave incorrectos.',
      );
    // This attempt has the right password and is refused all the same, so the reply during the
    // wait gives no hint whether a guess was correct.
    expect((await from(s, '6.6.6.6', 'userlogin', lucia)).data.message).toMatch(TOO_MANY);
    // The failures are counted for the address and account together: the same account signs in at
    // once from another address.
    expect(await from(s, '1.2.3.4', 'userlogin', lucia)).toMatchObject({ error: false });
    expect(await from(s, '1.2.3.4', 'getnoticias', lucia)).toMatchObject({ error: true }); // not a member, but known
  });

  // 100 by default (sign-in-guard.test.ts); fewer here, as each failure costs a password hash.
  it('slows down an address that failed too often on any accounts, refusing none of the others', async () => {
    // With a limit of 20 per address, the 24 failures below pass it by four. The delay is cut to
    // 300 ms to keep the test short.
    const s = await server({ guard: { perAddress: 20, addressMaxDelayMs: 300 } });
    const lucia = await account(s, 'lucia');
    // A different name each time, so no single account collects the ten failures that would bring
    // a refusal; the address's total is what grows.
    for (let i = 0; i < 24; i++) await from(s, '6.6.6.6', 'userlogin', { name: `nadie-${i}`, pass: 'x' });
    // Its sign-ins start 300 ms apart at least.
    const started = Date.now();
    // Sent together, because the spacing shows between sign-ins: the second cannot start until 300
    // ms after the first.
    const twice = await Promise.all([1, 2].map(() => from(s, '6.6.6.6', 'userlogin', lucia)));
    for (const r of twice) expect(r).toMatchObject({ error: false });
    // 10 ms below the configured delay, as timers and Date.now() do not round alike.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('only slows down guesses spread over many addresses, by a bounded delay, and lets the owner in', async () => {
    const s = await server({ guard: { slowAfter: 2, maxDelayMs: 300 } });
    const lucia = await account(s, 'lucia');
    for (let i = 0; i < 12; i++) await from(s, `10.0.${i}.1`, 'userlogin', { ...lucia, ...WRONG });
    const started = Date.now();
    expect(await from(s, '1.2.3.4', 'userlogin', lucia)).toMatchObject({ error: false });
    const took = Date.now() - started;
    // The owner's correct sign-in is delayed too, from an address that never failed. The upper
    // bound checks that the delay stops at `maxDelayMs`, with room left for the password hash.
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(2000);
  });

  it('throttles Facebook tokens the same way', async () => {
    const s = await server({ simulatedTokens: true });
    const fb = { name: 'Ana', email: 'ana@example.com', pass: '1000' };
    // The token changes with each attempt while `pass`, the Facebook id, stays 1000: the failures
    // must add up for the account, not for the token.
    for (let i = 0; i < 10; i++) await from(s, '6.6.6.6', 'userloginfb', { ...fb, fbtoken: `stolen-${i}` });
    expect(
      (await from(s, '6.6.6.6', 'userloginfb', { ...fb, fbtoken: 'simulated-token-1000' })).data.message,
    ).toMatch(TOO_MANY);
    // The very token just refused is accepted from another address, so the refusal came from the
    // wait and not from the token.
    expect(await from(s, '1.2.3.4', 'userloginfb', { ...fb, fbtoken: 'simulated-token-1000' })).toMatchObject(
      {
        error: false,
      },
    );
  });
});

describe('addresses behind a proxy', () => {
  it('counts a client by the entry its proxy appended, whatever it wrote before it', async () => {
    // One proxy hop is believed: the client is the last entry of X-Forwarded-For, the one added by
    // the proxy that connects from 10.0.0.1.
    const s = await server({ trustProxy: parseTrustProxy('1'), guard: { slowAfter: 1000 } });
    const lucia = await account(s, 'lucia');
    for (let i = 0; i < 10; i++)
      await from(s, '10.0.0.1', 'userlogin', { ...lucia, ...WRONG }, `9.9.9.${i}, 6.6.6.6`);
    expect((await from(s, '10.0.0.1', 'userlogin', lucia, '1.1.1.1, 6.6.6.6')).data.message).toMatch(
      TOO_MANY,
    );
    expect(await from(s, '10.0.0.1', 'userlogin', lucia, '6.6.6.6, 1.2.3.4')).toMatchObject({ error: false });
  });
});

describe('a membership photo belongs to its request', () => {
  /** Lucía's request with a red photo, as the app sends it. */
  async function luciaRequests(s: TestServer) {
    const lucia = await account(s, 'lucia');
    // The upload comes first: the request claims the photo already waiting under its DNI, which
    // the file name carries.
    expect((await uploadFrom(s, '1.2.3.4', '11223344B.jpg', await photo(250, 0, 0))).statusCode).toBe(200);
    expect(await from(s, '1.2.3.4', 'solicitudvip', { ...lucia, ...REQUEST_FIELDS })).toMatchObject({
      error: false,
    });
    return lucia;
  }
  // Read over HTTP, as the app would get it, so the test covers the card that is served and not
  // just a file on disk.
  const card = (s: TestServer) => s.app.inject({ url: '/files/images/users/11223344B.jpg' });

  it('a later upload of the same name changes nothing; approval puts the request photo on the card', async () => {
    const s = await server();
    await luciaRequests(s);
    // The upload is accepted, since the name is free again once the request has claimed its photo
    // under a name of its own.
    expect((await uploadFrom(s, '6.6.6.6', '11223344B.jpg', await photo(0, 0, 250))).statusCode).toBe(200);
    s.club.approveRequest('lucia');
    // The request's photo has red 250 and the later one red 0. JPEG does not keep colours exactly,
    // hence a threshold instead of an equality.
    expect(await red((await card(s)).rawPayload)).toBeGreaterThan(200);
  });

  it('two requests for one DNI each keep their own photo; rejecting one leaves the other', async () => {
    const s = await server();
    await luciaRequests(s);
    const pedro = await account(s, 'pedro');
    // Uploaded after Lucía's photo was claimed, so Pedro's request finds this blue one waiting
    // under the same DNI.
    await uploadFrom(s, '6.6.6.6', '11223344B.jpg', await photo(0, 0, 250));
    expect(await from(s, '6.6.6.6', 'solicitudvip', { ...pedro, ...REQUEST_FIELDS })).toMatchObject({
      error: false,
    });
    const [first, second] = s.club.pendingRequests();
    // The names differ although the DNI is the same, because a request's photo is named by its
    // account and random digits.
    expect(first!.pendingPhoto).not.toBe(second!.pendingPhoto);
    s.club.rejectRequest('pedro');
    // Lucía's request is the first of the two and Pedro's the second; rejecting his must delete
    // his file alone.
    expect(existsSync(second!.pendingPhoto!)).toBe(false);
    expect(existsSync(first!.pendingPhoto!)).toBe(true);
    s.club.approveRequest('lucia');
    expect(await red((await card(s)).rawPayload)).toBeGreaterThan(200);
    // Approval takes the photo out of the pending folder as well, so with both requests settled
    // nothing is left behind.
    expect(readdirSync(s.club.pendingDir)).toEqual([]);
  });

  it('a second request by the same account keeps only the new photo', async () => {
    const s = await server();
    const lucia = await luciaRequests(s);
    await uploadFrom(s, '1.2.3.4', '11223344B.jpg', await photo(0, 250, 0));
    await from(s, '1.2.3.4', 'solicitudvip', { ...lucia, ...REQUEST_FIELDS });
    // One file: the new upload was claimed, and the photo of the request it replaces was deleted.
    expect(readdirSync(s.club.pendingDir)).toHaveLength(1);
    s.club.approveRequest('lucia');
    // The second photo is green, with red 0; the first one would give about 250.
    expect(await red((await card(s)).rawPayload)).toBeLessThan(50);
  });

  it("accepts an upload for a member's DNI and refuses the request with a message", async () => {
    const s = await server();
    await account(s, 'marta', { member: true });
    const intruso = await account(s, 'intruso');
    // The upload succeeds although the DNI is a member's; the refusal comes with the request,
    // where the app can show its message.
    expect((await uploadFrom(s, '6.6.6.6', '11223344B.jpg', await smallJpeg(20))).statusCode).toBe(200);
    const reply = await from(s, '6.6.6.6', 'solicitudvip', { ...intruso, ...REQUEST_FIELDS });
    expect(reply).toEqual({ error: true, data: { message: 'Ese DNI ya pertenece a un socio del club.' } });
    // A refused request must leave the account as it was, not waiting for approval.
    expect(s.club.account('intruso').estado).toBe('normal');
  });
});

describe('uploads are bounded', () => {
  const stored = (s: TestServer) => readdirSync(s.club.pendingDir);

  it.each([
    [
      'more than UPLOAD_LIMIT an hour from one address',
      { uploadLimit: 3 },
      async (s: TestServer) => {
        // Three photos for three DNIs use up the limit of 3 for this address, so the upload in the
        // test body is its fourth.
        for (const dni of ['10000000A', '20000000B', '30000000C'])
          expect((await uploadFrom(s, '6.6.6.6', `${dni}.jpg`, await smallJpeg())).statusCode).toBe(200);
      },
      429,
      /^Se han enviado demasiadas fotos desde esta conexión/,
    ],
    [
      'more than PENDING_MAX_MB waiting',
      { pendingMaxMb: 0.01 },
      // A request's own photo: never dropped to make room.
      async (s: TestServer) =>
        writeFileSync(join(s.club.pendingDir, 'request-1-aaaaaaaaaaaa.jpg'), Buffer.alloc(10_300)),
      507,
      /^Ahora no se pueden recibir más fotos/,
    ],
  ] as const)('refuses %s, storing nothing', async (_case, options, fill, status, message) => {
    const s = await server(options);
    await fill(s);
    // Taken after `fill`, so the comparison below shows what the refused upload itself left,
    // partial files included.
    const before = stored(s);
    // In the second case 0.01 MB is at most 10,485 bytes and the filler takes 10,300: fewer than
    // 200 are free, too few for even this small JPEG.
    const refused = await uploadFrom(s, '6.6.6.6', '90000000Z.jpg', await photo(100, 100, 100, 32));
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toEqual({ error: true, data: { message: expect.stringMatching(message) } });
    expect(stored(s)).toEqual(before);
    // Just the hourly limit is counted by address. A full folder refuses whoever asks, so that
    // case has no second address to try.
    if ('uploadLimit' in options)
      expect((await uploadFrom(s, '1.2.3.4', '90000000Z.jpg', await smallJpeg())).statusCode).toBe(200);
  });

  it('deletes uploads no request claimed within 24 hours and partial files, at start and on its rounds', async () => {
    const s = await server();
    await uploadFrom(s, '1.2.3.4', '10000000A.jpg', await smallJpeg());
    await uploadFrom(s, '1.2.3.4', '20000000B.jpg', await smallJpeg());
    const lucia = await account(s, 'lucia');
    await uploadFrom(s, '1.2.3.4', '11223344B.jpg', await smallJpeg());
    await from(s, '1.2.3.4', 'solicitudvip', { ...lucia, ...REQUEST_FIELDS });
    // 24 hours and one second ago, in seconds, as utimesSync takes its times; the extra second
    // puts the files past the limit.
    const dayAgo = (Date.now() - 24 * 3600_000 - 1000) / 1000;
    // Backdates the unclaimed 10000000A and the claimed request photo, and leaves 20000000B
    // recent. The request photo must survive its old mtime: for those the sweep looks at whether a
    // request owns them and at their ctime, which utimesSync cannot set back.
    for (const name of readdirSync(s.club.pendingDir))
      if (!name.startsWith('20000000B')) utimesSync(join(s.club.pendingDir, name), dayAgo, dayAgo);
    // Written just now: a name ending in .tmp is enough for the sweep, whatever the file's age.
    writeFileSync(join(s.club.pendingDir, '30000000C.jpg.1a2b3c4d5e6f.tmp'), 'half a photo');
    writeFileSync(join(s.club.photosDir, '11223344B.jpg.1a2b3c4d5e6f.tmp'), 'half a photo');
    s.club.sweepFiles();
    // What stays is the recent upload and the photo that Lucía's request owns. Sorting puts the
    // digit before the "r", so the order is fixed.
    expect(readdirSync(s.club.pendingDir).sort()).toEqual([
      expect.stringMatching(/^20000000B-[0-9a-f]{16}\.jpg$/),
      expect.stringMatching(/^request-\d+-[0-9a-f]{12}\.jpg$/),
    ]);
    // No request was approved, so the partial file was the folder's sole content.
    expect(readdirSync(s.club.photosDir)).toEqual([]);

    // At start too.
    writeFileSync(join(s.club.pendingDir, '40000000D.jpg.aaaaaaaaaaaa.tmp'), 'half a photo');
    // Closed first, so that the second server opens the same data folder with no other one running
    // on it.
    await s.close();
    const restarted = await server({ dataDir: s.dataDir });
    expect(readdirSync(restarted.club.pendingDir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('leaves no partial file when a photo cannot be written', async () => {
    const s = await server();
    // A folder where the photo should go: the write fails after the partial file is made.
    const path = s.club.pendingPhotoPath('10000000A', '1.2.3.4');
    mkdirSync(path);
    // Same DNI and address as the path above was made for, so this photo is aimed at the folder in
    // its way.
    const res = await uploadFrom(s, '1.2.3.4', '10000000A.jpg', await smallJpeg());
    expect(res.statusCode).toBe(500);
    // The folder in the way is all that remains: when the rename fails, the temporary file is
    // removed before the error goes on.
    expect(readdirSync(s.club.pendingDir)).toEqual([basename(path)]);
  });
});

// The cases are functions, so an image is made when its test runs. The one with three JPEG bytes
// has the right start and no picture behind it, so checking the first bytes, as `isJpeg` does,
// would not be enough to refuse it.
describe('photos are re-encoded', () => {
  it.each([
    ['a phone photo with its GPS position: kept, clean', () => photo(200, 50, 50, 2000), 200],
    [
      'a JPEG with a page appended: kept, clean',
      async () => Buffer.concat([await smallJpeg(), Buffer.from('<html><script>x</script>')]),
      200,
    ],
    [
      'three JPEG bytes and a page: refused',
      async () => Buffer.from('\xff\xd8\xff<html><script>x</script></html>', 'latin1'),
      415,
    ],
    [
      'a PNG named .jpg: refused',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .png()
          .toBuffer(),
      415,
    ],
  ] as const)('%s', async (_case, make, status) => {
    const s = await server();
    const res = await uploadFrom(s, '1.2.3.4', '11223344B.jpg', await make());
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      // The refusal comes in the usual envelope, with a message about the photo for the app to
      // show.
      expect(res.json()).toEqual({ error: true, data: { message: expect.stringMatching(/^La foto /) } });
      expect(readdirSync(s.club.pendingDir)).toEqual([]);
      return;
    }
    // Read from disk rather than from the reply, since what counts is the file the server keeps.
    const kept = readFileSync(s.club.pendingPhotoPath('11223344B', '1.2.3.4'));
    const meta = await sharp(kept).metadata();
    expect(meta.format).toBe('jpeg');
    // The phone photo was made with EXIF that holds a GPS position; none of it may reach the
    // stored file.
    expect(meta.exif).toBeUndefined();
    // The phone photo is 2000 pixels square, so it passes just when it was scaled down.
    expect(Math.max(meta.width, meta.height)).toBeLessThanOrEqual(1024);
    // The page stood after the end of the JPEG data. Encoding again from the pixels leaves such
    // trailing bytes out.
    expect(kept.includes(Buffer.from('<script>'))).toBe(false);
  });
});

describe('registrations are limited per address', () => {
  it('refuses the registration past the limit with a message; other addresses go on', async () => {
    const s = await server({ registerLimit: 3 });
    const register = (address: string, name: string) =>
      from(s, address, 'userregister', { name, email: `${name}@example.com`, pass: 'clave-larga' });
    // Three registrations reach the limit exactly and still succeed; the fourth is the first one
    // refused.
    for (const name of ['a1', 'a2', 'a3'])
      expect(await register('6.6.6.6', name)).toMatchObject({ error: false });
    expect((await register('6.6.6.6', 'a4')).data.message).toMatch(/demasiadas cuentas/);
    // Checked before the other address registers: a1, a2 and a3 exist, and the refused a4 was not
    // stored.
    expect(s.club.listAccounts()).toHaveLength(3);
    expect(await register('1.2.3.4', 'b1')).toMatchObject({ error: false });
  });
});

describe('names that look the same are the same', () => {
  const LOOK_ALIKES = [
    'Luci\u0301a',
    'lucía',
    'LUCÍA',
    'Lu\u200bcía',
    'Lucía\u200d',
    'Lu\u00adcía',
    '\ufeffLucía',
    'Luc\u2060ía',
    'Ｌｕｃíａ',
    'LuCI\u0301A',
  ];

  it.each(LOOK_ALIKES)('"%s" is taken once "Lucía" is, and signs in as her', async (name) => {
    const s = await server();
    const lucia = await account(s, 'Lucía');
    const reply = await from(s, '1.2.3.4', 'userregister', {
      name,
      email: 'x@example.com',
      pass: 'clave-larga',
    });
    // Taken (or, with a blank in front, refused for it).
    expect(reply.data.message).toMatch(
      /^(Ese nombre de usuario ya está en uso|El nombre de usuario no puede empezar)/,
    );
    // The variant with Lucía's password opens her account: sign-in must compare names in the same
    // way as registration.
    expect(await from(s, '1.2.3.4', 'userlogin', { name, pass: lucia.pass })).toMatchObject({ error: false });
    expect(s.club.listAccounts()).toHaveLength(1);
  });

  // The `text` check of fields.ts lets these three through: its pattern leaves out newline and
  // carriage return, and U+2028 is outside its ranges. The refusal therefore depends on a rule for
  // names.
  it.each([
    ['a newline', 'Lucía\nAprobada'],
    ['a carriage return', 'Lucía\rPedro'],
    ['a line separator', 'Lucía\u2028Pedro'],
  ])('refuses a name with %s, with a message', async (_case, name) => {
    const s = await server();
    const reply = await from(s, '1.2.3.4', 'userregister', {
      name,
      email: 'x@example.com',
      pass: 'clave-larga',
    });
    expect(reply).toEqual({
      error: true,
      data: { message: 'El nombre de usuario no puede contener saltos de línea ni caracteres de control.' },
    });
    expect(s.club.listAccounts()).toEqual([]);
  });

  it('stores the name as typed, composed', async () => {
    const s = await server();
    await from(s, '1.2.3.4', 'userregister', {
      name: 'LuCI\u0301A',
      email: 'x@example.com',
      pass: 'clave-larga',
    });
    expect(s.club.listAccounts().map((a) => a.name)).toEqual(['LuCÍA']);
  });

  it('keeps look-alike accounts made before names were compared, each signing in by its exact name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarsu-names-'));
    const db = new Database(join(dir, 'tarsu.sqlite'));
    // Builds the database as it stood before the `name_key` migration, by running the ones that
    // come before it. A migration with that text in its name has to exist: for -1 the slice would
    // leave out just the last one.
    migrate(
      db,
      MIGRATIONS.slice(
        0,
        MIGRATIONS.findIndex((m) => m.name.includes('name_key')),
      ),
    );
    const hash = await hashPassword('clave-larga');
    // Inserted with SQL, because registration would refuse the second name as taken.
    const insert = db.prepare(
      "INSERT INTO accounts (kind, name, email, password_hash, created_at) VALUES ('password', ?, '', ?, '2026-01-01')",
    );
    insert.run('Lucía', hash);
    insert.run('LUCÍA', hash);
    // Closed before the server opens the file and runs the remaining migrations over these two
    // rows.
    db.close();
    const t = await server({ dataDir: dir });
    for (const name of ['Lucía', 'LUCÍA'])
      expect(await from(t, '1.2.3.4', 'userlogin', { name, pass: 'clave-larga' })).toMatchObject({
        error: false,
      });
    // This spelling matches neither row exactly, yet it looks the same as both, so it may not
    // become a third account.
    const reply = await from(t, '1.2.3.4', 'userregister', {
      name: 'lucía',
      email: 'x@example.com',
      pass: 'x-clave-larga',
    });
    expect(reply.data.message).toBe('Ese nombre de usuario ya está en uso.');
  });
});

describe('dates that do not exist', () => {
  // A fixed clock, so that the dates tried lie ahead of it and a refusal comes from the date
  // itself, not from being past.
  const now = () => new Date('2026-01-10T10:00:00Z');
  const booking = (fecha: string, hora = '1970-01-01T20:30:00.000Z') => ({
    tipo: 1,
    reserva: { fecha, hora, observaciones: '' },
  });

  // Date alone does not catch all of these: Node turns 30 February into 2 March, and ISO 8601's
  // 24:00 is read as midnight of the next day. 23:00 UTC is midnight in Madrid in winter, which is
  // why 30 February at 23:00 stands for the 31st.
  it.each([
    ['31 February', booking('2026-02-30T23:00:00.000Z'), 'La fecha de la reserva no es válida.'],
    [
      '30 February at UTC midnight',
      booking('2026-02-30T00:00:00.000Z'),
      'La fecha de la reserva no es válida.',
    ],
    [
      '29 February of a common year',
      booking('2027-02-29T10:00:00.000Z'),
      'La fecha de la reserva no es válida.',
    ],
    ['a 13th month', booking('2026-13-01T00:00:00.000Z'), 'La fecha de la reserva no es válida.'],
    [
      'the hour 24',
      booking('2026-03-01T23:00:00.000Z', '1970-01-01T24:00:00.000Z'),
      'La hora de la reserva no es válida.',
    ],
    [
      'the hour 25',
      booking('2026-03-01T23:00:00.000Z', '1970-01-01T25:10:00.000Z'),
      'La hora de la reserva no es válida.',
    ],
    [
      'the minute 60',
      booking('2026-03-01T23:00:00.000Z', '1970-01-01T20:60:00.000Z'),
      'La hora de la reserva no es válida.',
    ],
  ])('refuses a booking on %s with a message', async (_case, body, message) => {
    const s = await server({ now });
    const marta = await account(s, 'marta', { member: true });
    expect(await from(s, '1.2.3.4', 'reserva', { ...marta, ...body })).toEqual({
      error: true,
      data: { message },
    });
    // The message alone would not show that nothing was stored under a shifted date.
    expect(s.club.bookings()).toEqual([]);
  });

  it('takes 29 February of a leap year', async () => {
    const s = await server({ now });
    const marta = await account(s, 'marta', { member: true });
    const reply = await from(s, '1.2.3.4', 'reserva', { ...marta, ...booking('2028-02-28T23:00:00.000Z') });
    expect(reply).toMatchObject({ error: false });
    // 28 February 23:00 UTC is 00:00 on the 29th in Madrid, so the leap day must survive both the
    // date check and the change of zone.
    expect(s.club.bookings().map((b) => b.day)).toEqual(['2028-02-29']);
  });

  it.each(['1990-02-30T23:00:00.000Z', '1990-05-03T24:00:00.000Z'])(
    'refuses a birth date %s with a message',
    async (born) => {
      const s = await server();
      const lucia = await account(s, 'lucia');
      // The photo is in place, so the birth date is what the request fails on.
      await uploadFrom(s, '1.2.3.4', '11223344B.jpg', await smallJpeg());
      const reply = await from(s, '1.2.3.4', 'solicitudvip', {
        ...lucia,
        ...REQUEST_FIELDS,
        vipfecnacimiento: born,
      });
      // The second date is 24:00 on 3 May, which Date would take as 4 May; it is refused rather
      // than moved to the next day.
      expect(reply).toEqual({ error: true, data: { message: 'Fecha de nacimiento no válida.' } });
    },
  );
});
