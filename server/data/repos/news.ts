import type { NewsItem } from '../../../protocol/news.ts';
import type { Store } from '../store.ts';

/** A stored news item. */
export interface NewsRow extends NewsItem {
  id: number;
  createdAt: string;
  /** The "Texto" as staff wrote it (Markdown), of which `body` is the markup; null for markup written as such. */
  source: string | null;
}

const COLUMNS = 'id, title, fecha, cuerpo, imagen, body, body_source AS source, created_at AS createdAt';

export class NewsRepo {
  constructor(private readonly store: Store) {}

  add(item: NewsItem, source: string | null = null): number {
    const info = this.store
      .statement<[string, string, string, string, string | null, string | null, string]>(
        'INSERT INTO news (title, fecha, cuerpo, body, body_source, imagen, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        item.title,
        item.fecha,
        item.cuerpo,
        item.body,
        source,
        item.imagen,
        this.store.now().toISOString(),
      );
    return Number(info.lastInsertRowid);
  }

  byId(id: number): NewsRow | undefined {
    return this.store.statement<[number], NewsRow>(`SELECT ${COLUMNS} FROM news WHERE id = ?`).get(id);
  }

  /** Newest first; at most `limit` items when given. */
  list(limit = -1): NewsRow[] {
    return this.store
      .statement<[number], NewsRow>(`SELECT ${COLUMNS} FROM news ORDER BY created_at DESC, id DESC LIMIT ?`)
      .all(limit);
  }

  /** Changes what staff edit; the date shown and the place in the list stay. */
  update(id: number, item: Omit<NewsItem, 'fecha'>, source: string | null = null): void {
    this.store
      .statement<[string, string, string, string | null, string | null, number]>(
        'UPDATE news SET title = ?, cuerpo = ?, body = ?, body_source = ?, imagen = ? WHERE id = ?',
      )
      .run(item.title, item.cuerpo, item.body, source, item.imagen, id);
  }

  /** A number that changes whenever a news item is added, changed or removed (by any process). */
  version(): number {
    return this.store.statement<[], number>('SELECT version FROM news_version').pluck().get()!;
  }

  /** The newest `limit` items as the app is sent them. */
  latest(limit: number): NewsItem[] {
    return this.store
      .statement<[number], NewsItem>(
        'SELECT title, fecha, cuerpo, imagen, body FROM news ORDER BY created_at DESC, id DESC LIMIT ?',
      )
      .all(limit);
  }

  remove(id: number): void {
    this.store.statement<[number]>('DELETE FROM news WHERE id = ?').run(id);
  }
}
