import type { FastifyInstance } from 'fastify';
import { BlockList, isIP } from 'node:net';

/**
 * Which peers may tell us the client's address in X-Forwarded-For: given the address of one hop and its distance
 * from us (0 is the connection's own peer), true when that hop is a proxy of ours. The client's address is then the
 * nearest hop that is not: the entry that our outermost proxy appended, whatever a client wrote before it.
 */
export type ProxyTrust = (address: string, hop: number) => boolean;

const ON = /^(on|true|yes)$/i;
const OFF = /^(off|false|no|0)?$/i;

function plain(address: string): string {
  // A dual-stack socket reports IPv4 peers as IPv4-mapped IPv6 addresses.
  return /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
}

/**
 * Reads TRUST_PROXY: off (the default), a hop count (`on` is 1) or a comma-separated list of proxy addresses and
 * CIDR ranges. Anything else is refused with a line that says what is wrong.
 */
export function parseTrustProxy(value: string | undefined): ProxyTrust | false {
  const text = (value ?? '').trim();
  if (OFF.test(text)) return false;
  const hops = ON.test(text) ? 1 : /^\d+$/.test(text) ? Number(text) : undefined;
  if (hops !== undefined) {
    if (hops > 20) throw new Error(`TRUST_PROXY: ${hops} proxies in a row is not a plausible hop count`);
    return (_address, hop) => hop < hops;
  }
  const proxies = new BlockList();
  for (const item of text.split(',').map((s) => s.trim())) {
    const [address = '', prefix, ...rest] = item.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const length = prefix === undefined ? bits : /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
    if (!family || rest.length || !(length >= 0 && length <= bits))
      throw new Error(
        `TRUST_PROXY: "${item}" is neither an address nor a CIDR range; give on, a hop count, or a comma-separated list of proxy addresses or ranges`,
      );
    proxies.addSubnet(address, length, family === 6 ? 'ipv6' : 'ipv4');
  }
  return (address) => {
    const a = plain(address);
    const family = isIP(a);
    return family !== 0 && proxies.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}

/** The client's address, as the "Registro" and the uploads' tie to their sender name it. */
export function clientAddress(ip: string): string {
  return plain(ip);
}

/**
 * The key under which the per-address limits count a client: an IPv4 address, or the /64 network of an IPv6 one
 * (one subscriber's line or one LAN gets a whole /64 and may pick any address in it).
 */
export function limitKey(ip: string): string {
  const address = plain(ip);
  if (isIP(address) !== 6) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/** The eight groups of a valid IPv6 address, in hexadecimal without leading zeros. */
function ipv6Groups(address: string): string[] {
  const bare = address.split('%')[0]!.toLowerCase();
  const half = (text: string) =>
    text
      ? text.split(':').flatMap((part) => {
          if (!part.includes('.')) return [parseInt(part, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = part.split('.').map(Number);
          return [(a << 8) | b, (c << 8) | d];
        })
      : [];
  const [head = '', tail] = bare.split('::');
  const left = half(head);
  const right = tail === undefined ? [] : half(tail);
  const groups = [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
  return groups.map((g) => g.toString(16));
}

/**
 * Makes X-Forwarded-For hold addresses only: read from our proxy's side, the first entry that is not an address
 * ends what can be believed, so it and everything a client wrote before it go, and the client is the nearest hop
 * that is an address (the connection's own peer when our proxy's entry is not one). Nothing else is ever used as
 * a client's address, nor written where one goes.
 */
export function forwardedAddressesOnly(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const entries = (Array.isArray(header) ? header.join(',') : header).split(',').map((s) => s.trim());
  let first = entries.length;
  while (first > 0 && isIP(entries[first - 1]!) !== 0) first--;
  if (first === 0) return Array.isArray(header) ? header.join(', ') : header;
  return entries.slice(first).join(', ') || undefined;
}

/** Has every request's X-Forwarded-For cut to its addresses (above) before the client's address is read. */
export function believeOnlyAddresses(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, done) => {
    const headers = req.raw.headers;
    const forwarded = forwardedAddressesOnly(headers['x-forwarded-for']);
    if (forwarded === undefined) delete headers['x-forwarded-for'];
    else headers['x-forwarded-for'] = forwarded;
    done();
  });
}
