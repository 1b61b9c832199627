import { clientAddressKey, countLoopbackAddressesApart } from './clientAddress';

describe('the address a client is counted under', () => {
  test.each([
    ['127.0.0.1', 'loopback'],
    ['127.45.6.7', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.9', 'loopback'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
    ['FD00::2', 'fd00:0:0:0::/64'],
    ['fd00::3', 'fd00:0:0:0::/64'],
    ['2001:db8:aa:1:5:6:7:8', '2001:db8:aa:1::/64'],
    ['2001:0db8:00aa:0001::9', '2001:db8:aa:1::/64'],
    ['2001:db8:aa:2:5:6:7:8', '2001:db8:aa:2::/64'],
    ['2001:db8::1:2:3:4', '2001:db8:0:0::/64'],
    ['fe80::fc:ff:fe00:1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:1.2.3.4:5', '::ffff:1.2.3.4:5'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['1270.0.0.1', '1270.0.0.1'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (remote, key) => {
    expect(clientAddressKey(remote)).toBe(key);
  });
});

// A benchmark playing many addresses on one machine counts each loopback address apart; every
// other address counts as it always does.
test.each([
  ['127.0.0.5', '127.0.0.5'],
  ['::ffff:127.0.0.9', '127.0.0.9'],
  ['::1', '::1'],
  ['2001:db8:aa:1:5:6:7:8', '2001:db8:aa:1::/64'],
])('with loopback addresses apart, %s counts as %s', (remote, key) => {
  countLoopbackAddressesApart(true);
  try {
    expect(clientAddressKey(remote)).toBe(key);
  } finally {
    countLoopbackAddressesApart(false);
  }
  expect(clientAddressKey(remote)).toBe(key.startsWith('2001') ? key : 'loopback');
});
