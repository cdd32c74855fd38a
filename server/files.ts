import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { PHOTO_NAME } from '../protocol/members.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function writeAtomically(path: string, bytes: Buffer): void {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    writeFileSync(tmp, bytes);
    renameSync(tmp, path);
  } catch (err) {
    // A full disk leaves part of the file behind: it goes at once.
    rmSync(tmp, { force: true });
    throw err;
  }
}

/** A photo that a membership request owns. */
const REQUEST_PHOTO = /^request-\d+-[0-9a-f]{12}\.jpg$/;
const HOUR = 60 * 60_000;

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

  /**
   * The photo uploaded for `dni` becomes the request's own: it moves to a file of its own name, which no later
   * upload can touch. Its file name, or null when none was uploaded.
   */
  claimPendingPhoto(dni: string, accountId: number): string | null {
    const name = `request-${accountId}-${randomBytes(6).toString('hex')}.jpg`;
    try {
      renameSync(this.pendingPhotoPath(dni), join(this.pendingDir, name));
      return name;
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return null;
      throw err;
    }
  }

  requestPhotoPath(name: string): string {
    return join(this.pendingDir, name);
  }

  dropRequestPhoto(name: string | null): void {
    if (name && REQUEST_PHOTO.test(name)) rmSync(this.requestPhotoPath(name), { force: true });
  }

  /** Copies a request's photo to the card photo of `dni`; its path relative to the data folder, or null. */
  promoteRequestPhoto(name: string | null, dni: string): string | null {
    if (!name || !REQUEST_PHOTO.test(name) || !existsSync(this.requestPhotoPath(name))) return null;
    const photo = `files/images/users/${dni}.jpg`;
    writeAtomically(join(this.dataDir, photo), readFileSync(this.requestPhotoPath(name)));
    return photo;
  }

  /** What the photos waiting in the pending folder take together, in bytes. */
  pendingBytes(): number {
    let total = 0;
    for (const entry of readdirSync(this.pendingDir, { withFileTypes: true }))
      if (entry.isFile())
        total += statSync(join(this.pendingDir, entry.name), { throwIfNoEntry: false })?.size ?? 0;
    return total;
  }

  /**
   * Tidies the picture folders: partial files of interrupted writes, uploads that no request claimed within
   * `unclaimedMs`, and request photos that no request owns (left by a request that failed as it was stored).
   */
  sweep(owned: Set<string>, now = Date.now(), unclaimedMs = 24 * HOUR): void {
    for (const dir of [this.pendingDir, this.photosDir, this.newsImagesDir])
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        const stat = statSync(path, { throwIfNoEntry: false });
        if (!stat?.isFile()) continue;
        const stale =
          name.endsWith('.tmp') ||
          // A photo uploaded for a DNI that no request claimed in time.
          (dir === this.pendingDir && PHOTO_NAME.test(name) && now - stat.mtimeMs >= unclaimedMs) ||
          // Moved in the hour: its request may still be on its way into the database.
          (dir === this.pendingDir &&
            REQUEST_PHOTO.test(name) &&
            !owned.has(name) &&
            now - stat.ctimeMs >= HOUR);
        if (stale) rmSync(path, { force: true });
      }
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
