/*
 * Checks that loopback addresses share one key in IPv4, IPv6 or mapped form, while others keep
 * their own in lower case and a missing one counts as unknown.
 */
import { clientAddressKey } from './clientAddress';

describe('the address a client is counted under', () => {
  test.each([
    ['127.0.0.1', 'loopback'],
    ['127.45.6.7', 'loopback'],
    ['::1', 'loopback'],
    ['::ffff:127.0.0.9', 'loopback'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
    ['FD00::2', 'fd00::2'],
    ['1270.0.0.1', '1270.0.0.1'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (remote, key) => {
    expect(clientAddressKey(remote)).toBe(key);
  });
});
