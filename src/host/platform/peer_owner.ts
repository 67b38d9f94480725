// Who owns the other end of a loopback TCP connection. Linux lists every TCP socket of the network
// namespace, with the user that made it, in /proc/net/tcp and /proc/net/tcp6: the peer's socket is
// the row whose local end is the peer's address and whose remote end is ours.
import { readFile } from 'node:fs/promises';
import { endianness } from 'node:os';

export interface ConnectionEnds {
  localAddress?: string;
  localPort?: number;
  remoteAddress?: string;
  remotePort?: number;
}

export interface SocketRow {
  local: string;
  remote: string;
  uid: number;
}

const tables = ['/proc/net/tcp', '/proc/net/tcp6'];

/**
 * An address of the table as text: the kernel prints each 32-bit word of the address as the number
 * it reads in the machine's own byte order (127.0.0.1 is `0100007F` on a little-endian machine).
 * IPv4 ends seen through an IPv6 socket (`::ffff:127.0.0.1`) read as the IPv4 address; other IPv6
 * addresses read as eight full groups.
 */
export function tableAddress(hex: string, order = endianness()): string | null {
  if (!/^(?:[0-9A-Fa-f]{8}|[0-9A-Fa-f]{32})$/.test(hex)) return null;
  const bytes = Buffer.alloc(hex.length / 2);
  for (let i = 0; i < hex.length / 8; i++) {
    const word = parseInt(hex.slice(i * 8, i * 8 + 8), 16);
    if (order === 'LE') bytes.writeUInt32LE(word, i * 4);
    else bytes.writeUInt32BE(word, i * 4);
  }
  const mapped = bytes.length === 16 && bytes.subarray(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
  if (bytes.length === 4 || mapped) return [...bytes.subarray(bytes.length - 4)].join('.');
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(bytes.readUInt16BE(i).toString(16));
  return groups.join(':');
}

/** The rows of /proc/net/tcp or /proc/net/tcp6: both ends as `address:port`, and the owner's uid. */
export function socketRows(text: string, order = endianness()): SocketRow[] {
  const rows: SocketRow[] = [];
  for (const line of text.split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 8) continue;
    const local = end(f[1], order);
    const remote = end(f[2], order);
    const uid = Number(f[7]);
    if (local && remote && /^\d+$/.test(f[7])) rows.push({ local, remote, uid });
  }
  return rows;
}

function end(field: string, order: 'BE' | 'LE'): string | null {
  const m = /^([0-9A-Fa-f]+):([0-9A-Fa-f]{4})$/.exec(field);
  const address = m && tableAddress(m[1], order);
  return address ? `${address}:${parseInt(m[2], 16)}` : null;
}

const plainAddress = (address: string) => address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');

/** The uid of the peer's socket of a connection, or null when no such socket is listed. */
export function ownerIn(rows: SocketRow[], ends: ConnectionEnds): number | null {
  if (!ends.remoteAddress || !ends.localAddress || !ends.remotePort || !ends.localPort) return null;
  const peer = `${plainAddress(ends.remoteAddress)}:${ends.remotePort}`;
  const ours = `${plainAddress(ends.localAddress)}:${ends.localPort}`;
  return rows.find((r) => r.local === peer && r.remote === ours)?.uid ?? null;
}

/** Reads the kernel's tables for the owner of a connection's peer; null when it cannot be told. */
export async function peerOwner(ends: ConnectionEnds): Promise<number | null> {
  // A table read in several chunks can miss a row while other sockets come and go: look twice.
  for (let attempt = 0; attempt < 2; attempt++) {
    for (const table of tables) {
      const text = await readFile(table, 'latin1').catch(() => '');
      const uid = ownerIn(socketRows(text), ends);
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
