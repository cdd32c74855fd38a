// What a static file's answer costs while 120 big photos are uploaded at once: decoding must not take the thread
// pool that file reads need. Two floods: decoding bombs (a progressive JPEG whose header says 10,000 x 10,000) and
// photos within the limits (progressive, 11.6 megapixels), each beside the same file's answer when all is calm.
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { budget } from './budget.ts';
import { p99, startTarget } from './server.ts';

const UPLOADS = 120;
// Before the picture process: 17.6 s with the bombs, 2.8 s with the photos in the limits.
const TARGET_MS = 1000;

/**
 * Resolves to true only for a 200 and to false on a connection error, never rejecting, so one
 * failed request cannot end the loops that await it. The body is thrown away but must still be
 * read: without resume() the 'end' event would not fire and the promise would hang.
 */
function get(agent: Agent, url: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request(url, { agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode === 200));
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

/**
 * Builds the multipart body by hand around the JPEG bytes. The index gives each upload its own
 * file name, from 10000000Z.jpg to 10000119Z.jpg for 120 uploads. A connection error resolves to 0
 * instead of rejecting, so the flood's Promise.all waits for every upload and the failures show up
 * in the tally.
 */
function upload(agent: Agent, url: URL, jpeg: Buffer, i: number): Promise<number> {
  const boundary = 'benchboundary';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${String(10_000_000 + i)}Z.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return new Promise((resolve) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

/**
 * A square of one flat colour, so the file is small for the number of pixels the decoder must
 * produce.
 */
const progressive = (side: number) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#5a7f9c' } })
    .jpeg({ progressive: true, quality: 90 })
    .toBuffer();

/** Latencies of `clients` asking for the file again as soon as answered, until `until` resolves. */
async function asking(agent: Agent, url: URL, clients: number, until: Promise<unknown>) {
  let done = false;
  // Only fulfilment sets the flag, so `until` must not reject or the clients would ask forever.
  // Each client finishes the request it has in flight, and asks at least once, so the list is
  // never empty when `clients` is above zero.
  void until.then(() => (done = true));
  const latencies: number[] = [];
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (!done) {
        const t = performance.now();
        await get(agent, url);
        latencies.push(performance.now() - t);
      }
    }),
  );
  return latencies;
}

export async function benchDecode(log: (line: string) => void = console.log): Promise<void> {
  // Both pictures are encoded before the target starts, which keeps that work out of the timings.
  const floods: [string, Buffer][] = [
    ['decoding bombs (10,000 x 10,000 progressive)', await progressive(10_000)],
    ['photos in the limits (3,400 x 3,400 progressive)', await progressive(3_400)],
  ];
  const target = await startTarget({ UPLOAD_LIMIT: '1000000', STATIC: '1' });
  const page = new URL('index.html', target.url);
  const uploadUrl = new URL('movil/uploadimage', target.url);
  // Four sockets for two askers, so no timed request waits in the agent's own queue. The flooder
  // has no such cap: all 120 uploads connect at once, each on its own connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const flooder = new Agent({ keepAlive: false, maxSockets: Infinity });
  try {
    // Warm-up whose results are dropped, so that the calm figure is not raised by first-time
    // costs.
    for (let i = 0; i < 50; i++) await get(agent, page);
    const calm = await asking(agent, page, 2, new Promise((r) => setTimeout(r, 1000)));
    for (const [name, jpeg] of floods) {
      const started = performance.now();
      const flood = Promise.all(
        Array.from({ length: UPLOADS }, (_, i) => upload(flooder, uploadUrl, jpeg, i)),
      );
      // The flood promise is both the signal that stops the askers and the source of the status
      // codes.
      const [busy, statuses] = await Promise.all([asking(agent, page, 2, flood), flood]);
      const seconds = (performance.now() - started) / 1000;
      const worst = Math.max(...busy);
      // Counts the answers by status. With 118 answers of 200 and 2 failed connections it gives "2
      // x 0, 118 x 200", as integer keys come out in ascending order.
      const tally = Object.entries(
        statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {}),
      )
        .map(([status, n]) => `${n} x ${status}`)
        .join(', ');
      // The budget is held against the slowest single answer in milliseconds, not a quotient; the
      // calm p99 is only shown beside it.
      budget({
        figure: `static file, ${UPLOADS} ${name.split(' (')[0]}: slowest`,
        floor: `calm p99 ${p99(calm).toFixed(1)} ms`,
        ours: `${worst.toFixed(1)} ms`,
        ratio: worst,
        budget: TARGET_MS,
        kind: 'max',
        unit: 'ms',
      });
      log(
        `${UPLOADS} uploads of ${(jpeg.length / 1024).toFixed(0)} KB ${name}: ${tally} in ${seconds.toFixed(1)} s;` +
          ` index.html p99 ${p99(busy).toFixed(1)} ms, slowest ${worst.toFixed(1)} ms (calm p99 ${p99(calm).toFixed(1)} ms, ${busy.length} requests)`,
      );
    }
  } finally {
    agent.destroy();
    flooder.destroy();
    await target.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchDecode();
