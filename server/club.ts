import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { shownDay, zoned } from '../protocol/dates.ts';
import { DNI_PATTERN, DNI_TAKEN } from '../protocol/members.ts';
import type { Estado, VipFields } from '../protocol/members.ts';
import { Files, MAX_PHOTO_BYTES, isJpeg } from './data/files.ts';
import { type AccountKind, type AccountRow, AccountsRepo, vipOf } from './data/repos/accounts.ts';
import { BookingSettingsRepo } from './data/repos/booking-settings.ts';
import { type Booking, BookingsRepo } from './data/repos/bookings.ts';
import { MessagesRepo } from './data/repos/messages.ts';
import { type NewsRow, NewsRepo } from './data/repos/news.ts';
import { OutboxRepo } from './data/repos/outbox.ts';
import { RequestsRepo } from './data/repos/requests.ts';
import { StaffRepo } from './data/repos/staff.ts';
import { DeskRepo } from './data/repos/desk.ts';
import { VisitsRepo } from './data/repos/visits.ts';
import { WebPushRepo } from './data/repos/web-push.ts';
import { WalletRepo } from './data/repos/wallet.ts';
import { Store } from './data/store.ts';
import { cleanMarkup } from './data/markup.ts';

const IMAGEN_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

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
  /** The end of the membership ("Dar de baja"), while the account is not a member again; null otherwise. */
  ended: { at: string; by: string; reason: string } | null;
  /** The last card photo of an ended membership, relative to the data folder (kept for the file), or null. */
  formerPhoto: string | null;
}

export interface NewsInput {
  title: string;
  /** Display date; today's date in the club's zone when left out. */
  fecha?: string;
  cuerpo: string;
  body: string;
  /** The Markdown `body` was made from, when it was. */
  source?: string | null;
  /** A JPEG file to read, or its bytes. */
  imageFile?: string;
  jpeg?: Buffer;
  /** The picture's name; a random one when left out. */
  imagen?: string;
}

export type { Booking, NewsRow };

/** A staff operation that cannot be done, with the reason in plain words. */
export class ClubError extends Error {}

const NEWS_FIELD = { title: 'el título', cuerpo: 'el resumen', body: 'el texto' };

export interface Repos {
  accounts: AccountsRepo;
  requests: RequestsRepo;
  news: NewsRepo;
  bookings: BookingsRepo;
  bookingSettings: BookingSettingsRepo;
  messages: MessagesRepo;
  staff: StaffRepo;
  visits: VisitsRepo;
  webPush: WebPushRepo;
  wallet: WalletRepo;
  /** The pushes and what became of them (read only: the push worker writes the outbox). */
  outbox: OutboxRepo;
  desk: DeskRepo;
}

/**
 * The club's data in one data folder: the database with its repositories, the pictures, and the staff's
 * operations on them (answering requests, news, messages). Shared by the server and the staff command.
 */
export class Club {
  readonly store: Store;
  readonly files: Files;
  readonly repos: Repos;

  constructor(
    readonly dataDir: string,
    options: { timeZone?: string; now?: () => Date } = {},
  ) {
    this.store = new Store(dataDir, options);
    this.files = new Files(dataDir);
    const accounts = new AccountsRepo(this.store);
    this.repos = {
      accounts,
      requests: new RequestsRepo(this.store, accounts),
      news: new NewsRepo(this.store),
      bookings: new BookingsRepo(this.store),
      bookingSettings: new BookingSettingsRepo(this.store),
      messages: new MessagesRepo(this.store),
      staff: new StaffRepo(this.store),
      visits: new VisitsRepo(this.store),
      webPush: new WebPushRepo(this.store),
      wallet: new WalletRepo(this.store),
      outbox: new OutboxRepo(this.store),
      desk: new DeskRepo(this.store),
    };
  }

