import { BlockList, isIP } from 'node:net';

/**
 * IP addresses in the one form the service compares them in, and the ranges of the trusted proxies
 * (a setting, read with the others at start).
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
