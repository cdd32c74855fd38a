import type { GoogleWalletConfig } from './config.ts';
import type { WalletCard } from './card.ts';

export const SAVE_URL = 'https://pay.google.com/gp/v/save/';
export const WALLET_SCOPE = 'https://www.googleapis.com/auth/wallet_object.issuer';
const SEA = '#0b5e86';

/** The club's one class of passes; every member's card is an object of it. */
export const classId = (config: GoogleWalletConfig) => `${config.issuerId}.tarsu_socio`;
/** The member's object: stable for the member's whole life (the pass's serial). */
export const objectId = (config: GoogleWalletConfig, serial: string) => `${config.issuerId}.${serial}`;

const text = (value: string) => ({ defaultValue: { language: 'es', value } });

/** What the object shows: the same for the save link and for every update. */
export function objectFields(card: WalletCard) {
  return {
    state: card.active ? 'ACTIVE' : 'INACTIVE',
    cardTitle: text('Tarsu'),
    header: text(card.name),
    subheader: text(card.active ? 'Socio' : 'Baja'),
    textModulesData: [
      ...(card.memberSince ? [{ id: 'since', header: 'Socio desde', body: card.memberSince }] : []),
      { id: 'dni', header: 'DNI', body: card.dni },
    ],
    barcode: { type: 'QR_CODE', value: card.code },
    hexBackgroundColor: SEA,
  };
}

/** The link that saves the member's card in Google Wallet: a JWT signed by the service account (RS256). */
export async function googleSaveUrl(
  config: GoogleWalletConfig,
  card: WalletCard,
  base: string,
): Promise<string> {
  const account = config.serviceAccount;
  const logo = { sourceUri: { uri: `${base}wallet/logo.png` }, contentDescription: text('Tarsu') };
  const { SignJWT, importPKCS8 } = await import('jose'); // with the first card saved, not at start
  const key = await importPKCS8(account.privateKey, 'RS256');
  const jwt = await new SignJWT({
    typ: 'savetowallet',
    origins: [],
    payload: {
      genericClasses: [{ id: classId(config) }],
      genericObjects: [
        { id: objectId(config, card.serial), classId: classId(config), logo, ...objectFields(card) },
      ],
    },
  })
    .setProtectedHeader({
      alg: 'RS256',
      typ: 'JWT',
      ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
    })
    .setIssuer(account.clientEmail)
    .setAudience('google')
    .setIssuedAt(Math.floor(Date.now() / 1000))
    .sign(key);
  return SAVE_URL + jwt;
}
