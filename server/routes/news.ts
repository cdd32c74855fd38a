/** The club's news, for members: the newest items, at most `newsLimit`. */
import type { FastifyInstance } from 'fastify';
import { GetNoticias } from '../../protocol/requests.ts';
import { EncodedReply } from '../encoded-reply.ts';
import { Refusal, type RouteContext, endpoint } from './movil.ts';

const MEMBERS_ONLY_NEWS = 'Las noticias del club son solo para socios.';

export default async function newsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { club, newsLimit } = ctx;
  const { news, accounts } = club.repos;
  // Every member gets the same list: it is serialized and compressed once for each change of the news.
  const list = new EncodedReply();
  endpoint(app, ctx, 'getnoticias', { body: GetNoticias, auth: 'account' }, (_body, id, req, reply) =>
    club.store.read(() => {
      if (accounts.estado(id) !== 'vip') throw new Refusal(MEMBERS_ONLY_NEWS);
      return list.send(req, reply, news.version(), () => ({ error: false, data: news.latest(newsLimit) }));
    }),
  );
}
