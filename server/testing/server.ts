// Helpers for the server's tests: a server on a fresh data folder, requests as the app sends them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type MemberServer, type ServerOptions, createServer } from '../app.ts';
import sharp from 'sharp';
import type { Reply } from '../../protocol/envelope.ts';

export interface TestServer extends MemberServer {
  dataDir: string;
  /** POSTs `body` (JSON-encoded unless a string) the way the app does; returns status and decoded reply. */
  post(path: string, body: unknown, contentType?: string): Promise<{ status: number; json: Reply }>;
  cleanup(): Promise<void>;
}

export type { Reply };

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarsu-test-'));
  const server = await createServer({ dataDir, ...options });
  return {
    ...server,
    dataDir,
    async post(path, body, contentType = 'application/x-www-form-urlencoded') {
      const res = await server.app.inject({
        method: 'POST',
        url: `/movil/${path}`,
        headers: contentType ? { 'content-type': contentType } : {},
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.statusCode, json: res.json<Reply>() };
    },
    async cleanup() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A 16 x 16 JPEG of one colour; a different `shade` gives a different file. */
export function smallJpeg(shade = 128): Promise<Buffer> {
  const background = { r: shade, g: 255 - shade, b: 90 };
  return sharp({ create: { width: 16, height: 16, channels: 3, background } })
    .jpeg()
    .toBuffer();
}

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer | string;
}

/** A multipart/form-data body from parts, as fetch encodes a FormData. */
export async function multipart(
  parts: Part[],
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const p of parts) {
    if (p.filename === undefined && typeof p.content === 'string') form.append(p.name, p.content);
    else
      form.append(
        p.name,
        new Blob([typeof p.content === 'string' ? p.content : new Uint8Array(p.content)], {
          type: p.type ?? '',
        }),
        p.filename ?? 'blob',
      );
  }
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  };
}

export async function upload(server: MemberServer, filename: string, jpeg?: Buffer) {
  const body = await multipart([
    { name: 'file', filename, type: 'image/jpeg', content: jpeg ?? (await smallJpeg()) },
  ]);
  return server.app.inject({ method: 'POST', url: '/movil/uploadimage', ...body });
}

export const REQUEST_FIELDS = {
  vipname: 'Lucía',
  vipapellidos: 'Marín Sáez',
  vipfecnacimiento: '1990-05-03T22:00:00.000Z',
  viptelefono: '+34611222333',
  vipdireccion: 'Calle Mayor 3, Madrid',
  vipemail: 'lucia@example.com',
  vipdni: '11223344B',
  vipprof: 'Médica',
};

/** Registers an account and, when asked, takes it through request, upload and approval to "vip". */
export async function account(server: TestServer, name: string, opts: { member?: boolean } = {}) {
  const cred = { name, pass: `${name}-clave` };
  const reg = await server.post('userregister', { ...cred, email: `${name}@example.com` });
  if (reg.json.error) throw new Error(`register ${name}: ${reg.json.data.message}`);
  if (opts.member) {
    const dni = REQUEST_FIELDS.vipdni;
    await upload(server, `${dni}.jpg`);
    const req = await server.post('solicitudvip', { ...cred, ...REQUEST_FIELDS });
    if (req.json.error) throw new Error(`request ${name}: ${req.json.data.message}`);
    server.club.approveRequest(name);
  }
  return cred;
}

/**
 * Makes writes to the tables (every table when none are named) fail as on a full disk, with SQLite's own
 * SQLITE_FULL: the database may not grow, and each write first tries to add a megabyte. On this connection only;
 * the returned function ends it.
 */
export function fillDisk(db: MemberServer['club']['db'], tables?: string[]): () => void {
  db.exec('CREATE TABLE IF NOT EXISTS disk_filler (x BLOB)');
  const names =
    tables ??
    db
      .prepare<[], string>(
        // Plain tables: an index's virtual table and its shadow tables are written through the tables' triggers.
        "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .pluck()
      .all()
      .filter((n) => n !== 'disk_filler');
  const triggers: string[] = [];
  for (const table of names)
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = `disk_full_${table}_${op.toLowerCase()}`;
      db.exec(
        `CREATE TEMP TRIGGER ${name} BEFORE ${op} ON main.${table} BEGIN INSERT INTO disk_filler VALUES (zeroblob(1000000)); END`,
      );
      triggers.push(name);
    }
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  return () => {
    for (const name of triggers) db.exec(`DROP TRIGGER temp.${name}`);
    db.pragma('max_page_count = 1073741823');
  };
}
