import { readFileSync } from 'node:fs';

/** The club's logo in the checkout's assets/: two folders up from the sources, three from their build (build/server/). */
export const LOGO = new URL(
  import.meta.url.endsWith('.js') ? '../../../assets/logo.png' : '../../assets/logo.png',
  import.meta.url,
);
let png: Promise<Buffer> | null = null;

/** The club's logo as the wallets show it: 660 px wide at most, PNG. */
export function logoPng(): Promise<Buffer> {
  png ??= import('sharp').then(({ default: sharp }) =>
    sharp(readFileSync(LOGO)).resize({ width: 660, withoutEnlargement: true }).png().toBuffer(),
  );
  return png;
}
