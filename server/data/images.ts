import type Sharp from 'sharp';

let loading: Promise<typeof Sharp> | undefined;

/** sharp (libvips, some 17 MB once loaded) comes with the first picture, not at start. */
export function loadSharp(): Promise<typeof Sharp> {
  return (loading ??= import('sharp').then(({ default: sharp }) => {
    // Pictures come and go one at a time; libvips's cache of decoded images would only hold on to memory.
    sharp.cache(false);
    return sharp;
  }));
}

/** Why a picture was not taken. */
export class PictureRefused extends Error {
  constructor(
    readonly reason: 'undecodable' | 'format',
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

/** What staff may give as a news picture; it is published as a JPEG. */
export const NEWS_PICTURE_FORMATS = ['jpeg', 'png', 'webp'] as const;

/** More pixels than any phone camera takes: a picture larger than this is a trap, not a photo. */
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * Decodes a picture and writes it again as a plain JPEG, turned upright and at most `maxSide` on its long side.
 * Nothing of the file survives but its pixels: no EXIF (so no GPS position), no comments, nothing appended; a file
 * that is a JPEG and something else at once comes out as only a JPEG. A file that does not decode is refused.
 */
export async function cleanJpeg(input: Buffer, options: PictureOptions = {}): Promise<Buffer> {
  const formats = options.formats ?? ['jpeg'];
  const maxSide = options.maxSide ?? 1024;
  const sharp = await loadSharp();
  const open = () => sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true });
  let format: string | undefined;
  try {
    format = (await open().metadata()).format;
  } catch {
    throw new PictureRefused('undecodable', 'el archivo no es una imagen que se pueda leer');
  }
  if (!format || !formats.includes(format))
    throw new PictureRefused(
      'format',
      `la imagen es ${format ?? 'de un tipo desconocido'} y solo se admite ${formats.join(', ')}`,
    );
  try {
    return await open()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new PictureRefused('undecodable', 'la imagen está dañada y no se puede leer');
  }
}
