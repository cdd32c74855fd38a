import { CONNECTION_FAILURE } from '../../services/server-link.ts';
import { diagnostic } from '../../app/diagnostics.ts';
import type { PublicTarsuCtrl } from './public-tarsu-ctrl.ts';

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

/** Fetches the club news; only the menu's entry does, the list screen shows what was stored. */
export function noticiastarsu(c: PublicTarsuCtrl): void {
  const { store, link, host } = c.ctx;
  link.postRecord('movil/getnoticias', store.getObject('registrouser'), {
    refusal: (reply) => host.popup('Información', reply.data.message),
    success: (reply) => {
      if (!Array.isArray(reply.data)) diagnostic('the news reply holds no list: shown as empty');
      const list = newsList(reply.data);
      c.listaNoticiastarsu = list;
      store.setObject('noticiastarsu', list);
      host.navigate('public.noticiastarsu');
    },
    failure: () => host.popup('Error!', CONNECTION_FAILURE),
  });
}

export function damenoticiastarsu(c: PublicTarsuCtrl): void {
  c.listaNoticiastarsu = newsList(c.ctx.store.getObject('noticiastarsu'));
}

export function showNoticiatarsu(c: PublicTarsuCtrl, news: NewsItem): void {
  c.noticiatarsu = news;
  c.ctx.store.setObject('noticiatarsu', news);
  c.ctx.host.navigate('public.noticiatarsu');
}

export function dameDatanoticiatarsu(c: PublicTarsuCtrl): void {
  c.noticiatarsu = item(c.ctx.store.getObject('noticiatarsu')) ?? undefined;
}
