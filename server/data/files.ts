import { createHash, randomBytes } from 'node:crypto';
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
import { basename, join } from 'node:path';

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

/**
 * A photo uploaded for a DNI, not yet claimed by a request: `<DNI>-<tag of the address it came from>.jpg` (those
 * without a tag were uploaded before uploads were tied to their address).
 */
const WAITING_UPLOAD = /^([0-9]{8}[A-Z])(?:-([0-9a-f]{16}))?\.jpg$/;

/** A card photo copied for an approval, put in place once the approval is stored. */
export interface StagedPhoto {
  /** The card photo, relative to the data folder. */
  photo: string;
  /** The copy's path until then. */
  staged: string;
}

/** A photo that a membership request owns. */
const REQUEST_PHOTO = /^request-\d+-[0-9a-f]{12}\.jpg$/;
const HOUR = 60 * 60_000;

/** The club's pictures in the data folder: card photos, photos waiting for approval, news pictures. */
/** A waiting upload's mark of the address it came from: a hash, so that the folder does not list addresses. */
export function addressTag(address: string): string {
  return createHash('sha256').update(`tarsu-upload:${address}`).digest('hex').slice(0, 16);
}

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
      mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** The file of the photo uploaded for `dni` from `address` (or before uploads were tied to one). */
  pendingPhotoPath(dni: string, address?: string): string {
    const tag = address === undefined ? '' : `-${addressTag(address)}`;
    return join(this.pendingDir, `${dni.toUpperCase()}${tag}.jpg`);
  }

  hasPendingPhoto(dni: string): boolean {
    return this.waitingUploads().some((u) => u.dni === dni.toUpperCase());
  }

  storePendingPhoto(dni: string, address: string, jpeg: Buffer): void {
    writeAtomically(this.pendingPhotoPath(dni, address), jpeg);
  }

  /**
   * The photo uploaded for `dni` becomes the request's own: it moves to a file of its own name, which no later
   * upload can touch. Only an upload from the request's own address within `withinMs` is taken (without an address:
   * one uploaded before uploads were tied to theirs). Its file name, or null when there is none.
   */
  claimPendingPhoto(
    dni: string,
    accountId: number,
    from?: { address: string; now: number; withinMs?: number },
  ): string | null {
    const name = `request-${accountId}-${randomBytes(6).toString('hex')}.jpg`;
    const path = this.pendingPhotoPath(dni, from?.address);
    if (from) {
      const stat = statSync(path, { throwIfNoEntry: false });
      if (!stat || from.now - stat.mtimeMs >= (from.withinMs ?? HOUR)) return null;
    }
    try {
      renameSync(path, join(this.pendingDir, name));
      return name;
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return null;
      throw err;
    }
  }

  /** The uploads waiting to be claimed, oldest first. */
  waitingUploads(): { name: string; dni: string; tag: string; bytes: number; at: number }[] {
    const found = [];
    for (const name of readdirSync(this.pendingDir)) {
      const match = WAITING_UPLOAD.exec(name);
      const stat = match && statSync(join(this.pendingDir, name), { throwIfNoEntry: false });
      if (match && stat?.isFile())
        found.push({ name, dni: match[1]!, tag: match[2] ?? '', bytes: stat.size, at: stat.mtimeMs });
    }
    return found.sort((a, b) => a.at - b.at);
  }

  /**
   * Makes room for an upload of `bytes` from `address`, for a DNI, among the photos waiting (at most `maxBytes`
   * together): each address may hold `shareBytes` of waiting uploads; when they are full together, the oldest
   * waiting uploads of any address go first. The photos that requests own are never dropped. `share` when the
   * address has used its part (it may always have one), `full` when the requests' own photos leave no room, else
   * `ok`.
   */
  roomForUpload(
    dni: string,
    address: string,
    bytes: number,
    maxBytes: number,
    shareBytes: number,
  ): 'ok' | 'share' | 'full' {
    const replaced = basename(this.pendingPhotoPath(dni, address));
    const tag = addressTag(address);
    const waiting = this.waitingUploads().filter((u) => u.name !== replaced);
    const own = waiting.filter((u) => u.tag === tag).reduce((sum, u) => sum + u.bytes, 0);
    // One upload at least, however small the room.
    if (own > 0 && own + bytes > shareBytes) return 'share';
    let total = this.pendingBytes() - (this.waitingUploads().find((u) => u.name === replaced)?.bytes ?? 0);
    for (const upload of waiting) {
      if (total + bytes <= maxBytes) break;
      rmSync(join(this.pendingDir, upload.name), { force: true });
      total -= upload.bytes;
    }
    return total + bytes <= maxBytes ? 'ok' : 'full';
  }

  requestPhotoPath(name: string): string {
    return join(this.pendingDir, name);
  }

  dropRequestPhoto(name: string | null): void {
    if (name && REQUEST_PHOTO.test(name)) rmSync(this.requestPhotoPath(name), { force: true });
  }

  /**
   * Copies a request's photo beside the card photo of `dni`, under a name of its own: `placeCardPhoto` puts it in
   * place once the approval is stored, `discardCardPhoto` drops it when it is not. Null when the request has none.
   */
  stageCardPhoto(name: string | null, dni: string): StagedPhoto | null {
    if (!name || !REQUEST_PHOTO.test(name) || !existsSync(this.requestPhotoPath(name))) return null;
    const photo = `files/images/users/${dni}.jpg`;
    const staged = join(this.dataDir, `${photo}.${randomBytes(6).toString('hex')}.tmp`);
    writeAtomically(staged, readFileSync(this.requestPhotoPath(name)));
    return { photo, staged };
  }

  /**
   * The file's copy of a card photo whose membership ends (`photo` relative to the data folder): out of the folder
   * the app is served from, under the account's id. `move` puts it there, once the end is stored.
   */
  keepFormerPhoto(photo: string, accountId: number): { photo: string; move: () => void } | null {
    const from = join(this.dataDir, photo);
    if (!existsSync(from)) return null;
    const kept = `files/former/${accountId}.jpg`;
    return {
      photo: kept,
      move: () => {
        mkdirSync(join(this.dataDir, 'files', 'former'), { recursive: true });
        renameSync(from, join(this.dataDir, kept));
      },
    };
  }

  placeCardPhoto(card: StagedPhoto): void {
    renameSync(card.staged, join(this.dataDir, card.photo));
  }

  discardCardPhoto(card: StagedPhoto): void {
    rmSync(card.staged, { force: true });
  }

  /** Gives a claimed photo back to its DNI (the request that claimed it was not stored). */
  unclaimPendingPhoto(name: string, dni: string, address?: string): void {
    const path = this.pendingPhotoPath(dni, address);
    if (!REQUEST_PHOTO.test(name) || existsSync(path)) return;
    renameSync(this.requestPhotoPath(name), path);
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
   * `unclaimedMs`, request photos that no request owns and news pictures that no news item names (left by a
   * change that failed as it was stored; an hour old, so that a change under way in another process keeps its own).
   */
  sweep(owned: Set<string>, now = Date.now(), unclaimedMs = 24 * HOUR, newsPictures?: Set<string>): void {
    for (const dir of [this.pendingDir, this.photosDir, this.newsImagesDir])
      for (const name of readdirSync(dir)) {
        // Judged by its name first: only a file that may go is looked at (a club's thousands of card photos are
        // not stat-ed every hour, nor at every start).
        const partial = name.endsWith('.tmp');
        const waiting = dir === this.pendingDir && WAITING_UPLOAD.test(name);
        const moved = dir === this.pendingDir && REQUEST_PHOTO.test(name) && !owned.has(name);
        const unused =
          dir === this.newsImagesDir &&
          newsPictures !== undefined &&
          name.endsWith('.jpg') &&
          !newsPictures.has(name.slice(0, -4));
        if (!partial && !waiting && !moved && !unused) continue;
        const path = join(dir, name);
        const stat = statSync(path, { throwIfNoEntry: false });
        if (!stat?.isFile()) continue;
        const stale =
          partial ||
          // A photo uploaded for a DNI that no request claimed in time.
          (waiting && now - stat.mtimeMs >= unclaimedMs) ||
          // Moved in the hour: its request may still be on its way into the database.
          (moved && now - stat.ctimeMs >= HOUR) ||
          (unused && now - stat.mtimeMs >= HOUR);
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
