import { MEMBER_BLOCK_FIELDS, VIP_FIELDS } from '../../../protocol/members.ts';
import type { Estado, VipFields } from '../../../protocol/members.ts';
import { nameKey, storedName } from '../../auth/names.ts';
import type { Store } from '../store.ts';

export type AccountKind = 'password' | 'facebook';

/** A row of the accounts table (a membership request lives in it too: the vip* fields). */
export interface AccountRow {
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
  name_key: string | null;
  request_photo: string | null;
  /** When staff ended the membership ("Dar de baja"), who and why; null while it has not ended. */
  ended_at: string | null;
  ended_by: string | null;
  ended_reason: string | null;
  /** The last card photo of a membership that ended, kept for the file (not served to the app). */
  former_photo: string | null;
  /** What a search looks in, and the lists' order (search.ts); written by refreshSearch. */
  search: string;
  sort_key: string;
}

/** The fields of a member that "Socios" shows, whichever role asks: not the address nor the profession. */
export const MEMBER_LIST_COLUMNS = [
  'id',
  'name',
  'photo',
  'vipname',
  'vipapellidos',
  'vipdni',
  'viptelefono',
  'vipemail',
  'vipfecnacimiento',
  'ended_at',
] as const;
export type MemberListRow = Pick<AccountRow, (typeof MEMBER_LIST_COLUMNS)[number]>;

/**
 * Who "Socios" lists: the members (as the index `accounts_members` holds them), and with `former` also those whose
 * membership staff ended. Kept counted in `listed_counts`.
 */
const listed = (former: boolean): string =>
  former
    ? "(estado = 'vip' OR (estado = 'normal' AND ended_at IS NOT NULL)) AND vipname IS NOT NULL"
    : "estado = 'vip' AND vipname IS NOT NULL";

/** An account as "Mensajes" finds it. */
export interface AccountSearchRow {
  id: number;
  name: string;
  estado: Estado;
  vipname: string | null;
  vipapellidos: string | null;
  push: 0 | 1;
  /** Browsers subscribed to Web Push. */
  browsers: number;
}

/**
 * The rows of `accounts` whose search text holds every word: the words of three letters and more are looked up in
 * the trigram index (`account_search`, kept by triggers), so the cost follows the matches, not the club; shorter
 * ones are checked on those rows (alone, they are a scan). `where` is what must be true of each row (with
 * `whereParams` for its `?`); `sql` goes after FROM, with `params` for all its `?` in order.
 */
function matching(
  words: readonly string[],
  where: string,
  whereParams: (string | number)[] = [],
): { sql: string; params: (string | number)[] } {
  const indexed = words.filter((w) => w.length >= 3);
  const short = words.filter((w) => w.length < 3);
  const checks = short.map(() => ' AND instr(search, ?) > 0').join('');
  if (indexed.length === 0)
    return { sql: `accounts WHERE ${where}${checks}`, params: [...whereParams, ...short] };
  // Each word a phrase of its own: quoted, so that nothing in it is read as the index's query syntax.
  const query = indexed.map((w) => `"${w.replaceAll('"', '""')}"`).join(' ');
  return {
    sql: `accounts WHERE id IN (SELECT rowid FROM account_search WHERE account_search MATCH ?) AND ${where}${checks}`,
    params: [query, ...whereParams, ...short],
  };
}

/**
 * 0 for a row that one search word names exactly by its DNI, user name, phone or e-mail address, 1 for the
 * others: those come first. `?` five times, each the word.
 */
const EXACT_FIRST = `CASE WHEN upper(vipdni) = upper(?) OR name = ? COLLATE NOCASE OR lower(vipemail) = ? OR lower(email) = ?
  OR phone_key(viptelefono) = ? THEN 0 ELSE 1 END`;
