// The key under which limits count a client. Every address of the loopback network reaches us
// from this machine, so a client choosing among 127.x.y.z (or ::1) must not get a budget per
// choice; an IPv4 client seen through an IPv6 socket counts as its IPv4 address.

const loopbackKey = 'loopback';

export function clientAddressKey(remoteAddress: string | undefined): string {
  if (!remoteAddress) return 'unknown';
  const address = remoteAddress.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (address === '::1' || /^127\.\d+\.\d+\.\d+$/.test(address)) return loopbackKey;
  return address;
}
