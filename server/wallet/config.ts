import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type ServiceAccount, loadServiceAccount } from '../push/service-account.ts';

/** Apple Wallet: the Pass Type ID certificate with its key, Apple's intermediate, and where APNs is. */
export interface AppleWalletConfig {
  passTypeId: string;
  teamId: string;
  /** PEM of the Pass Type ID certificate, alone. */
  certificate: string;
  /** PEM of its private key, alone. */
  key: string;
  /** PEM of Apple's WWDR intermediate. */
  wwdr: string;
  /** APNs' base address, without a trailing slash. */
  apnsUrl: string;
}

/** Google Wallet: the issuer and the service account that signs save links and updates objects. */
export interface GoogleWalletConfig {
  issuerId: string;
  serviceAccount: ServiceAccount;
  /** The Wallet REST API's base address, without a trailing slash. */
  apiUrl: string;
}

export interface WalletConfig {
  apple?: AppleWalletConfig;
  google?: GoogleWalletConfig;
  /** The server's public address ending in "/", when a setting names it; else each request's own. */
  publicUrl?: string;
}

export const DEFAULT_APNS_URL = 'https://api.push.apple.com';
export const DEFAULT_GOOGLE_WALLET_URL = 'https://walletobjects.googleapis.com';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/** A base address as the wallet services take it: https (http only on this machine), no trailing slash. */
export function serviceUrl(name: string, value: string | undefined, fallback: string): string {
  const given = value || fallback;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(`${name} is not an address: "${given}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.includes(url.hostname)))
    throw new Error(`${name} must be an https address (http only for localhost), got "${given}"`);
  if (url.search || url.hash || given.endsWith('/'))
    throw new Error(`${name} must be a base address without a trailing slash, got "${given}"`);
  return given;
}

/** The PEM blocks of a file, whatever "Bag Attributes" lines `openssl pkcs12 -nodes` wrote around them. */
export function pemBlocks(text: string): { label: string; pem: string }[] {
  const blocks: { label: string; pem: string }[] = [];
  const re = /-----BEGIN ([A-Z0-9 ]+)-----[\s\S]+?-----END \1-----/g;
  for (const m of text.matchAll(re)) blocks.push({ label: m[1]!, pem: `${m[0]}\n` });
  return blocks;
}

function readSetting(name: string, value: string): string {
  // The PEM itself, or the file that holds it.
  if (value.includes('-----BEGIN')) return value;
  try {
    return readFileSync(value, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new Error(`${name}: ${value}: ${code === 'ENOENT' ? 'no such file' : `cannot be read (${code})`}`, {
      cause: err,
    });
  }
}

/** The certificate and key of APPLE_PASS_CERT, checked to belong together and to name the pass type. */
function passCertificate(text: string, passTypeId: string): { certificate: string; key: string } {
  const blocks = pemBlocks(text);
  const cert = blocks.find((b) => b.label === 'CERTIFICATE');
  const key = blocks.find((b) => /PRIVATE KEY$/.test(b.label));
  if (!cert || !key) throw new Error('APPLE_PASS_CERT must hold the certificate and its private key (PEM)');
  if (key.label === 'ENCRYPTED PRIVATE KEY')
    throw new Error('APPLE_PASS_CERT: the private key must not be encrypted (openssl pkcs12 -nodes)');
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert.pem);
    if (!x509.checkPrivateKey(createPrivateKey(key.pem)))
      throw new Error('APPLE_PASS_CERT: the private key is not the certificate’s');
  } catch (err) {
    if ((err as Error).message.startsWith('APPLE_PASS_CERT')) throw err;
    throw new Error('APPLE_PASS_CERT: the certificate or its key cannot be read', { cause: err });
  }
  // Apple's pass certificates carry the pass type in their subject's UID.
  const uid = /(?:^|\n)UID=([^\n]+)/.exec(x509.subject)?.[1];
  if (uid && uid !== passTypeId)
    throw new Error(`APPLE_PASS_CERT is for "${uid}", not APPLE_PASS_TYPE_ID "${passTypeId}"`);
  if (Date.parse(x509.validTo) < Date.now()) throw new Error('APPLE_PASS_CERT has expired');
  return { certificate: cert.pem, key: key.pem };
}

function appleFromEnv(env: NodeJS.ProcessEnv): AppleWalletConfig | undefined {
  const names = ['APPLE_PASS_CERT', 'APPLE_PASS_TYPE_ID', 'APPLE_TEAM_ID', 'APPLE_WWDR_CERT'] as const;
  const given = names.filter((n) => env[n]);
  if (given.length === 0) return undefined;
  if (given.length < names.length)
    throw new Error(
      `Apple Wallet needs ${names.join(', ')}: ${names.filter((n) => !env[n]).join(', ')} missing`,
    );
  const passTypeId = env.APPLE_PASS_TYPE_ID!;
  if (!/^pass(\.[A-Za-z0-9-]+)+$/.test(passTypeId))
    throw new Error(`APPLE_PASS_TYPE_ID must be a pass type such as pass.es.club.socio, not "${passTypeId}"`);
  const teamId = env.APPLE_TEAM_ID!;
  if (!/^[A-Z0-9]{10}$/.test(teamId))
    throw new Error(`APPLE_TEAM_ID must be the ten letters and digits of the team, not "${teamId}"`);
  const wwdr = pemBlocks(readSetting('APPLE_WWDR_CERT', env.APPLE_WWDR_CERT!)).find(
    (b) => b.label === 'CERTIFICATE',
  );
  if (!wwdr) throw new Error('APPLE_WWDR_CERT must hold a certificate (PEM)');
  return {
    passTypeId,
    teamId,
    ...passCertificate(readSetting('APPLE_PASS_CERT', env.APPLE_PASS_CERT!), passTypeId),
    wwdr: wwdr.pem,
    apnsUrl: serviceUrl('APNS_URL', env.APNS_URL, DEFAULT_APNS_URL),
  };
}

function googleFromEnv(env: NodeJS.ProcessEnv): GoogleWalletConfig | undefined {
  const issuerId = env.GOOGLE_WALLET_ISSUER_ID;
  const file = env.GOOGLE_WALLET_SERVICE_ACCOUNT;
  if (!issuerId && !file) return undefined;
  if (!issuerId || !file)
    throw new Error('Google Wallet needs both GOOGLE_WALLET_ISSUER_ID and GOOGLE_WALLET_SERVICE_ACCOUNT');
  if (!/^\d{6,25}$/.test(issuerId))
    throw new Error(`GOOGLE_WALLET_ISSUER_ID must be the issuer's number, not "${issuerId}"`);
  let serviceAccount: ServiceAccount;
  try {
    serviceAccount = loadServiceAccount(file);
  } catch (err) {
    throw new Error((err as Error).message.replace(/^FCM_SERVICE_ACCOUNT/, 'GOOGLE_WALLET_SERVICE_ACCOUNT'), {
      cause: err,
    });
  }
  return {
    issuerId,
    serviceAccount,
    apiUrl: serviceUrl('GOOGLE_WALLET_URL', env.GOOGLE_WALLET_URL, DEFAULT_GOOGLE_WALLET_URL),
  };
}

/** PUBLIC_URL: the address members reach the server at, as the wallets must call it back. */
function publicUrl(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: "${value}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.includes(url.hostname)))
    throw new Error(`PUBLIC_URL must be an https address (http only for localhost), got "${value}"`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/** The wallets' settings from the environment; each wallet is on only with all of its own. */
export function walletFromEnv(env: NodeJS.ProcessEnv): WalletConfig {
  return { apple: appleFromEnv(env), google: googleFromEnv(env), publicUrl: publicUrl(env.PUBLIC_URL) };
}
