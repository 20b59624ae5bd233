/*
 * Runs IPv6 texts through the parser and compares the bytes as one hex string, then feeds parsed
 * bytes to the reachability rule. Every text in the second table must parse, since the rule reads
 * the length of what it gets.
 */
import { ipv6Bytes, isReachableIpv6 } from './networkInterfaces.types';

/**
 * Null passes through unchanged, so a refused text matches the null in its row.
 */
const hex = (bytes: number[] | null) => bytes && bytes.map((b) => b.toString(16).padStart(2, '0')).join('');

describe('IPv6 texts', () => {
  test.each([
    ['::1', '00000000000000000000000000000001'],
    ['::', '00000000000000000000000000000000'],
    ['2001:db8::8a2e:370:7334', '20010db80000000000008a2e03707334'],
    ['fe80::1%en0', 'fe800000000000000000000000000001'],
    ['::ffff:10.0.0.1', '00000000000000000000ffff0a000001'],
    ['1:2:3:4:5:6:7:8', '00010002000300040005000600070008'],
    ['1:2:3:4:5:6:7:8:9', null],
    ['1::2::3', null],
    ['1:2:3:4:5:6:7::8', null],
    ['12345::', null],
    ['192.168.1.1', null],
    ['', null],
  ])('%s', (text, bytes) => {
    expect(hex(ipv6Bytes(text))).toBe(bytes);
  });

  test.each([
    ['2001:db8::5', true],
    ['fd12:3456::7', true],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['febf::1', false],
    ['::ffff:10.0.0.1', false],
    ['ff02::1', false],
  ])('%s can be opened by another device: %s', (text, reachable) => {
    expect(isReachableIpv6(ipv6Bytes(text)!)).toBe(reachable);
  });
});
