import { describe, expect, it } from 'vitest';
import { createServer, connect, type Socket } from 'node:net';
import { ownerIn, peerOwner, socketRows, tableAddress } from './peer_owner';

describe('tableAddress', () => {
  it.each<[string, 'LE' | 'BE', string | null]>([
    ['0100007F', 'LE', '127.0.0.1'],
    ['7F000001', 'BE', '127.0.0.1'],
    ['0201A8C0', 'LE', '192.168.1.2'],
    ['0000000000000000FFFF00000100007F', 'LE', '127.0.0.1'],
    ['00000000000000000000FFFF7F000001', 'BE', '127.0.0.1'],
    ['00000000000000000000000001000000', 'LE', '0:0:0:0:0:0:0:1'],
    ['0000000000000000000000000000000001', 'LE', null],
    ['0100007G', 'LE', null],
    ['', 'LE', null],
  ])('%s read %s is %s', (hex, order, address) => {
    expect(tableAddress(hex, order)).toBe(address);
  });
});

// Two ends of one loopback connection as the kernel lists them, and a listening socket.
const table = [
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  '   0: 0100007F:A3B2 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 11 1 0 100 0 0 10 0',
  '   1: 0100007F:A3B2 0100007F:D431 01 00000000:00000000 00:00000000 00000000  1000        0 12 1 0 20 4 30 10 -1',
  '   2: 0100007F:D431 0100007F:A3B2 01 00000000:00000000 00:00000000 00000000 65534        0 13 1 0 20 4 30 10 -1',
  '   3: garbage',
].join('\n');
const table6 = [
  '  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  '   0: 0000000000000000FFFF00000100007F:E001 0000000000000000FFFF00000100007F:A3B2 01 00000000:00000000 00:00000000 00000000  2000        0 14 1',
].join('\n');

describe('ownerIn', () => {
  const ends = (remotePort: number) => ({ localAddress: '127.0.0.1', localPort: 0xa3b2, remoteAddress: '127.0.0.1', remotePort });
  it.each<[string, string, ReturnType<typeof ends>, number | null]>([
    ['the peer of an IPv4 socket, not the host\'s own end', table, ends(0xd431), 65534],
    ['the peer of an IPv6 socket connected to the IPv4 address', table6, ends(0xe001), 2000],
    ['nobody when no socket has those ends', table, ends(0xd432), null],
    ['nobody for an empty table', '', ends(0xd431), null],
  ])('finds %s', (_, text, e, uid) => {
    expect(ownerIn(socketRows(text, 'LE'), e)).toBe(uid);
  });

  it('finds nobody for a connection whose ends are no longer known', () => {
    expect(ownerIn(socketRows(table, 'LE'), { localAddress: '127.0.0.1', localPort: 0xa3b2 })).toBeNull();
  });
});

describe.skipIf(process.platform !== 'linux')('peerOwner on this machine', () => {
  it('finds this process\'s own user at the other end of a loopback connection', async () => {
    const server = createServer();
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const client = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1');
    const socket = await accepted;
    try {
      expect(await peerOwner(socket)).toBe(process.getuid!());
    } finally {
      client.destroy();
      socket.destroy();
      server.close();
    }
  });
});
