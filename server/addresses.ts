// Client addresses as the server keeps them: one limit key per IPv4 address or
// IPv6 network (IPv4-mapped addresses count as IPv4), and a masked form for logs.

import ipaddr from 'ipaddr.js';

/** The address without a zone id, IPv4-mapped IPv6 turned into IPv4; undefined when unreadable. */
function parse(ip: string): ipaddr.IPv4 | ipaddr.IPv6 | undefined {
  const zone = ip.indexOf('%');
  const bare = zone < 0 ? ip : ip.slice(0, zone);
  if (bare.length > 64 || !ipaddr.isValid(bare)) return undefined;
  const parsed = ipaddr.parse(bare);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress())
    return (parsed as ipaddr.IPv6).toIPv4Address();
  return parsed;
}

/** The first `bits` of an IPv6 address, as address text of its network. */
function network(address: ipaddr.IPv6, bits: number): string {
  return ipaddr.IPv6.networkAddressFromCIDR(`${address.toString()}/${bits}`).toString();
}

/**
 * What the address limits count by: an IPv4 address, or the IPv6 network of
 * `ipv6PrefixBits` (a /64 is usually one subscriber, who can pick any address in it).
 */
export function limitKey(ip: string, ipv6PrefixBits: number): string {
  const address = parse(ip);
  if (address === undefined) return ip;
  if (address.kind() === 'ipv4') return address.toString();
  return `${network(address as ipaddr.IPv6, ipv6PrefixBits)}/${ipv6PrefixBits}`;
}

/** Client address with the host part dropped (IPv4 /24, IPv6 /48), for logs. */
export function maskAddress(ip: string): string {
  const address = parse(ip);
  if (address === undefined) return 'unknown';
  if (address.kind() === 'ipv4') {
    const [a, b, c] = (address as ipaddr.IPv4).octets;
    return `${a}.${b}.${c}.0`;
  }
  if (ip === '::1') return ip;
  return network(address as ipaddr.IPv6, 48);
}
