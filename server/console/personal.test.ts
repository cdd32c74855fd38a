/*
 * Drives the staff account routes over HTTP as signed-in staff: making accounts, changing role or
 * password, pausing and removing them. Each change is checked by what it does to others' requests:
 * old cookies stop working, and old or new passwords are accepted or refused. The audit log is
 * read straight from the database to see which changes left an entry. The last-admin rule is also
 * tried through the staff command, run on the same data directory. Each test starts with one
 * account, the admin «jefa».
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StaffAccounts } from '../../protocol/front-desk.ts';
import { runStaffCommand } from '../admin/index.ts';
import { type TestServer, testServer } from '../testing/server.ts';
import { type Signed, staffCall, staffSession, staffSignIn } from './testing.ts';
import type { ConsoleError } from '../../protocol/console.ts';

let s: TestServer;
let boss: Signed;
beforeEach(async () => {
  s = await testServer();
  boss = await staffSession(s, 'jefa', 'admin');
});
afterEach(() => s.cleanup());

/**
 * `who` is the session that makes the request, so one test can switch between staff by passing
 * another.
 */
const call = (who: Signed | null, method: 'GET' | 'POST', url: string, body: unknown = {}) =>
  staffCall(s, who, method, url, body);
/**
 * The name must exist: byName gives nothing for an unknown one, and reading its id would throw.
 */
const idOf = (name: string) => s.club.repos.staff.byName(name)!.id;
/**
 * Sorted by id, so the expected lists below can be compared in the order the entries were written.
 */
const audit = () =>
  s.club.db
    .prepare<[], { staff: string; action: string; target: string; detail: string }>(
      'SELECT staff, action, target, detail FROM audit_log ORDER BY id',
    )
    .all();

