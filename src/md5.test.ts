import { md5Hex } from './md5';

describe('md5Hex', () => {
  // The test suite of RFC 1321, appendix A.5.
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('%j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });

  // Padding changes at 56 bytes and a new block starts at 64; UTF-8 turns one
  // character into several bytes. Digests from Node's crypto, written out so
  // the Hermes run checks them too.
  test.each<[string, string]>([
    ['f'.repeat(55), 'b682d7fe8eba3b0a86f3d6807f06f83e'],
    ['f'.repeat(56), 'c62cacfef85baaf31f03d1c753b4a6d2'],
    ['f'.repeat(57), '9c620c4d9ee0a0f512bc9291647348e7'],
    ['f'.repeat(63), '105d7597f637e83cc711605ac3ea4957'],
    ['f'.repeat(64), 'baf13e8b16d8c06324d7c9ab32cb7ff0'],
    ['f'.repeat(65), 'bd4c3fcd147af90ea22dcca454216f16'],
    ['f'.repeat(119), 'a0847d3b56f14d839ed83f43a73121c3'],
    ['f'.repeat(120), 'f4d83a4b5505542719fd1b20c906a7ba'],
    ['f'.repeat(1000), '613a2a6beaaf960cac619b32fba4b1c1'],
    ['é', '66ddcd97cfdeabb2f6fb8a999b4bc76f'],
    ['感谢您', '02b9ccb22c2ef29d26dfb9d2bb351832'],
    ['😀x', '387521b62098c4bb1c77dc464d1b265c'],
  ])('%j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
  });
});
