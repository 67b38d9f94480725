// A forward proxy for tests that tunnels every CONNECT and remembers where to.
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';

export interface TunnellingProxy {
  server: Server;
  port: number;
  /** The CONNECT targets asked for, in order. */
  tunnels: string[];
  close(): Promise<void>;
}

export async function tunnellingProxy(): Promise<TunnellingProxy> {
  const tunnels: string[] = [];
  // Holds both ends of each tunnel until they close, so that close() can destroy them.
  const open = new Set<Socket>();
  const server = createServer();
  server.on('connect', (req, client: Socket) => {
    const target = req.url ?? '';
    tunnels.push(target);
    // Splitting at the last colon keeps IPv6 hosts whole: `[::1]:443` gives port 443 and, with the
    // brackets stripped, host `::1`.
    const at = target.lastIndexOf(':');
    const upstream = connect(Number(target.slice(at + 1)), target.slice(0, at).replace(/^\[|\]$/g, ''), () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      // Without a listener, an 'error' event on a socket would be thrown and end the test process.
      s.on('error', () => {});
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    port: (server.address() as { port: number }).port,
    tunnels,
    close: async () => {
      // server.close() calls back only once its connections have ended, so live tunnels would keep
      // it waiting.
      for (const s of open) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
