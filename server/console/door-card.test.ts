/*
 * Checks how a DNI's standing is worked out from the accounts, calling `cardHolder` on the test
 * server's club without going through the door's routes. Accounts reach their state by a posted
 * request and then approval or refusal, while an ended membership is written by SQL. The clock
 * stands still on 23 December 2026, which fixes what counts as today's visit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  REQUEST_FIELDS,
  type TestServer,
  account,
  smallJpeg,
  testServer,
  upload,
} from '../testing/server.ts';
import { cardHolder } from './door-card.ts';

let server: TestServer;
beforeEach(async () => {
  server = await testServer({ now: () => new Date('2026-12-23T09:30:00Z') });
});
afterEach(() => server.cleanup());

/** A request for `dni` by a new account, with its photo. */
async function requester(name: string, dni: string) {
  const cred = await account(server, name);
  await upload(server, `${dni}.jpg`, await smallJpeg(40));
  // `vipdni` comes after the spread so that it replaces the default DNI. The other fields are
  // shared, which is why each requester below has the same name.
  const reply = await server.post('solicitudvip', { ...cred, ...REQUEST_FIELDS, vipdni: dni });
  // Stops here if the request was refused, before a wrong standing further on hides the cause.
  expect(reply.json.error).toBe(false);
}

describe('who a DNI is at the door', () => {
  it('tells a member, a waiting requester, an ended membership, a refused request and a stranger apart', async () => {
    await requester('lucia', '11223344b');
    server.club.approveRequest('lucia');
    await requester('pablo', '22334455Y');
    await requester('ana', '33445566R');
    server.club.approveRequest('ana');
    // "Dar de baja": the account keeps its request's data, the card photo goes.
    server.club.db.prepare("UPDATE accounts SET estado = 'normal', photo = NULL WHERE name = 'ana'").run();
    await requester('rosa', '44556677L');
    server.club.rejectRequest('rosa');

    const seen = (dni: string) => {
      const { card } = cardHolder(server.club, dni);
      return [card.status, card.name, card.photo];
    };
    expect(seen('11223344B')).toEqual(['socio', 'Lucía Marín Sáez', '/staff/api/door/11223344B/photo']);
    // The request was made with a small "b"; either spelling finds it, and the card and photo
    // address use the capital.
    expect(seen('11223344b')).toEqual(['socio', 'Lucía Marín Sáez', '/staff/api/door/11223344B/photo']);
    expect(seen('22334455Y')).toEqual(['pendiente', 'Lucía Marín Sáez', '/staff/api/door/22334455Y/photo']);
    // The name survives an ended membership but the photo does not.
    expect(seen('33445566R')).toEqual(['no-socio', 'Lucía Marín Sáez', null]);
    // A refused request reads just like a DNI never seen: no name and no photo.
    expect(seen('44556677L')).toEqual(['desconocido', null, null]);
    expect(seen('99999999Z')).toEqual(['desconocido', null, null]);
  });

  it('takes a new request over the data an ended membership left, and a member over both', async () => {
    await requester('lucia', REQUEST_FIELDS.vipdni);
    server.club.approveRequest('lucia');
    server.club.db.prepare("UPDATE accounts SET estado = 'normal', photo = NULL WHERE name = 'lucia'").run();
    // The same DNI in small letters from a second account, so two accounts now match it and the
    // case must not keep them apart.
    await requester('lucia2', REQUEST_FIELDS.vipdni.toLowerCase());
    // A waiting request ranks 1 and an ended membership 2, so lucia2 comes first although lucia is
    // older.
    let holder = cardHolder(server.club, REQUEST_FIELDS.vipdni);
    expect([holder.card.status, holder.account?.name]).toEqual(['pendiente', 'lucia2']);
    // The photo the request owns.
    expect(holder.photoFile).toMatch(/pending\/request-\d+-[0-9a-f]{12}\.jpg$/);
    server.club.approveRequest('lucia2');
    holder = cardHolder(server.club, REQUEST_FIELDS.vipdni);
    expect([holder.card.status, holder.account?.name]).toEqual(['socio', 'lucia2']);
    // Approval changes which file is served: the member's picture, no longer the request's own.
    // The pattern takes either case of the letter.
    expect(holder.photoFile).toMatch(/files\/images\/users\/11223344[Bb]\.jpg$/);
  });

  it("gives the time of the DNI's last visit of the club's day only", async () => {
    await requester('lucia', REQUEST_FIELDS.vipdni);
    server.club.approveRequest('lucia');
    // `at` is the machine's real time and need not agree with `day`; the lookup has to go by the
    // club's day.
    const visit = (day: string, time: string) =>
      server.club.repos.visits.add({
        accountId: 1,
        dni: REQUEST_FIELDS.vipdni,
        name: 'Lucía Marín Sáez',
        staffId: 1,
        staff: 'recepcion',
        at: new Date(),
        day,
        time,
      });
    expect(cardHolder(server.club, REQUEST_FIELDS.vipdni).card.lastVisit).toBeNull();
    // A later hour than both of today's visits, but on the day before, so it must not win.
    visit('2026-12-22', '21:00');
    visit('2026-12-23', '08:10');
    visit('2026-12-23', '10:05');
    expect(cardHolder(server.club, REQUEST_FIELDS.vipdni).card.lastVisit).toBe('10:05');
  });
});
