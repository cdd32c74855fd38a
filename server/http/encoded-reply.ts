import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';

const ENCODINGS = ['br', 'gzip', 'deflate', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];
/** A reply body made whole by the handler, envelope and all (already serialized, maybe compressed). */
export class WholeReply {
  constructor(readonly body: string | Buffer) {}
}

/** Shorter replies go as they are: compressing them saves less than it costs. */
const THRESHOLD = 1024;

const ENCODE: Record<Exclude<Encoding, 'identity'>, (text: string) => Buffer> = {
  br: (text) =>
    brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 4,
      },
    }),
  gzip: (text) => gzipSync(text),
  deflate: (text) => deflateSync(text),
};

/**
 * `text` (a JSON reply) as the reply's body: compressed when it is long and the client accepts it, the headers set
 * on `reply`. `cache` keeps what each encoding made, for a text that many clients get alike.
 */
export function jsonReply(
  req: FastifyRequest,
  reply: FastifyReply,
  text: string,
  cache?: Map<Encoding, Buffer>,
  offered: readonly Encoding[] = ENCODINGS,
): WholeReply {
  reply.type('application/json; charset=utf-8');
  if (text.length < THRESHOLD) return new WholeReply(text);
  addVary(reply, 'accept-encoding');
  const accept = req.headers['accept-encoding'];
  const encoding = (accept && negotiate(accept, [...offered])) || 'identity';
  if (encoding === 'identity') return new WholeReply(text);
  let bytes = cache?.get(encoding);
  if (!bytes) {
    bytes = ENCODE[encoding](text);
    cache?.set(encoding, bytes);
  }
  reply.header('content-encoding', encoding);
  return new WholeReply(bytes);
}

/** Adds `name` to the reply's Vary header, keeping what is there (CORS puts Origin in it). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names =
    current === undefined
      ? []
      : String(current)
          .split(',')
          .map((n) => n.trim());
  if (!names.some((n) => n.toLowerCase() === name)) reply.header('vary', [...names, name].join(', '));
}

/** The encodings by preference where brotli would be the longer (a client that takes only brotli still gets it). */
const GZIP_FIRST: readonly Encoding[] = ['gzip', 'br', 'deflate', 'identity'];

/** Made once per version, so made as small as the encoders can: brotli 11, gzip 9. */
const BEST: Record<'br' | 'gzip', (text: string) => Buffer> = {
  br: (text) =>
    brotliCompressSync(text, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
      },
    }),
  gzip: (text) => gzipSync(text, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * A JSON reply that many clients get alike until its data changes (the news list): serialized and compressed
 * once per version, at the best quality, instead of for every request. A client that takes both gets the smaller
 * of brotli and gzip.
 */
export class EncodedReply {
  private version: number | undefined;
  private text = '';
  private readonly encoded = new Map<Encoding, Buffer>();
  private brFirst = true;

  /** The reply of `version` (made by `make` when the version is new), its headers set on `reply`. */
  send(req: FastifyRequest, reply: FastifyReply, version: number, make: () => unknown): WholeReply {
    if (version !== this.version) {
      this.text = JSON.stringify(make());
      this.encoded.clear();
      if (this.text.length >= THRESHOLD) {
        const br = BEST.br(this.text);
        const gzip = BEST.gzip(this.text);
        this.encoded.set('gzip', gzip);
        this.encoded.set('br', br);
        this.brFirst = br.length < gzip.length;
      }
      this.version = version;
    }
    return jsonReply(req, reply, this.text, this.encoded, this.brFirst ? ENCODINGS : GZIP_FIRST);
  }
}
