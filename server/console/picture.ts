import { PictureRefused, cleanJpeg } from '../data/images.ts';
import { ConsoleRefusal } from './guard.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** A picture for a news item as it is stored and served: decoded and written again as a clean JPEG. */
export async function newsPicture(bytes: Buffer): Promise<Buffer> {
  try {
    return await cleanJpeg(bytes, { formats: ['jpeg', 'png', 'webp'], maxSide: 1024 });
  } catch (err) {
    if (err instanceof PictureRefused)
      throw new ConsoleRefusal(
        415,
        err.reason === 'format'
          ? 'La imagen debe ser una foto JPEG, PNG o WebP.'
          : 'La imagen está dañada o no es una imagen.',
      );
    throw err;
  }
}
