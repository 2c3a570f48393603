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

/**
 * The key the per-address send limit counts by. One IPv6 subscriber usually holds a whole /64,
 * so the addresses in it count as one.
 */
export function addressKey(address: string): string {
  const plain = normalizeAddress(address);
  if (isIP(plain) !== 6) {
    return plain;
  }
  const prefix = groups(plain)
    .slice(0, 4)
    .map(group => group.toString(16))
    .join(':');
  return `${prefix}::/64`;
}

/**
 * The client's address: the connection's peer, or, when the peer is one of our trusted proxies,
 * the address that proxy saw, which it put last in the forwarding header.
 */
export function clientAddress(
  peer: string | undefined,
  forwarded: string | string[] | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  const direct = normalizeAddress(peer);
  if (forwarded === undefined || !trustedProxies.has(direct)) {
    return direct;
  }
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',');
  return normalizeAddress(hops[hops.length - 1]) || direct;
}
