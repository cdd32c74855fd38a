import { generateRequestDetails } from 'web-push';
import type { WebPushSubscription } from '../repos/web-push.ts';
import type { WebPushPayload } from '../../protocol/web-push.ts';
import type { VapidKeys } from './vapid.ts';

/**
 * The browsers' push services the server posts to. The address comes from the browser, so it is never taken as
 * it is: only `https:` on these hosts (a `*.` entry covers the host's subdomains), or an exact origin listed
 * whole (`http://127.0.0.1:8080`, for a stand-in service).
 */
export const PUSH_SERVICES = [
  'fcm.googleapis.com',
  '*.push.services.mozilla.com',
  'web.push.apple.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

export function endpointAllowed(endpoint: string, services: readonly string[] = PUSH_SERVICES): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return services.some((entry) => {
    if (entry.includes('://')) return url.origin === new URL(entry).origin;
    if (url.protocol !== 'https:' || url.port !== '') return false;
    const host = url.hostname.toLowerCase();
    const pattern = entry.toLowerCase();
    return pattern.startsWith('*.') ? host.endsWith(pattern.slice(1)) : host === pattern;
  });
}

/** What one send to a browser came to; `code` is the push service's status in words, never the address or text. */
export type WebPushOutcome =
  | { kind: 'sent' }
  /** The push service no longer knows the subscription (404, 410): it is dropped. */
  | { kind: 'gone'; status: 404 | 410 }
  /** This message will not go to this browser however often it is tried. */
  | { kind: 'rejected'; status: number; code: string }
  /** The push service is in trouble: try again later. */
  | { kind: 'retry'; status: number | 'network'; code: string; retryAfterMs?: number };

export interface WebPushClientOptions {
  fetch?: typeof fetch;
  /** Per request. */
  timeoutMs?: number;
  /** The push services allowed, in place of PUSH_SERVICES. */
  services?: readonly string[];
  /** How long a push service keeps a message for a browser that is offline, in seconds. */
  ttlSeconds?: number;
}

function retryAfter(res: Response): number | undefined {
  const value = res.headers.get('retry-after');
  if (!value) return undefined;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - Date.now());
}

/** What the service worker gets, encrypted for the browser alone: the notification's title and text. */
export function webPushPayload(text: string): string {
  return JSON.stringify({ title: 'Tarsu', message: text } satisfies WebPushPayload);
}

/**
 * Sends one message to one browser with the Web Push protocol: the payload encrypted (aes128gcm) with the library,
 * signed with the club's VAPID keys, posted with `fetch`.
 */
export class WebPushClient {
  private readonly fetch: typeof fetch;
  private readonly timeoutMs: number;
  private readonly services: readonly string[];
  private readonly ttlSeconds: number;

  constructor(
    private readonly vapid: VapidKeys,
    options: WebPushClientOptions = {},
  ) {
    this.fetch = options.fetch ?? globalThis.fetch;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.services = options.services ?? PUSH_SERVICES;
    // The outbox gives a message up after a day: a push service need not keep it longer.
    this.ttlSeconds = options.ttlSeconds ?? 24 * 3600;
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  allows(endpoint: string): boolean {
    return endpointAllowed(endpoint, this.services);
  }

  async send(sub: WebPushSubscription, text: string): Promise<WebPushOutcome> {
    if (!this.allows(sub.endpoint)) return { kind: 'rejected', status: 0, code: 'endpoint-not-allowed' };
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(sub, webPushPayload(text), {
        vapidDetails: this.vapid,
        TTL: this.ttlSeconds,
        contentEncoding: 'aes128gcm',
        urgency: 'normal',
      });
    } catch {
      // Keys the browser sent that do not make a valid encryption: this browser cannot be reached.
      return { kind: 'rejected', status: 0, code: 'bad-subscription-keys' };
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
    let res: Response;
    try {
      res = await this.fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      return { kind: 'retry', status: 'network', code: 'unreachable' };
    }
    await res.body?.cancel().catch(() => undefined);
    if (res.status >= 200 && res.status < 300) return { kind: 'sent' };
    if (res.status === 404 || res.status === 410) return { kind: 'gone', status: res.status };
    if (res.status === 408 || res.status === 429 || res.status >= 500)
      return { kind: 'retry', status: res.status, code: `HTTP ${res.status}`, retryAfterMs: retryAfter(res) };
    // 400, 413, and 401/403 (a signature the service refuses, or keys that are not the subscription's): trying
    // this message again changes nothing, and the subscription may work again once the keys are put right.
    return { kind: 'rejected', status: res.status, code: `HTTP ${res.status}` };
  }
}
