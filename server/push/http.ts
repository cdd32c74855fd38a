import { createRequire } from 'node:module';
import type { Dispatcher } from 'undici';

type Undici = typeof import('undici');
let undici: Undici | undefined;

/** No answer within the timeout, or the send was aborted: the message may still have arrived. */
export class TimedOut extends Error {}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface ConnectionOptions {
  /** How long an answer is waited for. */
  timeoutMs: number;
  /** Requests in flight at once to one service: streams of its one HTTP/2 connection. */
  streams: number;
  /** Certificate authorities trusted besides the system's (PEM), for a service with a private one. */
  ca?: string;
}

/**
 * The kept connection a carrier posts through, one per service (origin): over `https:` a single connection that
 * carries up to `streams` requests at once as HTTP/2 streams, whatever was sent before (HTTP/1.1 pipelined on it
 * where the service offers no HTTP/2); over plain `http:` (a stand-in, or a club's own relay on its network) a few
 * HTTP/1.1 connections. Opened at the first post and again after a fault or `close()`.
 *
 * A POST is not idempotent for undici, which then sends one at a time on a connection; ours are marked idempotent:
 * a message sent twice (a request retried after a dropped connection) replaces the first on the phone, as every
 * push carries a tag of its own (see the carriers).
 */
export class PushConnections {
  private readonly clients = new Map<string, Dispatcher>();

  constructor(private readonly options: ConnectionOptions) {}

  private client(origin: string): Dispatcher {
    const known = this.clients.get(origin);
    if (known) return known;
    const { timeoutMs, streams, ca } = this.options;
    // undici (its HTTP parser a WebAssembly module) comes with the first send, in the thread that sends.
    const { Client, Pool } = (undici ??= createRequire(import.meta.url)('undici') as Undici);
    const common = {
      keepAliveTimeout: 30_000,
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
      connect: ca ? { ca } : undefined,
    };
    const dispatcher = origin.startsWith('https:')
      ? new Client(origin, {
          ...common,
          allowH2: true,
          pipelining: streams,
          maxConcurrentStreams: streams,
          pingInterval: 0,
        })
      : new Pool(origin, { ...common, connections: Math.min(16, streams) });
    this.clients.set(origin, dispatcher);
    return dispatcher;
  }

  /** One POST; a network fault throws, no answer within the timeout (or an abort) throws TimedOut. */
  async post(
    url: URL,
    headers: Record<string, string>,
    body: string | Buffer | null,
    signal?: AbortSignal,
  ): Promise<Answer> {
    // No answer in time is undici's headers (or body) timeout: no timer of ours per request.
    try {
      const res = await this.client(url.origin).request({
        path: url.pathname + url.search,
        method: 'POST',
        headers,
        body,
        idempotent: true,
        signal,
      });
      return { status: res.statusCode, headers: res.headers, text: await res.body.text() };
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (signal?.aborted || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT')
        throw new TimedOut();
      throw err;
    }
  }

  async close(): Promise<void> {
    const clients = [...this.clients.values()];
    this.clients.clear();
    await Promise.all(clients.map((dispatcher) => dispatcher.close()));
  }
}
