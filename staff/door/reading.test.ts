// The door's line of reads against the real console API on a fresh SQLite file; the network between them is
// played here: each request can be held and let through in any order, as a slow Wi-Fi at the desk would.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api.ts';
import { cardText } from '../../protocol/door.ts';
import { REQUEST_FIELDS, type TestServer, account, testServer, upload } from '../../server/testing/server.ts';
import { staffSession } from '../../server/console/testing.ts';
import { Door, QUIET_MS, REPEAT_MS, type Read, type Screen } from './reading.ts';

/**
 * A call to the stubbed fetch paused before it reaches the server. The server handles it only
 * after `release()`, so a held GET sees the database as it is then, not as it was when asked.
 * Released entries stay in `held`, which is emptied only between tests.
 */
interface Held {
  method: string;
  url: string;
  release(): void;
}

let server: TestServer;
let door: Door;
/** Requests held on their way, oldest first; `holding` says which new ones are held. */
let held: Held[];
/**
 * Looked at once, when a request starts. Setting it back to `() => false` lets later requests
 * through but leaves those already held waiting for their `release()`.
 */
let holding: (method: string, url: string) => boolean;
let clock: number;
/**
 * The last timer the door set, if not cancelled. No real time passes: a test moves `clock` to `at`
 * and calls `fn` itself.
 */
let quiet: { fn: () => void; at: number } | undefined;
/**
 * Counts calls to the `shown` hook only, which come when a verdict or a refusal is drawn, not on
 * every `changed`.
 */
let shown: number;
let api: Api;

/** A door page as the console opens it, with the clock and the quiet minute played here. */
const newDoor = () =>
  new Door(
    api,
    { changed: () => {}, shown: () => void ++shown },
    {
      now: () => clock,
      later: (fn, ms) => {
        // A cancel clears `quiet` only while its own timer is still the current one, so a late
        // cancel cannot remove a newer timer.
        const mine = { fn, at: clock + ms };
        quiet = mine;
        return () => {
          if (quiet === mine) quiet = undefined;
        };
      },
    },
  );

const MEMBERS = [
  { name: 'marta', vipname: 'Marta', vipapellidos: 'Alonso Gil', vipdni: '50000001W' },
  { name: 'jorge', vipname: 'Jorge', vipapellidos: 'Benítez Ruiz', vipdni: '50000002A' },
  { name: 'elena', vipname: 'Elena', vipapellidos: 'Castro Díaz', vipdni: '50000003G' },
];
const [marta, jorge, elena] = MEMBERS as [(typeof MEMBERS)[0], (typeof MEMBERS)[0], (typeof MEMBERS)[0]];
const card = (m: (typeof MEMBERS)[0]) => cardText(m.vipname, m.vipapellidos, m.vipdni);

beforeEach(async () => {
  server = await testServer();
  for (const m of MEMBERS) {
    const cred = await account(server, m.name);
    await upload(server, `${m.vipdni}.jpg`);
    // `m` is spread last, so the member's own name and DNI win over any default in REQUEST_FIELDS
    // with the same key.
    const sent = await server.post('solicitudvip', { ...cred, ...REQUEST_FIELDS, ...m });
    expect(sent.json.error).toBe(false);
    server.club.approveRequest(m.name);
  }
  const who = await staffSession(server, 'recepcion1', 'recepcion');
  held = [];
  holding = () => false;
  clock = 0;
  quiet = undefined;
  shown = 0;
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const method = init.method ?? 'GET';
    // The entry is pushed as soon as the promise is created, so `held` keeps the order in which
    // the requests were made, and `release` is simply that promise's resolve.
    if (holding(method, url)) await new Promise<void>((release) => held.push({ method, url, release }));
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { cookie: who.cookie, ...(init.headers as Record<string, string>) },
      payload: init.body as string | undefined,
    });
    return new Response(res.body, {
      status: res.statusCode,
      headers: { 'content-type': 'application/json' },
    });
  });
  api = new Api();
  // The token must come from the same staff session as the cookie that the stub adds to each
  // request.
  api.csrf = who.csrf;
  door = newDoor();
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await server.cleanup();
});

/** The visits recorded, as their DNIs in the order they were written. */
const visits = () =>
  server.club.db
    .prepare('SELECT dni FROM visits ORDER BY id')
    .all()
    .map((v) => (v as { dni: string }).dni);

/** Waits until `n` requests are held. */
const heldCount = (n: number) => vi.waitFor(() => expect(held).toHaveLength(n));

/**
 * A read whose card has not arrived yet, or could not be fetched, shows as "comprobando" with its
 * DNI.
 */
const screenOf = (s: Screen) =>
  s.kind === 'read' ? `${s.read.card?.name ?? 'comprobando'} (${s.read.dni})` : s.kind;