  get db() {
    return this.store.db;
  }
  get photosDir(): string {
    return this.files.photosDir;
  }
  get pendingDir(): string {
    return this.files.pendingDir;
  }
  pendingPhotoPath(dni: string, address?: string): string {
    return this.files.pendingPhotoPath(dni, address);
  }
  hasPendingPhoto(dni: string): boolean {
    return this.files.hasPendingPhoto(dni);
  }

  close(): void {
    this.store.close();
  }

  private toAccount(row: AccountRow): Account {
    const pending = row.request_photo ? this.files.requestPhotoPath(row.request_photo) : null;
    return {
      id: row.id,
      kind: row.kind,
      name: row.name,
      email: row.email,
      estado: row.estado,
      facebookId: row.facebook_id,
      gcmid: row.gcmid,
      vip: vipOf(row),
      photo: row.photo,
      pendingPhoto: row.estado === 'pendiente' && pending && existsSync(pending) ? pending : null,
      requestedAt: row.requested_at,
      notice: row.notice,
      createdAt: row.created_at,
      ended:
        row.ended_at === null
          ? null
          : { at: row.ended_at, by: row.ended_by ?? '', reason: row.ended_reason ?? '' },
      formerPhoto: row.former_photo,
    };
  }

  accountById(id: number): Account | undefined {
    const row = this.repos.accounts.byId(id);
    return row && this.toAccount(row);
  }

  /** An account by "#<id>", by name, or by DNI; refuses when the key names more than one. */
  account(key: string): Account {
    const rows = this.repos.accounts.findRows(key, DNI_PATTERN.test(key));
    if (rows.length === 0) throw new ClubError(`No hay ninguna cuenta "${key}".`);
    if (rows.length > 1)
      throw new ClubError(
        `"${key}" nombra ${rows.length} cuentas (${rows.map((r) => '#' + r.id).join(', ')}); use "#<id>".`,
      );
    return this.toAccount(rows[0]!);
  }

  /** The accounts whose request or card names the DNI. */
  accountsByDni(dni: string): Account[] {
    return this.repos.accounts.byDni(dni).map((r) => this.toAccount(r));
  }

  listAccounts(): Account[] {
    return this.repos.accounts.list().map((r) => this.toAccount(r));
  }

  setSignInMessage(accountKey: string, text: string): Account {
    if (!text.trim()) throw new ClubError('El mensaje está vacío.');
    return this.store.tx(() => {
      const account = this.account(accountKey);
      this.repos.messages.leave(account.id, text);
      return this.accountById(account.id)!;
    });
  }

  // --- membership requests ------------------------------------------------------------------------------------

  pendingRequests(): Account[] {
    return this.repos.requests.pending().map((r) => this.toAccount(r));
  }

  /** The waiting request that "#<id>", an account name (any case) or a DNI names; refuses none and several. */
  pendingRequest(key: string): Account {
    const rows = this.pendingRequests().filter(
      (a) =>
        a.name.toLowerCase() === key.toLowerCase() ||
        a.vip?.vipdni.toUpperCase() === key.toUpperCase() ||
        `#${a.id}` === key,
    );
    if (rows.length === 0) throw new ClubError(`No hay ninguna solicitud pendiente "${key}".`);
    if (rows.length > 1)
      throw new ClubError(
        `"${key}" nombra ${rows.length} solicitudes (${rows.map((r) => '#' + r.id).join(', ')}); use "#<id>".`,
      );
    return rows[0]!;
  }

  /** Makes the requester a member; the photo sent with the request becomes the card photo. */
  approveRequest(key: string): Account {
    const request = this.pendingRequest(key);
    const dni = request.vip!.vipdni;
    if (this.repos.accounts.dniIsMember(dni, request.id)) throw new ClubError(DNI_TAKEN);
    const own = this.repos.requests.photo(request.id);
    // The card photo goes in place, and the request's photo goes, only once the approval is stored: a failed
    // approval (a full disk) leaves the request waiting with its photo, and no card photo.
    const card = this.files.stageCardPhoto(own, dni);
    this.store.tx(() => {
      if (card) this.store.onRollback(() => this.files.discardCardPhoto(card));
      this.repos.accounts.makeMember(request.id, card?.photo ?? null);
      this.store.afterCommit(() => {
        if (card) this.files.placeCardPhoto(card);
        this.files.dropRequestPhoto(own);
      });
    });
    return this.accountById(request.id)!;
  }

