/*
 * Pins down which addresses count as public, which belong to the proxy range, and how a set of
 * resolved addresses or a DNS reply is judged from them. One unacceptable address spoils a whole
 * set, and a DNS reply must also fit the question asked.
 */
import { describe, expect, it } from 'vitest';
import { proxyAddress, publicAddress, publicDnsAnswer } from './addresses';
import { judgeAddresses } from './host_check';

describe('address classes', () => {
  it.each([
    ['93.184.216.34', true],
    ['8.8.8.8', true],
    ['0.1.2.3', false],
    ['10.0.0.1', false],
    ['127.0.0.1', false],
    ['169.254.1.1', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.1', false],
    ['100.64.1.1', false],
    ['100.128.0.1', true],
    ['198.18.0.5', false],
    ['198.19.255.1', false],
    ['198.20.0.1', true],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['2606:4700::1111', true],
    ['::1', false],
    ['fe80::1%eth0', false],
    ['fd00::1', false],
    ['::ffff:93.184.216.34', false],
    ['::ffff:127.0.0.1', false],
    ['2002:5db8:d822::1', true],
    ['2002:7f00:1::1', false],
    ['2002:c0a8:101::1', false],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
    ['2001:db8::1', true],
    ['not an address', false],
    ['1.2.3.256', false],
  ])('publicAddress(%s) is %s', (address, expected) => {
    expect(publicAddress(address)).toBe(expected);
  });

  it.each([
    ['198.18.0.5', true],
    ['198.19.0.1', true],
    ['198.17.0.1', false],
    ['::ffff:198.18.0.5', false],
    ['93.184.216.34', false],
  ])('proxyAddress(%s) is %s', (address, expected) => {
    expect(proxyAddress(address)).toBe(expected);
  });

  // A proxy address next to a public one makes the set "proxy", whereas a private or IPv4-mapped
  // one next to a public address refuses it. An empty set is refused too.
  it.each([
    [['93.184.216.34'], 'public'],
    [['198.18.0.5'], 'proxy'],
    [['198.18.0.5', '93.184.216.34'], 'proxy'],
    [['93.184.216.34', '::ffff:93.184.216.34'], 400],
    [['93.184.216.34', '10.0.0.2'], 400],
    [[], 400],
  ])('addresses %j are judged %s', (addresses, expected) => {
    // A number in the table is the status of the expected error, a string the returned verdict.
    if (typeof expected === 'number') expect(() => judgeAddresses(addresses)).toThrow(expect.objectContaining({ status: expected }));
    else expect(judgeAddresses(addresses)).toBe(expected);
  });
});

describe('publicDnsAnswer', () => {
  // A reply that passes as it stands, so each refused case fails through its patch alone. The
  // question's capitals differ from the name asked for, which must not matter. `patch` replaces
  // whole top-level fields.
  const reply = (patch: Record<string, unknown> = {}) => ({
    Status: 0,
    TC: false,
    Question: [{ name: 'Works.Example.com.', type: 1 }],
    Answer: [
      { name: 'works.example.com.', type: 5, data: 'cdn.example.net.' },
      { name: 'cdn.example.net.', type: 1, data: '93.184.216.34' },
    ],
    ...patch,
  });
  const alias = { type: 5, data: 'cdn.example.net.' };
  // Record types are the DNS numbers: 1 for A, 5 for CNAME, 28 for AAAA. An alias alone is not
  // enough; an address must follow. The 33 answers are individually acceptable, so it is their
  // number that refuses the reply.
  it.each([
    ['a public answer behind an alias', reply(), true],
    ['only the alias', reply({ Answer: [alias] }), false],
    ['33 answers', reply({ Answer: Array.from({ length: 33 }, () => ({ type: 1, data: '93.184.216.34' })) }), false],
    ['a truncated reply', reply({ TC: true }), false],
    ['a fake address', reply({ Answer: [{ type: 1, data: '198.18.0.5' }] }), false],
    ['a failing status', reply({ Status: 2 }), false],
    ['a question for another name', reply({ Question: [{ name: 'other.example.com', type: 1 }] }), false],
    ['a question of another type', reply({ Question: [{ name: 'works.example.com', type: 28 }] }), false],
    ['two questions', reply({ Question: [{ name: 'works.example.com', type: 1 }, { name: 'works.example.com', type: 1 }] }), false],
    ['an AAAA answer', reply({ Answer: [{ type: 28, data: '2606:4700::1111' }] }), true],
    ['an answer that is no address', reply({ Answer: [{ type: 1, data: 'cdn' }] }), false],
    ['non-objects do not count', reply({ Answer: [1, 'x', { type: 1, data: '8.8.8.8' }] }), true],
  ])('%s', (_, value, expected) => {
    expect(publicDnsAnswer('works.example.com.', value)).toBe(expected);
  });
});
