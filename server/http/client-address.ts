import { BlockList, isIP } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';

/**
 * Who a request comes from, as the limits per client count it. Behind a TLS proxy every connection
 * comes from the proxy, so the client is read from the one header that the trusted proxies set —
 * and only from them: anyone else could write any address there.
 */

/** An address as the limits see it: IPv4 dotted, IPv6 in full lower-case form; null when none. */
export function normaliseAddress(text: string): string | null {
  let value = text.trim();
  // "[v6]:port" and "[v6]"
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
  if (bracketed) value = bracketed[1];
  // "v4:port" (one colon only: a bare IPv6 address has several)
  else if (/^[\d.]+:\d+$/.test(value)) value = value.slice(0, value.indexOf(':'));
  // A zone ("fe80::1%eth0") names an interface of the proxy, not part of the client's address.
  const zone = value.indexOf('%');
  if (zone >= 0) value = value.slice(0, zone);
  const family = isIP(value);
  if (family === 4) return value;
  if (family !== 6) return null;
  const groups = expandIPv6(value);
  if (groups === null) return null;
  // An IPv4 client seen through an IPv6 socket is the same client as over IPv4.
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff)
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  return groups.map((g) => g.toString(16)).join(':');
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included). */
function expandIPv6(text: string): number[] | null {
  let value = text.toLowerCase();
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(value);
  if (v4) {
    const [a, b, c, d] = v4[1].split('.').map(Number);
    value = `${value.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = value.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => Number.parseInt(g, 16)));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 0) return null;
  const groups = [...head, ...new Array<number>(halves.length === 2 ? missing : 0).fill(0), ...tail];
  return groups.some((g) => !Number.isInteger(g) || g < 0 || g > 0xffff) ? null : groups;
}

/**
 * The key that limits count a client under: the IPv4 address, or the /64 network of an IPv6
 * address, since one subscriber is handed a whole /64 and could step through it.
 */
export function limitKeyOf(address: string): string {
  if (!address.includes(':')) return address;
  return `${address.split(':').slice(0, 4).join(':')}::/64`;
}

/** The proxies whose forwarding header is believed: addresses and CIDR ranges. */
export class TrustedProxies {
  private readonly list = new BlockList();
  readonly empty: boolean;

  /** `entries`: addresses or ranges ("10.0.0.0/8", "::1", "fd00::/8"); throws on a malformed one. */
  constructor(entries: readonly string[]) {
    for (const entry of entries) {
      const [host, bits, ...rest] = entry.split('/');
      const address = normaliseAddress(host);
      if (address === null || rest.length > 0) throw new Error(`Not an address or range: ${entry}`);
      const type = address.includes(':') ? 'ipv6' : 'ipv4';
      if (bits === undefined) this.list.addAddress(address, type);
      else {
        const prefix = Number(bits);
        if (!/^\d+$/.test(bits) || prefix > (type === 'ipv4' ? 32 : 128))
          throw new Error(`Not an address or range: ${entry}`);
        this.list.addSubnet(address, prefix, type);
      }
    }
    this.empty = entries.length === 0;
  }

  /** Reads a comma-separated setting. */
  static parse(text: string): TrustedProxies {
    return new TrustedProxies(
      text
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== ''),
    );
  }

  has(address: string): boolean {
    if (this.empty) return false;
    return this.list.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
  }
}

/**
 * The client's address: the connection's peer, or, when the peer is a trusted proxy, the
 * right-most address of the forwarding header that is not a trusted proxy (each proxy appends the
 * peer it saw, so everything left of that may be the client's own invention). A trusted proxy
 * that sends no header counts as itself.
 */
export function clientAddressOf(
  peer: string,
  forwardedFor: string | undefined,
  trusted: TrustedProxies,
): string {
  const self = normaliseAddress(peer) ?? peer;
  if (!trusted.has(self) || !forwardedFor) return self;
  let client = self;
  const hops = forwardedFor.split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = normaliseAddress(hops[i]);
    // A hop that is no address was written by someone beyond the trusted chain: stop at its edge.
    if (hop === null) break;
    client = hop;
    if (!trusted.has(hop)) break;
  }
  return client;
}

/** The settings of client addresses. */
export interface ClientAddressSettings {
  readonly trustedProxies: TrustedProxies;
  /** The one header the trusted proxies set (lower or any case). */
  readonly clientIpHeader: string;
}

const clientKeyVariable = 'clientKey';

/** Works out the request's client once, for every limit of the request. */
export function clientAddressMiddleware(settings: ClientAddressSettings): MiddlewareHandler {
  return async (c, next) => {
    let peer = 'unknown';
    try {
      peer = getConnInfo(c).remote.address ?? 'unknown';
    } catch {
      // no socket (a request made in-process): one unknown client
    }
    const address = clientAddressOf(peer, c.req.header(settings.clientIpHeader), settings.trustedProxies);
    c.set(clientKeyVariable as never, limitKeyOf(address) as never);
    await next();
  };
}

/** The key under which limits per client count the request. */
export function clientAddress(c: Context): string {
  const key = c.get(clientKeyVariable as never) as string | undefined;
  if (key !== undefined) return key;
  try {
    const peer = getConnInfo(c).remote.address ?? 'unknown';
    return limitKeyOf(normaliseAddress(peer) ?? peer);
  } catch {
    return 'unknown';
  }
}
