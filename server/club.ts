import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from './db.ts';

export type Estado = 'normal' | 'pendiente' | 'vip';
export type AccountKind = 'password' | 'facebook';

export const VIP_FIELDS = [
  'vipname',
  'vipapellidos',
  'vipfecnacimiento',
  'viptelefono',
  'vipdireccion',
  'vipemail',
  'vipdni',
  'vipprof',
] as const;
export type VipFields = Record<(typeof VIP_FIELDS)[number], string>;

export const DNI_PATTERN = /^[0-9]{8}[A-Za-z]$/;
export const IMAGEN_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** An account as staff and tests see it. */
export interface Account {
  id: number;
  kind: AccountKind;
  name: string;
  email: string;
  estado: Estado;
  facebookId: string | null;
  gcmid: string | null;
  vip: VipFields | null;
  /** The card photo, relative to the data folder and to the base URL, once staff approved the request. */
  photo: string | null;
  /** The uploaded photo waiting for approval of a request naming its DNI, as a path in the data folder. */
  pendingPhoto: string | null;
  requestedAt: string | null;
  notice: string | null;
  createdAt: string;
}

export interface NewsItem {
  id: number;
  title: string;
  fecha: string;
  cuerpo: string;
  imagen: string;
  body: string;
  createdAt: string;
}

export interface NewsInput {
  title: string;
  /** Display date; today's date in the club's zone when left out. */
  fecha?: string;
  cuerpo: string;
  body: string;
  /** A JPEG file to read, or its bytes. */
  imageFile?: string;
  jpeg?: Buffer;
  /** The picture's name; a random one when left out. */
  imagen?: string;
}

export interface Booking {
  id: number;
  accountId: number;
  name: string;
  vipname: string | null;
  vipapellidos: string | null;
  tipo: 1 | 2;
  day: string;
  time: string;
  notes: string;
  createdAt: string;
}

/** A staff operation that cannot be done, with the reason in plain words. */
export class ClubError extends Error {}

