import { CONNECTION_FAILURE } from '../../services/server-link.ts';
import { diagnostic } from '../../app/diagnostics.ts';
import type { Context } from '../../app/context.ts';
import type { UserRecord } from '../../services/data.ts';

import { NEWS_ITEM_FIELDS } from '../../../protocol/news.ts';
import type { NewsItem } from '../../../protocol/news.ts';

/** A club news item as the screens show it: every member a text, empty when the server left it out. */
export type { NewsItem };

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function item(value: unknown): NewsItem | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const source = value as Record<string, unknown>;
  return Object.fromEntries(NEWS_ITEM_FIELDS.map((m) => [m, text(source[m])])) as unknown as NewsItem;
}

/** Whatever the server or the store holds, as a list of items; anything that is not an item is left out. */
export function newsList(value: unknown): NewsItem[] {
  if (!Array.isArray(value)) return [];
  return value.map(item).filter((i): i is NewsItem => i !== null);
}

/** The rows drawn at first: a phone's screenful. */
const FIRST_ROWS = 8;
/** The fewest rows added once the end of those drawn comes near the screen. */
const ROWS_PER_STEP = 10;

/**
 * The club news: `noticiastarsu()` is the fetch (the side menu runs it) and `listaNoticiastarsu` the list on
 * display (the list screen reads it). They are kept apart so that the menu's entry still fetches after a first
 * fetch has filled the list on the same, cached, layout controller. List and item pass from screen to screen
 * through the store, as every screen has a controller of its own.
 */
export class News {
  listaNoticiastarsu: NewsItem[] = [];
  noticiatarsu?: NewsItem;
  /**
   * How many rows of the list are drawn: a screenful at first, then more as the end of those drawn comes near the
   * screen (`moreRows`), so that the screen appears at once and costs what is seen, however long the list is.
   */
  filas = FIRST_ROWS;

  constructor(private readonly ctx: Context) {}

  /** Fetches the club news; only the menu's entry does, the list screen shows what was stored. */
  noticiastarsu(): void {
    const { store, link, host } = this.ctx;
    link.postRecord('movil/getnoticias', store.getObject<UserRecord>('registrouser'), {
      refusal: (reply) => host.popup('Información', reply.data.message),
      success: (reply) => {
        if (!Array.isArray(reply.data)) diagnostic('the news reply holds no list: shown as empty');
        const list = newsList(reply.data);
        this.listaNoticiastarsu = list;
        store.setObject('noticiastarsu', list);
        host.navigate('public.noticiastarsu');
      },
      failure: () => host.popup('Error!', CONNECTION_FAILURE),
    });
  }

  damenoticiastarsu(): void {
    this.listaNoticiastarsu = newsList(this.ctx.store.getObject('noticiastarsu'));
    this.filas = FIRST_ROWS;
  }

  /** The end of the rows drawn has come near the screen, `wanted` rows short of filling it: more are drawn. */
  moreRows(wanted: number): void {
    this.filas = Math.min(this.listaNoticiastarsu.length, this.filas + Math.max(ROWS_PER_STEP, wanted));
  }

  showNoticiatarsu(news: NewsItem): void {
    this.noticiatarsu = news;
    this.ctx.store.setObject('noticiatarsu', news);
    this.ctx.host.navigate('public.noticiatarsu');
  }

  dameDatanoticiatarsu(): void {
    this.noticiatarsu = item(this.ctx.store.getObject('noticiatarsu')) ?? undefined;
  }
}
