/** The club's news, for members: the newest items, at most `newsLimit`. */
import type { FastifyInstance } from 'fastify';
import { GetNoticias } from '../../protocol/requests.ts';
import { EncodedReply } from '../http/encoded-reply.ts';
import { type ChangeMark, sameMark } from '../data/store.ts';
import { Refusal, type RouteContext, endpoint } from './movil.ts';

const MEMBERS_ONLY_NEWS = 'Las noticias del club son solo para socios.';

export default async function newsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { club, newsLimit } = ctx;
  const { news } = club.repos;
  // Every member gets the same list: it is serialized and compressed once for each change of the news.
  const list = new EncodedReply();
  // The news' version, read again only once the database has changed.
  let seen: { mark: ChangeMark; version: number } | undefined;
  const version = (mark: ChangeMark) => {
    if (!seen || !sameMark(seen.mark, mark)) seen = { mark, version: news.version() };
    return seen.version;
  };
  endpoint(
    app,
    ctx,
    'getnoticias',
    { body: GetNoticias, auth: 'account' },
    (_body, _id, req, reply, member) => {
      if (member.row()?.estado !== 'vip') throw new Refusal(MEMBERS_ONLY_NEWS);
      return list.send(req, reply, version(member.mark()), () => ({
        error: false,
        data: news.latest(newsLimit),
      }));
    },
  );
}
