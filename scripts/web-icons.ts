/**
 * The web app's icons, made from the club's logo (`assets/logo.png`) at build time: the round logo at 192 and
 * 512 px, a maskable one (the logo's sea filling the square, so that any mask a launcher cuts keeps the sun and
 * the waves, which sit well inside the middle 80 %), and the 180 px square that iOS puts on the home screen.
 */
import sharp from 'sharp';

export const SEA = '#0b5e86';

export interface WebIcon {
  /** Relative to the built app. */
  file: string;
  size: number;
  purpose: 'any' | 'maskable' | 'apple-touch';
}

export const WEB_ICONS: WebIcon[] = [
  { file: 'img/icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'img/icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'img/icons/maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'img/icons/apple-touch-icon.png', size: 180, purpose: 'apple-touch' },
];

export async function drawWebIcon(logo: string, icon: WebIcon): Promise<Buffer> {
  const round = sharp(logo).resize(icon.size, icon.size, { fit: 'contain', kernel: 'lanczos3' });
  if (icon.purpose === 'any') return round.png({ compressionLevel: 9 }).toBuffer();
  // Square and opaque: a mask cuts it, and iOS would show the logo's transparent corners black.
  return sharp({ create: { width: icon.size, height: icon.size, channels: 3, background: SEA } })
    .composite([{ input: await round.png().toBuffer() }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}
