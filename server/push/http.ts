import { Agent, type Dispatcher } from 'undici';

/** No answer within the timeout, or the send was aborted: the message may still have arrived. */
export class TimedOut extends Error {}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/**
 * The kept connections a carrier posts through: HTTP/2 where the service offers it (several HTTP/1.1 connections
 * otherwise), opened at the first post and again after `close()`.
 */
export class PushConnections {
  private dispatcher: Dispatcher | null = null;

  constructor(
    private readonly timeoutMs: number,
    private readonly connections: number,
  ) {}

  private get agent(): Dispatcher {
    this.dispatcher ??= new Agent({
      allowH2: true,
      connections: this.connections,
      keepAliveTimeout: 30_000,
      headersTimeout: this.timeoutMs,
      bodyTimeout: this.timeoutMs,
    });
    return this.dispatcher;
  }

  /** One POST; a network fault throws, no answer within the timeout (or an abort) throws TimedOut. */
  async post(
    url: URL,
    headers: Record<string, string>,
    body: string | Buffer | null,
    signal?: AbortSignal,
  ): Promise<Answer> {
    const timeout = AbortSignal.timeout(this.timeoutMs);
    const both = signal ? AbortSignal.any([signal, timeout]) : timeout;
    try {
      const res = await this.agent.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: 'POST',
        headers,
        body,
        signal: both,
      });
      return { status: res.statusCode, headers: res.headers, text: await res.body.text() };
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (both.aborted || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT')
        throw new TimedOut();
      throw err;
    }
  }

  async close(): Promise<void> {
    const agent = this.dispatcher;
    this.dispatcher = null;
    await agent?.close();
  }
}