/** The order of a search: exact matches first for a search of one word, else by surnames and name. */
function searchOrder(words: readonly string[]): { sql: string; params: string[] } {
  // A word of one or two letters names no DNI, phone nor address: the list goes by the index's order alone.
  return words.length === 1 && words[0]!.length >= 3
    ? { sql: `${EXACT_FIRST}, sort_key, id`, params: Array<string>(5).fill(words[0]!) }
    : { sql: 'sort_key, id', params: [] };
}

type MemberBlockColumn = Exclude<(typeof MEMBER_BLOCK_FIELDS)[number], 'gcmtoken'>;
/** The columns of a sign-in reply: the account's own, and the member block's (its `gcmtoken` is `gcmid`). */
const SIGN_IN_COLUMNS = [
  'email',
  'estado',
  'photo',
  'notice',
  'gcmid',
  ...MEMBER_BLOCK_FIELDS.filter((f): f is MemberBlockColumn => f !== 'gcmtoken'),
] as const;

export type SignInRow = Pick<AccountRow, (typeof SIGN_IN_COLUMNS)[number]>;

/** The request's fields of a row, or null when it holds none. */
export function vipOf(row: AccountRow): VipFields | null {
  if (row.vipname === null) return null;
  return Object.fromEntries(VIP_FIELDS.map((f) => [f, row[f] ?? ''])) as VipFields;
}

/** Reads and writes the accounts table: sign-in, registration, push ids, look-ups by name, id or DNI. */
export class AccountsRepo {
  constructor(private readonly store: Store) {}

  estado(id: number): Estado | undefined {
    return this.store
      .statement<[number], { estado: Estado }>('SELECT estado FROM accounts WHERE id = ?')
      .get(id)?.estado;
  }

  byId(id: number): AccountRow | undefined {
    return this.store.statement<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?').get(id);
  }

  /** What a sign-in reply is made of: only these columns, read on every sign-in (half the time of all of them). */
  signInRow(id: number): SignInRow | undefined {
    return this.store
      .statement<[number], SignInRow>(`SELECT ${SIGN_IN_COLUMNS.join(', ')} FROM accounts WHERE id = ?`)
      .get(id);
  }

  /**
   * The password hash of a password account, found by a name that looks like its own (names.ts); an account whose
   * name looked like an older one's before names were compared so is found by its exact name.
   */
  passwordAccount(name: string): { id: number; hash: string } | undefined {
    const key = nameKey(name);
    // The key's own account and those that got "<key>#<id>" when names began to be compared so (one range).
    const rows = this.store
      .statement<[string, string], { id: number; name: string; name_key: string; password_hash: string }>(
        "SELECT id, name, name_key, password_hash FROM accounts WHERE kind = 'password' AND name_key BETWEEN ? AND ? || '$'",
      )
      .all(key, key);
    const exact = storedName(name);
    const row =
      rows.find((r) => r.name === exact && r.name_key.startsWith(`${key}#`)) ??
      rows.find((r) => r.name_key === key);
    return row && { id: row.id, hash: row.password_hash };
  }

  facebookAccount(facebookId: string): { id: number; name: string } | undefined {
    return this.store
      .statement<[string], { id: number; name: string }>(
        "SELECT id, name FROM accounts WHERE kind = 'facebook' AND facebook_id = ?",
      )
      .get(facebookId);
  }

  /** Creates a password account, its name stored as typed (composed); false when a name like it is taken. */
  createPassword(name: string, email: string, hash: string): number | false {
    if (this.passwordAccount(name)) return false;
    const info = this.store
      .statement<[string, string, string, string, string]>(
        "INSERT INTO accounts (kind, name, name_key, email, password_hash, created_at) VALUES ('password', ?, ?, ?, ?, ?)",
      )
      .run(storedName(name), nameKey(name), email, hash, this.store.now().toISOString());
    const id = Number(info.lastInsertRowid);
    this.refreshSearch(id);
    return id;
  }

