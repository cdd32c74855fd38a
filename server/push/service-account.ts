import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The parts of the club's Firebase service-account file that push delivery uses. */
export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PKCS#8 PEM. */
  privateKey: string;
  privateKeyId?: string;
  /** Where access tokens are asked for: the file's own address, never a built-in one. */
  tokenUri: string;
}

/** The settings of push delivery, as the server takes them. */
export interface PushConfig {
  serviceAccount: ServiceAccount;
  /** Base of the FCM HTTP v1 API, ending in "/". */
  fcmUrl: string;
  /**
   * Certificate authorities trusted besides the system's (PEM) for FCM and the token address: a test's stand-in.
   * A server process takes a private authority from Node's own NODE_EXTRA_CA_CERTS instead.
   */
  ca?: string;
}

export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com/';

/** Bearer tokens and the signed assertion travel to these addresses: https only, except on this machine. */
function checkedUrl(value: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${what} is not an address: "${value}"`);
  }
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local))
    throw new Error(`${what} must be an https address (http only for localhost), got "${value}"`);
  return url;
}

/** `FCM_URL` as given, or the default; always ending in "/". */
export function fcmUrl(value: string | undefined): string {
  const url = checkedUrl(value || DEFAULT_FCM_URL, 'FCM_URL');
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** Reads and checks the service-account file; every fault is one line naming the file. */
export function loadServiceAccount(file: string): ServiceAccount {
  const fail = (why: string): never => {
    throw new Error(`FCM_SERVICE_ACCOUNT: ${file}: ${why}`);
  };
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    return fail(
      code === 'ENOENT' ? 'no such file' : code ? `cannot be read (${code})` : 'is not a JSON file',
    );
  }
  if (typeof raw !== 'object' || raw === null) return fail('is not a service-account file');
  const record = raw as Record<string, unknown>;
  const field = (name: string): string => {
    const value = record[name];
    if (typeof value !== 'string' || !value.trim()) return fail(`has no "${name}"`);
    return value;
  };
  const account: ServiceAccount = {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUri: field('token_uri'),
  };
  try {
    if (!account.privateKey.includes('-----BEGIN PRIVATE KEY-----')) throw new Error('not PKCS#8');
    if (createPrivateKey(account.privateKey).asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    fail('its "private_key" is not an RSA key in PKCS#8 PEM form');
  }
  if (!/^[a-z0-9-]+$/i.test(account.projectId)) fail('its "project_id" is not a project id');
  try {
    checkedUrl(account.tokenUri, '"token_uri"');
  } catch (err) {
    fail((err as Error).message);
  }
  if (typeof record.private_key_id === 'string' && record.private_key_id)
    account.privateKeyId = record.private_key_id;
  return account;
}
