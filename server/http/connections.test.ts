// Slow and greedy clients over real sockets against a listening server: what gets cut, and when.
import { type Socket, connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from '../testing/server.ts';
import { until } from '../testing/sockets.ts';
import { parseTrustProxy } from './client-address.ts';
import { CONNECTIONS_PER_ADDRESS } from './connections.ts';
import type { ServerOptions } from '../app.ts';

let server: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none
  // of them.
  for (const s of sockets.splice(0)) s.destroy();
  await server?.cleanup();
  server = undefined;
});

async function listening(options: Partial<ServerOptions> = {}) {
  server = await testServer(options);
  // Port 0 lets the system choose a free port, which is read back from the address that `listen`
  // gives.
  const url = new URL(await server.listen(0, '127.0.0.1'));
  return Number(url.port);
}

/** A raw connection from `from`; `said` gathers what the server sends, `closed` resolves when it is closed. */
async function open(port: number, from: string) {
  // `localAddress` becomes the peer address the server sees, so one machine can play several
  // clients, each counted apart.
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  let said = '';
  socket.on('data', (d: Buffer) => (said += d.toString()));
  // An 'error' event that nobody listens to is thrown. This listener stays for the socket's whole
  // life, while the `reject` below is used up by the first error.
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(performance.now())));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // `said` is a function because the string is replaced with each chunk; returning it directly
  // would give only what had come by now.
  return { socket, said: () => said, closed, opened: performance.now() };
}

/** Writes `text` a character at a time, one every `everyMs`, until the connection is closed. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let i = 0;
  const next = () => {
    if (socket.destroyed || i >= text.length) return;
    socket.write(text[i++]!);
    setTimeout(next, everyMs).unref();
  };
  next();
}

/**
 * The 200 bytes declared never all arrive in these tests, so the request stays unfinished. Its
 * headers are 96 characters: at one a second they need over a minute and a half, far past the 10 s
 * limit.
 */
const BODY_START =
  'POST /movil/userlogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';

describe('slow clients are cut', () => {
  it('a body trickled a byte every 10 s within 30 s, headers trickled and a silent connection within 15 s', async () => {
    const port = await listening();
    const body = await open(port, '127.0.0.5');
    body.socket.write(BODY_START);
    // By the 25 s limit only three characters have gone, at 0, 10 and 20 s. Each comes well within
    // the 60 s idle limit, so only the limit on the whole request can cut this one.
    trickle(body.socket, '{"name":"lucia","pass":"' + 'x'.repeat(200), 10_000);
    const headers = await open(port, '127.0.0.6');
    trickle(headers.socket, BODY_START, 1000);
    const silent = await open(port, '127.0.0.7');
    // Meanwhile the server answers others at once, those three addresses among them.
    const fine = await open(port, '127.0.0.5');
    // `Connection: close` has the server end the connection after its reply, so once `closed`
    // resolves `said` holds all of it.
    fine.socket.write('GET /nada HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await fine.closed;
    expect(fine.said()).toMatch(/^HTTP\/1\.1 404/);
    const [bodyCut, headersCut, silentCut] = await Promise.all([body.closed, headers.closed, silent.closed]);
    expect(bodyCut - body.opened).toBeLessThan(30_000);
    expect(body.said()).toMatch(/^HTTP\/1\.1 408[^]*tardado demasiado/);
    expect(headersCut - headers.opened).toBeLessThan(15_000);
    // A bound below the 60 s idle limit: it holds only if the header limit also covers a
    // connection that has sent nothing.
    expect(silentCut - silent.opened).toBeLessThan(15_000);
  }, 40_000);
});

describe('open connections per address', () => {
  /** `n` connections from `from`, each with a request whose body has not all come: busy once the server has it. */
  async function busy(port: number, from: string, n: number) {
    let seen = 0;
    // 'request' fires once the headers are read, without waiting for the body. Listening must
    // begin before the connections open, or some would be missed.
    server!.app.server.on('request', () => seen++);
    const held = await Promise.all(
      Array.from({ length: n }, async () => {
        const c = await open(port, from);
        c.socket.write(BODY_START + '{');
        return c;
      }),
    );
    // A connection whose request the server has not seen yet still counts as idle, and the next
    // one opened would push it out instead of being refused.
    await until(() => seen >= n);
    return held;
  }

  it('past its cap, an address gets 503 while all its connections are busy; other addresses go on', async () => {
    const port = await listening();
    const held = await busy(port, '127.0.0.8', CONNECTIONS_PER_ADDRESS);
    const more = await open(port, '127.0.0.8');
    await more.closed;
    expect(more.said()).toMatch(/^HTTP\/1\.1 503[^]*Demasiadas conexiones/);
    const other = await open(port, '127.0.0.9');
    other.socket.write('GET /nada HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await other.closed;
    expect(other.said()).toMatch(/^HTTP\/1\.1 404/);
    // Those held were not touched.
    expect(held.every((c) => !c.socket.destroyed)).toBe(true);
  });

  it('an address at its cap that opens one more loses its oldest idle connection, not the new one', async () => {
    const port = await listening();
    // Opened one after another, so that `idle[0]` is surely the server's oldest; `busy` may open
    // its own in parallel because their order does not matter there.
    const idle: Awaited<ReturnType<typeof open>>[] = [];
    for (let i = 0; i < CONNECTIONS_PER_ADDRESS; i++) {
      const c = await open(port, '127.0.0.10');
      c.socket.write('GET /nada HTTP/1.1\r\nHost: x\r\n\r\n');
      idle.push(c);
    }
    const answered = () => idle.every((c) => c.said().includes('\r\n\r\n'));
    // A connection is busy until its reply is finished, so the extra one has to wait for all the
    // answers.
    await until(answered);
    const more = await open(port, '127.0.0.10');
    more.socket.write('GET /nada HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await more.closed;
    expect(more.said()).toMatch(/^HTTP\/1\.1 404/);
    await idle[0]!.closed;
    // Exactly one: `readableEnded` also catches a connection the server has ended but whose socket
    // is not yet destroyed here.
    expect(idle.filter((c) => c.socket.destroyed || c.socket.readableEnded)).toHaveLength(1);
  });

  it('our proxy is not counted: behind TRUST_PROXY its connections are all served', async () => {
    const port = await listening({ trustProxy: parseTrustProxy('127.0.0.11') });
    // These fill the cap with busy connections. If the proxy were counted, the next one would get
    // 503 and not the 404 expected below.
    await busy(port, '127.0.0.11', CONNECTIONS_PER_ADDRESS);
    const more = await open(port, '127.0.0.11');
    more.socket.write('GET /nada HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await more.closed;
    expect(more.said()).toMatch(/^HTTP\/1\.1 404/);
  });
});
