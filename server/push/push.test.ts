import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type MemberServer, type ServerOptions, createServer } from '../app.ts';
import { Club } from '../club.ts';
import { settingsFromEnv } from '../settings.ts';
import { type FcmStandIn, startFcmStandIn } from '../testing/fcm-standin.ts';
import { fillDisk } from '../testing/server.ts';
import { FcmClient } from './fcm.ts';
import { enqueuePush, outboxCounts } from './index.ts';
import { PushWorker } from './worker.ts';

/**
 * Retry pauses start at 40 ms and stop growing at 400 ms, so that a test which needs a second try
 * gets it well within the 10 s that `until` waits by default.
 */
const FAST = { baseDelayMs: 40, maxDelayMs: 400, pollMs: 50 };

let fcm: FcmStandIn;
let dataDir: string;
/**
 * Servers still open, for `afterEach` to close. `stop` takes a server out first, so that it is not
 * closed a second time.
 */
const servers: MemberServer[] = [];

beforeEach(async () => {
  fcm = await startFcmStandIn();
  dataDir = mkdtempSync(join(tmpdir(), 'tarsu-push-'));
});
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  await fcm.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `options` is spread last, so a test can replace the data folder, the FCM settings or the
 * worker's timing. An option is replaced whole: passing `SCALED` drops `FAST` rather than merging
 * with it, and an explicit `push: undefined` takes the FCM settings away.
 */
async function server(options: Partial<ServerOptions> = {}): Promise<MemberServer> {
  const s = await createServer({ dataDir, push: fcm.config, pushWorker: FAST, ...options });
  servers.push(s);
  return s;
}

/**
 * The server must come from `server()` and still be in the list: for one that is not, `indexOf`
 * gives -1 and `splice` would take out the last entry instead.
 */
async function stop(s: MemberServer): Promise<void> {
  servers.splice(servers.indexOf(s), 1);
  await s.close();
}

/** An account with a phone registered for push (or none), a member unless told otherwise. */
function phone(club: Club, name: string, token: string | null, member = true): number {
  const id = club.repos.accounts.createPassword(name, `${name}@example.com`, 'x') as number;
  // A null token leaves the account without an address, so a push to it queues no FCM row.
  club.repos.accounts.setGcm(id, token);
  // This state is what makes the account count for a push to all members; an account left as
  // created is passed over by one.
  if (member) club.db.prepare("UPDATE accounts SET estado = 'vip' WHERE id = ?").run(id);
  return id;
}

/**
 * The condition is looked at before the first sleep, so one that already holds costs no time, and
 * the deadline is checked only after a failed look. It runs on real time, whatever a test does to
 * the worker's clock.
 */
async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sends = () => fcm.requests.filter((r) => r.kind === 'send');

