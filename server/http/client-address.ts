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

/** The client's address as the per-address limits should see it. */
export function clientAddress(ip: string): string {
  return plain(ip);
}