describe('"Personal"', () => {
  it('makes an account that signs in, changes its role and password (ending its sessions), and removes it', async () => {
    const made = await call(boss, 'POST', '/staff-accounts', {
      name: 'portero',
      role: 'recepcion',
      pass: 'clave-del-portero',
      again: 'clave-del-portero',
    });
    expect(made.json()).toMatchObject({ name: 'portero', role: 'recepcion', you: false });
    const signIn = await staffSignIn(s, 'portero', 'clave-del-portero');
    expect(signIn.statusCode).toBe(200);
    // Built by hand from the sign-in's answer, because this account was made through the route
    // with its own password and not by staffSession.
    const porter = {
      cookie: `tarsu_staff=${signIn.cookies.find((c) => c.name === 'tarsu_staff')!.value}`,
      csrf: signIn.json<{ csrf: string }>().csrf,
    };
    // 403 and not 401: the session is good, but reception may not use an admin route.
    expect((await call(porter, 'GET', '/staff-accounts')).statusCode).toBe(403);

    const listed = (await call(boss, 'GET', '/staff-accounts')).json<StaffAccounts>();
    expect(listed.accounts.map((a) => [a.name, a.role, a.you])).toEqual([
      ['jefa', 'admin', true],
      ['portero', 'recepcion', false],
    ]);

    const id = idOf('portero');
    // The role is set by the admin while the porter's cookie is still in use, which the next
    // request relies on.
    expect((await call(boss, 'POST', `/staff-accounts/${id}/role`, { role: 'admin' })).json()).toMatchObject({
      role: 'admin',
    });
    // Its session ended with the change: it signs in again as what it is now.
    expect((await call(porter, 'GET', '/session')).statusCode).toBe(401);
    const again = { pass: 'otra-clave-larga', again: 'otra-clave-larga' };
    expect((await call(boss, 'POST', `/staff-accounts/${id}/password`, again)).statusCode).toBe(200);
    // Old password refused, new one accepted: the change replaces the first and does not add a
    // second.
    expect((await staffSignIn(s, 'portero', 'clave-del-portero')).statusCode).toBe(401);
    expect((await staffSignIn(s, 'portero', 'otra-clave-larga')).statusCode).toBe(200);
    expect((await call(boss, 'POST', `/staff-accounts/${id}/delete`)).statusCode).toBe(200);
    expect((await staffSignIn(s, 'portero', 'otra-clave-larga')).statusCode).toBe(401);
    // Sign-ins are logged too, so the list is narrowed to the account changes: «Alta de personal»
    // and «Baja de personal» by their ending, the two changes by their first word.
    const changes = audit().filter((a) => a.action.endsWith('de personal') || a.action.startsWith('Cambio'));
    // The first entry holds the role as stored, `recepcion`, while the change of role is written
    // with the names shown to staff.
    expect(changes.map((a) => [a.action, a.target, a.detail])).toEqual([
      ['Alta de personal', 'portero', 'recepcion'],
      ['Cambio de función', 'portero', 'Recepción → Administración'],
      ['Cambio de contraseña', 'portero', ''],
      ['Baja de personal', 'portero', ''],
    ]);
  });

  it('pauses an account: its sessions end at once, its sign-in is refused with why, and it works again', async () => {
    const porter = await staffSession(s, 'portero', 'recepcion');
    const id = idOf('portero');
    const paused = await call(boss, 'POST', `/staff-accounts/${id}/disable`);
    expect(paused.json()).toMatchObject({ name: 'portero', disabledAt: expect.any(String) });
    expect((await call(porter, 'GET', '/session')).statusCode).toBe(401);
    // The right password, as staffSession set it: only someone who knows it is told that the
    // account is paused.
    const refused = await staffSignIn(s, 'portero', 'portero-clave-larga');
    expect([refused.statusCode, refused.json<ConsoleError>().error]).toEqual([
      403,
      'Esta cuenta de personal está desactivada. Pida a administración que la active de nuevo.',
    ]);
    // A wrong password says nothing more than for any account.
    expect((await staffSignIn(s, 'portero', 'otra-clave-mala')).json<ConsoleError>().error).toBe(
      'Usuario o contraseña incorrectos.',
    );
    // Twice is no second change.
    expect((await call(boss, 'POST', `/staff-accounts/${id}/disable`)).statusCode).toBe(200);
    // The second pause above was answered with 200, so a single enable is enough to undo both.
    expect((await call(boss, 'POST', `/staff-accounts/${id}/enable`)).json()).toMatchObject({
      disabledAt: null,
    });
    expect((await staffSignIn(s, 'portero', 'portero-clave-larga')).statusCode).toBe(200);
    // Entries made by the porter and entries about the porter both count. The list has one
    // «Desactivar» for two pause requests and one «Entrada rechazada» for two refused sign-ins, so
    // a repeated pause writes nothing and one of the refusals leaves no entry under this name.
    expect(
      audit()
        .filter((a) => [a.staff, a.target].includes('portero'))
        .map((a) => a.action),
    ).toEqual([
      'Entrada en la consola',
      'Desactivar cuenta de personal',
      'Entrada rechazada',
      'Activar cuenta de personal',
      'Entrada en la consola',
    ]);
  });

  it('never pauses the account in use; a paused admin is no admin left', async () => {
    // A second admin exists before the first tries to pause itself, so the 409 comes from the rule
    // on one's own account and not from the one on the last admin.
    const second = await staffSession(s, 'segunda', 'admin');
    const own = await call(boss, 'POST', `/staff-accounts/${idOf('jefa')}/disable`);
    expect([own.statusCode, own.json<ConsoleError>().error]).toEqual([
      409,
      'No puede desactivar su propia cuenta mientras la usa.',
    ]);
    // Allowed, as two admins are active at this point and one remains.
    expect((await call(second, 'POST', `/staff-accounts/${idOf('jefa')}/disable`)).statusCode).toBe(200);
    expect((await call(boss, 'GET', '/session')).statusCode).toBe(401);
    // With the other admin paused, the one left is the last: the staff command keeps it.
    const errors: string[] = [];
    const io = { out: () => {}, err: (l: string) => errors.push(l) };
    // Exit status 1 means refused. «jefa» still has its admin role, but paused it does not count
    // as the admin who remains.
    expect(await runStaffCommand(['staff', 'remove', 'segunda'], s.dataDir, io)).toBe(1);
    expect(errors.join('\n')).toContain('es la última cuenta de administración');
  });

  it('keeps the session of an admin setting its own password, and ends its others', async () => {
    // A second sign-in with the same account gives it two sessions; `boss` changes the password
    // from the first.
    const other = await staffSignIn(s, 'jefa', 'jefa-clave-larga');
    const otherCookie = `tarsu_staff=${other.cookies.find((c) => c.name === 'tarsu_staff')!.value}`;
    const pass = { pass: 'nueva-clave-jefa', again: 'nueva-clave-jefa' };
    expect((await call(boss, 'POST', `/staff-accounts/${idOf('jefa')}/password`, pass)).statusCode).toBe(200);
    expect((await call(boss, 'GET', '/session')).statusCode).toBe(200);
    // The empty token does no harm to the check: the request is a GET and is expected to fail on
    // its ended session.
    expect((await call({ cookie: otherCookie, csrf: '' }, 'GET', '/session')).statusCode).toBe(401);
  });

  it('never removes nor demotes the last admin, nor the account in use', async () => {
    const jefa = idOf('jefa');
    // «jefa» is both the account in use and the last admin here. The messages expected below show
    // that the rule on one's own account is tried first.
    const refusals = [
      await call(boss, 'POST', `/staff-accounts/${jefa}/delete`),
      await call(boss, 'POST', `/staff-accounts/${jefa}/role`, { role: 'recepcion' }),
    ];
    expect(refusals.map((r) => [r.statusCode, r.json<ConsoleError>().error])).toEqual([
      [409, 'No puede borrar su propia cuenta mientras la usa.'],
      [409, 'No puede cambiar la función de su propia cuenta mientras la usa.'],
    ]);
    // With a second admin, the first may be demoted by it; the second is then the last, and in the console
    // only it could remove itself, which it may not. The staff command refuses to remove it too.
    const second = await staffSession(s, 'segunda', 'admin');
    // Two admins are active before this call, so the demotion leaves one and passes.
    expect(
      (await call(second, 'POST', `/staff-accounts/${jefa}/role`, { role: 'recepcion' })).statusCode,
    ).toBe(200);
    expect((await call(second, 'POST', `/staff-accounts/${idOf('segunda')}/delete`)).statusCode).toBe(409);
    // `errors` is declared on the next line; that works because the function reads it only when
    // the command calls it.
    const io = { out: () => {}, err: (l: string) => errors.push(l) };
    const errors: string[] = [];
    expect(await runStaffCommand(['staff', 'remove', 'segunda'], s.dataDir, io)).toBe(1);
    expect(errors.join('\n')).toContain('es la última cuenta de administración');
    // The refused removals changed nothing: one admin is still there.
    expect(s.club.repos.staff.countOf('admin')).toBe(1);
  });

  // Each row breaks one rule and names a piece of the message expected. «JEFA» differs from the
  // existing account in capitals alone, so names are compared without regard to case; the last row
  // leaves out the repeated password.
  it.each([
    [{ name: 'ana maría', role: 'admin', pass: 'clave-larga-1', again: 'clave-larga-1' }, 'sin espacios'],
    [{ name: 'ana', role: 'jefe', pass: 'clave-larga-1', again: 'clave-larga-1' }, 'Elija la función'],
    [{ name: 'ana', role: 'admin', pass: 'corta', again: 'corta' }, 'al menos 10 caracteres'],
    [{ name: 'ana', role: 'admin', pass: 'clave-larga-1', again: 'clave-larga-2' }, 'no coinciden'],
    [{ name: 'JEFA', role: 'admin', pass: 'clave-larga-1', again: 'clave-larga-1' }, 'Ya hay una cuenta'],
    [{ name: 'ana', role: 'admin', pass: 'clave-larga-1' }, 'no es válida'],
  ])('refuses %j', async (body, words) => {
    const res = await call(boss, 'POST', '/staff-accounts', body);
    // The exact status differs by rule, 409 for a name in use and 400 for a bad name or password,
    // so the message tells the cases apart.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.json<ConsoleError>().error).toContain(words);
    // Still «jefa» alone: no refused body made an account.
    expect(s.club.repos.staff.count()).toBe(1);
  });
});