  /**
   * Writes the row's search text and sort key again from its fields; every write to a name, a request's fields
   * or an e-mail address calls it (a statement cannot, since its expressions see the row as it was).
   */
  refreshSearch(id: number): void {
    this.store
      .statement<[number]>(
        `UPDATE accounts SET
           search = search_text(name, vipname, vipapellidos, vipdni, viptelefono, vipemail, email),
           sort_key = sort_key(vipapellidos, vipname, name)
         WHERE id = ?`,
      )
      .run(id);
  }

  /**
   * The members matching every word (folded, see search.ts), by surnames and name: `limit` of them from `offset`,
   * with only the columns "Socios" shows, and how many match in all. With `former`, the former members too.
   */
  members(
    words: readonly string[],
    offset: number,
    limit: number,
    former = false,
  ): { total: number; rows: MemberListRow[] } {
    const { sql, params } = matching(words, listed(former));
    const order = searchOrder(words);
    const rows = this.store
      .statement<[...(string | number)[], number, number], MemberListRow>(
        `SELECT ${MEMBER_LIST_COLUMNS.join(', ')} FROM ${sql} ORDER BY ${order.sql} LIMIT ? OFFSET ?`,
      )
      .all(...params, ...order.params, limit, offset);
    // A page that is not full was the end: the count needs no second pass.
    if (rows.length < limit && (rows.length > 0 || offset === 0))
      return { total: offset + rows.length, rows };
    if (words.length === 0) {
      const counts = this.store
        .statement<[], { members: number; former: number }>('SELECT members, former FROM listed_counts')
        .get()!;
      return { total: counts.members + (former ? counts.former : 0), rows };
    }
    const total = this.store
      .statement<(string | number)[], number>(`SELECT count(*) FROM ${sql}`)
      .pluck()
      .get(...params)!;
    return { total, rows };
  }

  /** Any account matching every word, by surnames and name, at most `limit`. */
  search(words: readonly string[], limit: number): AccountSearchRow[] {
    if (words.length === 0) return [];
    const { sql, params } = matching(words, '1');
    const order = searchOrder(words);
    return this.store
      .statement<[...(string | number)[], number], AccountSearchRow>(
        `SELECT id, name, estado, vipname, vipapellidos, gcmid IS NOT NULL AS push,
                (SELECT count(*) FROM web_push_subscriptions s WHERE s.account_id = accounts.id) AS browsers
           FROM ${sql} ORDER BY ${order.sql} LIMIT ?`,
      )
      .all(...params, ...order.params, limit);
  }

  /** Finds the Facebook account of `facebookId`, creating it on first sign-in; name and e-mail follow the profile. */
  facebookSignIn(facebookId: string, name: string, email: string): number {
    const found = this.facebookAccount(facebookId);
    if (found) {
      this.store
        .statement<[string, string, number]>('UPDATE accounts SET name = ?, email = ? WHERE id = ?')
        .run(name, email, found.id);
      this.refreshSearch(found.id);
      return found.id;
    }
    const info = this.store
      .statement<[string, string, string, string]>(
        "INSERT INTO accounts (kind, name, email, facebook_id, created_at) VALUES ('facebook', ?, ?, ?, ?)",
      )
      .run(name, email, facebookId, this.store.now().toISOString());
    const id = Number(info.lastInsertRowid);
    this.refreshSearch(id);
    return id;
  }

  setGcm(id: number, gcmid: string | null): void {
    this.store
      .statement<[string | null, number]>('UPDATE accounts SET gcmid = ? WHERE id = ?')
      .run(gcmid, id);
  }

  /** The account's phone token for FCM now; null when it has none (or there is no such account). */
  gcmOf(id: number): string | null {
    return (
      this.store
        .statement<[number], string | null>('SELECT gcmid FROM accounts WHERE id = ?')
        .pluck()
        .get(id) ?? null
    );
  }

