import { readFileSync } from 'node:fs';

const LOGO = new URL('../../assets/logo.png', import.meta.url);
let png: Promise<Buffer> | null = null;

/** The club's logo as the wallets show it: 660 px wide at most, PNG. */
export function logoPng(): Promise<Buffer> {
  png ??= import('sharp').then(({ default: sharp }) =>
    sharp(readFileSync(LOGO)).resize({ width: 660, withoutEnlargement: true }).png().toBuffer(),
  );
  return png;
}
