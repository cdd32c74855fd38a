/** The staff's side of the console API in server tests: a signed-in staff account and requests made as it. */
import { expect } from 'vitest';
import type { MemberServer } from '../app.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { Role } from '../data/repos/staff.ts';

export interface Signed {
  cookie: string;
  csrf: string;
}

/** Makes a staff account (password `<name>-clave-larga` unless given) and returns its name and password. */
export async function addStaff(server: MemberServer, name: string, role: Role, pass = `${name}-clave-larga`) {
  server.club.repos.staff.add(name, role, await hashPassword(pass));
  return { name, pass };
}

export function staffSignIn(
  server: MemberServer,
  name: string,
  pass: string,
  headers: Record<string, string> = {},
) {
  return server.app.inject({
    method: 'POST',
    url: '/staff/api/login',
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify({ name, pass }),
  });
}

/** A new staff account, signed in: its session cookie and CSRF token. */
export async function staffSession(server: MemberServer, name: string, role: Role): Promise<Signed> {
  const cred = await addStaff(server, name, role);
  const res = await staffSignIn(server, cred.name, cred.pass);
  expect(res.statusCode).toBe(200);
  const cookie = res.cookies.find((c) => c.name === 'tarsu_staff')!;
  return { cookie: `tarsu_staff=${cookie.value}`, csrf: res.json<{ csrf: string }>().csrf };
}

/** A console API request as `who` (none: no session); POSTs carry the session's CSRF token. */
export function staffCall(
  server: MemberServer,
  who: Signed | null,
  method: 'GET' | 'POST',
  url: string,
  body: unknown = {},
) {
  return server.app.inject({
    method,
    url: `/staff/api${url}`,
    headers: {
      ...(who ? { cookie: who.cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': who?.csrf ?? '' } : {}),
    },
    payload: method === 'POST' ? JSON.stringify(body) : undefined,
  });
}
