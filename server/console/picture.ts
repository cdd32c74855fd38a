import { PictureRefused, cleanJpeg } from '../data/images.ts';
import { ConsoleRefusal } from './guard.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** Why a picture given in the console was not taken, said as the console says it (`what`: "La foto", "La imagen"). */
export function pictureRefusal(err: PictureRefused, what: string): ConsoleRefusal {
  switch (err.reason) {
    case 'format':
      return new ConsoleRefusal(415, `${what} debe ser JPEG, PNG o WebP.`);
    case 'too-large':
      return new ConsoleRefusal(
        413,
        `${what} tiene demasiados píxeles: se admiten 50 megapíxeles en JPEG y 12 en JPEG progresivo, PNG o WebP.`,
      );
    case 'busy':
      return new ConsoleRefusal(
        503,
        'El servidor está leyendo muchas imágenes. Vuelva a intentarlo en un momento.',
      );
    default:
      return new ConsoleRefusal(415, `${what} está dañada o no es una imagen.`);
  }
}

/** A picture for a news item as it is stored and served: decoded and written again as a clean JPEG. */
export async function newsPicture(bytes: Buffer): Promise<Buffer> {
  try {
    return await cleanJpeg(bytes, { formats: ['jpeg', 'png', 'webp'], maxSide: 1024 });
  } catch (err) {
    if (err instanceof PictureRefused) throw pictureRefusal(err, 'La imagen');
    throw err;
  }
}
