import { createECDH } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';

type WebPushModule = typeof import('web-push');
let webPush: WebPushModule | undefined;
/** web-push (with its proxy agents and ASN.1 code) comes with the first use of the keys, not with every start. */
export function webPushModule(): WebPushModule {
  return (webPush ??= createRequire(import.meta.url)('web-push') as WebPushModule);
}

/** The server's identity towards the browsers' push services (VAPID). */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Where a push service can reach the club: `mailto:` or `https:`. */
  subject: string;
}

/** The demo's pair lives in its data folder, so that the browsers subscribed to it keep working after a restart. */
export const DEMO_VAPID_FILE = 'vapid-demo.json';
const DEMO_SUBJECT = 'mailto:demo@example.com';

/** A new pair, with the subject still to be set. */
export function newVapidPair(): { publicKey: string; privateKey: string } {
  return webPushModule().generateVAPIDKeys();
}

/** Why the keys cannot be used, or undefined: both well formed, one pair, and a subject a push service accepts. */
export function vapidProblem(keys: VapidKeys): string | undefined {
  try {
    // The library's own checks of the key formats and of the subject.
    webPushModule().getVapidHeaders(
      'https://push.example',
      keys.subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
    );
  } catch (err) {
    return (err as Error).message;
  }
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'));
  if (ecdh.getPublicKey('base64url') !== keys.publicKey)
    return 'VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY';
  return undefined;
}

/** The keys from the environment: all three settings or none. */
export function vapidFromEnv(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = env.VAPID_PUBLIC_KEY?.trim() || undefined;
  const privateKey = env.VAPID_PRIVATE_KEY?.trim() || undefined;
  const subject = env.VAPID_SUBJECT?.trim() || undefined;
  if (!publicKey && !privateKey && !subject) return undefined;
  if (!publicKey || !privateKey || !subject)
    throw new Error('set all of VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT, or none');
  const keys = { publicKey, privateKey, subject };
  const problem = vapidProblem(keys);
  if (problem) throw new Error(`the VAPID settings cannot be used: ${problem}`);
  return keys;
}

/** The demo's keys: made at its first start, kept in the data folder readable by the server's user only. */
export function demoVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, DEMO_VAPID_FILE);
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
    if (!vapidProblem(kept)) return kept;
  }
  const keys = { ...newVapidPair(), subject: DEMO_SUBJECT };
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}
