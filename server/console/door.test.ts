/*
 * Drives the door's routes over a test server as reception and admin would: look up a DNI, fetch
 * its photo, record a visit, take it back. Each test starts with a new server, three signed-in
 * staff and a clock held still, which a test moves by assigning `clock`. Members are made by
 * sending a real request with a photo and approving it, so the lookups rest on the same records a
 * real membership leaves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../data/repos/staff.ts';
import {
  REQUEST_FIELDS,
  type TestServer,
  account,
  smallJpeg,
  testServer,
  upload,
} from '../testing/server.ts';
import { UNDO_MS } from './door.ts';
import { type Signed, staffCall, staffSession } from './testing.ts';
import type { ConsoleError } from '../../protocol/console.ts';
import type { DoorCard, DoorPass } from '../../protocol/front-desk.ts';

let server: TestServer;
/**
 * The server reads this variable at each call of its `now`, so a new value takes effect at once
 * without a restart.
 */
let clock: Date;
let admin: Signed;
let desk: Signed;
/**
 * A second reception account, needed to show that one desk cannot take back what another recorded.
 */
let desk2: Signed;

const session = (name: string, role: Role) => staffSession(server, name, role);
const call = (who: Signed, method: 'GET' | 'POST', url: string) => staffCall(server, who, method, url);

/** A request for `dni` by a new account, with its photo; approved when asked. */
async function person(name: string, dni: string, member = true) {
  // The photo goes up before the request, under the DNI's own file name. With `member` false the
  // approval is skipped and the account stays a waiting requester. The account is read again at
  // the end, so the caller sees its state after the approval.
  const cred = await account(server, name);
  await upload(server, `${dni}.jpg`, await smallJpeg(60));
  const reply = await server.post('solicitudvip', { ...cred, ...REQUEST_FIELDS, vipdni: dni });
  expect(reply.json.error).toBe(false);
  if (member) server.club.approveRequest(name);
  return server.club.account(name);
}

beforeEach(async () => {
  // 09:30 UTC is 10:30 in Madrid.
  clock = new Date('2026-12-23T09:30:00Z');
  server = await testServer({ now: () => clock });
  admin = await session('jefa', 'admin');
  desk = await session('recepcion1', 'recepcion');
  desk2 = await session('recepcion2', 'recepcion');
});
afterEach(() => server.cleanup());

describe('the door check', () => {
  it('lets a member in, records who, when and which desk, and serves the photo on record', async () => {
    await person('lucia', '11223344b');
    // Asked in lower case on purpose: the answer and the photo's address must carry the DNI in
    // capitals.
    const looked = await call(desk, 'GET', '/door/11223344b');
    expect(looked.statusCode).toBe(200);
    expect(looked.json()).toEqual({
      dni: '11223344B',
      status: 'socio',
      name: 'Lucía Marín Sáez',
      photo: '/staff/api/door/11223344B/photo',
      lastVisit: null,
      accountId: server.club.account('lucia').id,
    });
    const photo = await call(desk, 'GET', '/door/11223344B/photo');
    expect([photo.statusCode, photo.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // A JPEG begins with these three bytes, so this checks the picture itself and not just its
    // declared type.
    expect(photo.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const passed = await call(desk, 'POST', '/door/11223344B/visit');
    expect(passed.statusCode).toBe(200);
    expect(passed.json()).toMatchObject({
      visit: {
        day: '2026-12-23',
        time: '10:30',
        name: 'Lucía Marín Sáez',
        dni: '11223344B',
        staff: 'recepcion1',
      },
      card: { status: 'socio', lastVisit: '10:30' },
    });
    // The stored instant stays in UTC (09:30) while the answer above gave the club's local time
    // (10:30).
    expect(server.club.repos.visits.day('2026-12-23')).toMatchObject([
      { at: '2026-12-23T09:30:00.000Z', accountId: server.club.account('lucia').id, staff: 'recepcion1' },
    ]);
  });

  it.each([
    ['a waiting requester', 'pendiente', 'Su solicitud de socio está pendiente: no se registra la visita.'],
    ['an ended membership', 'no-socio', 'No es socio del club: no se registra la visita.'],
    ['a DNI no one has', 'desconocido', 'Este DNI no es de ningún socio: no se registra la visita.'],
  ])('never lets in %s', async (_case, status, refusal) => {
    if (status === 'pendiente') await person('pablo', '22334455Y', false);
    // Ending the membership goes through admin's own route, so the account is left as a real
    // ending leaves it. The unknown DNI needs no setup: each test has a new server.
    if (status === 'no-socio') {
      const ana = await person('ana', '22334455Y');
      expect((await call(admin, 'POST', `/members/${ana.id}/end`)).statusCode).toBe(200);
    }
    const looked = await call(desk, 'GET', '/door/22334455Y');
    expect(looked.json<DoorCard>().status).toBe(status);
    // A former member's last card photo is kept: the desk sees whom it refuses.
    expect(looked.json<DoorCard>().photo === null).toBe(status === 'desconocido');
    const passed = await call(desk, 'POST', '/door/22334455Y/visit');
    expect([passed.statusCode, passed.json<ConsoleError>().error]).toEqual([409, refusal]);
    // A refusal must leave no trace: the day's visits are still empty after the 409.
    expect(server.club.repos.visits.day('2026-12-23')).toEqual([]);
  });

  it('refuses what is not a DNI, and a photo where there is none', async () => {
    // Seven digits, no letter, an encoded path climbing out of the folder, and a good DNI followed
    // by a NUL byte: each must stop at 400, before a lookup.
    for (const dni of ['1234567Z', '12345678', '..%2F..%2Fx', '12345678Z%00'])
      expect((await call(desk, 'GET', `/door/${dni}`)).statusCode).toBe(400);
    // Well formed but held by no one, so the answer is 404 and not 400.
    expect((await call(desk, 'GET', '/door/99999999Z/photo')).statusCode).toBe(404);
  });

  it('takes a visit back: by the desk that recorded it within ten minutes, by admin at any time', async () => {
    await person('lucia', '11223344B');
    const first = (await call(desk, 'POST', '/door/11223344B/visit')).json<DoorPass>().visit.id;
    // The same member may pass twice in a day, and each pass is a visit with its own id. Two are
    // needed here: one taken back in time, one left to grow too old.
    const second = (await call(desk, 'POST', '/door/11223344B/visit')).json<DoorPass>().visit.id;
    expect((await call(desk2, 'POST', `/visits/${first}/delete`)).statusCode).toBe(403);
    expect((await call(desk, 'POST', `/visits/${first}/delete`)).statusCode).toBe(200);
    // Already removed by the call before, so a repeated undo finds nothing.
    expect((await call(desk, 'POST', `/visits/${first}/delete`)).statusCode).toBe(404);
    // One second past the limit, and the desk that recorded the visit is refused like any other;
    // the same visit then yields to admin.
    clock = new Date(clock.getTime() + UNDO_MS + 1000);
    const late = await call(desk, 'POST', `/visits/${second}/delete`);
    expect([late.statusCode, late.json<ConsoleError>().error]).toEqual([
      403,
      'Solo quien registró la visita puede anularla, y en los 10 minutos siguientes.',
    ]);
    expect((await call(admin, 'POST', `/visits/${second}/delete`)).statusCode).toBe(200);
    const audit = (await call(admin, 'GET', '/audit')).json();
    expect(JSON.stringify(audit)).toContain('Anular visita');
  });
});
