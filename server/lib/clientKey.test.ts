/*
 * Checks that addresses of one client reduce to one key, and that the hash follows that key and
 * the salt.
 */
import { clientHasher, clientKey } from './clientKey';

describe('clientKey', () => {
  // The third row is the second in hexadecimal: cb, 00, 71 and 09 are 203, 0, 113 and 9. The last
  // shows that a zone suffix is dropped.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::ffff:cb00:7109', '203.0.113.9'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is the client %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  it('hashes every address of one /64 alike, and differently under another salt', () => {
    const hash = clientHasher('salt one');
    expect(hash('2001:db8:1:2::1')).toBe(hash('2001:db8:1:2:ffff::9'));
    expect(hash('2001:db8:1:2::1')).not.toBe(hash('2001:db8:1:3::1'));
    expect(hash('203.0.113.9')).not.toBe(clientHasher('salt two')('203.0.113.9'));
    expect(hash('203.0.113.9')).toMatch(/^[0-9a-f]{64}$/);
  });
});
