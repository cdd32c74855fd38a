import { readFileSync } from 'node:fs';
import type { AppleWalletConfig } from './config.ts';
import type { WalletCard } from './card.ts';
import { LOGO } from './logo.ts';

export const PKPASS_TYPE = 'application/vnd.apple.pkpass';

/** The club's colours, as the app's own. */
const SEA = 'rgb(11, 94, 134)';
const WHITE = 'rgb(255, 255, 255)';
const FOAM = 'rgb(200, 228, 240)';

type Images = Record<string, Buffer>;
let images: Promise<Images> | null = null;

/** The logo at the sizes a pass wants (icon 29 pt, logo 50 pt high), drawn once. */
function clubImages(): Promise<Images> {
  images ??= (async () => {
    const { default: sharp } = await import('sharp');
    const logo = readFileSync(LOGO);
    const square = (px: number) =>
      sharp(logo).resize(px, px, { fit: 'contain', background: SEA }).png().toBuffer();
    const [icon, icon2, icon3, mark, mark2] = await Promise.all([
      square(29),
      square(58),
      square(87),
      square(50),
      square(100),
    ]);
    return {
      'icon.png': icon,
      'icon@2x.png': icon2,
      'icon@3x.png': icon3,
      'logo.png': mark,
      'logo@2x.png': mark2,
    };
  })();
  return images;
}

/** The member's photo as the pass's thumbnail (90 x 90 pt), PNG. */
async function thumbnails(photo: Buffer): Promise<Images> {
  const { default: sharp } = await import('sharp');
  const at = (px: number) => sharp(photo).resize(px, px, { fit: 'cover' }).png().toBuffer();
  const [one, two] = await Promise.all([at(90), at(180)]);
  return { 'thumbnail.png': one, 'thumbnail@2x.png': two };
}

export interface PassOptions {
  /** The PassKit web service's address: the server's public address + "wallet/apple/". */
  webServiceURL: string;
  authenticationToken: string;
}

/** The member card as a signed Apple Wallet pass (a generic pass with the member's photo as thumbnail). */
export async function applePass(
  config: AppleWalletConfig,
  card: WalletCard,
  options: PassOptions,
): Promise<Buffer> {
  const passJson = {
    formatVersion: 1,
    passTypeIdentifier: config.passTypeId,
    teamIdentifier: config.teamId,
    serialNumber: card.serial,
    organizationName: 'Tarsu',
    description: 'Carnet de socio de Tarsu',
    logoText: 'Tarsu',
    backgroundColor: SEA,
    foregroundColor: WHITE,
    labelColor: FOAM,
    sharingProhibited: true,
    voided: !card.active,
    webServiceURL: options.webServiceURL,
    authenticationToken: options.authenticationToken,
    generic: {},
  };
  const files: Images = {
    ...(await clubImages()),
    ...(card.photo ? await thumbnails(card.photo) : {}),
    'pass.json': Buffer.from(JSON.stringify(passJson)),
  };
  // passkit-generator (and node-forge under it, some 20 MB) only for a member who asks for the pass.
  const { PKPass } = await import('passkit-generator');
  const pass = new PKPass(files, {
    wwdr: config.wwdr,
    signerCert: config.certificate,
    signerKey: config.key,
  });
  pass.headerFields.push({ key: 'state', label: 'Estado', value: card.active ? 'Socio' : 'Baja' });
  pass.primaryFields.push({ key: 'name', label: 'Socio', value: card.name });
  if (card.memberSince)
    pass.secondaryFields.push({ key: 'since', label: 'Socio desde', value: card.memberSince });
  pass.auxiliaryFields.push({ key: 'dni', label: 'DNI', value: card.dni });
  pass.backFields.push({
    key: 'about',
    label: 'Tarsu',
    value: card.active
      ? 'Muestre este carnet en la entrada del club.'
      : 'Este carnet ya no es válido: su condición de socio ha terminado.',
  });
  pass.setBarcodes({
    format: 'PKBarcodeFormatQR',
    message: card.code,
    messageEncoding: latin1(card.code) ? 'iso-8859-1' : 'utf-8',
  });
  return pass.getAsBuffer();
}

// eslint-disable-next-line no-control-regex
const latin1 = (text: string): boolean => /^[\u0000-\u00ff]*$/.test(text);
