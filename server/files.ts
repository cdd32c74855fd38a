import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function writeAtomically(path: string, bytes: Buffer): void {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

/** The club's pictures in the data folder: card photos, photos waiting for approval, news pictures. */
export class Files {
  /** Card photos, served at files/images/users/. */
  readonly photosDir: string;
  /** Uploaded photos waiting for staff to approve a request naming their DNI. */
  readonly pendingDir: string;
  /** News pictures, served at images/. */
  readonly newsImagesDir: string;

  constructor(readonly dataDir: string) {
    this.photosDir = join(dataDir, 'files', 'images', 'users');
    this.pendingDir = join(dataDir, 'pending');
    this.newsImagesDir = join(dataDir, 'images');
    for (const dir of [this.photosDir, this.pendingDir, this.newsImagesDir])
      mkdirSync(dir, { recursive: true });
  }

  pendingPhotoPath(dni: string): string {
    return join(this.pendingDir, `${dni.toUpperCase()}.jpg`);
  }

  hasPendingPhoto(dni: string): boolean {
    return existsSync(this.pendingPhotoPath(dni));
  }

  storePendingPhoto(dni: string, jpeg: Buffer): void {
    writeAtomically(this.pendingPhotoPath(dni), jpeg);
  }

  dropPendingPhoto(dni: string): void {
    rmSync(this.pendingPhotoPath(dni), { force: true });
  }

  /** Copies the pending photo of `dni` to the card photos; its path relative to the data folder, or null. */
  promotePendingPhoto(dni: string): string | null {
    const pending = this.pendingPhotoPath(dni);
    if (!existsSync(pending)) return null;
    const photo = `files/images/users/${dni}.jpg`;
    writeAtomically(join(this.dataDir, photo), readFileSync(pending));
    return photo;
  }

  /** Writes a card photo (relative path as `promotePendingPhoto` gives). */
  writeCardPhoto(photo: string, jpeg: Buffer): void {
    writeAtomically(join(this.dataDir, photo), jpeg);
  }

  writeNewsPicture(imagen: string, jpeg: Buffer): void {
    writeAtomically(join(this.newsImagesDir, `${imagen}.jpg`), jpeg);
  }

  removeNewsPicture(imagen: string): void {
    rmSync(join(this.newsImagesDir, `${imagen}.jpg`), { force: true });
  }
}
