/*
 * Sends requests straight into a server set up before each test and checks what it answers and
 * what it leaves in its folders. Uploads go through the `upload` helper, or through hand-built
 * multipart bodies when the parts themselves have to be wrong. An accepted photo is only pending,
 * so the picture tests can upload one and still expect 404 for its address. The CORS tests start a
 * second server with an origin list of its own.
 */
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES } from './data/files.ts';
import { type TestServer, multipart, smallJpeg, testServer, upload } from './testing/server.ts';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.cleanup());

/**
 * Made at module load, because the `it.each` table below calls `file(...)` while the tests are
 * still being collected, before `beforeEach` has run.
 */
const JPEG = await smallJpeg();

/**
 * The declared type stays `image/jpeg` whatever the content, so the 415 rows show that the
 * declaration alone does not let a file in.
 */
const file = (filename: string, content: Buffer = JPEG) => ({
  name: 'file',
  filename,
  type: 'image/jpeg',
  content,
});

describe('photo upload', () => {
  it('holds a JPEG named after a DNI as the pending photo of that DNI, in either case', async () => {
    for (const name of ['12345678Z.jpg', '87654321x.jpg']) {
      const res = await upload(s, name);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ error: false, data: {} });
    }
    // Asked in the opposite case to the upload: `12345678Z.jpg` is found as `12345678z`, and
    // `87654321x.jpg` as `87654321X`.
    expect(s.club.hasPendingPhoto('12345678z')).toBe(true);
    expect(s.club.hasPendingPhoto('87654321X')).toBe(true);
    expect(readdirSync(s.club.photosDir)).toEqual([]);
  });

  it('accepts a photo of exactly 5 MB', async () => {
    // Zero bytes after the JPEG fill it up to the limit exactly, which shows that the limit itself
    // is still allowed.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES - JPEG.length)]);
    expect((await upload(s, '12345678Z.jpg', big)).statusCode).toBe(200);
  });

  // Wrong parts or file names give 400, content that is not a JPEG 415, and too many bytes 413.
  // The last row exceeds the limit by the length of `JPEG`.
  it.each([
    ['no file part', [{ name: 'other', content: 'x' }], 400],
    ['no parts at all', [], 400],
    ['a part not named "file"', [{ ...file('12345678Z.jpg'), name: 'foto' }], 400],
    ['two file parts', [file('12345678Z.jpg'), file('12345678Z.jpg')], 400],
    ['a file and a field', [file('12345678Z.jpg'), { name: 'dni', content: '12345678Z' }], 400],
    ['a name with ../', [file('../12345678Z.jpg')], 400],
    ['a name with a folder', [file('x/12345678Z.jpg')], 400],
    ['seven digits', [file('1234567Z.jpg')], 400],
    ['a digit in the last place', [file('123456789.jpg')], 400],
    ['another extension', [file('12345678Z.png')], 400],
    ['an upper-case extension', [file('12345678Z.JPG')], 400],
    ['a file that is not a JPEG', [file('12345678Z.jpg', Buffer.from('\x89PNG\r\n\x1a\n rest'))], 415],
    ['an empty file', [file('12345678Z.jpg', Buffer.alloc(0))], 415],
    ['a file over 5 MB', [file('12345678Z.jpg', Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]))], 413],
  ])('refuses %s and stores nothing', async (_case, parts, status) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/movil/uploadimage',
      ...(await multipart(parts)),
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ error: true, data: { message: expect.any(String) } });
    expect(readdirSync(s.club.pendingDir)).toEqual([]);
    // A good photo under the same DNI still gets through afterwards, so a refusal blocks nothing.
    expect((await upload(s, '12345678Z.jpg')).statusCode).toBe(200);
  });

  it('refuses a body that is not multipart', async () => {
    const res = await s.post('uploadimage', { file: 'x' });
    expect(res.status).toBe(400);
  });
});

describe('pictures', () => {
  // `%2F` keeps the slash out of the raw path: `..%2F..%2Ftarsu.sqlite` becomes
  // `../../tarsu.sqlite` only once decoded. The last row is a plain address, refused while the
  // photo is pending.
  it.each([
    '/files/images/users/..%2F..%2Ftarsu.sqlite',
    '/files/images/users/..%2Fpending%2F12345678Z.jpg',
    '/files/images/users/12345678Z.png',
    '/images/..%2Ftarsu.sqlite',
    '/images/%2E%2E%2Ffiles%2Fimages%2Fusers%2F12345678Z.jpg',
    '/images/nada.jpg',
    '/files/images/users/12345678Z.jpg',
  ])('answers 404 for %s', async (url) => {
    await upload(s, '12345678Z.jpg');
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });
});

describe('around the protocol', () => {
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://club.example', true],
    ['https://evil.example', false],
  ])('answers CORS for the origin %s: %s', async (origin, allowed) => {
    // `afterEach` cleans up only `s`, so this server needs its own `finally`, even when the
    // expectation throws.
    const t = await testServer({ appOrigins: ['https://club.example'] });
    try {
      const res = await t.app.inject({
        method: 'OPTIONS',
        url: '/movil/userlogin',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      // An allowed origin is echoed back exactly; a refused one gets no header at all.
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    } finally {
      await t.cleanup();
    }
  });
});
