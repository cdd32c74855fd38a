import type { FastifyReply } from 'fastify';

/**
 * A signal that aborts when the client's connection closes before its reply is sent: work queued for a request
 * that nobody waits for any more (a password check, a turn on the hashing threads) leaves its place.
 */
export function clientGone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  const res = reply.raw;
  if (res.destroyed && !res.writableFinished) controller.abort(new Error('the client has gone'));
  else
    res.once('close', () => {
      if (!res.writableFinished) controller.abort(new Error('the client has gone'));
    });
  return controller.signal;
}
