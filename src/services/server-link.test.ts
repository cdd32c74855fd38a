/*
 * Runs ServerLink against a scripted HTTP peer and checks what goes over the wire, which outcome
 * each kind of answer leads to, and how picture addresses are built. One peer and one link are
 * shared, started before the first test and closed after the last. A test scripts the answer for a
 * path, makes the request, then looks at the outcome or at the request the peer recorded. Cases
 * that need another base address build their own link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedPeer } from '../../testing/scripted-peer.ts';
import { EventQueue } from '../app/queue.ts';
import { ServerLink, isRefusal } from './server-link.ts';
import type { Reply } from '../../protocol/envelope.ts';
import type { Draft, MovilPath, MovilRequests } from '../../protocol/requests.ts';

/**
 * Filled in beforeAll, because the link takes its base address from the started peer.
 */
let peer: ScriptedPeer;
let link: ServerLink;

beforeAll(async () => {
  peer = await new ScriptedPeer().start();
  link = new ServerLink(peer.url, new EventQueue());
});
afterAll(() => peer.close());

type Outcome = { kind: 'success' | 'refusal'; reply: Reply } | { kind: 'failure' };

/** Posts and waits for the outcome, checking that no second one follows. */
async function post<P extends MovilPath>(path: P, record: Draft<MovilRequests[P]>): Promise<Outcome> {
  // Outcomes are collected in a list because a promise settles only once and would hide a second
  // callback.
  const outcomes: Outcome[] = [];
  await new Promise<void>((resolve) => {
    // Each of the three callbacks ends the wait, so an unexpected outcome reaches the test's
    // comparison instead of running into the timeout.
    link.postRecord(path, record, {
      success: (reply) => (outcomes.push({ kind: 'success', reply }), resolve()),
      refusal: (reply) => (outcomes.push({ kind: 'refusal', reply }), resolve()),
      failure: () => (outcomes.push({ kind: 'failure' }), resolve()),
    });
  });
  // Gives a repeated outcome 20 ms to turn up; without the pause the length check would run right
  // after the first one.
  await new Promise((r) => setTimeout(r, 20));
  expect(outcomes).toHaveLength(1);
  return outcomes[0]!;
}

