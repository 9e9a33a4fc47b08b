// Who a request comes from. Behind a reverse proxy every socket is the proxy's, so the client is then read from
// X-Forwarded-For, but only when the socket is one of the proxies named in TRUSTED_PROXIES: anyone else could write
// whatever address he likes into that header.
import { BlockList, isIP } from 'node:net';

export type TrustedProxies = BlockList;

/** `::ffff:192.0.2.1` (an IPv4 client of a dual-stack socket) as `192.0.2.1`; other texts unchanged. */
export function plainAddress(address: string): string {
  return address.toLowerCase().startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
}

const family = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/** Addresses and ranges (`10.0.0.0/8`, `::1`, `fd00::/8`), separated by commas; throws on one that is neither. */
export function parseTrustedProxies(text: string): TrustedProxies {
  const list = new BlockList();
  for (const raw of text.split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const slash = entry.indexOf('/');
    const address = plainAddress(slash < 0 ? entry : entry.slice(0, slash));
    const version = isIP(address);
    const prefix = slash < 0 ? null : Number(entry.slice(slash + 1));
    const widest = version === 4 ? 32 : 128;
    if (version === 0 || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= widest))) {
      throw new Error(`TRUSTED_PROXIES: "${entry}" não é um endereço nem uma faixa (como 10.0.0.0/8)`);
    }
    if (prefix === null) list.addAddress(address, family(address));
    else list.addSubnet(address, prefix, family(address));
  }
  return list;
}

/** One hop of X-Forwarded-For as an address: `[::1]:80` and `192.0.2.1:8080` lose their port; null if not an address. */
function hop(text: string): string | null {
  let value = text.trim();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    value = end < 0 ? '' : value.slice(1, end);
  } else if (value.indexOf(':') === value.lastIndexOf(':') && value.includes(':')) {
    value = value.slice(0, value.indexOf(':'));
  }
  value = plainAddress(value);
  return isIP(value) === 0 ? null : value;
}

/**
 * The client's address: the socket's, or, when the socket is a trusted proxy, the nearest hop of X-Forwarded-For that
 * is not itself a trusted proxy (read from the right, since a client can only add hops on the left).
 */
export function clientAddress(socketAddress: string, forwardedFor: string | null, trusted: TrustedProxies | null): string {
  let client = plainAddress(socketAddress);
  if (!trusted || !forwardedFor || isIP(client) === 0 || !trusted.check(client, family(client))) return client;
  const hops = forwardedFor.split(',');
  for (let i = hops.length - 1; i >= 0; i--) {
    const address = hop(hops[i]);
    // A hop that is no address was not written by a proxy we trust: the last trusted one stands for the client.
    if (address === null) return client;
    client = address;
    if (!trusted.check(address, family(address))) return client;
  }
  return client;
}

/** A client on this machine: loopback, or a call made inside this process (which has no socket address). */
export function fromThisMachine(client: string): boolean {
  return client === 'local' || client === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(client);
}
