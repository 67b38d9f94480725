// Who owns the other end of a loopback TCP connection. Linux lists every TCP socket of the network
// namespace, with the user that made it, in /proc/net/tcp and /proc/net/tcp6: the peer's socket is
// the row whose local end is the peer's address and whose remote end is ours.
import { open } from 'node:fs/promises';
import { endianness } from 'node:os';

export interface ConnectionEnds {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

type Order = 'BE' | 'LE';

/**
 * An IPv4 end as the kernel prints it: each 32-bit word of the address is printed as the number the
 * machine reads in its own byte order (127.0.0.1 is `0100007F` on a little-endian machine), the port
 * as four hex digits. In tcp6, an IPv4 end seen through an IPv6 socket is `::ffff:a.b.c.d`.
 */
export function tableEnd(address: string, port: number, v6: boolean, order: Order = endianness()): string | null {
  const m = /^(?:::ffff:)?(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/i.exec(address);
  if (!m || !Number.isInteger(port) || port < 1 || port > 0xffff) return null;
  const v4 = m.slice(1).map(Number);
  if (v4.some((b) => b > 255)) return null;
  const bytes = Buffer.from(v6 ? [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0xff, 0xff, ...v4] : v4);
  let hex = '';
  for (let i = 0; i < bytes.length; i += 4) {
    const word = order === 'LE' ? bytes.readUInt32LE(i) : bytes.readUInt32BE(i);
    hex += word.toString(16).toUpperCase().padStart(8, '0');
  }
  return `${hex}:${port.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The text a table's row of the peer's socket holds: its local end, then its remote end. */
export function peerRow(ends: ConnectionEnds, v6: boolean, order: Order = endianness()): string | null {
  const peer = ends.remoteAddress && ends.remotePort ? tableEnd(ends.remoteAddress, ends.remotePort, v6, order) : null;
  const ours = ends.localAddress && ends.localPort ? tableEnd(ends.localAddress, ends.localPort, v6, order) : null;
  // The row number ends in ": " and the state follows: no other row can hold this text.
  return peer && ours ? `: ${peer} ${ours} ` : null;
}

// A socket in TIME_WAIT is listed with uid 0 whoever made it; it can be no live peer.
const timeWait = '06';

/** The uid of the live socket whose row holds `row` in (a whole number of lines of) a table, or null. */
export function ownerIn(text: string, row: string): number | null {
  for (let at = text.indexOf(row); at >= 0; at = text.indexOf(row, at + 1)) {
    const end = text.indexOf('\n', at);
    const fields = text.slice(text.lastIndexOf('\n', at) + 1, end < 0 ? undefined : end).trim().split(/\s+/);
    if (fields[3] !== timeWait && /^\d+$/.test(fields[7] ?? '')) return Number(fields[7]);
  }
  return null;
}

// The kernel walks its whole socket table for a read: stop at the row instead of reading to the end.
const chunkBytes = 16 * 1024;

async function findIn(table: string, row: string): Promise<number | null> {
  const handle = await open(table, 'r').catch(() => null);
  if (!handle) return null;
  try {
    const buffer = Buffer.allocUnsafe(chunkBytes);
    let rest = '';
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) return null;
      const text = rest + buffer.toString('latin1', 0, bytesRead);
      const cut = text.lastIndexOf('\n') + 1;
      const uid = ownerIn(text.slice(0, cut), row);
      if (uid !== null) return uid;
      rest = text.slice(cut);
    }
  } finally {
    await handle.close();
  }
}

/** Reads the kernel's tables for the owner of a connection's peer; null when it cannot be told. */
export async function peerOwner(ends: ConnectionEnds): Promise<number | null> {
  const tables: [string, string | null][] = [['/proc/net/tcp', peerRow(ends, false)], ['/proc/net/tcp6', peerRow(ends, true)]];
  // A table read in several chunks can miss a row while other sockets come and go: look twice.
  for (let attempt = 0; attempt < 2; attempt++) {
    for (const [table, row] of tables) {
      const uid = row ? await findIn(table, row) : null;
      if (uid !== null) return uid;
    }
  }
  return null;
}

export type PeerCheck = (ends: ConnectionEnds) => Promise<boolean>;

/**
 * Whether a connection comes from a process of this host's own user. Where the kernel does not
 * list its sockets' owners this way (not Linux), every connection passes; on Linux a peer that
 * cannot be found is refused.
 */
export const ownUserPeer: PeerCheck = async (ends) => {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function') return true;
  return (await peerOwner(ends)) === process.getuid();
};
