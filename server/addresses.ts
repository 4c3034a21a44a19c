// Client addresses as the server keeps them: masked for logs.

/** Client address with the host part dropped (IPv4 /24, IPv6 /48), for logs. */
export function maskAddress(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.\d+$/.exec(ip);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0`;
  if (ip === '::1') return ip;
  if (ip.includes(':')) return `${ip.split(':').slice(0, 3).join(':')}::`;
  return 'unknown';
}
