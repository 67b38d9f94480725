// Another local user for tests of what the host lets other users do: `nobody`, which a test can
// act as only when it runs as root (as CI does). Elsewhere `otherUser` is null and such tests say
// that they were skipped.
import { execFileSync, execFile } from 'node:child_process';

function nobody(): { uid: number; gid: number } | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
    return Number.isInteger(uid) && Number.isInteger(gid) && uid !== 0 ? { uid, gid } : null;
  } catch {
    return null;
  }
}

export const otherUser = nobody();

/** Runs a plain script of Node as the other user; it prints one JSON value, which is returned. */
export function runAsOtherUser<T>(script: string, input: unknown): Promise<T> {
  const user = otherUser;
  if (!user) throw new Error('no other user to act as');
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', script, JSON.stringify(input)], { uid: user.uid, gid: user.gid, cwd: '/', env: {}, timeout: 20_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout) as T);
    });
  });
}

export interface RawReply {
  /** Everything the host sent back before it closed the connection. */
  received: string;
  /** Whether the host closed the connection (rather than leaving it open until the client gave up). */
  closed: boolean;
}

// Sends each raw request on a connection of its own and reports what came back.
const rawRequests = `
const net = require('node:net');
const { port, requests } = JSON.parse(process.argv[1]);
const one = (text) => new Promise((resolve) => {
  let received = '';
  const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
  const timer = setTimeout(() => { socket.destroy(); resolve({ received, closed: false }); }, 3000);
  socket.on('data', (d) => { received += d.toString('latin1'); });
  socket.on('error', () => {});
  socket.on('close', () => { clearTimeout(timer); resolve({ received, closed: true }); });
});
(async () => {
  const replies = [];
  for (const r of requests) replies.push(await one(r));
  process.stdout.write(JSON.stringify(replies));
})();
`;

/** Sends raw HTTP requests to a loopback port as the other user. */
export function requestsAsOtherUser(port: number, requests: string[]): Promise<RawReply[]> {
  return runAsOtherUser<RawReply[]>(rawRequests, { port, requests });
}