const readOf = (dni: string) => door.reads.filter((r) => r.dni === dni);

describe('a line of cards with the pass on reading', () => {
  beforeEach(() => {
    door.passOnRead = true;
  });

  it('lets each member in, in the order read, whatever order the answers come back in', async () => {
    // Only the questions are held. Three held GETs at once also prove that each read asks the
    // server without waiting for the one before it.
    holding = (method) => method === 'GET';
    for (const m of MEMBERS) expect(door.typed(card(m), 0)).toBe(true);
    await heldCount(3);
    holding = () => false;
    // The last card's answer first, the first card's last.
    for (const h of [...held].reverse()) h.release();
    // The line's last step is Elena's, and it runs only after Marta's and Jorge's have finished,
    // their POSTs included, so waiting for it covers all three.
    await door.settled();
    expect(visits()).toEqual(MEMBERS.map((m) => m.vipdni));
    expect(door.reads.map((r) => [r.dni, r.visit?.dni])).toEqual(MEMBERS.map((m) => [m.vipdni, m.vipdni]));
    // The screen shows the last card read, judged against its own code.
    expect(screenOf(door.screen)).toBe('Elena Castro Díaz (50000003G)');
  });

  it('still lets a member in when the next card is being typed, and after the page is left', async () => {
    holding = (method) => method === 'GET';
    door.typed(card(marta), 0);
    await heldCount(1);
    door.typing(); // the next card's first keys
    expect(door.screen.kind).toBe('waiting');
    // Stopping only silences the hooks and the quiet timer. Marta's step is still in the line and
    // goes on to post her visit once her card arrives.
    door.stop();
    holding = () => false;
    held[0]!.release();
    await door.settled();
    expect(visits()).toEqual([marta.vipdni]);
  });

  it('takes a second read moments later for the same arrival, and asks about a second visit later on', async () => {
    door.typed(card(jorge), 0);
    // Typed before the first read is answered, but judged after it: by then the door has noted
    // Jorge's visit at clock 0, and 0 ms is under REPEAT_MS, so the read is marked repeated and
    // posts nothing.
    door.typed(card(jorge), 0);
    await door.settled();
    expect(visits()).toEqual([jorge.vipdni]);
    const [first, second] = readOf(jorge.vipdni) as [Read, Read];
    expect([first.visit?.time, second.repeated, second.visit]).toEqual([expect.any(String), true, undefined]);
    expect(door.earlier(second)).toBe(first.visit!.time);

    // Exactly REPEAT_MS later the `<` test fails (300000 < 300000), so the read no longer counts
    // as the same arrival and the earlier visit makes it ask.
    clock += REPEAT_MS;
    door.typed(card(jorge), 0);
    await door.settled();
    const third = readOf(jorge.vipdni)[2]!;
    expect([third.asking, third.repeated]).toEqual([true, undefined]);
    expect(visits()).toEqual([jorge.vipdni]);
    // `asking` is already set, so this pass skips the question and records.
    await door.pass(third); // "Registrar otra entrada"
    expect(visits()).toEqual([jorge.vipdni, jorge.vipdni]);
  });

  it('asks before a second visit the server knows of (another desk, or before the page was opened)', async () => {
    door.passOnRead = false;
    door.typed(marta.vipdni, 0);
    await door.settled();
    await door.passShown();
    door.stop();
    // A new door remembers no visits of its own, so the question can only come from the
    // `lastVisit` in the server's card.
    door = newDoor();
    door.passOnRead = true;
    door.typed(card(marta), 0);
    await door.settled();
    expect([door.shown?.asking, visits()]).toEqual([true, [marta.vipdni]]);
  });
});

