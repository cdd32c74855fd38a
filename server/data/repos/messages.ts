import { noticeMarkup } from '../../../protocol/markup.ts';
import type { Store } from '../store.ts';

/** The staff's message to an account, shown once at its next sign-in. */
export class MessagesRepo {
  constructor(private readonly store: Store) {}

  leave(accountId: number, text: string): void {
    this.store
      .statement<[string, number]>('UPDATE accounts SET notice = ? WHERE id = ?')
      .run(text, accountId);
    this.keep(accountId, text, false);
  }

  /**
   * Adds a message (plain text; paragraphs apart by a blank line) after one still waiting for the account, so that
   * neither is lost: the notice gets its markup, the file keeps the text.
   */
  add(accountId: number, text: string): void {
    this.store
      .statement<[string, number]>("UPDATE accounts SET notice = coalesce(notice, '') || ? WHERE id = ?")
      .run(noticeMarkup(text), accountId);
    this.keep(accountId, text, false);
  }

  /** Every message left stays in the account's file ("Ficha"), also once it was read. */
  private keep(accountId: number, text: string, markup: boolean): void {
    this.store
      .statement<[number, string, string, 0 | 1]>(
        'INSERT INTO account_messages (account_id, at, text, markup) VALUES (?, ?, ?, ?)',
      )
      .run(accountId, this.store.now().toISOString(), text, markup ? 1 : 0);
  }

  /** The last `limit` messages left for the account, newest first. */
  sent(accountId: number, limit: number): { at: string; text: string; markup: boolean }[] {
    const rows = this.store
      .statement<[number, number], { at: string; text: string; markup: number }>(
        'SELECT at, text, markup FROM account_messages WHERE account_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(accountId, limit);
    return rows.map((r) => ({ ...r, markup: r.markup === 1 }));
  }

  /** The message waiting for the account, which is then gone; null when there is none. */
  take(accountId: number): string | null {
    const row = this.store
      .statement<[number], { notice: string | null }>('SELECT notice FROM accounts WHERE id = ?')
      .get(accountId);
    const notice = row?.notice ?? null;
    if (notice !== null)
      this.store.statement<[number]>('UPDATE accounts SET notice = NULL WHERE id = ?').run(accountId);
    return notice;
  }

  /** Takes `stale` out of the message waiting for the account (it no longer holds) and adds `text` after the rest. */
  replace(accountId: number, stale: string, text: string): void {
    this.store
      .statement<[string, string, number]>(
        "UPDATE accounts SET notice = replace(coalesce(notice, ''), ?, '') || ? WHERE id = ?",
      )
      .run(stale, text, accountId);
  }
}
