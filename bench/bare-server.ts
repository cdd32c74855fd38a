/**
 * The floor the member server is measured against: fastify and better-sqlite3 doing the least work for the same
 * endpoints on the same data file. No checks beyond finding the account, no security headers, no compression, no
 * folding of accents, a plain in-memory table of the credentials seen; it is no server to run, only a limit.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { join } from 'node:path';
import { DB_FILE } from '../server/data/db.ts';
import { verifyPassword } from '../server/auth/passwords.ts';

const SIGN_IN = `SELECT email, estado, photo, notice, gcmid, vipname, vipapellidos, vipfecnacimiento, viptelefono,
  vipdireccion, vipemail, vipdni FROM accounts WHERE id = ?`;

/**
 * Builds the app without listening: club-target.ts gives it a port, while searchTimes in club.ts
 * only injects requests. The database in `dataDir` must already be filled, since the statements
 * are prepared and the news is read right here.
 */
export function bareApp(dataDir: string): FastifyInstance {
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  const app = Fastify({ logger: false });
  // The benches post JSON text labelled as a form. With the built-in parsers gone, the `*` parser
  // takes each body as JSON whatever its content type says.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  const byName = db.prepare("SELECT id, password_hash FROM accounts WHERE kind = 'password' AND name = ?");
  const signIn = db.prepare(SIGN_IN);
  const estado = db.prepare('SELECT estado FROM accounts WHERE id = ?').pluck();
  // Serialised once, so a news request costs no query and no stringify. News added later does not
  // show until the app is built again.
  const newsText = JSON.stringify({
    error: false,
    data: db
      .prepare(
        'SELECT title, fecha, cuerpo, imagen, body FROM news ORDER BY created_at DESC, id DESC LIMIT 100',
      )
      .all(),
  });
  // The leading `%` of the pattern rules out an index seek on the joined text, so this is a scan.
  // SQLite's LIKE ignores case for ASCII letters only, and a NULL in any joined column drops the
  // row.
  const search = db.prepare(
    `SELECT id, name, photo, vipname, vipapellidos, vipdni, viptelefono, vipemail, vipfecnacimiento FROM accounts
     WHERE estado = 'vip' AND (name || ' ' || vipname || ' ' || vipapellidos || ' ' || vipdni) LIKE ?
     ORDER BY vipapellidos, vipname LIMIT 50`,
  );
  const seen = new Map<string, number>();

  // Only the first sign-in of a name and password pays for the hash check; later ones are one map
  // lookup. Failures are not kept, so a wrong password for an existing name is verified again each
  // time.
  async function account(body: { name?: string; pass?: string }): Promise<number | undefined> {
    // The NUL between the parts keeps pairs apart: "ab" with "c" and "a" with "bc" would otherwise
    // share a key.
    const key = `${body.name}\u0000${body.pass}`;
    const known = seen.get(key);
    if (known !== undefined) return known;
    const row = byName.get(body.name) as { id: number; password_hash: string } | undefined;
    if (!row || !(await verifyPassword(String(body.pass), row.password_hash))) return undefined;
    seen.set(key, row.id);
    return row.id;
  }
  const refused = '{"error":true,"data":{"message":"Usuario o clave incorrectos."}}';

  app.post('/movil/userlogin', async (req, reply) => {
    reply.type('application/json; charset=utf-8');
    const id = await account(req.body as object);
    if (id === undefined) return refused;
    const row = signIn.get(id) as Record<string, string | null>;
    return JSON.stringify({
      error: false,
      data: {
        email: row.email,
        estado: row.estado,
        foto: row.photo ?? '',
        tarsuuser: {
          vipname: row.vipname,
          vipapellidos: row.vipapellidos,
          vipfecnacimiento: row.vipfecnacimiento,
          gcmtoken: row.gcmid,
          viptelefono: row.viptelefono,
          vipdireccion: row.vipdireccion,
          vipemail: row.vipemail,
          vipdni: row.vipdni,
        },
        hasnotificacion: 0,
        notificacion: '',
      },
    });
  });

  app.post('/movil/getnoticias', async (req, reply) => {
    reply.type('application/json; charset=utf-8');
    const id = await account(req.body as object);
    if (id === undefined || estado.get(id) !== 'vip') return refused;
    return newsText;
  });

  app.get('/members', async (req) => {
    const q = String((req.query as { q?: string }).q ?? '');
    // An empty `q` becomes `%%`, which matches every non-NULL text, so the reply is then the first
    // 50 by surname.
    return { members: search.all(`%${q}%`) };
  });

  app.addHook('onClose', () => db.close());
  return app;
}