describe('push delivery', () => {
  it('sends the message as the app turns it into its popup, with one access token for many sends', async () => {
    const s = await server();
    const ana = phone(s.club, 'ana', 'phone-ana');
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, '  Su reserva está <b>confirmada</b>. '));
    expect(await fcm.waitForMessages(1)).toEqual([
      {
        token: 'phone-ana',
        title: 'Tarsu',
        body: 'Su reserva está <b>confirmada</b>.',
        data: { message: 'Su reserva está <b>confirmada</b>.' },
        tag: expect.stringMatching(/^tarsu-\d+$/), // replaces a notification of the same push
        collapseKey: undefined,
      },
    ]);
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, 'Otra'));
    await fcm.waitForMessages(2);
    // The tag is made from the push's row id, so two pushes never share one, or the second would
    // replace the first on the phone.
    expect(new Set(fcm.messages.map((m) => m.tag)).size).toBe(2);
    // The second send found the kept token still good: `get()` returned it without a request.
    expect(fcm.tokenGrants).toBe(1);
    await until('the rows marked sent', () => outboxCounts(s.club.db).delivered === 2);
  });

  it('asks for a new access token when the one it has is about to run out, or is refused', async () => {
    await fcm.close();
    // With 50 s of life, `Math.max(0, 50 - 60) * 1000` gives 0, so the token's `refreshAt` is the
    // moment it arrived and the next `get()` already asks for another.
    fcm = await startFcmStandIn({ tokenLifetimeSeconds: 50 }); // under the minute kept in reserve
    const s = await server();
    const ana = phone(s.club, 'ana', 'phone-ana');
    // One push at a time, the second queued once the first has arrived. Sent together, both could
    // share a single pending token request, and the count of two grants below would not hold.
    for (const text of ['uno', 'dos']) {
      s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, text));
      await fcm.waitForMessages(text === 'uno' ? 1 : 2);
    }
    expect(fcm.tokenGrants).toBe(2);

    await fcm.close();
    fcm = await startFcmStandIn();
    // A folder of its own: the first server is still open on `dataDir`, and its accounts and
    // outbox must not mix with this one's. `afterEach` does not know this folder, hence the
    // removal at the end, after the server has let go of it.
    const t = await server({ dataDir: mkdtempSync(join(tmpdir(), 'tarsu-push-')), push: fcm.config });
    const bea = phone(t.club, 'bea', 'phone-bea');
    t.club.store.tx(() => enqueuePush(t.club.db, { account: bea }, 'uno'));
    await fcm.waitForMessages(1);
    fcm.revokeAccessTokens();
    t.club.store.tx(() => enqueuePush(t.club.db, { account: bea }, 'dos'));
    expect((await fcm.waitForMessages(2)).map((m) => m.body)).toEqual(['uno', 'dos']);
    await until('both marked sent', () => outboxCounts(t.club.db).delivered === 2);
    expect(sends().map((r) => r.status)).toEqual([200, 401, 200]);
    expect(fcm.tokenGrants).toBe(2);
    await stop(t);
    rmSync(t.club.dataDir, { recursive: true, force: true });
  });

  it('keeps one connection to FCM with 64 sends in flight on it, also after single messages went just before', async () => {
    // Answers held back for 300 ms make the sends overlap; with instant answers the number in
    // flight might never reach the limit.
    fcm.delayMs = 300;
    const s = await server();
    const ids = Array.from({ length: 200 }, (_, i) => phone(s.club, `socio${i}`, `phone-${i}`));
    for (const [i, id] of ids.slice(0, 4).entries()) {
      s.club.store.tx(() => enqueuePush(s.club.db, { account: id }, `Solo para usted ${i}`));
      await fcm.waitForMessages(i + 1);
    }
    s.club.store.tx(() => enqueuePush(s.club.db, { allMembers: true }, 'Piscina cerrada hoy'));
    // 204 is the 4 single messages plus one for each of the 200 members.
    await until('all delivered', () => outboxCounts(s.club.db).delivered === 204);
    expect(fcm.connections).toBe(1); // the token's address is the stand-in's too: the same connection
    // Exactly the client's default of 64 streams: 200 rows are more than enough to fill them, and
    // no send may go beyond them.
    expect(fcm.maxInFlight).toBe(64);
    expect(fcm.messages).toHaveLength(204);
  });

  it('sends to every member once per phone, and to nobody else', async () => {
    const s = await server();
    phone(s.club, 'ana', 'phone-ana');
    phone(s.club, 'bea', 'phone-shared');
    phone(s.club, 'carla', 'phone-shared'); // two members signed in on one phone
    phone(s.club, 'dani', null);
    phone(s.club, 'eva', 'phone-eva', false); // not a member
    const queued = s.club.store.tx(() => enqueuePush(s.club.db, { allMembers: true }, 'Piscina cerrada hoy'));
    // One row for phone-ana and one for phone-shared. Dani has no token and Eva is not a member.
    // The Web Push rows are counted in this sum too, but nobody here has subscribed a browser.
    expect(queued).toBe(2);
    await fcm.waitForMessages(2);
    // Two messages having arrived does not rule out a third on its way. Once the worker is idle
    // nothing is due or being sent, so the list compared next is complete.
    await s.push.idle();
    expect(fcm.messages.map((m) => m.token).sort()).toEqual(['phone-ana', 'phone-shared']);
  });

  it('queues nothing when the change that causes it is rolled back', async () => {
    const s = await server();
    const ana = phone(s.club, 'ana', 'phone-ana');
    expect(() =>
      s.club.store.tx(() => {
        // Called inside an open transaction, `enqueuePush` writes within it instead of opening its
        // own, so the throw takes its rows away too. The worker is woken all the same and finds
        // nothing.
        enqueuePush(s.club.db, { account: ana }, 'no llega');
        throw new Error('the change failed');
      }),
    ).toThrow('the change failed');
    // This second push marks the end of the wait: when it has arrived and the worker is idle, a
    // surviving row of the first would have been sent as well.
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, 'sí llega'));
    await fcm.waitForMessages(1);
    await s.push.idle();
    expect(fcm.messages.map((m) => m.body)).toEqual(['sí llega']);
  });

  it('cuts a text too long for FCM, on a character boundary', async () => {
    const s = await server();
    const ana = phone(s.club, 'ana', 'phone-ana');
    // Each ñ is 2 bytes, 4000 in all, over the limit of 1000. `pushText` sets 3 bytes aside for
    // the ellipsis and adds whole characters while they fit: 3 + 498 × 2 = 999, and one more would
    // make 1001. The body is therefore 498 ñ and the ellipsis.
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, 'ñ'.repeat(2000)));
    const [m] = await fcm.waitForMessages(1);
    expect(Buffer.byteLength(m!.body)).toBeLessThanOrEqual(1000);
    expect(m!.body).toMatch(/^ñ+…$/);
  });
});

