// The client address as limits count it: an IPv4 address as it is, an IPv6 address by its /64
// (one subscriber gets a whole /64 and can rotate through it at will).
import { isIPv6 } from 'node:net';

/** The hextets of an IPv6 address, "::" expanded; null when it is not one. */
function hextets(address: string): string[] | null {
  const plain = address.split('%')[0];
  if (!isIPv6(plain)) return null;
  let text = plain;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const b = v4[1].split('.').map(Number);
    text = text.slice(0, -v4[1].length) + `${((b[0] << 8) | b[1]).toString(16)}:${((b[2] << 8) | b[3]).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((h) => h.toLowerCase().replace(/^0+(?=.)/, ''));
}

export function addressGroup(address: string): string {
  const h = hextets(address);
  if (!h) return address;
  // IPv4 in IPv6 (::ffff:a.b.c.d) is the IPv4 client.
  if (h.slice(0, 5).every((x) => x === '0') && h[5] === 'ffff') {
    const n = (parseInt(h[6], 16) << 16) | parseInt(h[7], 16);
    return [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.');
  }
  return `${h.slice(0, 4).join(':')}::/64`;
}
