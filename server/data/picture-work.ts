import sharp, { type Metadata } from 'sharp';

// Pictures come and go one at a time; libvips's cache of decoded images would only hold on to memory. One thread of
// libvips per picture: the picture process runs a few at once, and each is small.
sharp.cache(false);
sharp.concurrency(1);

/** Why a picture was not taken. */
export type RefusalReason = 'undecodable' | 'format' | 'too-large' | 'busy';

export class PictureRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    message: string,
  ) {
    super(message);
  }
}

export interface PictureOptions {
  /** Formats taken in (as sharp names them); every picture comes out as a JPEG. */
  formats?: readonly string[];
  /** The longest side of the picture that comes out, in pixels. */
  maxSide?: number;
}

/**
 * More pixels than a phone camera's largest photos (50 megapixels): a baseline JPEG is decoded at an eighth, a
 * quarter or half of its size on the way down to 1,024 px, so its memory stays small even at this size.
 */
export const MAX_PIXELS = 50_000_000;
/**
 * A picture that must be decoded whole before it can be made smaller (a progressive JPEG, an interlaced PNG, a
 * WebP) costs some bytes per pixel of memory at once: taken up to a large phone photo's 12 megapixels.
 */
export const MAX_WHOLE_PIXELS = 12_000_000;

const mp = (pixels: number) => `${Math.round(pixels / 1e6)} megapíxeles`;

/**
 * Decodes a picture and writes it again as a plain JPEG, turned upright and at most `maxSide` on its long side.
 * Nothing of the file survives but its pixels: no EXIF (so no GPS position), no comments, nothing appended; a file
 * that is a JPEG and something else at once comes out as only a JPEG. Its size is read from its header before any
 * of it is decoded; a file that does not decode, or is too large to decode safely, is refused.
 */
export async function rewriteAsJpeg(input: Uint8Array, options: PictureOptions = {}): Promise<Uint8Array> {
  const formats = options.formats ?? ['jpeg'];
  const maxSide = options.maxSide ?? 1024;
  const open = (limit: number | false) =>
    sharp(input, { failOn: 'error', limitInputPixels: limit, autoOrient: true });
  let meta: Metadata;
  try {
    // The header only: nothing is decoded yet.
    meta = await open(false).metadata();
  } catch {
    throw new PictureRefused('undecodable', 'el archivo no es una imagen que se pueda leer');
  }
  const { format, width = 0, height = 0 } = meta;
  if (!format || !formats.includes(format))
    throw new PictureRefused(
      'format',
      `la imagen es ${format ?? 'de un tipo desconocido'} y solo se admite ${formats.join(', ')}`,
    );
  const pixels = width * height * Math.max(1, meta.pages ?? 1);
  const whole = format !== 'jpeg' || meta.isProgressive;
  const limit = whole ? MAX_WHOLE_PIXELS : MAX_PIXELS;
  if (pixels > limit)
    throw new PictureRefused(
      'too-large',
      `la imagen tiene ${mp(pixels)} y se admiten ${mp(limit)} como mucho`,
    );
  try {
    const out = await open(limit)
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
    return out;
  } catch {
    throw new PictureRefused('undecodable', 'la imagen está dañada y no se puede leer');
  }
}
