/*
 * Checks how the user behind the other end of a TCP connection is found, from the formatting of
 * one address up to a real lookup. `tableEnd` prints an end as the kernel does, `peerRow` joins
 * the peer's end and ours into a search text, and `ownerIn` finds that text in a table and reads
 * the uid. Those steps run on fixed tables with a fixed byte order, so they give the same result
 * on any machine; the last case reads the live tables and needs Linux.
 */
import { describe, expect, it } from 'vitest';
import { createServer, connect, type Socket } from 'node:net';
import { ownerIn, peerOwner, peerRow, tableEnd } from './peer_owner';

describe('tableEnd', () => {
  // The bytes 7F 00 00 01 read as one little-endian word give 0100007F, while the port keeps its
  // plain value: 80 is 0050 in either order. In the IPv6 form the word 00 00 FF FF turns into
  // FFFF0000 the same way. `::1` has no IPv4 form and gives null, as do a byte above 255 and a
  // port outside 1 to 65535.
  it.each<[string, number, boolean, 'LE' | 'BE', string | null]>([
    ['127.0.0.1', 0xa3b2, false, 'LE', '0100007F:A3B2'],
    ['127.0.0.1', 80, false, 'BE', '7F000001:0050'],
    ['192.168.1.2', 1, false, 'LE', '0201A8C0:0001'],
    ['127.0.0.1', 0xe001, true, 'LE', '0000000000000000FFFF00000100007F:E001'],
    ['::ffff:127.0.0.1', 0xe001, true, 'BE', '00000000000000000000FFFF7F000001:E001'],
    ['::ffff:127.0.0.1', 0xd431, false, 'LE', '0100007F:D431'],
    ['::1', 80, true, 'LE', null],
    ['127.0.0.256', 80, false, 'LE', null],
    ['127.0.0.1', 0, false, 'LE', null],
    ['127.0.0.1', 65536, false, 'LE', null],
  ])('%s port %i (IPv6 table: %s, %s) is %s', (address, port, v6, order, text) => {
    expect(tableEnd(address, port, v6, order)).toBe(text);
  });
});

// Two ends of one loopback connection as the kernel lists them, and a listening socket.
const table = [
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  '   0: 0100007F:A3B2 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 11 1 0 100 0 0 10 0',
  '   1: 0100007F:A3B2 0100007F:D431 01 00000000:00000000 00:00000000 00000000  1000        0 12 1 0 20 4 30 10 -1',
  '   2: 0100007F:D431 0100007F:A3B2 01 00000000:00000000 00:00000000 00000000 65534        0 13 1 0 20 4 30 10 -1',
  '   3: 0100007F:A3B2 0100007F:D433 01 00000000:00000000 00:00000000 00000000  1000        0 15 1 0 20 4 30 10 -1',
  '   4: 0100007F:D433 0100007F:A3B2 06 00000000:00000000 03:00000F2E 00000000     0        0 0 3 0',
  '   5: garbage',
  '',
].join('\n');
const table6 = [
  '  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
  '   0: 0000000000000000FFFF00000100007F:E001 0000000000000000FFFF00000100007F:A3B2 01 00000000:00000000 00:00000000 00000000  2000        0 14 1',
  '',
].join('\n');

describe('ownerIn', () => {
  // Seen from the host's socket on port A3B2; the remote port alone selects the peer.
  const ends = (remotePort: number) => ({ localAddress: '127.0.0.1', localPort: 0xa3b2, remoteAddress: '127.0.0.1', remotePort });
  // For port D431 the text sought is `: 0100007F:D431 0100007F:A3B2 `. Row 1 holds the same ends
  // the other way round and does not match; row 2 does, and its eighth field is 65534. For D433
  // the text is in row 4, but its state 06 makes `ownerIn` pass over it, so uid 0 is not returned.
  it.each<[string, string, boolean, ReturnType<typeof ends>, number | null]>([
    ["the peer of an IPv4 socket, not the host's own end", table, false, ends(0xd431), 65534],
    ['the peer of an IPv6 socket connected to the IPv4 address', table6, true, ends(0xe001), 2000],
    ['nobody when no socket has those ends', table, false, ends(0xd432), null],
    ['nobody for a socket in TIME_WAIT, which is listed as root\'s', table, false, ends(0xd433), null],
    ['nobody in the other table', table6, true, ends(0xd431), null],
    ['nobody for an empty table', '', false, ends(0xd431), null],
  ])('finds %s', (_, text, v6, e, uid) => {
    expect(ownerIn(text, peerRow(e, v6, 'LE')!)).toBe(uid);
  });

  // A socket can lose its remote address once it is closed, so the missing half must give null and
  // not a partial search text.
  it('has no row to look for when the ends of a connection are no longer known', () => {
    expect(peerRow({ localAddress: '127.0.0.1', localPort: 0xa3b2 }, false, 'LE')).toBeNull();
  });
});

describe.skipIf(process.platform !== 'linux')('peerOwner on this machine', () => {
  it('finds this process\'s own user at the other end of a loopback connection', async () => {
    const server = createServer();
    // The listener is attached before the server listens, so the connection event cannot be
    // missed.
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const client = connect(typeof address === 'object' && address ? address.port : 0, '127.0.0.1');
    // The accepted socket's remote end is `client`, which this process opened, so the uid found
    // must be its own.
    const socket = await accepted;
    try {
      expect(await peerOwner(socket)).toBe(process.getuid!());
    } finally {
      // Both ends are destroyed because a server finishes closing only once its connections have
      // ended.
      client.destroy();
      socket.destroy();
      server.close();
    }
  });
});
