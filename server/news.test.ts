// The news list over real HTTP: the newest items only, compressed for clients that accept it.
import { request } from 'node:http';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventQueue } from '../src/app/queue.ts';
import { ServerLink } from '../src/services/server-link.ts';
import type { Reply } from '../protocol/envelope.ts';
import { Club } from './club.ts';
import { type TestServer, account, smallJpeg, testServer } from './testing/server.ts';

let s: TestServer;
let url: string;
let member: { name: string; pass: string };
let picture: string;

// One server serves all the tests below, so a test that changes the news or the membership has to
// put it back for those after it.
beforeAll(async () => {
  // Seven items against a limit of 5, so that the limit has something to cut.
  s = await testServer({ newsLimit: 5 });
  member = await account(s, 'marta', { member: true });
  const jpeg = await smallJpeg();
  // One news item a minute, so that "newest" is plain: item 7 is the newest.
  for (let i = 1; i <= 7; i++) {
    const item = s.club.addNews({
      title: `Noticia ${i}`,
      fecha: '01/12/2026',
      cuerpo: 'La piscina abre el sábado con horario de verano.',
      body: `<p>Texto de la noticia número ${i}. ${'Más texto. '.repeat(20)}</p>`,
      jpeg,
    });
    // The creation time is written straight into the table. Months count from 0, so 11 is
    // December, and item 3 gets 10:03 UTC.
    s.club.db
      .prepare('UPDATE news SET created_at = ? WHERE id = ?')
      .run(new Date(Date.UTC(2026, 11, 1, 10, i)).toISOString(), item.id);
    picture = item.imagen;
  }
  url = await s.listen(0, '127.0.0.1');
});
afterAll(() => s.cleanup());

