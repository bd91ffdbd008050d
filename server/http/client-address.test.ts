import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { normaliseAddress, TrustedProxies } from '../ip-addresses.js';
import {
  type ClientKeyEnv,
  clientAddressMiddleware,
  clientAddressOf,
  clientKey,
  limitKeyOf,
} from './client-address.js';

describe('client addresses', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['203.0.113.7:5123', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['[::ffff:cb00:7107]:443', '203.0.113.7'],
    ['[2001:DB8::1]:8080', '2001:db8:0:0:0:0:0:1'],
    ['2001:db8::1', '2001:db8:0:0:0:0:0:1'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:1'],
    [' unknown ', null],
    ['1.2.3.4.5', null],
  ])('%s is %s', (text, address) => {
    expect(normaliseAddress(text)).toBe(address);
  });

  it('counts IPv6 clients by their /64 and IPv4 clients by their address', () => {
    expect(limitKeyOf('2001:db8:1:2:aaaa:0:0:1')).toBe(limitKeyOf('2001:db8:1:2:ffff:1:2:3'));
    expect(limitKeyOf('2001:db8:1:2:0:0:0:1')).not.toBe(limitKeyOf('2001:db8:1:3:0:0:0:1'));
    expect(limitKeyOf('203.0.113.7')).toBe('203.0.113.7');
  });

  it('believes the header from trusted proxies only, taking its right-most address that is not one', () => {
    const trusted = TrustedProxies.parse('10.0.0.0/8, 2001:db8:ffff::/48, 192.0.2.1');
    const cases: [string, string | undefined, string][] = [
      // no proxy: the peer, whatever the header says
      ['198.51.100.1', '203.0.113.7', '198.51.100.1'],
      // a proxy: the address it appended, not what the client wrote before it
      ['10.1.2.3', '203.0.113.66, 203.0.113.7', '203.0.113.7'],
      // two proxies in a row
      ['192.0.2.1', '203.0.113.7, 10.0.0.5', '203.0.113.7'],
      ['[::ffff:10.1.2.3]:80', '[2001:db8::9]:443', '2001:db8:0:0:0:0:0:9'],
      ['2001:db8:ffff::1', '203.0.113.7:1234', '203.0.113.7'],
      // a proxy without the header, or with only proxies in it, counts as the last of them
      ['10.1.2.3', undefined, '10.1.2.3'],
      ['10.1.2.3', '10.0.0.9', '10.0.0.9'],
      // garbage left of the proxy's own entry stops the walk there
      ['10.1.2.3', '203.0.113.7, not-an-address, 10.0.0.9', '10.0.0.9'],
    ];
    for (const [peer, header, client] of cases) expect(clientAddressOf(peer, header, trusted)).toBe(client);
    expect(() => TrustedProxies.parse('10.0.0.0/33')).toThrow();
    expect(() => TrustedProxies.parse('proxy.example.com')).toThrow();
  });

  it('gives the key the middleware worked out, and refuses to make one up where it did not run', async () => {
    const settings = {
      trustedProxies: TrustedProxies.parse('10.0.0.0/8'),
      clientIpHeader: 'x-forwarded-for',
    };
    const keyOf = async (withMiddleware: boolean) => {
      const app = new Hono<ClientKeyEnv>();
      if (withMiddleware) app.use('*', clientAddressMiddleware(settings));
      app.get('/', (c) => c.text(clientKey(c)));
      app.onError((error, c) => c.text(`refused: ${error.message}`, 500));
      return (await app.request('/')).text();
    };
    // A request made in-process has no socket: one unknown client.
    expect(await keyOf(true)).toBe('unknown');
    expect(await keyOf(false)).toMatch(/^refused: .*middleware did not run/);
  });
});
