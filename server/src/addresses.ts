import { BlockList, isIP } from 'node:net';

export interface Subnet {
  address: string;
  prefix: number;
  family: 'ipv4' | 'ipv6';
}

/** An address ("10.0.0.1") or subnet ("10.0.0.0/8") as written in the settings; undefined when it is neither. */
export function parseSubnet(entry: string): Subnet | undefined {
  const [address = '', prefixText, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0 || (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText))) return undefined;
  const bits = version === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? bits : Number(prefixText);
  return prefix <= bits ? { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' } : undefined;
}

/** The addresses and subnets of a list as one set to test addresses against (IPv4-mapped IPv6 addresses included). */
export function addressSet(subnets: readonly Subnet[]): BlockList {
  const set = new BlockList();
  for (const { address, prefix, family } of subnets) set.addSubnet(address, prefix, family);
  return set;
}

/** The narrowest subnets that may still name proxies: a private /8 (10.0.0.0/8) or a unique-local IPv6 /8. */
const WIDEST_PREFIX = 8;
const IPV4_MAPPED = addressSet([{ address: '::ffff:0:0', prefix: 96, family: 'ipv6' }]);

/** Whether a subnet spans more than a network of proxies could hold, up to the whole Internet. */
export function isTooWide(subnet: Subnet): boolean {
  if (subnet.prefix < WIDEST_PREFIX) return true;
  if (subnet.family === 'ipv4') return false;
  if (IPV4_MAPPED.check(subnet.address, 'ipv6')) return subnet.prefix - 96 < WIDEST_PREFIX;
  return addressSet([subnet]).check('::ffff:0:0', 'ipv6');
}
