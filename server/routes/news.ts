/** The club's news, for members. */
import type { FastifyInstance } from 'fastify';
import { NEWS_ITEM_FIELDS } from '../../protocol/news.ts';
import type { NewsItem } from '../../protocol/news.ts';
import { GetNoticias } from '../../protocol/requests.ts';
import { Refusal, type RouteContext, endpoint } from './movil.ts';

const MEMBERS_ONLY_NEWS = 'Las noticias del club son solo para socios.';

export default async function newsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { club } = ctx;
  endpoint(app, ctx, 'getnoticias', { body: GetNoticias, auth: 'account' }, (_body, id) =>
    club.store.read(() => {
      if (club.repos.accounts.estado(id) !== 'vip') throw new Refusal(MEMBERS_ONLY_NEWS);
      return club.repos.news
        .list()
        .map((n) => Object.fromEntries(NEWS_ITEM_FIELDS.map((f) => [f, n[f]])) as unknown as NewsItem);
    }),
  );
}
