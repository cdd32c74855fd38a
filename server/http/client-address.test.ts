import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { believeOnlyAddresses, limitKey, parseTrustProxy } from './client-address.ts';

/** The address a fastify server with this TRUST_PROXY sees for a request from `peer` carrying `forwarded`. */
async function seen(setting: string | undefined, peer: string, forwarded?: string): Promise<string> {
  const app = Fastify({ trustProxy: parseTrustProxy(setting) });
  believeOnlyAddresses(app);
  app.get('/', async (req) => req.ip);
  const res = await app.inject({
    url: '/',
    remoteAddress: peer,
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  });
  await app.close();
  return res.body;
}

describe('TRUST_PROXY', () => {
  it.each([
    // setting, connection's peer, X-Forwarded-For, the client's address
    [undefined, '10.0.0.1', '6.6.6.6', '10.0.0.1'],
    ['off', '10.0.0.1', '6.6.6.6', '10.0.0.1'],
    ['0', '10.0.0.1', '6.6.6.6', '10.0.0.1'],
    // One proxy: the entry it appended, not the one the client wrote first.
    ['on', '10.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['1', '10.0.0.1', undefined, '10.0.0.1'],
    ['2', '10.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    // A list: hops are believed only while they are our proxies.
    ['10.0.0.1', '10.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['10.0.0.0/8, 192.168.1.1', '10.0.0.1', '6.6.6.6, 203.0.113.7, 192.168.1.1, 10.9.9.9', '203.0.113.7'],
    ['10.0.0.0/8', '198.51.100.4', '6.6.6.6', '198.51.100.4'],
    ['10.0.0.1', '::ffff:10.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['fd00::/8', 'fd00::1', '2001:db8::5', '2001:db8::5'],
    // What is not an address ends what can be believed: the nearest hop that is one is the client.
    ['1', '10.0.0.1', '<script>alert(1)</script>', '10.0.0.1'],
    ['1', '10.0.0.1', 'unknown', '10.0.0.1'],
    ['1', '10.0.0.1', '203.0.113.7, ', '10.0.0.1'],
    ['2', '10.0.0.1', '203.0.113.7, evil\r\nline, 10.0.0.2', '10.0.0.2'],
    ['2', '10.0.0.1', 'junk, 203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['1', '10.0.0.1', '[2001:db8::5]:443', '10.0.0.1'],
  ])('%s, from %s with %s: %s', async (setting, peer, forwarded, client) => {
    expect(await seen(setting, peer, forwarded)).toBe(client);
  });

  it.each([
    'maybe',
    '10.0.0.300',
    '10.0.0.0/33',
    '10.0.0.1/8/2',
    'on,10.0.0.1',
    '-1',
    '1.5',
    '10.0.0.1,',
    '99',
  ])('refuses "%s" with one line', (setting) => {
    expect(() => parseTrustProxy(setting)).toThrow(/^TRUST_PROXY: [^\n]+$/);
  });
});

describe('the key of the per-address limits', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1:2:3:4', '2001:db8:0:0::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(limitKey(address)).toBe(key);
  });
});
