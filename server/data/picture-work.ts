import sharp, { type Metadata } from 'sharp';
import { MAX_PIXELS, MAX_WHOLE_PIXELS, type PictureOptions, PictureRefused } from './picture-rules.ts';

// Pictures come and go one at a time; libvips's cache of decoded images would only hold on to memory. One thread of
// libvips per picture: the picture process runs a few at once, and each is small.
sharp.cache(false);
sharp.concurrency(1);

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