/** A raw exchange: what went over the wire, and the reply's text decoded. */
function exchange(method: 'GET' | 'POST', path: string, headers: Record<string, string>, body?: string) {
  // Uses `node:http` because `fetch` asks for compression by itself and hands over decoded text,
  // which would hide both the encoding and the size on the wire.
  return new Promise<{
    encoding?: string;
    vary?: string;
    type?: string;
    wire: number;
    raw: Buffer;
    text: string;
  }>((resolve, reject) => {
    const req = request(new URL(path, url), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const encoding = res.headers['content-encoding'];
        // Decodes by what the reply says it is, so a wrong `content-encoding` makes the decoding
        // fail or the text differ.
        const plain =
          encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw;
        resolve({
          encoding,
          vary: res.headers.vary,
          type: res.headers['content-type'],
          wire: raw.length,
          raw,
          text: plain.toString(),
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

const news = (headers: Record<string, string>) =>
  exchange(
    'POST',
    'movil/getnoticias',
    { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    JSON.stringify(member),
  );

describe('movil/getnoticias', () => {
  it('sends the newest items, at most the limit, newest first', async () => {
    const { text } = await news({});
    const reply = JSON.parse(text) as { error: boolean; data: { title: string }[] };
    expect(reply.error).toBe(false);
    // Items 2 and 1, the oldest, fall outside the limit.
    expect(reply.data.map((n) => n.title)).toEqual([
      'Noticia 7',
      'Noticia 6',
      'Noticia 5',
      'Noticia 4',
      'Noticia 3',
    ]);
  });

  // In the second case the client names `br` last and still gets it: the server's preference
  // decides, not the order in the header.
  it.each([
    ['gzip', 'gzip'],
    ['br', 'gzip, deflate, br'],
  ])(
    'compresses the reply as %s when the client accepts it, the same text inside',
    async (encoding, accept) => {
      const plain = await news({});
      expect(plain.encoding).toBeUndefined();
      const packed = await news({ 'accept-encoding': accept });
      expect(packed.encoding).toBe(encoding);
      expect(packed.text).toBe(plain.text);
      // The item bodies repeat one phrase twenty times, so a reply that was really compressed
      // falls well below a third.
      expect(packed.wire).toBeLessThan(plain.wire / 3);
    },
  );

  it('leaves short replies and pictures as they are', async () => {
    const login = await exchange(
      'POST',
      'movil/userlogin',
      { 'accept-encoding': 'gzip, br' },
      JSON.stringify(member),
    );
    expect(login.encoding).toBeUndefined();
    expect(JSON.parse(login.text)).toMatchObject({ error: false });
    const jpeg = await exchange('GET', `images/${picture}.jpg`, { 'accept-encoding': 'gzip, br' });
    expect(jpeg).toMatchObject({ encoding: undefined, type: 'image/jpeg' });
    // Byte for byte the picture that was added, so it was neither compressed nor encoded anew.
    expect(jpeg.raw.equals(await smallJpeg())).toBe(true);
  });

  it('compresses a long reply of any request, and keeps the Vary that CORS set', async () => {
    const id = s.club.account('marta').id;
    // Eighty times 28 characters adds 2240 to a sign-in reply that the test before found too short
    // to compress.
    const message = `<p>Su reserva está confirmada. ${'Le esperamos en la terraza. '.repeat(80)}</p>`;
    s.club.repos.messages.leave(id, message);
    const login = await exchange(
      'POST',
      'movil/userlogin',
      { 'accept-encoding': 'gzip', origin: 'https://localhost' },
      JSON.stringify(member),
    );
    expect(login).toMatchObject({ encoding: 'gzip', type: 'application/json; charset=utf-8' });
    expect(login.wire).toBeLessThan(login.text.length / 3);
    expect(JSON.parse(login.text)).toMatchObject({ error: false, data: { notificacion: message } });
    const list = await news({ 'accept-encoding': 'gzip', origin: 'https://localhost' });
    // Both names must stand in `Vary`: with one missing, a cache could give a reply to a client of
    // another origin or one that cannot decode it. Order and letter case do not matter.
    for (const reply of [login, list])
      expect(reply.vary?.split(',').map((v) => v.trim().toLowerCase())).toEqual(
        expect.arrayContaining(['origin', 'accept-encoding']),
      );
  });

  it('follows every change of the news, also made by another process', async () => {
    const titles = async (accept = 'gzip') =>
      (
        JSON.parse((await news({ 'accept-encoding': accept })).text) as { data: { title: string }[] }
      ).data.map((n) => n.title);
    // This first read lets the server prepare its reply, so a stale copy would show in the reads
    // that follow.
    expect((await titles()).slice(0, 2)).toEqual(['Noticia 7', 'Noticia 6']);
    const staff = new Club(s.dataDir); // a second connection, as the staff command has
    try {
      const added = staff.addNews({
        title: 'Cena de gala',
        cuerpo: 'El sábado',
        body: '<p>Gala</p>',
        jpeg: await smallJpeg(),
      });
      expect((await titles()).slice(0, 2)).toEqual(['Cena de gala', 'Noticia 7']);
      // Asked for as brotli too, because a form prepared for one encoding could be out of date
      // while the other is fresh.
      expect((await titles('br')).slice(0, 2)).toEqual(['Cena de gala', 'Noticia 7']);
      // Changes a title in place: the number of items and their order stay the same, so the server
      // cannot go by those alone.
      staff.db.prepare("UPDATE news SET title = 'Cena de Navidad' WHERE id = ?").run(added.id);
      expect((await titles())[0]).toBe('Cena de Navidad');
      // Also puts the list back to what the later tests expect.
      staff.removeNews(added.id);
      expect((await titles()).slice(0, 2)).toEqual(['Noticia 7', 'Noticia 6']);
    } finally {
      staff.close();
    }
  });

  it('is compressed once per version at the best quality: brotli 11, smaller than gzip 9', async () => {
    const plain = await news({});
    const br = await news({ 'accept-encoding': 'gzip, deflate, br' });
    const gzip = await news({ 'accept-encoding': 'gzip' });
    expect(br.encoding).toBe('br');
    // The same text is compressed here at quality 11, so an equal length shows which quality the
    // server used. The gzip check below does the same with level 9.
    expect(br.wire).toBe(
      brotliCompressSync(plain.text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    );
    expect(gzip.wire).toBe(gzipSync(plain.text, { level: 9 }).length);
    expect(br.wire).toBeLessThan(gzip.wire);
  });

  // fetch asks for gzip on its own (Node's as the WebView's) and hands over the decoded text.
  it("reaches the app's ServerLink through fetch as the same list", async () => {
    const link = new ServerLink(url, new EventQueue());
    // `postRecord` reports through callbacks. A refusal or a failure rejects the promise, so the
    // test fails at once instead of waiting for its time limit.
    const reply = await new Promise<Reply>((resolve, reject) =>
      link.postRecord('movil/getnoticias', member, { success: resolve, refusal: reject, failure: reject }),
    );
    expect(reply.data).toEqual((JSON.parse((await news({})).text) as Reply).data);
  });

  it("follows the member's state at once, however it changes, while the credential stays cached", async () => {
    const id = s.club.account('marta').id;
    const asMarta = () =>
      exchange('POST', 'movil/getnoticias', {}, JSON.stringify(member)).then(
        (r) => JSON.parse(r.text) as { error: boolean },
      );
    const staff = new Club(s.dataDir); // the staff command's own connection
    try {
      // Each entry holds a label, the change, and whether the news must be refused afterwards.
      // Ending and restoring take turns, by way of this process, the second connection and plain
      // SQL, and the last step leaves marta a member.
      const changes: [string, () => void, boolean][] = [
        ['ended in this process', () => s.club.repos.accounts.endMembership(id), true],
        ['a member again, from the staff command', () => staff.repos.accounts.makeMember(id, null), false],
        ['ended from the staff command', () => staff.repos.accounts.endMembership(id), true],
        [
          'a member again, written by hand',
          () => s.club.db.prepare("UPDATE accounts SET estado = 'vip' WHERE id = ?").run(id),
          false,
        ],
      ];
      // The first request checks the password and fills the cache, so those after each change run
      // with the credential already known.
      expect((await asMarta()).error).toBe(false);
      for (const [, change, refused] of changes) {
        change();
        expect((await asMarta()).error).toBe(refused);
        // Asked twice, so that an answer kept from the first request is tested as well.
        expect((await asMarta()).error).toBe(refused);
      }
    } finally {
      staff.close();
    }
  });
});
