import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { isLoopbackAddress } from './origin';

/**
 * The proxies whose forwarded headers name the caller. Behind a TLS front or a load balancer,
 * every connection comes from the proxy: the caller's own address is in the header the proxy
 * adds, and only a proxy we trust may set it (anyone else could name any address).
 */
export interface TrustedProxies {
  /** The entries as Fastify's `trustProxy` takes them; false when no proxy is trusted. */
  readonly fastifyOption: string[] | false;
  /** Whether `address` (a connection's peer) is one of the trusted proxies. */
  isProxy(address: string | undefined): boolean;
}

/** Headers a proxy adds on the way; any of them means the request did not come straight from its sender. */
const FORWARDED_HEADERS = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'] as const;

/** An address or CIDR block ("10.0.0.0/8", "::1", "fd00::/8"); a malformed entry throws with its text. */
function parseEntry(entry: string): { address: string; prefix: number | null; family: 'ipv4' | 'ipv6' } {
  const [address = '', prefixText, extra] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || extra !== undefined) throw new Error(`TRUSTED_PROXIES: "${entry}" is not an IP address or CIDR block such as 10.0.0.0/8`);
  const family = version === 4 ? 'ipv4' : 'ipv6';
  if (prefixText === undefined) return { address, prefix: null, family };
  const prefix = Number(prefixText);
  if (!/^\d{1,3}$/.test(prefixText) || prefix > (version === 4 ? 32 : 128)) {
    throw new Error(`TRUSTED_PROXIES: "${entry}" has no valid prefix length`);
  }
  return { address, prefix, family };
}

export function trustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new BlockList();
  const cleaned = entries.map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of cleaned) {
    const { address, prefix, family } = parseEntry(entry);
    if (prefix === null) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return {
    fastifyOption: cleaned.length === 0 ? false : cleaned,
    isProxy(address) {
      if (address === undefined || cleaned.length === 0) return false;
      const version = isIP(address);
      return version !== 0 && list.check(address, version === 4 ? 'ipv4' : 'ipv6');
    },
  };
}

/** TRUSTED_PROXIES: comma-separated addresses and CIDR blocks; unset or empty trusts none. */
export function trustedProxiesFrom(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  const entries = raw.split(',').map((entry) => entry.trim());
  trustedProxies(entries);
  return entries;
}

/** The headers of a request, as Node and Socket.IO hand them over. */
type Headers = Readonly<Record<string, string | string[] | undefined>>;

/** Whether a request came through a proxy: a forwarded header of any kind, or a trusted proxy as its peer. */
export function cameThroughProxy(headers: Headers, peer: string | undefined, proxies: TrustedProxies): boolean {
  return FORWARDED_HEADERS.some((name) => headers[name] !== undefined) || proxies.isProxy(peer);
}

/**
 * Whether a request is from this machine itself: a loopback peer, and no proxy on the way (a
 * TLS front on the same host connects from loopback on behalf of anyone).
 */
export function isFromThisMachine(request: FastifyRequest, proxies: TrustedProxies): boolean {
  const peer = request.socket.remoteAddress;
  return isLoopbackAddress(peer) && !cameThroughProxy(request.headers, peer, proxies);
}

/**
 * Why a route of this machine's refuses `request` (its own `message`, saying so when the
 * request came through a proxy); null when it is from this machine.
 */
export function thisMachineRefusal(request: FastifyRequest, proxies: TrustedProxies, message: string): string | null {
  if (isFromThisMachine(request, proxies)) return null;
  return cameThroughProxy(request.headers, request.socket.remoteAddress, proxies) ? `${message}, not through a proxy` : message;
}

/**
 * The caller's address as Fastify's `request.ip` gives it for an HTTP request, for connections
 * Fastify does not see (the socket's handshake): the peer, or, when the peer is a trusted proxy,
 * the nearest address in X-Forwarded-For that is not a trusted proxy itself.
 */
export function callerAddress(headers: Headers, peer: string | undefined, proxies: TrustedProxies): string {
  let address = peer ?? '';
  if (!proxies.isProxy(address)) return address;
  const forwarded = headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').map((hop) => hop.trim()).filter((hop) => hop !== '');
  while (hops.length > 0 && proxies.isProxy(address)) address = hops.pop() ?? address;
  return address;
}