/** Worker timing scaled down: the pause cap stands for the minute between tries while FCM fails. */
const SCALED = { baseDelayMs: 20, maxDelayMs: 300, pollMs: 50 };

describe('push outages', () => {
  it.each([
    ['cuts every connection', 'down' as const, ''],
    ['answers 500', 'error' as const, ''],
    ['answers 429 with a Retry-After far beyond the cap', 'throttle' as const, '86400'],
  ])(
    'while FCM %s for many pauses, delivers within one pause of its recovery, each message once',
    async (_case, mode, retryAfter) => {
      // Set before the server starts, so that its very first try already fails.
      fcm.mode = mode;
      fcm.retryAfter = retryAfter;
      const s = await server({ pushWorker: SCALED });
      const ids = Array.from({ length: 30 }, (_, i) => phone(s.club, `socio${i}`, `phone-${i}`));
      // Two pushes make 31 rows: one for each of the 30 phones and a second one for the first
      // phone.
      s.club.store.tx(() => {
        enqueuePush(s.club.db, { allMembers: true }, 'Piscina cerrada');
        enqueuePush(s.club.db, { account: ids[0]! }, 'Solo para usted');
      });
      // Every failed try (of the token or a send); a round's tries go out together, rounds are the bursts.
      const failed = () => fcm.requests.filter((r) => r.status !== 200);
      // A failure more than 10 ms after the one before it opens a new round. Failures at 0, 2, 3
      // and 25 ms make two rounds; the 10 ms stay below the shortest pause, 20 ms.
      const rounds = () => failed().filter((r, i, all) => i === 0 || r.at - all[i - 1]!.at > 10).length;
      // Ten failed rounds: the pause reaches its cap (20, 40 ... 300 ms) several times over. Uncapped, the tenth
      // would come some 20 s after the first, past the wait's 10 s.
      await until('ten failed rounds', () => rounds() >= 10);
      const all = failed();
      // `slice(1)` shifts the list by one, so `all[i]` is the request just before `r`.
      const gaps = all.slice(1).map((r, i) => r.at - all[i]!.at);
      // A loaded machine adds jitter to the capped pause, never as much as an uncapped one.
      expect(Math.max(...gaps)).toBeLessThan(3 * SCALED.maxDelayMs); // tried at least once per cap
      // The outage must cost no row: none is given up or marked failed, whatever the number of
      // rounds so far.
      expect(outboxCounts(s.club.db)).toMatchObject({ delivered: 0, failed: 0, givenUp: 0 });

      fcm.mode = 'up';
      const recovered = Date.now();
      await fcm.waitForMessages(1);
      expect(Date.now() - recovered).toBeLessThan(3 * SCALED.maxDelayMs);
      await fcm.waitForMessages(31);
      await s.push.idle();
      expect(
        fcm.messages
          .filter((m) => m.body === 'Piscina cerrada')
          .map((m) => m.token)
          .sort(),
      ).toEqual(ids.map((_, i) => `phone-${i}`).sort());
      expect(fcm.messages.filter((m) => m.body === 'Solo para usted')).toHaveLength(1);
      expect(outboxCounts(s.club.db)).toMatchObject({ queued: 0, retrying: 0, delivered: 31 });
    },
  );

  it('grows the pause once per failed round, however many sends fail together, and sends at once after a success', async () => {
    fcm.mode = 'error';
    const s = await server({ pushWorker: { baseDelayMs: 100, maxDelayMs: 3200, pollMs: 50 } });
    for (let i = 0; i < 40; i++) phone(s.club, `socio${i}`, `phone-${i}`);
    s.club.store.tx(() => enqueuePush(s.club.db, { allMembers: true }, 'Hola'));
    // A round's sends go out together; rounds are the bursts.
    const rounds = () => {
      const starts: number[] = [];
      // Measured from the start of the current round, not from the previous send: a send more than
      // 50 ms after it opens the next round. The shortest pause is 100 ms, so the 40 sends of a
      // round stay together as long as they go out within 50 ms.
      for (const r of sends()) if (!starts.length || r.at - starts.at(-1)! > 50) starts.push(r.at);
      return starts;
    };
    await until('three failed rounds', () => rounds().length >= 3);
    // Eighty and not 120, because `until` returns as soon as the first send of the third round is
    // seen; just two rounds are sure to be complete.
    expect(sends().length).toBeGreaterThanOrEqual(80); // forty failed sends a round
    // 100 then 200 between rounds. Grown once per failed send, forty failures would have put it at the cap
    // (3,200) at once; the bounds leave room for a loaded machine's jitter and still tell the two apart.
    const [first, second] = [rounds()[1]! - rounds()[0]!, rounds()[2]! - rounds()[1]!];
    // A few milliseconds under the pause of 100, for the difference between when a round's failure
    // is noted and when its first send was stamped.
    expect(first).toBeGreaterThanOrEqual(95);
    expect(first).toBeLessThan(1000);
    expect(second).toBeGreaterThanOrEqual(195);
    expect(second).toBeLessThan(1200);
    fcm.mode = 'up';
    await fcm.waitForMessages(40, 3000);
  });

  it("honours FCM's Retry-After when it asks for less than the pause would be", async () => {
    fcm.mode = 'throttle';
    // Zero asks for another try at once. `FcmClient` hands it on as `retryAfterMs` with the 429,
    // and the worker takes it in place of its own pause of 5 s.
    fcm.retryAfter = '0';
    const s = await server({ pushWorker: { baseDelayMs: 5000, maxDelayMs: 60_000, pollMs: 50 } });
    const ana = phone(s.club, 'ana', 'phone-ana');
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, 'Hola'));
    await until('four throttled tries', () => sends().length >= 4, 15_000);
    // Not 5, 10 and 20 s apart: all four within the first pause the worker would have taken on its own.
    expect(sends()[3]!.at - sends()[0]!.at).toBeLessThan(5000);
    fcm.mode = 'up';
    await fcm.waitForMessages(1);
  });

  it(
    'waits a minute for a slow answer: replies taking 12 s send nothing twice',
    { timeout: 30_000 },
    async () => {
      // Longer than `until` waits by default, so the wait below is raised to 20 s, but far under
      // the 60 s after which `FcmClient` stops waiting for an answer.
      fcm.delayMs = 12_000;
      const s = await server({ pushWorker: { pollMs: 50 } });
      const ids = Array.from({ length: 20 }, (_, i) => phone(s.club, `socio${i}`, `phone-${i}`));
      s.club.store.tx(() => {
        for (const id of ids) enqueuePush(s.club.db, { account: id }, `Aviso ${id}`);
      });
      await until('all delivered', () => outboxCounts(s.club.db).delivered === 20, 20_000);
      expect(fcm.messages).toHaveLength(20);
      expect(new Set(fcm.messages.map((m) => m.token)).size).toBe(20);
    },
  );

  it('keeps a send that got no answer claimed: tried again only once its claim ran out', async () => {
    fcm.delayMs = 400;
    const club = new Club(dataDir);
    const ana = phone(club, 'ana', 'phone-ana');
    // The rows' clock, which the test moves past the claim.
    let offset = 0;
    const claimMs = 90_000;
    const worker = new PushWorker(club.db, [new FcmClient(fcm.config, { timeoutMs: 100 })], quietLog, {
      ...SCALED,
      claimMs,
      now: () => Date.now() + offset,
    });
    worker.start();
    try {
      club.store.tx(() => enqueuePush(club.db, { account: ana }, 'Una vez'));
      await fcm.waitForMessages(1);
      await until('the missing answer recorded', () => outboxCounts(club.db).retrying === 1);
      // The pause after the failed round is over well before the claim: the worker looks again and leaves it.
      offset = 10 * SCALED.maxDelayMs;
      // Moving the clock fires no timer, so the worker is told to look now. At 3 s ahead the
      // pause, 300 ms at most, is over, while the 90 s claim still holds the row.
      worker.wake();
      await worker.idle();
      expect(fcm.messages).toHaveLength(1);
      expect(outboxCounts(club.db)).toMatchObject({ retrying: 1, failed: 0, givenUp: 0 });
      // Answers come at once from here on, or the second try would time out like the first and
      // never be recorded as delivered.
      fcm.delayMs = 0;
      offset = claimMs + 1000;
      worker.wake();
      await until('the claim ran out and it went again', () => outboxCounts(club.db).delivered === 1, 3000);
      expect(fcm.messages).toHaveLength(2);
      // Both with the push's tag: the phone shows the second in place of the first.
      expect(fcm.messages[1]!.tag).toBe(fcm.messages[0]!.tag);
    } finally {
      // The worker stops before the club closes, since it may still have outcomes to write to that
      // database.
      await worker.stop();
      club.close();
    }
  });

  it('keeps 32 or more sends in flight and claims and records them in batches', async () => {
    fcm.delayMs = 30;
    const club = new Club(dataDir);
    for (let i = 0; i < 600; i++) phone(club, `socio${i}`, `phone-${i}`);
    // The spy counts the calls and still lets them through. It is set before the worker starts, so
    // claims and records are all counted, and after the 600 accounts are made, so those are not.
    const transactions = vi.spyOn(club.db, 'transaction');
    const worker = new PushWorker(club.db, [new FcmClient(fcm.config)], quietLog, SCALED);
    worker.start();
    try {
      club.store.tx(() => enqueuePush(club.db, { allMembers: true }, 'Cena de gala'));
      await fcm.waitForMessages(600);
      await until('all recorded', () => outboxCounts(club.db).delivered === 600);
      expect(fcm.maxInFlight).toBeGreaterThanOrEqual(32);
      expect(new Set(fcm.messages.map((m) => m.token)).size).toBe(600);
      expect(transactions.mock.calls.length).toBeLessThan(150); // not two for each of 600 sends
    } finally {
      await worker.stop();
      club.close();
    }
  });
});

