import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { normaliseAddress, type TrustedProxies } from '../ip-addresses.js';

/**
 * Who a request comes from, as the limits per client count it. Behind a TLS proxy every connection
 * comes from the proxy, so the client is read from the one header that the trusted proxies set —
 * and only from them: anyone else could write any address there.
 */

/**
 * The key that limits count a client under: the IPv4 address, or the /64 network of an IPv6
 * address, since one subscriber is handed a whole /64 and could step through it.
 */
export function limitKeyOf(address: string): string {
  if (!address.includes(':')) return address;
  return `${address.split(':').slice(0, 4).join(':')}::/64`;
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

/** The variable the middleware sets: the key under which limits per client count the request. */
export interface ClientKeyEnv {
  Variables: { clientKey: string };
}

/** Works out the request's client once, for every limit of the request. */
export function clientAddressMiddleware(settings: ClientAddressSettings): MiddlewareHandler<ClientKeyEnv> {
  return async (c, next) => {
    let peer = 'unknown';
    try {
      peer = getConnInfo(c).remote.address ?? 'unknown';
    } catch {
      // no socket (a request made in-process): one unknown client
    }
    const address = clientAddressOf(peer, c.req.header(settings.clientIpHeader), settings.trustedProxies);
    c.set('clientKey', limitKeyOf(address));
    await next();
  };
}

/**
 * The key under which limits per client count the request. It is there for every request the app
 * serves; a route reached without the middleware is a fault of the app, not one client more.
 */
export function clientKey<E extends ClientKeyEnv>(c: Context<E>): string {
  const key: string | undefined = c.get('clientKey');
  if (key === undefined)
    throw new Error('The client of the request is not known: its middleware did not run');
  return key;
}