describe('postRecord', () => {
  it('posts the JSON text of the record under the form content type, leaving out absent fields', async () => {
    peer.reply('movil/reserva', { data: { message: 'ok' } });
    const fecha = new Date(2026, 11, 24); // local midnight
    await post('movil/reserva', { name: 'ana', pass: undefined, reserva: { fecha, tipo: 1 }, tipo: 1 });
    // The peer keeps its record across tests, so the latest request to the path is the one just
    // posted.
    const sent = peer.requestsTo('movil/reserva').at(-1)!;
    expect(sent.contentType).toBe('application/x-www-form-urlencoded');
    // JSON.stringify drops `pass` because it is undefined and writes the Date in UTC: one hour
    // ahead of UTC, local midnight of 24 December 2026 goes out as 2026-12-23T23:00:00.000Z.
    expect(sent.json).toEqual({ name: 'ana', reserva: { fecha: fecha.toISOString(), tipo: 1 }, tipo: 1 });
    expect(JSON.stringify(sent.json)).toMatch(/"fecha":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"/);
  });

  // Every row holds an object or a list in `data`, which parseReply demands, so `error` alone
  // decides between success and refusal.
  it.each([
    ['error false', { error: false, data: { email: 'a@b.es' } }, 'success'],
    ['no error member', { data: {} }, 'success'],
    ['error 0', { error: 0, data: {} }, 'success'],
    ['error ""', { error: '', data: {} }, 'success'],
    ['a list as data (the news)', { error: null, data: [{ title: 'x' }] }, 'success'],
    ['error true', { error: true, data: { message: '<p>No</p>' } }, 'refusal'],
    ['error 1', { error: 1, data: { message: 'No' } }, 'refusal'],
    ['error text', { error: 'bad', data: { message: 'No' } }, 'refusal'],
  ])('a reply with %s takes the %s path', async (_name, reply, kind) => {
    peer.reply('movil/userlogin', reply);
    const outcome = await post('movil/userlogin', { name: 'ana' });
    expect(outcome.kind).toBe(kind);
    // The check also narrows the type, since a failure carries no reply to compare.
    if (outcome.kind !== 'failure') expect(outcome.reply).toEqual(reply);
  });

  // The rows fail at different stages. HTTP 500 is turned down by its status although its body is
  // a valid reply; the status 200 texts, the list and the wrong `data` values are turned down by
  // parseReply; a closed connection rejects the fetch itself.
  it.each([
    ['HTTP 500', { status: 500, text: '{"error":false,"data":{}}' }],
    ['HTTP 404', { status: 404, text: 'not here' }],
    ['an HTML page', { status: 200, text: '<html><body>Mantenimiento</body></html>' }],
    ['an empty body', { status: 200, text: '' }],
    ['truncated JSON', { status: 200, text: '{"error":false,"data":{"ema' }],
    ['a JSON list', [{ data: {} }]],
    ['no data record', { error: false }],
    ['data that is a text', { error: false, data: 'ok' }],
    ['a closed connection', 'hang-up'],
  ])('%s is a transport failure', async (_name, script) => {
    peer.reply('movil/getnoticias', script);
    expect((await post('movil/getnoticias', {})).kind).toBe('failure');
  });

  it('is a transport failure when nobody listens', async () => {
    const closed = new ServerLink('http://127.0.0.1:9/', new EventQueue());
    // No response ever arrives, so the fetch rejects and the link posts the failure. A success
    // would resolve with 'x' and fail the comparison.
    const outcome = await new Promise<string>((resolve) =>
      closed.postRecord(
        'movil/userlogin',
        {},
        { failure: () => resolve('failure'), success: () => resolve('x') },
      ),
    );
    expect(outcome).toBe('failure');
  });
});

describe('uploadImage', () => {
  it('sends one multipart part "file" named after the DNI, as image/jpeg', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    // The upload looks only at the HTTP status, so a body that is not JSON still counts as
    // success.
    peer.reply('movil/uploadimage', { status: 200, text: 'ok' });
    await new Promise<void>((resolve, reject) =>
      link.uploadImage({ uri: 'file:///x.jpg', read: async () => new Blob([jpeg]) }, '12345678z.jpg', {
        success: resolve,
        failure: () => reject(new Error('upload failed')),
      }),
    );
    const sent = peer.requestsTo('movil/uploadimage').at(-1)!;
    const boundary = /boundary=(.+)$/.exec(sent.contentType ?? '')![1]!;
    // Latin-1 maps each byte to one character, so the picture survives the trip through text.
    // Splitting leaves the text before the first boundary and the closing dashes after the last;
    // slice(1, -1) drops both.
    const parts = sent.body.toString('latin1').split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toContain('Content-Disposition: form-data; name="file"; filename="12345678z.jpg"');
    expect(parts[0]).toContain('Content-Type: image/jpeg');
    // The content starts after the blank line that ends the part's headers, and its last CRLF
    // belongs to the next boundary, so it is cut off before comparing.
    expect(Buffer.from(parts[0]!.split('\r\n\r\n')[1]!.replace(/\r\n$/, ''), 'latin1')).toEqual(
      Buffer.from(jpeg),
    );
  });

  // Both rows end in the same catch: a 413 is thrown after the status check, a hang-up rejects the
  // fetch.
  it.each([
    ['the server refuses it', { status: 413, text: 'too large' }],
    ['the connection closes', 'hang-up'],
  ])('fails when %s', async (_name, script) => {
    peer.reply('movil/uploadimage', script);
    const outcome = await new Promise<string>((resolve) =>
      link.uploadImage({ uri: 'x', read: async () => new Blob([new Uint8Array([1])]) }, '12345678Z.jpg', {
        success: () => resolve('success'),
        failure: () => resolve('failure'),
      }),
    );
    expect(outcome).toBe('failure');
  });
});

describe('picture addresses', () => {
  it('encode their values as path segments', () => {
    const l = new ServerLink('https://club.example/', new EventQueue());
    expect(l.userPhotoUrl('12345678z')).toBe('https://club.example/files/images/users/12345678z.jpg');
    // Dots stay as they are, but the slashes, `?` and `#` are encoded, so the whole value remains
    // a single path segment and cannot begin a query or a fragment.
    expect(l.userPhotoUrl('../../etc/x?y#z')).toBe(
      'https://club.example/files/images/users/..%2F..%2Fetc%2Fx%3Fy%23z.jpg',
    );
    expect(l.newsPictureUrl('fiesta verano')).toBe('https://club.example/images/fiesta%20verano.jpg');
  });
});

describe('isRefusal', () => {
  // An empty list and an empty record count as refusals too, as only undefined, null, false, 0 and
  // the empty text pass.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [2, true],
    ['x', true],
    [[], true],
    [{}, true],
  ])('%j -> %s', (error, refused) => expect(isRefusal(error)).toBe(refused));
});
