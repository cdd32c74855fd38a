/*
 * Checks the console's routes against a running test server: that the routes of the protocol table
 * are registered, that values failing a schema get the right status and words, and that the guard
 * answers before the schemas do. The refusals are rows of one table run by a single test, which
 * signs in as an admin so that the request gets past the guard and reaches the schema check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONSOLE_API } from '../../protocol/console-api.ts';
import { type TestServer, testServer } from '../testing/server.ts';
import { staffCall as call, staffSession as session } from './testing.ts';

describe('the console wire', () => {
  let server: TestServer;
  // A new server for each test lets every row of the refusal table create the same account "jefa"
  // again.
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.cleanup());

  it('serves every route of the table', async () => {
    // Joins method and path into one string, so that a failing check below can name the route it
    // was about.
    const table = Object.entries(CONSOLE_API).flatMap(([method, routes]) =>
      Object.keys(routes).map((path) => `${method} /staff/api${path}`),
    );
    for (const route of table) {
      // The split gives two parts only as long as no path in the table holds a space.
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      // The url is the pattern itself, with parts such as ":id" left in, because hasRoute looks up
      // the registered pattern and not a concrete address.
      expect(server.app.hasRoute({ method, url }), route).toBe(true);
    }
  });

  // A value that fails its schema is refused as every other refusal: a status and the words the console shows.
  const REFUSED: [
    what: string,
    method: 'GET' | 'POST',
    url: string,
    body: unknown,
    status: number,
    error: string,
  ][] = [
    ['a path naming nothing', 'GET', '/members/0/file', undefined, 404, 'No existe.'],
    ['a path naming nothing', 'POST', '/visits/x1/delete', {}, 404, 'No existe.'],
    [
      'a DNI that is none',
      'GET',
      '/door/1234',
      undefined,
      400,
      'El DNI no es válido: ocho cifras y una letra.',
    ],
    [
      'a query value',
      'GET',
      '/bookings/waiting?limit=0',
      undefined,
      400,
      'El tamaño de página no es válido.',
    ],
    ['a query value', 'GET', '/visits?from=2026-1-1', undefined, 400, 'El día no es válido.'],
    ['a query that is no list', 'GET', '/bookings?day=a&day=b', undefined, 400, 'El día no es válido.'],
    ['a body field', 'POST', '/messages', { text: 'Hola', to: 'todos' }, 400, 'Elija a quién va el mensaje.'],
    [
      'a body field',
      'POST',
      '/messages',
      { text: 7, to: 'members' },
      400,
      '«Mensaje» debe ser un texto de 1000 caracteres como mucho.',
    ],
    [
      'a body field',
      'POST',
      '/staff-accounts/1/role',
      { role: 'jefe' },
      400,
      'Elija la función: administración o recepción.',
    ],
    ['a body that is no object', 'POST', '/members/1/end', [], 400, 'La petición no es válida.'],
    [
      'a body with more than it takes',
      'POST',
      '/door/settings',
      { passOnRead: true, x: 1 },
      400,
      'La petición no es válida.',
    ],
  ];

  it.each(REFUSED)('refuses %s: %s %s', async (_what, method, url, body, status, error) => {
    const boss = await session(server, 'jefa', 'admin');
    const res = await call(server, boss, method, url, body);
    // Compares the whole body, so a reply with any field besides "error" fails too.
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
  });

  it('checks who may call before what they sent', async () => {
    const desk = await session(server, 'mostrador', 'recepcion');
    // This body would fail its schema with a 400 if it were checked first, so the 403 proves the
    // order.
    const res = await call(server, desk, 'POST', '/messages', { to: 'nadie' });
    expect(res.statusCode).toBe(403);
    // The same address gives an admin a 404 in the table above; without a session the answer must
    // be 401.
    expect((await call(server, null, 'GET', '/members/0/file')).statusCode).toBe(401);
  });
});