  /** FCM no longer knows the token: forgotten by every account signed in on that phone. */
  forgetGcm(gcmid: string): void {
    this.store.statement<[string]>('UPDATE accounts SET gcmid = NULL WHERE gcmid = ?').run(gcmid);
  }

  /** Marks an account a member, with its card photo (path relative to the data folder) or none. */
  makeMember(id: number, photo: string | null): void {
    this.store
      .statement<[string | null, string, number]>(
        `UPDATE accounts SET estado = 'vip', photo = ?, request_photo = NULL, member_since = ?,
                ended_at = NULL, ended_by = NULL, ended_reason = NULL
          WHERE id = ?`,
      )
      .run(photo, this.store.now().toISOString(), id);
  }

  /** When the account became a member (from the day this was kept), or null. */
  memberSince(id: number): string | null {
    const row = this.store
      .statement<[number], { at: string | null }>('SELECT member_since AS at FROM accounts WHERE id = ?')
      .get(id);
    return row?.at ?? null;
  }

  setPhoto(id: number, photo: string): void {
    this.store
      .statement<[string | null, number]>('UPDATE accounts SET photo = ? WHERE id = ?')
      .run(photo, id);
  }

  /** Corrects a member's phone, e-mail and address (as the request gave them). */
  setContact(id: number, contact: { viptelefono: string; vipemail: string; vipdireccion: string }): void {
    this.store
      .statement<[string, string, string, number]>(
        'UPDATE accounts SET viptelefono = ?, vipemail = ?, vipdireccion = ? WHERE id = ?',
      )
      .run(contact.viptelefono, contact.vipemail, contact.vipdireccion, id);
    this.refreshSearch(id);
  }

  /**
   * Ends a membership: the account is normal again and has no card photo (the app no longer gets one); its request
   * data stay on record, with when, by whom and why it ended, and the last card photo kept for the file.
   */
  endMembership(
    id: number,
    end: { at?: Date; by?: string; reason?: string; formerPhoto?: string | null } = {},
  ): void {
    this.store
      .statement<[string, string, string, string | null, number]>(
        `UPDATE accounts SET estado = 'normal', photo = NULL, ended_at = ?, ended_by = ?, ended_reason = ?,
                former_photo = coalesce(?, former_photo)
          WHERE id = ?`,
      )
      .run(
        (end.at ?? this.store.now()).toISOString(),
        end.by ?? '',
        end.reason ?? '',
        end.formerPhoto ?? null,
        id,
      );
  }

  /** Whether a member other than `exceptId` has this DNI. */
  dniIsMember(dni: string, exceptId?: number): boolean {
    const row = this.store
      .statement<[string, number | null]>(
        "SELECT id FROM accounts WHERE estado = 'vip' AND upper(vipdni) = upper(?) AND id IS NOT ?",
      )
      .get(dni, exceptId ?? null);
    return row !== undefined;
  }

  /** Accounts matching "#<id>", else a name (any case), else a DNI. */
  findRows(key: string, isDni: boolean): AccountRow[] {
    if (/^#\d+$/.test(key))
      return this.store
        .statement<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?')
        .all(Number(key.slice(1)));
    const rows = this.store
      .statement<[string, string], AccountRow>(
        'SELECT * FROM accounts WHERE name = ? COLLATE NOCASE OR name_key = ?',
      )
      .all(key, nameKey(key));
    if (rows.length > 0 || !isDni) return rows;
    return this.store
      .statement<[string], AccountRow>('SELECT * FROM accounts WHERE upper(vipdni) = upper(?)')
      .all(key);
  }

  /** Every account whose request or card names this DNI (any case). */
  byDni(dni: string): AccountRow[] {
    return this.store
      .statement<[string], AccountRow>('SELECT * FROM accounts WHERE upper(vipdni) = upper(?) ORDER BY id')
      .all(dni);
  }

  list(): AccountRow[] {
    return this.store.statement<[], AccountRow>('SELECT * FROM accounts ORDER BY id').all();
  }
}
