import net from 'node:net';

/**
 * Which X-Forwarded-For entries to believe. The header is a list every proxy appends to, so only
 * its right end was written by proxies we run; everything to the left of them came from the
 * client and may be made up.
 * - a number n: n proxies stand in front of the service, and the client address is the one
 *   the outermost of them saw (n entries in from the right, counting the connection itself);
 * - addresses or CIDR ranges: those are our proxies, and the client address is the rightmost
 *   one, connection first, that is not among them.
 */
export type TrustProxy = false | number | readonly string[];

/** proxy-addr's names for the usual private ranges. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const [address = '', prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/** Reads TRUST_PROXY; returns a problem text for a value it must refuse. */
export function parseTrustProxy(raw: string | undefined): TrustProxy | { problem: string } {
  const value = raw?.trim() ?? '';
  if (/^(|0|false|off|no)$/i.test(value)) return false;
  if (/^(true|on|yes)$/i.test(value)) {
    return {
      problem: `"${value}" would believe every address a client writes into X-Forwarded-For, so anyone could pass for anyone (and past the submission limits). Give the number of proxies in front of the service (1 for one), or their addresses or CIDR ranges, comma-separated.`,
    };
  }
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 20) return { problem: `${value} proxies in a row is not a real set-up.` };
    return hops;
  }
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const bad = entries.find((entry) => !isRange(entry));
  if (bad !== undefined) {
    return {
      problem: `"${bad}" is neither a number of proxies nor an IP address or CIDR range (such as 10.0.0.0/8 or loopback).`,
    };
  }
  return entries;
}

/** Fastify's (proxy-addr's) form: a count becomes "trust the nearest n hops". */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return [...trust];
}

const NAMED_SUBNETS: Record<string, readonly string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** Whether an address is one of the proxies named by address (never so for a hop count). */
export function trustedProxyAddress(trust: TrustProxy): ((address: string) => boolean) | undefined {
  if (typeof trust !== 'object' || trust.length === 0) return undefined;
  const list = new net.BlockList();
  for (const entry of trust.flatMap((e) => NAMED_SUBNETS[e] ?? [e])) {
    const [address = '', prefix] = entry.split('/');
    const family = net.isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const bare = address.replace(/^::ffff:(?=\d+\.)/i, '');
    return list.check(bare, net.isIP(bare) === 6 ? 'ipv6' : 'ipv4');
  };
}
