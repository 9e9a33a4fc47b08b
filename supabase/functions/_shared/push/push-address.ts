// Where a browser subscription may send the sender: the address comes from a user's device, so it is checked like any
// address from outside. Browsers' push services are https on public names; the name is resolved and every address it
// has must be one the internet routes, or nothing is sent. Origins listed in WEB_PUSH_HTTP_ORIGINS (stand-ins on the
// operator's own machine) are taken as they are.

/** All the addresses a host name has, IPv4 and IPv6, as texts. */
export type ResolveHost = (host: string) => Promise<string[]>;

/** A subscription whose address is not a push service's: its device row is removed, nothing is sent. */
export class RefusedPushAddress extends Error {}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function ipv4Number(text: string): number | null {
  const parts = IPV4.exec(text);
  if (!parts) return null;
  const bytes = parts.slice(1).map(Number);
  if (bytes.some((byte) => byte > 255)) return null;
  return ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
}

/** The eight 16-bit groups of an IPv6 address (a trailing IPv4 part included), or null. */
function ipv6Groups(text: string): number[] | null {
  if (text.includes('%') || !text.includes(':')) return null;
  let head = text;
  const tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    const v4 = ipv4Number(text.slice(lastColon + 1));
    if (v4 === null) return null;
    tail.push(v4 >>> 16, v4 & 0xffff);
    head = text.slice(0, lastColon + 1);
    if (head.endsWith(':') && !head.endsWith('::')) head = head.slice(0, -1);
  }
  const halves = head.split('::');
  if (halves.length > 2) return null;
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const before = groups(halves[0]);
  const after = halves.length === 2 ? groups(halves[1]) : [];
  if ([...before, ...after].some((group) => !/^[0-9a-f]{1,4}$/i.test(group))) return null;
  const given = before.length + after.length + tail.length;
  if (halves.length === 1 ? given !== 8 : given > 7) return null;
  const zeros = Array<number>(8 - given).fill(0);
  return [...before.map((g) => parseInt(g, 16)), ...zeros, ...after.map((g) => parseInt(g, 16)), ...tail];
}

const inV4 = (address: number, base: string, bits: number) =>
  bits === 0 || (address >>> (32 - bits)) === (ipv4Number(base)! >>> (32 - bits));

// Addresses the internet does not route to anyone's push service (IANA's special-purpose registry).
const PRIVATE_V4: [string, number][] = [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
];

const publicV4 = (address: number) => !PRIVATE_V4.some(([base, bits]) => inV4(address, base, bits));

const embeddedV4 = (high: number, low: number) => ((high << 16) | low) >>> 0;

function publicV6(g: number[]): boolean {
  // Global unicast is 2000::/3; everything else (loopback, unspecified, IPv4-mapped ::ffff:0:0/96, the old
  // IPv4-compatible ::/96, unique-local fc00::/7, link-local fe80::/10, site-local, multicast) is not.
  if (g.slice(0, 6).every((group) => group === 0) || (g.slice(0, 5).every((group) => group === 0) && g[5] === 0xffff)) {
    return false;
  }
  // NAT64 (64:ff9b::/96) reaches the IPv4 address it carries; the local-use prefix 64:ff9b:1::/48 does not.
  if (g[0] === 0x64 && g[1] === 0xff9b) return g.slice(2, 6).every((group) => group === 0) && publicV4(embeddedV4(g[6], g[7]));
  if ((g[0] & 0xe000) !== 0x2000) return false;
  // 6to4 (2002::/16) carries the IPv4 address of its other end.
  if (g[0] === 0x2002) return publicV4(embeddedV4(g[1], g[2]));
  // Protocol assignments and Teredo (2001::/23), documentation (2001:db8::/32, 3fff::/20), SRv6 SIDs (5f00::/16).
  if (g[0] === 0x2001 && g[1] < 0x200) return false;
  if (g[0] === 0x2001 && g[1] === 0xdb8) return false;
  if ((g[0] & 0xfff0) === 0x3ff0) return false;
  return true;
}

/** Whether the internet routes this address to someone else: never loopback, private, link-local or the like. */
export function publicAddress(address: string): boolean {
  const text = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const v4 = ipv4Number(text);
  if (v4 !== null) return publicV4(v4);
  const v6 = ipv6Groups(text);
  return v6 !== null && publicV6(v6);
}

/** The host of an endpoint without a trailing dot: "localhost." is localhost. */
export function hostOf(endpoint: URL): string {
  let host = endpoint.hostname;
  while (host.endsWith('.')) host = host.slice(0, -1);
  return host;
}

const bareAddress = (host: string) => host.startsWith('[') || ipv4Number(host) !== null || /^[\d.]+$/.test(host);

/**
 * Whether a subscription's endpoint may be called at all, judged by its text: plain http, a bare address
 * (127.0.0.1, 10.x, [::1]), localhost or a name of one label is refused unless its origin is listed.
 */
export function pushServiceAddress(endpoint: URL, httpOrigins: readonly string[]): boolean {
  if (httpOrigins.includes(endpoint.origin)) return true;
  if (endpoint.protocol !== 'https:' || endpoint.username || endpoint.password) return false;
  const host = hostOf(endpoint);
  return !bareAddress(host) && host !== 'localhost' && !host.endsWith('.localhost') && host.includes('.');
}

/**
 * The one address to connect to for this endpoint, after every address of its name was checked; null when the
 * name cannot be resolved here (the connection then goes by name). Throws RefusedPushAddress when it may not be called.
 */
export async function checkedAddress(endpoint: URL, httpOrigins: readonly string[], resolve: ResolveHost | undefined): Promise<string | null> {
  if (!pushServiceAddress(endpoint, httpOrigins)) throw new RefusedPushAddress('endereço que não é de um serviço de push');
  const listed = httpOrigins.includes(endpoint.origin);
  const host = hostOf(endpoint);
  if (bareAddress(host)) return host.replace(/^\[|\]$/g, '');
  if (!resolve) return null;
  const addresses = await resolve(host);
  if (addresses.length === 0) throw new Error(`${host} sem endereço`);
  const refused = listed ? undefined : addresses.find((address) => !publicAddress(address));
  if (refused !== undefined) throw new RefusedPushAddress(`${host} leva a um endereço da rede interna (${refused})`);
  return addresses[0];
}
