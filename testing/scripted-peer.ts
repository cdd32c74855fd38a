import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  path: string;
  contentType: string | undefined;
  body: Buffer;
  /** The body decoded as JSON, when it is JSON. */
  json: unknown;
}

/** A reply: a JSON value (sent with status 200), or a status and raw text, or nothing at all (the socket dies). */
export type Script = unknown | { status: number; text: string } | 'hang-up';
type Replier = Script | ((req: Recorded) => Script);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/**
 * A member-server peer whose every reply the test sets, and which records every request: for the failures a
 * real member server never produces. It also serves the app's files, so the app talks to it as its own origin.
 */
export class ScriptedPeer {
  readonly requests: Recorded[] = [];
  private readonly scripts = new Map<string, Replier>();
  private server?: Server;
  url = '';

  constructor(private readonly distDir?: string) {}

  /** Sets what `path` (e.g. "movil/userlogin") answers from now on; the default is `{ error: false, data: {} }`. */
  reply(path: string, script: Replier): void {
    this.scripts.set(path, script);
  }

  requestsTo(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      this.handle(req).then(
        (answer) => {
          if (answer === 'hang-up') return void req.socket.destroy();
          res.writeHead(answer.status, { 'Content-Type': answer.type, 'Access-Control-Allow-Origin': '*' });
          res.end(answer.body);
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(
    req: IncomingMessage,
  ): Promise<'hang-up' | { status: number; type: string; body: Buffer | string }> {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\//, '');
    if (req.method === 'GET') return this.file(path);
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    let json: unknown;
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      json = undefined;
    }
    const recorded: Recorded = { path, contentType: req.headers['content-type'], body, json };
    this.requests.push(recorded);
    const replier = this.scripts.get(path) ?? { error: false, data: {} };
    const script = typeof replier === 'function' ? (replier as (r: Recorded) => Script)(recorded) : replier;
    if (script === 'hang-up') return 'hang-up';
    if (isRaw(script)) return { status: script.status, type: 'text/html', body: script.text };
    return { status: 200, type: 'application/json', body: JSON.stringify(script) };
  }

  private async file(path: string): Promise<{ status: number; type: string; body: Buffer | string }> {
    if (!this.distDir) return { status: 404, type: 'text/plain', body: 'no files here' };
    const safe = normalize(path || 'index.html').replace(/^(\.\.[/\\])+/, '');
    try {
      const body = await readFile(join(this.distDir, safe));
      return { status: 200, type: TYPES[extname(safe)] ?? 'application/octet-stream', body };
    } catch {
      return { status: 404, type: 'text/plain', body: 'not found' };
    }
  }
}

function isRaw(script: unknown): script is { status: number; text: string } {
  return (
    script !== null &&
    typeof script === 'object' &&
    'status' in script &&
    'text' in script &&
    !('data' in script)
  );
}
