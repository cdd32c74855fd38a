// What a picture sent to the server may be, and why one is refused; the decoding itself is picture-work.ts's.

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