describe('a line of cards with "Dar paso" by hand', () => {
  it("never lets the next card's answer wait on a pass still on its way, nor lose that pass", async () => {
    door.typed(card(marta), 0);
    await door.settled();
    holding = (method) => method === 'POST';
    // Not awaited: the promise settles only after the held POST is released, so awaiting it here
    // would hang the test.
    void door.passShown(); // Ctrl+Intro
    await heldCount(1);
    holding = () => false;
    door.typing();
    door.typed(card(jorge), 0);
    // Jorge's answer is asked at once; his verdict comes once Marta's pass is answered.
    held[0]!.release();
    await door.settled();
    expect(screenOf(door.screen)).toBe('Jorge Benítez Ruiz (50000002A)');
    expect(readOf(marta.vipdni)[0]!.visit?.dni).toBe(marta.vipdni);
    await door.passShown();
    expect(visits()).toEqual([marta.vipdni, jorge.vipdni]);
  });

  it('asks before a second visit the same day, and "No" records nothing', async () => {
    door.typed(elena.vipdni, 0);
    await door.settled();
    await door.passShown();
    door.typed(elena.vipdni, 0);
    await door.settled();
    const again = door.shown!;
    expect(door.earlier(again)).toMatch(/^\d\d:\d\d$/);
    await door.passShown();
    expect([again.asking, visits()]).toEqual([true, [elena.vipdni]]);
    // Declining clears `asking` but not the earlier visit, so the next pass asks all over again.
    // That is why two passes follow: the first asks, the second records.
    door.decline(again);
    expect(again.asking).toBe(false);
    await door.passShown();
    await door.passShown();
    expect(visits()).toEqual([elena.vipdni, elena.vipdni]);
  });

  it('asks about the same member read twice while the first pass is still on its way', async () => {
    door.typed(card(marta), 0);
    await door.settled();
    holding = (method) => method === 'POST';
    void door.passShown();
    await heldCount(1);
    holding = () => false;
    door.typed(card(marta), 0);
    const second = door.reads[1]!;
    held[0]!.release();
    // The second read needs its card before `pass` will act on it: without the status "socio" the
    // call returns having done nothing. Its answer may predate the first visit, but the door's own
    // note of that visit still makes it ask.
    await door.settled();
    await door.pass(second);
    expect([second.asking, visits()]).toEqual([true, [marta.vipdni]]);
  });

  it('shows a refusal on the verdict, with the card as it stands now', async () => {
    door.typed(card(marta), 0);
    await door.settled();
    // Ended after the card was judged, so the door still holds "socio" and sends the pass. The
    // server refuses it, and the door then fetches the card again, which is how the status becomes
    // "no-socio".
    server.club.repos.accounts.endMembership(server.club.account('marta').id);
    await door.passShown();
    expect([door.shown?.refusal, door.shown?.card?.status, visits()]).toEqual([
      'No es socio del club: no se registra la visita.',
      'no-socio',
      [],
    ]);
  });

  it('takes a visit back with "Deshacer", after which a pass needs no question', async () => {
    door.typed(card(jorge), 0);
    await door.settled();
    await door.passShown();
    const r = door.shown!;
    // Undoing also drops the door's own note of the visit and fetches the card again. With both
    // sources empty, the next pass finds no earlier visit and records at once.
    await door.undo(r);
    expect([r.visit, r.undone, r.card?.lastVisit, visits()]).toEqual([undefined, true, null, []]);
    await door.passShown();
    expect(visits()).toEqual([jorge.vipdni]);
  });
});

describe('what is read', () => {
  it.each([
    ["a card's text", card(marta), 'read', marta.vipdni],
    ['a DNI typed by hand', ' 50000002a ', 'read', jorge.vipdni],
    ['a card typed on a Spanish layout', 'Elena apellidosCastro D?az dniÑ 50000003G', 'read', elena.vipdni],
    ['a web address', 'https://tarsuclub.es/socios', 'not-card', null],
    ['a ticket code', 'TKT:2026-12-24/0042', 'not-card', null],
    ['a DNI a digit short', '5000000W', 'hint', null],
    ['a DNI with a dash', '50000001-W', 'hint', null],
  ])('%s', async (_case, text, what, dni) => {
    const accepted = door.typed(text, 0);
    await door.settled();
    // "hint" is no screen kind: it stands for `typed` returning false, as for "5000000W", whose 8
    // characters fit the DNI-like pattern. The ticket code has a colon and a slash and is too long
    // for it, so it becomes "not-card".
    expect(accepted ? door.screen.kind : 'hint').toBe(what);
    expect(door.shown?.dni ?? null).toBe(dni);
    if (dni) expect(door.shown?.card?.status).toBe('socio');
  });

  it('says "No es un carnet" for a camera read that is no card', () => {
    door.text('https://tarsuclub.es/', 0);
    expect(door.screen.kind).toBe('not-card');
    expect(shown).toBe(1);
  });

  it('goes back to waiting after a quiet minute, but not while a pass is on its way', async () => {
    door.typed(card(marta), 0);
    await door.settled();
    holding = (method) => method === 'POST';
    void door.passShown();
    await heldCount(1);
    // The clock goes to 60000 and the timer is fired by hand. As the read is busy, the door sets a
    // new timer for 120000 instead of clearing the screen.
    clock = quiet!.at;
    quiet!.fn();
    expect(door.screen.kind).toBe('read');
    holding = () => false;
    held[0]!.release();
    await door.settled();
    // The answered pass restarts the quiet minute too, but the clock has not moved, so it is due
    // at 120000 again.
    expect(quiet!.at).toBe(clock + QUIET_MS);
    clock = quiet!.at;
    quiet!.fn();
    expect(door.screen.kind).toBe('waiting');
    // The read is still listed, with its visit.
    expect(door.reads[0]!.visit?.dni).toBe(marta.vipdni);
  });
});
