import type Database from 'better-sqlite3';
import { type WebPushSubscription, WebPushRepo } from '../data/repos/web-push.ts';
import { Store } from '../data/store.ts';
import type { Carrier, PushMessage, SendOutcome } from './carrier.ts';
import { type Answer, PushConnections, TimedOut } from './http.ts';
import { moduleBeside } from './module-url.ts';
import { retryAfter } from './retry-after.ts';
import type { CarrierModule } from './index.ts';
import type { WebPushPayload } from '../../protocol/web-push.ts';
import { type VapidKeys, webPushModule } from './vapid.ts';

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

export interface WebPushClientOptions {
  /** How long an answer is waited for (the message may still arrive after: see the worker's claims). */
  timeoutMs?: number;
  /** Sends in flight at once to one push service (streams of its one HTTP/2 connection). */
  streams?: number;
  /** Certificate authorities trusted besides the system's (PEM): a test's stand-in service. */
  ca?: string;
  /** The push services allowed, in place of PUSH_SERVICES. */
  services?: readonly string[];
  /** How long a push service keeps a message for a browser that is offline, in seconds. */
  ttlSeconds?: number;
}

/** What the push thread needs to make the carrier: plain data. */
export interface WebPushCarrierConfig {
  vapid: VapidKeys;
  services?: string[];
  /** Certificate authorities trusted besides the system's (PEM): a test's stand-in service. */
  ca?: string;
  client?: Omit<WebPushClientOptions, 'services' | 'ca'>;
}

/** What the service worker gets, encrypted for the browser alone: the notification's title, text and tag. */
export function webPushPayload({ text, tag }: PushMessage): string {
  return JSON.stringify({ title: 'Tarsu', message: text, tag } satisfies WebPushPayload);
}

/** A subscription as the outbox hands it to the carrier (its address): the JSON of endpoint and keys. */
export const subscriptionAddress = (sub: WebPushSubscription): string =>
  JSON.stringify({ endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } });

/**
 * Sends to browsers with the Web Push protocol: each message encrypted (aes128gcm) for its browser and signed with
 * the club's VAPID keys by the `web-push` library, posted here over kept connections. The carrier's target is the
 * subscription's row; its address, the subscription read at each try.
 */
export class WebPushClient implements Carrier {
  readonly name = 'webpush';
  private readonly http: PushConnections;
  private readonly services: readonly string[];
  private readonly ttlSeconds: number;

  constructor(
    private readonly vapid: VapidKeys,
    options: WebPushClientOptions = {},
  ) {
    this.http = new PushConnections({
      timeoutMs: options.timeoutMs ?? 60_000,
      streams: options.streams ?? 64,
      ca: options.ca,
    });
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

  addresses(db: Database.Database, targets: string[]): Map<string, string | null> {
    const subscriptions = new WebPushRepo(Store.of(db));
    const out = new Map<string, string | null>();
    for (const target of targets) {
      const sub = subscriptions.byId(Number(target));
      out.set(target, sub ? subscriptionAddress(sub) : null);
    }
    return out;
  }

  forget(db: Database.Database, target: string, address: string): void {
    // Unless the browser has subscribed anew under another address meanwhile.
    const { endpoint } = JSON.parse(address) as WebPushSubscription;
    new WebPushRepo(Store.of(db)).dropById(Number(target), endpoint);
  }

  close(): Promise<void> {
    return this.http.close();
  }

  async send(address: string, message: PushMessage, signal?: AbortSignal): Promise<SendOutcome> {
    const sub = JSON.parse(address) as WebPushSubscription;
    if (!this.allows(sub.endpoint)) return { kind: 'rejected', status: 0, code: 'endpoint-not-allowed' };
    let details: ReturnType<ReturnType<typeof webPushModule>['generateRequestDetails']>;
    try {
      details = webPushModule().generateRequestDetails(sub, webPushPayload(message), {
        vapidDetails: this.vapid,
        TTL: this.ttlSeconds,
        contentEncoding: 'aes128gcm',
        urgency: 'normal',
        // A second copy still waiting at the push service replaces the first (RFC 8030's Topic).
        topic: message.tag,
      });
    } catch {
      // Keys the browser sent that do not make a valid encryption: this browser cannot be reached.
      return { kind: 'gone', code: 'bad-subscription-keys' };
    }
    if (signal?.aborted) return { kind: 'retry', status: 'network', code: 'stopping' };
    const url = new URL(details.endpoint);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) headers[name.toLowerCase()] = String(value);
    let answer: Answer;
    try {
      answer = await this.http.post(url, headers, details.body, signal);
    } catch (err) {
      if (err instanceof TimedOut) return { kind: 'timeout' };
      return { kind: 'retry', status: 'network', code: 'unreachable' };
    }
    const { status, headers: answerHeaders } = answer;
    if (status >= 200 && status < 300) {
      const location = answerHeaders.location;
      return { kind: 'sent', name: typeof location === 'string' ? location : '' };
    }
    if (status === 404 || status === 410) return { kind: 'gone', code: `HTTP ${status}` };
    if (status === 408 || status === 429 || status >= 500)
      return {
        kind: 'retry',
        status,
        code: `HTTP ${status}`,
        retryAfterMs: retryAfter(answerHeaders['retry-after']),
      };
    // 400, 413, and 401/403 (a signature the service refuses, or keys that are not the subscription's): trying
    // this message again changes nothing, and the subscription may work again once the keys are put right.
    return { kind: 'rejected', status, code: `HTTP ${status}` };
  }
}

/** The push thread's way of making this carrier (see `webPushCarrier`). */
export function createCarrier(config: WebPushCarrierConfig): Carrier {
  return new WebPushClient(config.vapid, { ...config.client, services: config.services, ca: config.ca });
}

/** The Web Push carrier for the push thread. */
export function webPushCarrier(config: WebPushCarrierConfig): CarrierModule {
  return { module: moduleBeside('./web-push.ts', import.meta.url), config };
}
