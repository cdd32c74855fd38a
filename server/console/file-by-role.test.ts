// What a member's "Ficha" gives each role, against a real server on a temporary SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberFile } from '../../protocol/front-desk.ts';
import { REQUEST_FIELDS, type TestServer, account, testServer, upload } from '../testing/server.ts';
import { type Signed, staffCall, staffSession } from './testing.ts';

describe("the Ficha's data by role", () => {
  let s: TestServer;
  let desk: Signed;
  let admin: Signed;
  // Filled at the end of the setup; `file` looks ids up only while a test runs, so both accounts
  // are there by then.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    s = await testServer();
    desk = await staffSession(s, 'mostrador', 'recepcion');
    admin = await staffSession(s, 'ana', 'admin');
    await account(s, 'socia', { member: true });
    // An applicant: the request's DNI, phone, e-mail and birth date are for "Solicitudes" only.
    const pedro = await account(s, 'pedro');
    // Name and DNI replace the shared values, so they tell Pedro apart from `socia`; phone, e-mail
    // and birth date stay the shared ones.
    const fields = { ...REQUEST_FIELDS, vipdni: '87654321X', vipname: 'Pedro', vipapellidos: 'Gil' };
    await upload(s, '87654321X.jpg');
    expect((await s.post('solicitudvip', { ...pedro, ...fields })).json.error).toBe(false);
    for (const name of ['socia', 'pedro']) ids[name] = s.club.repos.accounts.passwordAccount(name)!.id;
  });
  afterAll(() => s.cleanup());

  const file = async (who: Signed, name: string) => {
    const res = await staffCall(s, who, 'GET', `/members/${ids[name]}/file`);
    expect(res.statusCode).toBe(200);
    return res.json<MemberFile>();
  };

  it.each([
    // who, account, request data given, address and profession given
    ['recepcion', 'pedro', false, false],
    ['admin', 'pedro', true, true],
    ['recepcion', 'socia', true, false],
    ['admin', 'socia', true, true],
  ] as const)('%s reading %s: its data %s, its address %s', async (role, name, data, adminOnly) => {
    const f = await file(role === 'admin' ? admin : desk, name);
    // Both roles get the name, even where the desk receives the applicant's `vip` as null.
    expect(f.fullName).toBe(name === 'pedro' ? 'Pedro Gil' : 'Lucía Marín Sáez');
    // The reply is searched as one text, so a value that slipped into another field would fail the
    // test too, not only one inside `vip`.
    const text = JSON.stringify(f);
    for (const value of [
      REQUEST_FIELDS.viptelefono,
      REQUEST_FIELDS.vipemail,
      REQUEST_FIELDS.vipfecnacimiento,
    ])
      expect(text.includes(value)).toBe(data);
    expect(text.includes(name === 'pedro' ? '87654321X' : REQUEST_FIELDS.vipdni)).toBe(data);
    // The desk lacks these two for different reasons: Pedro's whole `vip` is null, while the
    // member's is sent without address and profession.
    expect(text.includes(REQUEST_FIELDS.vipdireccion)).toBe(adminOnly);
    expect(text.includes(REQUEST_FIELDS.vipprof)).toBe(adminOnly);
  });
});
