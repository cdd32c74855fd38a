/**
 * The console's JSON API at /staff/api, typed by its table (protocol/console-api.ts): a route's path, query, body
 * and reply are what the server checks and sends. Every change is a POST carrying the session's CSRF token.
 */
import type { Static, TSchema } from 'typebox';
import type { ConsoleApi, ConsoleMethod } from '../protocol/console-api.ts';
import type { ConsoleError } from '../protocol/console.ts';

export type { Session } from '../protocol/console.ts';
export type { Role } from '../protocol/roles.ts';

export type Result<T> = { ok: true; data: T } | { ok: false; status: number; message: string };

type Route<M extends ConsoleMethod, P extends keyof ConsoleApi[M]> = ConsoleApi[M][P];

/** The routes of `M` that answer JSON (files are fetched by their address). */
type JsonPath<M extends ConsoleMethod> = {
  [P in keyof ConsoleApi[M]]: ConsoleApi[M][P] extends { reply: TSchema } ? P : never;
}[keyof ConsoleApi[M]] &
  string;

type ReplyOf<R> = R extends { reply: infer S extends TSchema } ? Static<S> : never;

/** A query as the page has it: numbers go as their digits. */
type Loose<T> = { [K in keyof T]?: T[K] extends string | undefined ? T[K] | number : T[K] };

type Input<R> = { signal?: AbortSignal } & (R extends { params: infer S extends TSchema }
  ? { params: Record<keyof Static<S>, string | number> }
  : unknown) &
  (R extends { query: infer S extends TSchema } ? { query?: Loose<Static<S>> } : unknown) &
  (R extends { body: infer S extends TSchema }
    ? object extends Static<S>
      ? { body?: Static<S> }
      : { body: Static<S> }
    : unknown) &
  (R extends { form: TSchema } ? { body: FormData } : unknown);

/** What a call passes besides the path (and a signal that drops it): nothing when the route needs nothing. */
type Args<R> = object extends Input<R> ? [input?: Input<R>] : [input: Input<R>];

/** A GET a page may ask for while its code loads: one that needs nothing but its path. */
export type PrefetchPath = {
  [P in JsonPath<'GET'>]: object extends Input<Route<'GET', P>> ? P : never;
}[JsonPath<'GET'>];

const BASE = '/staff/api';
const OFFLINE = 'No se ha podido hablar con el servidor. Compruebe la conexión y vuelva a intentarlo.';

interface Call {
  params?: Record<string, string | number>;
  query?: Record<string, string | number | undefined>;
  body?: unknown;
  signal?: AbortSignal;
}

/** The address of a route: its `:names` filled in, the query's values that are there after "?". */
function address(path: string, { params, query }: Call): string {
  const filled = path.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String(params?.[name] ?? '')),
  );
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {}))
    if (value !== undefined) search.set(key, String(value));
  const text = search.toString();
  return text ? `${filled}?${text}` : filled;
}

function errorOf(body: unknown): string | undefined {
  const error = typeof body === 'object' && body !== null ? (body as Partial<ConsoleError>).error : undefined;
  return typeof error === 'string' ? error : undefined;
}

export class Api {
  csrf = '';
  /** Called when the server says the session has ended, so the page can go back to the sign-in. */
  onSessionEnd: (message: string) => void = () => {};
  /** Called after every change the server took (a POST that succeeded). */
  onChanged: () => void = () => {};

  private early = new Map<string, Promise<Result<unknown>>>();

  get<P extends JsonPath<'GET'>>(
    path: P,
    ...[input]: Args<Route<'GET', P>>
  ): Promise<Result<ReplyOf<Route<'GET', P>>>> {
    const url = address(path, input ?? {});
    const early = this.early.get(url);
    this.early.delete(url);
    return (early ?? this.send(url, { method: 'GET', signal: input?.signal })) as Promise<
      Result<ReplyOf<Route<'GET', P>>>
    >;
  }

  /** Asks for `path` now, while a page's code is still on its way; the page's first `get` of it takes the answer. */
  prefetch(path: PrefetchPath): void {
    if (!this.early.has(path)) this.early.set(path, this.send(path, { method: 'GET' }));
  }

  /** POSTs the body as JSON, or a FormData as multipart. */
  async post<P extends JsonPath<'POST'>>(
    path: P,
    ...[input]: Args<Route<'POST', P>>
  ): Promise<Result<ReplyOf<Route<'POST', P>>>> {
    const call = (input ?? {}) as Call;
    const body = call.body ?? {};
    const form = body instanceof FormData;
    const result = await this.send(address(path, call), {
      method: 'POST',
      headers: { 'x-csrf-token': this.csrf, ...(form ? {} : { 'content-type': 'application/json' }) },
      body: form ? body : JSON.stringify(body),
    });
    if (result.ok && path !== '/login' && path !== '/logout') this.onChanged();
    return result as Result<ReplyOf<Route<'POST', P>>>;
  }

  private async send(url: string, init: RequestInit): Promise<Result<unknown>> {
    let response: Response;
    try {
      response = await fetch(BASE + url, { ...init, credentials: 'same-origin', cache: 'no-store' });
    } catch {
      return { ok: false, status: 0, message: OFFLINE };
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // a reply without JSON: the status says it all
    }
    if (response.ok) return { ok: true, data: body };
    const message = errorOf(body) ?? `El servidor ha respondido con un error (${response.status}).`;
    if (response.status === 401 && url !== '/login' && url !== '/session') this.onSessionEnd(message);
    return { ok: false, status: response.status, message };
  }
}