/**
 * Tests further up use this constant. That works because their bodies run after the whole module
 * has been evaluated.
 */
const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('giving up, with a clock the test moves', () => {
  // Runs `fn` beside a worker in this thread and stops it afterwards, also when `fn` throws.
  // `options` is spread last, so a test can override the timing as well as the clock.
  async function withWorker(
    options: Partial<import('./worker.ts').WorkerOptions>,
    fn: (ctx: { club: Club; clock: { at: number }; lines: string[]; worker: PushWorker }) => Promise<void>,
  ) {
    const club = new Club(dataDir);
    // Real time, plus what the test adds.
    let offset = 0;
    // A clock that keeps running: reading it gives real time plus the offset, setting it changes
    // the offset alone. `clock.at += 39 * MINUTE` thus jumps 39 minutes ahead and time goes on
    // from there, while timers and `until` stay on real time.
    const clock = {
      get at() {
        return Date.now() + offset;
      },
      set at(value: number) {
        offset = value - Date.now();
      },
    };
    // One string per log call: level, message, then the fields as JSON, so that a test can search
    // the whole line, fields included, for something that must not be logged.
    const lines: string[] = [];
    const log = {
      info: (fields: object, msg: string) => lines.push(`info ${msg} ${JSON.stringify(fields)}`),
      warn: (fields: object, msg: string) => lines.push(`warn ${msg} ${JSON.stringify(fields)}`),
      error: (fields: object, msg: string) => lines.push(`error ${msg} ${JSON.stringify(fields)}`),
    };
    const worker = new PushWorker(club.db, [new FcmClient(fcm.config)], log, {
      ...SCALED,
      now: () => clock.at,
      ...options,
    });
    worker.start();
    try {
      await fn({ club, clock, lines, worker });
    } finally {
      await worker.stop();
      club.close();
    }
  }
  const MINUTE = 60_000;

  it('gives up after 40 minutes of failure, for rows tried and rows that waited behind them, and logs no secret', async () => {
    fcm.mode = 'down';
    await withWorker({}, async ({ club, clock, lines }) => {
      for (let i = 0; i < 300; i++) phone(club, `socio${i}`, `phone-secret-${i}`);
      club.store.tx(() => enqueuePush(club.db, { allMembers: true }, 'texto privado', clock.at));
      await until('a failed round, recorded', () => outboxCounts(club.db).retrying > 0);
      clock.at += 39 * MINUTE;
      // At 39 minutes a further failed round has to pass before the check, otherwise "none given
      // up" might only mean that the worker had not looked yet. Two minutes more make 41, past the
      // limit of 40.
      const before = fcm.requests.length;
      await until('another failed round', () => fcm.requests.length > before);
      expect(outboxCounts(club.db)).toMatchObject({ givenUp: 0, delivered: 0 });
      clock.at += 2 * MINUTE;
      await until('all given up', () => outboxCounts(club.db).givenUp === 300);
      // One warning covers all 300 rows, not one for each.
      expect(lines.filter((l) => l.includes('given up'))).toEqual([expect.stringMatching(/^warn /)]);
      expect(lines.join('\n')).not.toMatch(/phone-secret|texto privado/);
      expect(club.repos.outbox.pushes()).toEqual([
        expect.objectContaining({ text: 'texto privado', audience: 'members', givenUp: 300, queued: 0 }),
      ]);
    });
  });

  it('counts the failure from the first failed try after the push was queued, and forgets it after a success', async () => {
    fcm.mode = 'down';
    await withWorker({}, async ({ club, clock }) => {
      const ana = phone(club, 'ana', 'phone-ana');
      const bea = phone(club, 'bea', 'phone-bea');
      club.store.tx(() => enqueuePush(club.db, { account: ana }, 'uno', clock.at));
      await until('a failed round, recorded', () => outboxCounts(club.db).retrying > 0);
      clock.at += 30 * MINUTE;
      // Queued 30 minutes into the outage. Were the failure counted from the outage's start, this
      // push would be given up at minute 41 together with "uno".
      club.store.tx(() => enqueuePush(club.db, { account: bea }, 'dos', clock.at));
      // A round after "dos" was queued gives it a failed try of its own to count from.
      const before = fcm.requests.length;
      await until('another failed round', () => fcm.requests.length > before);
      clock.at += 11 * MINUTE; // "uno" has failed 41 minutes, "dos" 11
      await until('"uno" given up', () => outboxCounts(club.db).givenUp === 1);
      fcm.mode = 'up';
      expect((await fcm.waitForMessages(1)).map((m) => m.body)).toEqual(['dos']);
    });
  });

  it("keeps FCM's answers through a full disk and writes them first: sends nothing twice, logs the fault once a minute with a count", async () => {
    // The delay leaves time to fill the disk between the message's arrival and its answer, so that
    // it is the record of the answer that cannot be written.
    fcm.delayMs = 300;
    await withWorker({}, async ({ club, clock, lines }) => {
      const ana = phone(club, 'ana', 'phone-ana');
      club.store.tx(() => enqueuePush(club.db, { account: ana }, 'Una vez', clock.at));
      await fcm.waitForMessages(1); // FCM has it; its answer is on its way
      const restore = fillDisk(club.db);
      const errors = () => lines.filter((l) => l.startsWith('error'));
      await until('the fault said', () => errors().length === 1);
      // Each new call of `transaction` after the first logged fault stands for another attempt at
      // the database, which fails while the disk is full. Five of them with still one error line
      // show that repeats are counted, not logged.
      const tries = vi.spyOn(club.db, 'transaction');
      await until('five more failed rounds', () => tries.mock.calls.length >= 5);
      expect(errors()).toHaveLength(1);
      clock.at += 100_000; // past the minute of the log and the claim's 90 s
      await until('the fault said again', () => errors().length === 2);
      // The expression cuts all that stands before the first brace, which leaves the JSON of the
      // fields.
      expect(JSON.parse(errors()[1]!.replace(/^[^{]*/, ''))).toMatchObject({
        carrier: 'fcm',
        err: { code: 'SQLITE_FULL' },
        times: expect.any(Number),
      });
      expect(
        (JSON.parse(errors()[1]!.replace(/^[^{]*/, '')) as { times: number }).times,
      ).toBeGreaterThanOrEqual(5);
      expect(lines.join('\n')).not.toContain('stack');
      restore();
      await until('the answer written', () => outboxCounts(club.db).delivered === 1);
      expect(outboxCounts(club.db)).toMatchObject({ queued: 0, retrying: 0, delivered: 1 });
      // The claim had run out by the moved clock, so the row could have been claimed again. A
      // single message shows that the kept answer was written before anything new was claimed.
      expect(fcm.messages).toHaveLength(1);
    });
  });

  it.each([
    ['cuts every connection', { mode: 'down' as const }, {}, /is not taking pushes.*unreachable/],
    ['answers 500', { mode: 'error' as const }, {}, /is not taking pushes.*"code":"INTERNAL"/],
    ['takes the sends and does not answer', { delayMs: 1500 }, { hangMs: 300 }, /has not answered/],
  ])('says once that FCM %s, and when it takes pushes again', async (_case, trouble, options, said) => {
    await withWorker(options, async ({ club, clock, lines }) => {
      Object.assign(fcm, trouble);
      const ana = phone(club, 'ana', 'phone-ana');
      club.store.tx(() => enqueuePush(club.db, { account: ana }, 'Hola', clock.at));
      await until('the trouble said', () => lines.some((l) => said.test(l)));
      // Both settings go back together, as one of the three cases changed the delay and the others
      // the mode.
      Object.assign(fcm, { mode: 'up', delayMs: 0 });
      await until('delivered', () => outboxCounts(club.db).delivered === 1);
      await until('the recovery said', () => lines.some((l) => l.includes('takes pushes again')));
      expect(lines.filter((l) => /is not taking pushes|has not answered/.test(l))).toHaveLength(1);
    });
  });

  it.each([
    ['a day old, even with FCM up', 'up' as const, 24 * 60 + 1, {}],
    ['after its tries, while FCM answers 500', 'error' as const, 0, { maxAttempts: 3 }],
  ])('gives a push up %s', async (_case, mode, ageMinutes, options) => {
    fcm.mode = mode;
    await withWorker(options, async ({ club, clock }) => {
      const ana = phone(club, 'ana', 'phone-ana');
      // The fourth argument sets the time of queueing. In the first case it lies 1441 minutes
      // back, one minute over a day, so the push is given up without a single send; in the second
      // it is now, and three failed sends use up `maxAttempts`.
      club.store.tx(() => enqueuePush(club.db, { account: ana }, 'tarde', clock.at - ageMinutes * MINUTE));
      await until('given up', () => outboxCounts(club.db).givenUp === 1);
      expect(sends()).toHaveLength(mode === 'up' ? 0 : 3);
      expect(fcm.messages).toEqual([]);
    });
  });
});

describe('the outbox across a restart', () => {
  it('keeps what FCM did not take while it was down, and sends it exactly once after the restart', async () => {
    fcm.mode = 'down';
    const first = await server();
    const ids = ['ana', 'bea', 'carla'].map((n) => phone(first.club, n, `phone-${n}`));
    first.club.store.tx(() => {
      for (const id of ids) enqueuePush(first.club.db, { account: id }, `Aviso ${id}`);
    });
    await until('a failed try', () => fcm.requests.some((r) => r.status === 'cut'));
    // Closing the server leaves the three untaken rows in the data folder, where the next server
    // finds them.
    await stop(first);

    fcm.mode = 'up';
    const second = await server();
    await fcm.waitForMessages(3);
    await second.push.idle();
    expect(fcm.messages.map((m) => m.body).sort()).toEqual(ids.map((id) => `Aviso ${id}`).sort());
    expect(outboxCounts(second.club.db)).toMatchObject({ queued: 0, retrying: 0, delivered: 3 });
    await stop(second);

    // The next start looks at the outbox once (idle after its first round) and finds nothing left to send.
    const third = await server();
    await third.push.idle();
    expect(outboxCounts(third.club.db)).toMatchObject({ queued: 0, retrying: 0, delivered: 3 });
    expect(fcm.messages).toHaveLength(3);
  });

  it('records a send under way when the server stops, so the next start does not send it again', async () => {
    // The stop comes while this answer is still 300 ms away at most, well inside the time a
    // stopping worker allows its sends, so the outcome is recorded before the server is gone.
    fcm.delayMs = 300;
    const first = await server();
    const ana = phone(first.club, 'ana', 'phone-ana');
    first.club.store.tx(() => enqueuePush(first.club.db, { account: ana }, 'Una vez'));
    await fcm.waitForMessages(1); // arrived; FCM's answer is still on its way
    await stop(first);

    fcm.delayMs = 0;
    const second = await server();
    await second.push.idle(); // after its first look at the outbox
    expect(fcm.messages).toHaveLength(1);
    expect(outboxCounts(second.club.db)).toMatchObject({ queued: 0, retrying: 0, delivered: 1 });
  });

  it('sends each message once when two workers share the outbox', async () => {
    // One server per data folder is enforced; the claims still keep two senders apart (a worker stopping while
    // the next one starts, say).
    const one = new Club(dataDir);
    // A second connection to the same data folder, so the two workers share nothing but the
    // database and only the claims there can keep them apart.
    const two = new Club(dataDir);
    const ids = Array.from({ length: 20 }, (_, i) => phone(one, `socio${i}`, `phone-${i}`));
    one.store.tx(() => {
      for (const id of ids) enqueuePush(one.db, { account: id }, `Aviso ${id}`);
    });
    fcm.delayMs = 20;
    // Batches of 4 for 20 rows make each worker come back for more several times, so that their
    // claims interleave; one large batch could give all the rows to a single worker.
    const workers = [one, two].map(
      (c) =>
        new PushWorker(c.db, [new FcmClient(fcm.config)], quietLog, { ...FAST, concurrency: 4, batch: 4 }),
    );
    for (const w of workers) w.start();
    try {
      await fcm.waitForMessages(20);
      await until('all marked sent', () => outboxCounts(one.db).delivered === 20);
      // Nothing left that either could send again.
      await Promise.all(workers.map((w) => w.idle()));
      expect(outboxCounts(one.db)).toMatchObject({ queued: 0, retrying: 0, delivered: 20 });
      expect(fcm.messages.map((m) => m.token).sort()).toEqual(ids.map((_, i) => `phone-${i}`).sort());
    } finally {
      for (const w of workers) await w.stop();
      one.close();
      two.close();
    }
  });

  it('sends what the staff command queued from its own process', async () => {
    const s = await server();
    const ana = phone(s.club, 'ana', 'phone-ana');
    // Listeners are kept by connection, so queueing through this one wakes nobody. The server's
    // worker finds the row when it next polls, within about 50 ms here.
    const other = new Club(dataDir); // a second connection, as the staff command has
    other.store.tx(() => enqueuePush(other.db, { account: ana }, 'Desde recepción'));
    other.close();
    expect((await fcm.waitForMessages(1))[0]!.body).toBe('Desde recepción');
  });
});

describe('dead tokens', () => {
  it.each([
    ['UNREGISTERED (404)', 'unregistered' as const],
    ['an invalid token (400 INVALID_ARGUMENT)', 'invalid' as const],
  ])('drops a token that FCM calls %s from its account, and only that one', async (_case, how) => {
    const s = await server();
    const ana = phone(s.club, 'ana', 'phone-gone');
    const bea = phone(s.club, 'bea', 'phone-bea');
    fcm.rejectToken('phone-gone', how);
    s.club.store.tx(() => enqueuePush(s.club.db, { allMembers: true }, 'Hola'));
    await fcm.waitForMessages(1);
    await until('the dead token handled', () => outboxCounts(s.club.db).failed === 1);
    expect(s.club.accountById(ana)!.gcmid).toBeNull();
    expect(s.club.accountById(bea)!.gcmid).toBe('phone-bea');
    // Zero rows: with its token forgotten the account has no address left to queue for.
    expect(s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, 'otra'))).toBe(0);
    expect(sends().filter((r) => r.status !== 200)).toHaveLength(1); // not retried
  });

  it('keeps the tokens when FCM answers a plain 404 (a wrong project, not a dead phone)', async () => {
    const s = await server({
      push: { ...fcm.config, serviceAccount: { ...fcm.serviceAccount, projectId: 'otro-proyecto' } },
    });
    const ana = phone(s.club, 'ana', 'phone-ana');
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, 'Hola'));
    // A 404 without FCM's own `UNREGISTERED` comes out of `FcmClient` as `rejected`, not `gone`:
    // the row fails without another try and `forget` is not called.
    await until('the message refused', () => outboxCounts(s.club.db).failed === 1);
    expect(s.club.accountById(ana)!.gcmid).toBe('phone-ana');
  });

  it('sends to the token the phone registered after the message was queued', async () => {
    fcm.mode = 'down';
    const s = await server();
    const ana = phone(s.club, 'ana', 'phone-old');
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, 'Hola'));
    await until('a failed try', () => fcm.requests.length > 0);
    // The queued row names the account, not the token. The address is read again at each claim, so
    // the next try picks this one up.
    s.club.repos.accounts.setGcm(ana, 'phone-new');
    fcm.mode = 'up';
    expect((await fcm.waitForMessages(1)).map((m) => m.token)).toEqual(['phone-new']);
  });
});

