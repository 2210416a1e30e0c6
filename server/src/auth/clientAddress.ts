import { isIPv6 } from 'node:net';

/**
 * The subject the limits of a client address count: an IPv4 address as it is (also when it comes
 * mapped into IPv6), an IPv6 address by its /64 network, as one home or phone is given a whole /64
 * and picks addresses in it at will.
 */
export function addressGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::');
  const headParts = head ? head.split(':') : [];
  const tailParts = ip.includes('::') ? (tail ? tail.split(':') : []) : [];
  // an embedded IPv4 tail counts as two groups; it lies beyond the first four anyway
  const tailGroups = tailParts.reduce((sum, part) => sum + (part.includes('.') ? 2 : 1), 0);
  const groups = ip.includes('::')
    ? [...headParts, ...Array<string>(8 - headParts.length - tailGroups).fill('0'), ...tailParts]
    : headParts;
  const network = groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${network.join(':')}::/64`;
}
