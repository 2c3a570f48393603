import { createHash } from 'node:crypto';
import { isIP } from 'node:net';

/** Plain text form: IPv4 as is, IPv4-mapped IPv6 as IPv4, no zone; '' when unreadable. */
export function normalizeAddress(address: string | undefined): string {
  const plain = (address ?? '').trim().replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped) {
    return mapped[1];
  }
  return isIP(plain) ? plain.toLowerCase() : '';
}

/** The eight 16-bit groups of an IPv6 address. */
function groups(address: string): number[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const part = (text: string | undefined) =>
    (text ? text.split(':') : []).flatMap(piece => {
      if (piece.includes('.')) {
        const [a, b, c, d] = piece.split('.').map(Number);
        return [a * 256 + b, c * 256 + d];
      }
      return [parseInt(piece, 16)];
    });
  const front = part(head);
  const back = part(tail);
  const fill = tail === undefined ? [] : Array(8 - front.length - back.length).fill(0);
  return [...front, ...fill, ...back];
}

const ipv6Prefix = (address: string, bits: 48 | 64) =>
  `${groups(address)
    .slice(0, bits / 16)
    .map(group => group.toString(16))
    .join(':')}::/${bits}`;

/** What the per-address limits count: one address, or a text that names no address. */
export type ClientAddress = { address: string } | { unreadable: string };

// Unreadable forwarded values keep a bucket of their own, by digest: what the header held is
// stored nowhere.
const unreadableKey = (value: string) =>
  `?${createHash('sha256').update(value.trim()).digest('hex').slice(0, 16)}`;

/**
 * The key the per-address limits count by. One IPv6 subscriber usually holds a whole /64,
 * so the addresses in it count as one.
 */
export function addressKey(client: ClientAddress | string): string {
  if (typeof client !== 'string' && 'unreadable' in client) {
    return unreadableKey(client.unreadable);
  }
  const plain = normalizeAddress(typeof client === 'string' ? client : client.address);
  return isIP(plain) === 6 ? ipv6Prefix(plain, 64) : plain;
}

/** The wider block an address belongs to: its IPv4 /24 or its IPv6 /48, one provider's share. */
export function blockKey(client: ClientAddress | string): string {
  if (typeof client !== 'string' && 'unreadable' in client) {
    return unreadableKey(client.unreadable);
  }
  const plain = normalizeAddress(typeof client === 'string' ? client : client.address);
  const version = isIP(plain);
  if (version === 6) {
    return ipv6Prefix(plain, 48);
  }
  return version === 4 ? `${plain.slice(0, plain.lastIndexOf('.'))}.0/24` : plain;
}

/** One hop of a forwarding header: an address alone, `v4:port`, `[v6]` or `[v6]:port`. */
export function parseHop(hop: string): string {
  const text = hop.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) {
    return isIP(normalizeAddress(bracketed[1])) === 6 ? normalizeAddress(bracketed[1]) : '';
  }
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d{1,5}$/.exec(text);
  if (withPort) {
    return isIP(withPort[1]) === 4 ? withPort[1] : '';
  }
  return normalizeAddress(text);
}

/**
 * The client's address: the connection's peer, or, when the peer is one of our trusted proxies,
 * the address that proxy saw, which it put last in the forwarding header.
 */
export function clientAddress(
  peer: string | undefined,
  forwarded: string | string[] | undefined,
  trustedProxies: ReadonlySet<string>,
): ClientAddress {
  const direct = normalizeAddress(peer);
  if (forwarded === undefined || !trustedProxies.has(direct)) {
    return { address: direct };
  }
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',');
  const last = hops[hops.length - 1];
  const address = parseHop(last);
  return address ? { address } : { unreadable: last };
}