  /** Turns the request down: the account is "normal" again; the request's data and its own photo are dropped. */
  rejectRequest(key: string): Account {
    const request = this.pendingRequest(key);
    const own = this.repos.requests.photo(request.id);
    this.store.tx(() => {
      this.repos.requests.drop(request.id);
      this.store.afterCommit(() => this.files.dropRequestPhoto(own));
    });
    return this.accountById(request.id)!;
  }

  /**
   * Tidies the pending folder (files.ts `sweep`). Requests sent before each owned its photo first take the photo
   * waiting under their DNI, so that the 24-hour limit on unclaimed uploads does not take it from them.
   */
  sweepFiles(now = Date.now()): void {
    for (const row of this.repos.requests.withoutPhoto())
      this.store.tx(() => {
        const name = this.files.claimPendingPhoto(row.vipdni, row.id);
        if (!name) return;
        this.store.onRollback(() => this.files.unclaimPendingPhoto(name, row.vipdni));
        this.repos.requests.setPhoto(row.id, name);
      });
    const pictures = new Set(this.repos.news.list().map((n) => n.imagen));
    this.files.sweep(this.repos.requests.ownedPhotos(), now, undefined, pictures);
  }

  // --- news ---------------------------------------------------------------------------------------------------

  addNews(input: NewsInput): NewsRow {
    for (const key of ['title', 'cuerpo', 'body'] as const)
      if (typeof input[key] !== 'string' || !input[key].trim())
        throw new ClubError(`A la noticia le falta ${NEWS_FIELD[key]}.`);
    const jpeg = input.jpeg ?? (input.imageFile ? readFileSync(input.imageFile) : undefined);
    if (!jpeg) throw new ClubError('A la noticia le falta la imagen (un archivo JPEG).');
    if (!isJpeg(jpeg)) throw new ClubError('La imagen no es un archivo JPEG.');
    if (jpeg.length > MAX_PHOTO_BYTES) throw new ClubError('La imagen ocupa más de 5 MB.');
    const imagen = input.imagen ?? `noticia-${randomBytes(6).toString('hex')}`;
    if (!IMAGEN_PATTERN.test(imagen))
      throw new ClubError('El nombre de la imagen solo puede tener letras, cifras, "-" y "_".');
    const fecha = input.fecha?.trim() || shownDay(zoned(this.store.now(), this.store.timeZone).day);
    const id = this.store.tx(() => {
      const id = this.repos.news.add(
        { title: input.title, fecha, cuerpo: input.cuerpo, body: cleanMarkup(input.body), imagen },
        input.source ?? null,
      );
      this.files.writeNewsPicture(imagen, jpeg);
      // A picture whose news item was not stored goes at once.
      this.store.onRollback(() => this.files.removeNewsPicture(imagen));
      return id;
    });
    return this.repos.news.byId(id)!;
  }

  /** Newest first. */
  listNews(): NewsRow[] {
    return this.repos.news.list();
  }

  removeNews(id: number): NewsRow {
    const item = this.repos.news.byId(id);
    if (!item) throw new ClubError(`No existe la noticia ${id}.`);
    this.store.tx(() => {
      this.repos.news.remove(id);
      this.store.afterCommit(() => this.files.removeNewsPicture(item.imagen));
    });
    return item;
  }

  // --- bookings -----------------------------------------------------------------------------------------------

  /** Bookings of a day (YYYY-MM-DD), or all, by day and time. */
  bookings(day?: string): Booking[] {
    return this.repos.bookings.list(day);
  }
}
