import { isIPv6 } from 'node:net';

// The key under which limits count a client. Every address of the loopback network reaches us
// from this machine, so a client choosing among 127.x.y.z (or ::1) must not get a budget per
// choice; an IPv4 client seen through an IPv6 socket counts as its IPv4 address. Likewise an IPv6
// network hands each household (each device, often) a whole /64 to pick addresses from, so an
// IPv6 client counts as its /64.

const loopbackKey = 'loopback';

// A benchmark plays many clients from one machine through 127.0.0.2, 127.0.0.3 and so on; with
// this on, each of those counts as an address of its own (REEDMARK_LOOPBACK_ADDRESSES_APART).
let loopbackApart = false;

export function countLoopbackAddressesApart(apart: boolean): void {
  loopbackApart = apart;
}

/** The first four groups of an IPv6 address, written out, or null when it is none. */
function prefix64(address: string): string | null {
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return null;
  const [head, tail] = bare.includes('::') ? bare.split('::') : [bare, undefined];
  const groupsOf = (part: string | undefined) =>
    part === undefined || part === '' ? [] : part.split(':');
  const front = groupsOf(head);
  // A dotted IPv4 ending takes two groups; only the first four groups matter here.
  const back = groupsOf(tail).flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':');
}

export function clientAddressKey(remoteAddress: string | undefined): string {
  if (!remoteAddress) return 'unknown';
  const address = remoteAddress.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address)) {
    return loopbackApart ? address : loopbackKey;
  }
  const network = prefix64(address);
  return network === null ? address : `${network}::/64`;
}
