/*
 * Seeds five accounts through the repositories, then asks the console API how many members a phone
 * push and a browser push would reach. The accounts differ in membership, phone and number of
 * browsers, so the expected totals tell counting members from counting devices. Both tests share
 * the server and the admin session made in `beforeAll`, and neither changes the seeded accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newVapidPair } from '../push/vapid.ts';
import { type TestServer, testServer } from '../testing/server.ts';
import { staffCall, staffSession, type Signed } from './testing.ts';

const endpoint = (n: number) => `https://fcm.googleapis.com/fcm/send/browser-${n}`;
/**
 * The same filler keys serve for all the browsers; the endpoint is what differs between them.
 */
const keys = { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) };

describe('how many members each carrier reaches', () => {
  let s: TestServer;
  let admin: Signed;
  beforeAll(async () => {
    // A VAPID pair is given here and nothing for FCM, which is why the session below reports
    // `webPush: true` and `push: false`.
    s = await testServer({ webPush: { vapid: { ...newVapidPair(), subject: 'mailto:a@example.com' } } });
    admin = await staffSession(s, 'jefa', 'admin');
    const { accounts, webPush } = s.club.repos;
    // Runs on across people so that no two browsers share an endpoint: bea gets 0 and 1, cris 2,
    // eloy 3 to 5.
    let browser = 0;
    // name, member, phone, browsers
    const people: [string, boolean, boolean, number][] = [
      ['ana', true, true, 0],
      ['bea', true, true, 2],
      ['cris', true, false, 1],
      ['dani', true, false, 0],
      ['eloy', false, true, 3],
    ];
    for (const [name, member, phone, browsers] of people) {
      const id = accounts.createPassword(name, `${name}@example.com`, 'x') as number;
      if (member) s.club.db.prepare("UPDATE accounts SET estado = 'vip' WHERE id = ?").run(id);
      if (phone) accounts.setGcm(id, `phone-${name}`);
      for (let i = 0; i < browsers; i++) webPush.save(id, { endpoint: endpoint(browser++), keys });
    }
  });
  afterAll(() => s.cleanup());

  it('counts the members with a phone, and the members with a browser, once each', async () => {
    const res = await staffCall(s, admin, 'GET', '/push-reach');
    expect(res.statusCode).toBe(200);
    // Phones: ana and bea. Browsers: bea, once despite her two, and cris. Eloy has both but is no
    // member, so he adds to neither.
    expect(res.json()).toEqual({ android: 2, browsers: 2 });
    const hits = (await staffCall(s, admin, 'GET', '/accounts?q=e')).json<{
      accounts: { name: string; push: boolean; browsers: number }[];
    }>();
    // Here eloy does appear and bea shows 2: the account list gives each account's own browsers,
    // member or not. `toMatchObject` lets other hits of the search pass.
    expect(Object.fromEntries(hits.accounts.map((a) => [a.name, [a.push, a.browsers]]))).toMatchObject({
      bea: [true, 2],
      eloy: [true, 3],
    });
  });

  it('is for the admin only, and the session says which carriers send', async () => {
    const desk = await staffSession(s, 'mostrador', 'recepcion');
    expect((await staffCall(s, desk, 'GET', '/push-reach')).statusCode).toBe(403);
    expect((await staffCall(s, null, 'GET', '/push-reach')).statusCode).toBe(401);
    expect((await staffCall(s, admin, 'GET', '/session')).json()).toMatchObject({
      push: false,
      webPush: true,
    });
  });
});