interface AccountRow {
  id: number;
  kind: AccountKind;
  name: string;
  email: string;
  password_hash: string | null;
  facebook_id: string | null;
  estado: Estado;
  gcmid: string | null;
  vipname: string | null;
  vipapellidos: string | null;
  vipfecnacimiento: string | null;
  viptelefono: string | null;
  vipdireccion: string | null;
  vipemail: string | null;
  vipdni: string | null;
  vipprof: string | null;
  photo: string | null;
  requested_at: string | null;
  notice: string | null;
  created_at: string;
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function todayIn(timeZone: string, now: Date): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(now);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('day')}/${get('month')}/${get('year')}`;
}

function writeAtomically(path: string, bytes: Buffer): void {
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

/** Everything the club keeps: accounts, requests, photos, news and bookings. Shared by the server and staff. */
export class Club {
  readonly db: Database.Database;
  readonly photosDir: string;
  readonly pendingDir: string;
  readonly newsImagesDir: string;

  constructor(
    readonly dataDir: string,
    private readonly options: { timeZone?: string; now?: () => Date } = {},
  ) {
    this.db = openDatabase(dataDir);
    this.photosDir = join(dataDir, 'files', 'images', 'users');
    this.pendingDir = join(dataDir, 'pending');
    this.newsImagesDir = join(dataDir, 'images');
    for (const dir of [this.photosDir, this.pendingDir, this.newsImagesDir])
      mkdirSync(dir, { recursive: true });
  }

  get timeZone(): string {
    return this.options.timeZone ?? 'Europe/Madrid';
  }

  now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** Prepared once, reused after. */
  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  close(): void {
    this.db.close();
  }

  /** Runs `fn` as one transaction: all of it is stored, or none. Inside another, it joins that one. */
  tx<T>(fn: () => T): T {
    return this.run('BEGIN IMMEDIATE', fn);
  }

  /** Runs `fn` as one read-only transaction: one consistent view of the data. */
  read<T>(fn: () => T): T {
    return this.run('BEGIN', fn);
  }

  private run<T>(begin: string, fn: () => T): T {
    if (this.db.inTransaction) return fn();
    this.stmt(begin).run();
    try {
      const result = fn();
      this.stmt('COMMIT').run();
      return result;
    } catch (err) {
      if (this.db.inTransaction) this.stmt('ROLLBACK').run();
      throw err;
    }
  }

  estado(id: number): Estado | undefined {
    return (this.stmt('SELECT estado FROM accounts WHERE id = ?').get(id) as { estado: Estado } | undefined)
      ?.estado;
  }

  // --- accounts -----------------------------------------------------------------------------------------------

  private toAccount(row: AccountRow): Account {
    const vip =
      row.vipname === null
        ? null
        : (Object.fromEntries(VIP_FIELDS.map((f) => [f, row[f] ?? ''])) as VipFields);
    const pending = row.vipdni ? this.pendingPhotoPath(row.vipdni) : null;
    return {
      id: row.id,
      kind: row.kind,
      name: row.name,
      email: row.email,
      estado: row.estado,
      facebookId: row.facebook_id,
      gcmid: row.gcmid,
      vip,
      photo: row.photo,
      pendingPhoto: row.estado === 'pendiente' && pending && existsSync(pending) ? pending : null,
      requestedAt: row.requested_at,
      notice: row.notice,
      createdAt: row.created_at,
    };
  }

  private row(id: number): AccountRow | undefined {
    return this.stmt('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
  }

  accountById(id: number): Account | undefined {
    const row = this.row(id);
    return row && this.toAccount(row);
  }

  /** The password hash of a password account, found by name (any case). */
  passwordAccount(name: string): { id: number; hash: string } | undefined {
    const row = this.stmt(
      "SELECT id, password_hash FROM accounts WHERE kind = 'password' AND name = ? COLLATE NOCASE",
    ).get(name) as { id: number; password_hash: string } | undefined;
    return row && { id: row.id, hash: row.password_hash };
  }

  facebookAccount(facebookId: string): { id: number; name: string } | undefined {
    return this.stmt("SELECT id, name FROM accounts WHERE kind = 'facebook' AND facebook_id = ?").get(
      facebookId,
    ) as { id: number; name: string } | undefined;
  }

  /** Creates a password account; false when the name is taken. */
  createPasswordAccount(name: string, email: string, hash: string): number | false {
    if (this.passwordAccount(name)) return false;
    const info = this.stmt(
      "INSERT INTO accounts (kind, name, email, password_hash, created_at) VALUES ('password', ?, ?, ?, ?)",
    ).run(name, email, hash, this.now().toISOString());
    return Number(info.lastInsertRowid);
  }

  /** Finds the Facebook account of `facebookId`, creating it on first sign-in; name and e-mail follow the profile. */
  facebookSignIn(facebookId: string, name: string, email: string): number {
    const found = this.facebookAccount(facebookId);
    if (found) {
      this.stmt('UPDATE accounts SET name = ?, email = ? WHERE id = ?').run(name, email, found.id);
      return found.id;
    }
    const info = this.stmt(
      "INSERT INTO accounts (kind, name, email, facebook_id, created_at) VALUES ('facebook', ?, ?, ?, ?)",
    ).run(name, email, facebookId, this.now().toISOString());
    return Number(info.lastInsertRowid);
  }

  /** What a sign-in reply carries; the staff message goes out once. */
  signInData(id: number): Record<string, unknown> {
    const row = this.row(id);
    if (!row) throw new ClubError('La cuenta no existe.');
    if (row.notice !== null) this.stmt('UPDATE accounts SET notice = NULL WHERE id = ?').run(id);
    const data: Record<string, unknown> = {
      email: row.email,
      estado: row.estado,
      foto: row.estado === 'vip' && row.photo ? row.photo : '',
    };
    if (row.estado === 'vip') {
      data.tarsuuser = {
        vipname: row.vipname ?? '',
        vipapellidos: row.vipapellidos ?? '',
        vipfecnacimiento: row.vipfecnacimiento ?? '',
        gcmtoken: row.gcmid ?? '',
        viptelefono: row.viptelefono ?? '',
        vipdireccion: row.vipdireccion ?? '',
        vipemail: row.vipemail ?? '',
        vipdni: row.vipdni ?? '',
      };
    }
    data.hasnotificacion = row.notice !== null ? 1 : 0;
    data.notificacion = row.notice ?? '';
    return data;
  }

  setGcm(id: number, gcmid: string | null): void {
    this.stmt('UPDATE accounts SET gcmid = ? WHERE id = ?').run(gcmid, id);
  }

  /** An account by "#<id>", by name, or by DNI; refuses when the key names more than one. */
  findAccount(key: string): Account {
    let rows: AccountRow[];
    if (/^#\d+$/.test(key)) {
      rows = this.stmt('SELECT * FROM accounts WHERE id = ?').all(Number(key.slice(1))) as AccountRow[];
    } else {
      rows = this.stmt('SELECT * FROM accounts WHERE name = ? COLLATE NOCASE').all(key) as AccountRow[];
      if (rows.length === 0 && DNI_PATTERN.test(key))
        rows = this.db
          .prepare('SELECT * FROM accounts WHERE upper(vipdni) = upper(?)')
          .all(key) as AccountRow[];
    }
    if (rows.length === 0) throw new ClubError(`No account is named "${key}".`);
    if (rows.length > 1)
      throw new ClubError(
        `"${key}" names ${rows.length} accounts (${rows.map((r) => '#' + r.id).join(', ')}); use "#<id>".`,
      );
    return this.toAccount(rows[0]!);
  }

  account(key: string): Account {
    return this.findAccount(key);
  }

  listAccounts(): Account[] {
    return (this.stmt('SELECT * FROM accounts ORDER BY id').all() as AccountRow[]).map((r) =>
      this.toAccount(r),
    );
  }

  setSignInMessage(accountKey: string, text: string): Account {
    if (!text.trim()) throw new ClubError('The message is empty.');
    return this.tx(() => {
      const account = this.findAccount(accountKey);
      this.stmt('UPDATE accounts SET notice = ? WHERE id = ?').run(text, account.id);
      return this.accountById(account.id)!;
    });
  }

  // --- membership requests ------------------------------------------------------------------------------------

  pendingPhotoPath(dni: string): string {
    return join(this.pendingDir, `${dni.toUpperCase()}.jpg`);
  }

  private dniIsMember(dni: string, exceptId?: number): boolean {
    const row = this.stmt(
      "SELECT id FROM accounts WHERE estado = 'vip' AND upper(vipdni) = upper(?) AND id IS NOT ?",
    ).get(dni, exceptId ?? null);
    return row !== undefined;
  }

  /** Holds an uploaded photo for the DNI until staff approve a request naming it; false for a member's DNI. */
  storePendingPhoto(dni: string, jpeg: Buffer): boolean {
    if (!DNI_PATTERN.test(dni) || !isJpeg(jpeg) || jpeg.length > MAX_PHOTO_BYTES) return false;
    if (this.dniIsMember(dni)) return false;
    writeAtomically(this.pendingPhotoPath(dni), jpeg);
    return true;
  }

  hasPendingPhoto(dni: string): boolean {
    return existsSync(this.pendingPhotoPath(dni));
  }

  dniIsTaken(dni: string, exceptId: number): boolean {
    return this.dniIsMember(dni, exceptId);
  }

  requestMembership(id: number, fields: VipFields): void {
    const sets = VIP_FIELDS.map((f) => `${f} = @${f}`).join(', ');
    this.stmt(`UPDATE accounts SET estado = 'pendiente', ${sets}, requested_at = @at WHERE id = @id`).run({
      ...fields,
      at: this.now().toISOString(),
      id,
    });
  }

  pendingRequests(): Account[] {
    return (
      this.stmt(
        "SELECT * FROM accounts WHERE estado = 'pendiente' ORDER BY requested_at, id",
      ).all() as AccountRow[]
    ).map((r) => this.toAccount(r));
  }

  private pendingRequest(key: string): Account {
    const rows = this.pendingRequests().filter(
      (a) =>
        a.name.toLowerCase() === key.toLowerCase() ||
        a.vip?.vipdni.toUpperCase() === key.toUpperCase() ||
        `#${a.id}` === key,
    );
    if (rows.length === 0) throw new ClubError(`No pending request is named "${key}".`);
    if (rows.length > 1)
      throw new ClubError(
        `"${key}" names ${rows.length} requests (${rows.map((r) => '#' + r.id).join(', ')}); use "#<id>".`,
      );
    return rows[0]!;
  }

  /** Makes the requester a member; the photo uploaded for the request's DNI becomes the card photo. */
  approveRequest(key: string): Account {
    const request = this.pendingRequest(key);
    const dni = request.vip!.vipdni;
    if (this.dniIsMember(dni, request.id)) throw new ClubError(`The DNI ${dni} already belongs to a member.`);
    const pending = this.pendingPhotoPath(dni);
    let photo: string | null = null;
    if (existsSync(pending)) {
      photo = `files/images/users/${dni}.jpg`;
      writeAtomically(join(this.dataDir, photo), readFileSync(pending));
    }
    this.tx(() => {
      this.stmt("UPDATE accounts SET estado = 'vip', photo = ? WHERE id = ?").run(photo, request.id);
    });
    rmSync(pending, { force: true });
    return this.accountById(request.id)!;
  }

  /** Turns the request down: the account is "normal" again and the request's data and photo are dropped. */
  rejectRequest(key: string): Account {
    const request = this.pendingRequest(key);
    const clear = VIP_FIELDS.map((f) => `${f} = NULL`).join(', ');
    this.tx(() => {
      this.stmt(`UPDATE accounts SET estado = 'normal', ${clear}, requested_at = NULL WHERE id = ?`).run(
        request.id,
      );
    });
    if (request.vip && !this.dniIsMember(request.vip.vipdni))
      rmSync(this.pendingPhotoPath(request.vip.vipdni), { force: true });
    return this.accountById(request.id)!;
  }

  // --- news ---------------------------------------------------------------------------------------------------

  addNews(input: NewsInput): NewsItem {
    for (const key of ['title', 'cuerpo', 'body'] as const)
      if (typeof input[key] !== 'string' || !input[key].trim())
        throw new ClubError(`The news item needs a ${key}.`);
    const jpeg = input.jpeg ?? (input.imageFile ? readFileSync(input.imageFile) : undefined);
    if (!jpeg) throw new ClubError('The news item needs a picture (a JPEG file).');
    if (!isJpeg(jpeg)) throw new ClubError('The picture is not a JPEG file.');
    if (jpeg.length > MAX_PHOTO_BYTES) throw new ClubError('The picture is larger than 5 MB.');
    const imagen = input.imagen ?? `noticia-${randomBytes(6).toString('hex')}`;
    if (!IMAGEN_PATTERN.test(imagen))
      throw new ClubError('The picture name may hold only letters, digits, "-" and "_".');
    const now = this.now();
    const fecha = input.fecha?.trim() || todayIn(this.timeZone, now);
    const id = this.tx(() => {
      const info = this.stmt(
        'INSERT INTO news (title, fecha, cuerpo, body, imagen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(input.title, fecha, input.cuerpo, input.body, imagen, now.toISOString());
      writeAtomically(join(this.newsImagesDir, `${imagen}.jpg`), jpeg);
      return Number(info.lastInsertRowid);
    });
    return this.listNews().find((n) => n.id === id)!;
  }

  /** Newest first. */
  listNews(): NewsItem[] {
    return this.stmt(
      'SELECT id, title, fecha, cuerpo, imagen, body, created_at AS createdAt FROM news ORDER BY created_at DESC, id DESC',
    ).all() as NewsItem[];
  }

  removeNews(id: number): NewsItem {
    const item = this.listNews().find((n) => n.id === id);
    if (!item) throw new ClubError(`There is no news item ${id}.`);
    this.tx(() => this.stmt('DELETE FROM news WHERE id = ?').run(id));
    rmSync(join(this.newsImagesDir, `${item.imagen}.jpg`), { force: true });
    return item;
  }

  // --- bookings -----------------------------------------------------------------------------------------------

  book(accountId: number, tipo: 1 | 2, day: string, time: string, notes: string): number {
    const info = this.stmt(
      'INSERT INTO bookings (account_id, tipo, day, time, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(accountId, tipo, day, time, notes, this.now().toISOString());
    return Number(info.lastInsertRowid);
  }

  /** Bookings of a day (YYYY-MM-DD), or all, by day and time. */
  bookings(day?: string): Booking[] {
    const where = day === undefined ? '' : 'WHERE b.day = @day';
    return this.stmt(
      `SELECT b.id, b.account_id AS accountId, a.name, a.vipname, a.vipapellidos, b.tipo, b.day, b.time, b.notes,
                b.created_at AS createdAt
         FROM bookings b JOIN accounts a ON a.id = b.account_id ${where} ORDER BY b.day, b.time, b.id`,
    ).all(day === undefined ? {} : { day }) as Booking[];
  }
}
