import { isJpeg } from '../club.ts';
import { ConsoleRefusal } from './guard.ts';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

/** A picture for a news item, as it is stored and served: a JPEG. */
export async function newsPicture(bytes: Buffer): Promise<Buffer> {
  if (!isJpeg(bytes)) throw new ConsoleRefusal(415, 'La imagen debe ser una foto JPEG.');
  return bytes;
}
