/** The console's JSON API at /staff/api: every change is a POST carrying the session's CSRF token. */

export type Role = 'admin' | 'recepcion';

export interface Session {
  name: string;
  role: Role;
  csrf: string;
  /** Whether the server really sends pushes to phones (FCM). */
  push: boolean;
  /** Whether it sends them to browsers (Web Push). */
  webPush: boolean;
}

export type Result<T> = { ok: true; data: T } | { ok: false; status: number; message: string };

const BASE = '/staff/api';
const OFFLINE = 'No se ha podido hablar con el servidor. Compruebe la conexión y vuelva a intentarlo.';

export class Api {
  csrf = '';
  /** Called when the server says the session has ended, so the page can go back to the sign-in. */
  onSessionEnd: (message: string) => void = () => {};
  /** Called after every change the server took (a POST that succeeded). */
  onChanged: () => void = () => {};

  private early = new Map<string, Promise<Result<unknown>>>();

  get<T>(path: string): Promise<Result<T>> {
    const early = this.early.get(path);
    this.early.delete(path);
    return (early as Promise<Result<T>> | undefined) ?? this.send<T>(path, { method: 'GET' });
  }

  /** Asks for `path` now, while a page's code is still on its way; the page's first `get` of it takes the answer. */
  prefetch(path: string): void {
    if (!this.early.has(path)) this.early.set(path, this.send(path, { method: 'GET' }));
  }

  /** POSTs JSON, or a FormData as multipart. */
  async post<T>(path: string, body: unknown = {}): Promise<Result<T>> {
    const form = body instanceof FormData;
    const result = await this.send<T>(path, {
      method: 'POST',
      headers: { 'x-csrf-token': this.csrf, ...(form ? {} : { 'content-type': 'application/json' }) },
      body: form ? body : JSON.stringify(body),
    });
    if (result.ok && path !== '/login' && path !== '/logout') this.onChanged();
    return result;
  }

  private async send<T>(path: string, init: RequestInit): Promise<Result<T>> {
    let response: Response;
    try {
      response = await fetch(BASE + path, { ...init, credentials: 'same-origin', cache: 'no-store' });
    } catch {
      return { ok: false, status: 0, message: OFFLINE };
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // a reply without JSON: the status says it all
    }
    if (response.ok) return { ok: true, data: body as T };
    const message =
      typeof body === 'object' && body !== null && typeof (body as { error?: unknown }).error === 'string'
        ? (body as { error: string }).error
        : `El servidor ha respondido con un error (${response.status}).`;
    if (response.status === 401 && path !== '/login' && path !== '/session') this.onSessionEnd(message);
    return { ok: false, status: response.status, message };
  }
}
