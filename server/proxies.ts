import { isIPv4, isIPv6 } from 'node:net';

/** The widest ranges a proxy entry may name: wider, and the "proxies" are a good part of the internet. */
export const WIDEST_IPV4_PREFIX = 8;
export const WIDEST_IPV6_PREFIX = 32;

// Ranges of private or local addresses, which no outside sender can come from.
const NAMED = new Set(['loopback', 'linklocal', 'uniquelocal']);

function ipv4Bits(address: string): bigint {
  return address.split('.').reduce((bits, part) => (bits << 8n) | BigInt(Number(part)), 0n);
}

function ipv6Bits(address: string): bigint {
  let text = address.toLowerCase();
  // An IPv4 tail ("::ffff:10.0.0.1") stands for the last two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = ipv4Bits(tail[1]);
    text = `${text.slice(0, -tail[1].length)}${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const [head, rest] = text.split('::');
  const headGroups = head ? head.split(':') : [];
  const restGroups = rest === undefined ? [] : rest ? rest.split(':') : [];
  const missing = 8 - headGroups.length - restGroups.length;
  const groups = [
    ...headGroups,
    ...Array<string>(rest === undefined ? 0 : missing).fill('0'),
    ...restGroups,
  ];
  return groups.reduce((bits, group) => (bits << 16n) | BigInt(parseInt(group, 16)), 0n);
}

function maskLength(mask: string): number | null {
  if (!isIPv4(mask)) return null;
  const bits = ipv4Bits(mask).toString(2).padStart(32, '0');
  return /^1*0*$/.test(bits) ? (bits.indexOf('0') === -1 ? 32 : bits.indexOf('0')) : null;
}

const MAPPED = 0xffffn << 32n;

/**
 * Checks the TRUST_PROXY list and answers it unchanged. Each entry must be a
 * named local range, an address, or a subnet no wider than /8 (IPv4) or /32
 * (IPv6): several wide ranges together would trust every sender, and with it
 * each client's own X-Forwarded-For. An IPv6 range over IPv4-mapped addresses
 * counts as the IPv4 range it covers. Throws naming the first refused entry.
 */
export function checkTrustedProxies(list: string): string {
  for (const raw of list.split(',')) {
    const entry = raw.trim();
    if (entry === '' || NAMED.has(entry.toLowerCase())) continue;
    const [address, width, ...more] = entry.split('/');
    const refuse = (why: string) => new Error(`TRUST_PROXY entry "${entry}" ${why}`);
    if (more.length > 0) throw refuse('is not an address or subnet');
    if (isIPv4(address)) {
      const prefix =
        width === undefined ? 32 : /^\d{1,2}$/.test(width) ? Number(width) : maskLength(width);
      if (prefix === null || prefix > 32) throw refuse('has no valid prefix length or netmask');
      if (prefix < WIDEST_IPV4_PREFIX) {
        throw refuse(`is wider than /${WIDEST_IPV4_PREFIX}: name the proxies themselves`);
      }
      continue;
    }
    if (isIPv6(address)) {
      const prefix = width === undefined ? 128 : /^\d{1,3}$/.test(width) ? Number(width) : null;
      if (prefix === null || prefix > 128) throw refuse('has no valid prefix length');
      if (prefix < WIDEST_IPV6_PREFIX) {
        throw refuse(`is wider than /${WIDEST_IPV6_PREFIX}: name the proxies themselves`);
      }
      const bits = ipv6Bits(address);
      const coversMapped =
        prefix <= 96 && bits >> BigInt(128 - prefix) === MAPPED >> BigInt(128 - prefix);
      const insideMapped = prefix > 96 && bits >> 32n === 0xffffn;
      if (coversMapped || (insideMapped && prefix - 96 < WIDEST_IPV4_PREFIX)) {
        throw refuse(
          `covers IPv4 addresses wider than /${WIDEST_IPV4_PREFIX}: name the proxies themselves`,
        );
      }
      continue;
    }
    // Left to the proxy check, which names what it cannot read.
  }
  return list;
}

/**
 * The key one client's counts are kept under: an IPv4 address as it is (also
 * when written IPv4-mapped), an IPv6 address by its /64. One IPv6 line is
 * handed a /64 or more, so counting single addresses there would give a
 * sender billions of fresh counts.
 */
export function clientKey(address: string): string {
  if (isIPv4(address)) return address;
  if (!isIPv6(address)) return address;
  const bits = ipv6Bits(address);
  if (bits >> 32n === 0xffffn) {
    const v4 = bits & 0xffffffffn;
    return [24n, 16n, 8n, 0n].map((shift) => String((v4 >> shift) & 0xffn)).join('.');
  }
  const prefix = (bits >> 64n).toString(16).padStart(16, '0');
  return `${prefix.match(/.{4}/g)!.join(':')}::/64`;
}
