/*
 * Takes away the database's disk space under a running test server and checks what members and
 * staff are told, what still works, and what recovers. Accounts are made before `fillDisk`,
 * because making them writes; the function it returns gives the room back, and the same calls are
 * then tried again. The log's pace is tested without a server, by driving `DiskFullReport` with a
 * clock set by hand.
 */
import { describe, expect, it } from 'vitest';
import { addStaff, staffCall, staffSignIn } from '../console/testing.ts';
import { DISK_FULL_MESSAGE, DiskFullReport } from './disk-full.ts';
import { account, fillDisk, testServer } from '../testing/server.ts';

describe('a full disk', () => {
  it('refuses writes with 507 and its message, to members and staff; reads go on and staff still sign in', async () => {
    const s = await testServer();
    try {
      const lucia = await account(s, 'lucia', { member: true });
      const ana = await addStaff(s, 'ana', 'admin');
      const restore = fillDisk(s.club.db);

      const write = await s.post('userregister', {
        name: 'nuevo',
        pass: 'nuevo-clave',
        email: 'n@example.com',
      });
      expect(write).toEqual({ status: 507, json: { error: true, data: { message: DISK_FULL_MESSAGE } } });
      expect((await s.post('getnoticias', lucia)).json.error).toBe(false);

      const signIn = await staffSignIn(s, ana.name, ana.pass);
      // Signing in has to work although its session cannot be stored yet.
      expect(signIn.statusCode).toBe(200);
      const cookie = signIn.cookies.find((c) => c.name === 'tarsu_staff')!;
      const who = { cookie: `tarsu_staff=${cookie.value}`, csrf: signIn.json<{ csrf: string }>().csrf };
      expect((await staffCall(s, who, 'GET', '/session')).json()).toMatchObject({
        name: 'ana',
        role: 'admin',
      });
      const message = await staffCall(s, who, 'POST', '/messages', {
        to: 'members',
        text: 'Piscina cerrada',
      });
      expect(message.statusCode).toBe(507);
      // The console's replies carry the text directly in `error`, unlike the members' `error:
      // true` with the message under `data`.
      expect(message.json()).toEqual({ error: DISK_FULL_MESSAGE });

      // Once there is room again the session is written, and the same cookie goes on working.
      restore();
      expect((await staffCall(s, who, 'GET', '/session')).statusCode).toBe(200);
      // One row: the requests made with the cookie while the disk was full left no duplicates
      // behind.
      expect(s.club.db.prepare('SELECT count(*) FROM staff_sessions').pluck().get()).toBe(1);
      const again = await staffCall(s, who, 'POST', '/messages', { to: 'members', text: 'Piscina abierta' });
      expect(again.statusCode).toBe(200);
    } finally {
      await s.cleanup();
    }
  });

  it('signs a member in with a message waiting: the message stays for the next sign-in', async () => {
    const s = await testServer();
    try {
      const lucia = await account(s, 'lucia', { member: true });
      s.club.setSignInMessage('lucia', 'Su carnet está listo.');
      const restore = fillDisk(s.club.db);
      const full = await s.post('userlogin', lucia);
      expect(full.status).toBe(200);
      // The waiting message is not announced now: showing it also uses it up, as the last sign-in
      // below shows, and that could not be recorded.
      expect(full.json).toMatchObject({ error: false, data: { estado: 'vip', hasnotificacion: 0 } });
      restore();
      expect((await s.post('userlogin', lucia)).json.data).toMatchObject({
        hasnotificacion: 1,
        notificacion: expect.stringContaining('Su carnet está listo.'),
      });
      expect((await s.post('userlogin', lucia)).json.data).toMatchObject({ hasnotificacion: 0 });
    } finally {
      await s.cleanup();
    }
  });

  it('is said in the log once a minute, with the failures counted in between', () => {
    let now = 0;
    const lines: object[] = [];
    const report = new DiskFullReport(() => now);
    const log = { error: (fields: object) => lines.push(fields) };
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    // The failure at 0 is logged at once with a count of 1. Those at 1000 and 59,000 are only
    // counted; at 60,000 a full minute has passed, so a line goes out with 3. The one at 61,000
    // waits for a later line.
    for (const at of [0, 1000, 59_000, 60_000, 61_000]) {
      now = at;
      report.report(log, full);
    }
    expect(lines).toEqual([
      { code: 'SQLITE_FULL', cause: 'database or disk is full', failedWrites: 1 },
      { code: 'SQLITE_FULL', cause: 'database or disk is full', failedWrites: 3 },
    ]);
  });
});
