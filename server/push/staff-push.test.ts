import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../admin/index.ts';
import { APPROVED_TEXT, REJECTED_TEXT } from '../console/answers.ts';
import { type FcmStandIn, startFcmStandIn } from '../testing/fcm-standin.ts';
import { REQUEST_FIELDS, type TestServer, account, testServer, upload } from '../testing/server.ts';
import { outboxCounts } from './index.ts';

let fcm: FcmStandIn;
let s: TestServer;
beforeEach(async () => {
  fcm = await startFcmStandIn();
  s = await testServer({ push: fcm.config, pushWorker: { pollMs: 50 } });
});
afterEach(async () => {
  await s.cleanup();
  await fcm.close();
});

/** The staff command as a second process would run it, on the server's data folder. */
async function staff(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runStaffCommand(argv, s.dataDir, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

/** An account signed in on a phone registered for push, with a membership request waiting. */
async function requester(name: string, token: string | null) {
  const cred = await account(s, name);
  // A null token skips the registration, which leaves an account with a waiting request but no
  // device to push to.
  if (token) await s.post('registergcm', { ...cred, gcmid: token, tipo: 'android' });
  await upload(s, `${REQUEST_FIELDS.vipdni}.jpg`);
  await s.post('solicitudvip', { ...cred, ...REQUEST_FIELDS });
  return cred;
}

describe('the staff command tells the account by push', () => {
  it.each([
    ['approve', ['approve', 'lucia'], APPROVED_TEXT, 'vip'],
    ['reject', ['reject', 'lucia'], REJECTED_TEXT, 'normal'],
    [
      'reject with a message',
      ['reject', 'lucia', '--message', 'Falta la foto del DNI.'],
      `${REJECTED_TEXT} Falta la foto del DNI.`,
      'normal',
    ],
    ['message', ['message', 'lucia', 'Pase', 'por', 'recepción'], 'Pase por recepción', 'pendiente'],
  ])('%s: the push and the next sign-in carry the same text', async (_case, argv, text, estado) => {
    const cred = await requester('lucia', 'phone-lucia');
    const run = await staff(...argv);
    expect(run).toMatchObject({ status: 0, out: expect.stringContaining('se le envía como aviso') });
    // Sending is the push worker's job, at a poll interval of 50 ms here, so the test waits for
    // the message instead of expecting it as soon as the command returns.
    expect(await fcm.waitForMessages(1)).toMatchObject([
      { token: 'phone-lucia', title: 'Tarsu', body: text, data: { message: text } },
    ]);
    expect((await s.post('userlogin', cred)).json.data).toMatchObject({
      estado,
      hasnotificacion: 1,
      notificacion: text,
    });
  });

  it('says so when the account has no phone for push, and still leaves the message', async () => {
    const cred = await requester('lucia', null);
    expect((await staff('approve', 'lucia')).out).toContain('no tiene móvil ni navegador registrado');
    expect((await s.post('userlogin', cred)).json.data).toMatchObject({ notificacion: APPROVED_TEXT });
  });

  it('queues nothing when the change is refused', async () => {
    await requester('lucia', 'phone-lucia');
    const member = await account(s, 'marta', { member: true }); // holds the request's DNI already
    expect(await staff('approve', 'lucia')).toMatchObject({
      status: 1,
      err: expect.stringContaining('ya pertenece'),
    });
    // An unknown account name fails with status 1 as well, and the outbox counts below cover both
    // refused commands.
    expect((await staff('message', 'nadie', 'Hola')).status).toBe(1);
    expect(outboxCounts(s.club.db)).toMatchObject({ queued: 0, delivered: 0 });
    expect((await s.post('userlogin', member)).json.data.hasnotificacion).toBe(0);
  });
});