describe('without FCM settings', () => {
  it('sends nothing and says it is not configured', async () => {
    const s = await server({ push: undefined });
    const ana = phone(s.club, 'ana', 'phone-ana');
    s.club.store.tx(() => enqueuePush(s.club.db, { account: ana }, 'Hola'));
    // No carrier, no sending thread: the push waits in the outbox.
    await s.push.idle();
    expect(s.push.configured).toBe(false);
    expect(s.app.push.configured).toBe(false);
    // Rows are queued for every carrier whether or not this process runs it, so the push is kept
    // for a server that has the settings.
    expect(outboxCounts(s.club.db)).toMatchObject({ queued: 1, delivered: 0 });
    expect(fcm.requests).toEqual([]);
  });

  it('is configured by the two settings; a bad file or address stops the start with one line', () => {
    const good = settingsFromEnv({ FCM_SERVICE_ACCOUNT: fcm.serviceAccountFile }).options.push;
    expect(good).toEqual({ serviceAccount: fcm.serviceAccount, fcmUrl: 'https://fcm.googleapis.com/' });
    // The address is given without its final slash and must come out with it: `FcmClient` resolves
    // its send path against it, and a base without the slash would lose the last part of its path.
    expect(settingsFromEnv({ ...fcm.env, FCM_URL: fcm.url.slice(0, -1) }).options.push?.fcmUrl).toBe(fcm.url);
    expect(settingsFromEnv({}).options.push).toBeUndefined();

    const missing = join(dataDir, 'nope.json');
    const notJson = join(dataDir, 'bad.json');
    writeFileSync(notJson, '{ "project_id": ');
    const noKey = join(dataDir, 'nokey.json');
    writeFileSync(noKey, JSON.stringify({ project_id: 'p', client_email: 'e', token_uri: 'https://x/' }));
    const badKey = join(dataDir, 'badkey.json');
    const pem = fcm.serviceAccount.privateKey;
    // Reversing 60 characters in the middle keeps the length, the header and the alphabet of the
    // PEM, so the file still looks like a key and fails only when it is read as one.
    const broken = pem.slice(0, 60) + pem.slice(60, 120).split('').reverse().join('') + pem.slice(120);
    writeFileSync(
      badKey,
      JSON.stringify({ ...JSON.parse(readFileSync(fcm.serviceAccountFile, 'utf8')), private_key: broken }),
    );
    for (const [env, message] of [
      [{ FCM_SERVICE_ACCOUNT: missing }, `FCM_SERVICE_ACCOUNT: ${missing}: no such file`],
      [{ FCM_SERVICE_ACCOUNT: notJson }, `FCM_SERVICE_ACCOUNT: ${notJson}: is not a JSON file`],
      [{ FCM_SERVICE_ACCOUNT: noKey }, `FCM_SERVICE_ACCOUNT: ${noKey}: has no "private_key"`],
      [
        { FCM_SERVICE_ACCOUNT: badKey },
        `FCM_SERVICE_ACCOUNT: ${badKey}: its "private_key" is not an RSA key`,
      ],
      [{ ...fcm.env, FCM_URL: 'http://fcm.example.com/' }, 'FCM_URL must be an https address'],
    ] as const) {
      expect(() => settingsFromEnv(env)).toThrow(message);
      // `toThrow` with a string accepts any message that contains it, so the error is caught once
      // more to see that nothing follows on a second line. The check in the `catch` is sure to
      // run, as the line above has shown that the call throws.
      try {
        settingsFromEnv(env);
      } catch (err) {
        expect((err as Error).message).not.toContain('\n');
      }
    }
  });
});
