// Name lookup and connections of public-source fetching. The checked connector resolves the name
// itself, judges every address, and opens the socket to the address it judged: a name that
// answers differently a moment later (DNS rebinding) cannot slip a private address in.
import { lookup as dnsLookup } from 'node:dns/promises';
import { readFileSync } from 'node:fs';
import { connect as netConnect, type Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { buildConnector } from 'undici';
import { ipBytes } from '../../core/ai';
import { trustFor } from '../platform/http_client';
import { settings } from '../base/settings';

export interface PublicNetwork {
  /** Every address of a name, all families. */
  lookup(host: string): Promise<string[]>;
  /** Where a connection to a checked address really goes, and the trust it uses. */
  route(address: string, port: number): { host: string; port: number; ca?: string[] };
}

export const systemNetwork: PublicNetwork = {
  lookup: async (host) => (await dnsLookup(host, { all: true, verbatim: true })).map((a) => a.address),
  route: (address, port) => ({ host: address, port }),
};

interface StandInFile {
  names?: Record<string, string[]>;
  routes?: Record<string, string>;
}

/**
 * A stand-in of the public internet for local test runs: names answer from the file, and its
 * public addresses lead to local servers, whose test authority is trusted for those routes only.
 */
export function standInNetwork(file: string, ca: string | null): PublicNetwork {
  const table = JSON.parse(readFileSync(file, 'utf8')) as StandInFile;
  const names = table.names ?? {};
  const routes = table.routes ?? {};
  const authority = ca ? readFileSync(ca, 'utf8') : null;
  return {
    lookup: async (host) => {
      const known = names[host.toLowerCase().replace(/\.$/, '')];
      return known ? [...known] : systemNetwork.lookup(host);
    },
    route: (address, port) => {
      const to = routes[`${address}:${port}`] ?? routes[address];
      if (!to) return { host: address, port };
      const at = to.lastIndexOf(':');
      return { host: to.slice(0, at), port: Number(to.slice(at + 1)), ...(authority ? { ca: [authority] } : {}) };
    },
  };
}

let _network: PublicNetwork | null = null;
export function publicNetwork(): PublicNetwork {
  if (!_network) {
    const s = settings();
    _network = s.publicNetwork ? standInNetwork(s.publicNetwork, s.sandboxCa) : systemNetwork;
  }
  return _network;
}

/**
 * A connector for undici that opens each connection to an address `pick` approved for the host.
 * Through a proxy, the tunnel is asked for that address too, not for the name, so the proxy
 * cannot resolve the name again to somewhere else. The website's and the service's own origins
 * are the application's parties, not public sources, and connect as every other client does.
 */
export function checkedConnector(pick: (host: string) => Promise<string>, network: PublicNetwork, timeoutMs: number, proxy: string | null = null): buildConnector.connector {
  return (options, callback) => {
    const hostname = String(options.hostname).replace(/^\[|\]$/g, '');
    const secure = options.protocol === 'https:';
    const port = Number(options.port) || (secure ? 443 : 80);
    const origin = `${options.protocol}//${options.host ?? hostname}`;
    const own = trustFor(origin);
    const party = ownParty(origin);
    const address = party ? Promise.resolve(hostname) : pick(hostname);
    address.then(
      (chosen) => {
        const target = party ? { host: hostname, port, ca: own } : network.route(chosen, port);
        let settled = false;
        let socket: Socket | null = null;
        const timer = setTimeout(() => fail(Object.assign(new Error('connect timed out'), { code: 'UND_ERR_CONNECT_TIMEOUT' })), timeoutMs);
        const fail = (e: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          socket?.destroy();
          callback(e, null);
        };
        const done = (open: Socket) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          callback(null, open);
        };
        // Over `raw` (a proxy's tunnel) or straight to the target.
        const open = (raw: Socket | null) => {
          if (!secure && raw) {
            socket = raw;
            raw.resume();
            return done(raw);
          }
          const next: Socket = secure
            ? tlsConnect({
                ...(raw ? { socket: raw } : { host: target.host, port: target.port }),
                ...(ipBytes(hostname) ? {} : { servername: hostname }),
                ...(target.ca ? { ca: target.ca } : {}),
                ALPNProtocols: ['http/1.1'],
              })
            : netConnect({ host: target.host, port: target.port });
          socket = next;
          next.once(secure ? 'secureConnect' : 'connect', () => done(next));
          next.once('error', fail);
        };
        if (proxy === null) return open(null);
        const tunnel = openTunnel(proxy, target.host, target.port);
        socket = tunnel.socket;
        tunnel.socket.on('error', fail);
        tunnel.ready.then(() => open(tunnel.socket), fail);
      },
      (e: unknown) => callback(e instanceof Error ? e : new Error(String(e)), null),
    );
  };
}

const tunnelHeadLimit = 16_384;

/** A CONNECT tunnel through the proxy at `proxy` ("host:port") to host:port; `ready` once it is open. */
function openTunnel(proxy: string, host: string, port: number): { socket: Socket; ready: Promise<void> } {
  const at = proxy.lastIndexOf(':');
  const socket = netConnect({ host: proxy.slice(0, at).replace(/^\[|\]$/g, ''), port: Number(proxy.slice(at + 1)) });
  const authority = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const ready = new Promise<void>((resolve, reject) => {
    let head = Buffer.alloc(0);
    socket.once('connect', () => socket.write(`CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n\r\n`));
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > tunnelHeadLimit) reject(new Error('proxy answer too long'));
        return;
      }
      socket.off('data', onData);
      socket.pause();
      const rest = head.subarray(end + 4);
      if (rest.length > 0) socket.unshift(rest);
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head.subarray(0, end).toString('latin1'))?.[1];
      if (status === '200') resolve();
      else reject(new Error(`proxy refused the tunnel (${status ?? 'no status'})`));
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error('proxy closed the tunnel')));
  });
  return { socket, ready };
}

/** The website's and the service's own origins: the application's parties, not public sources. */
export function ownParty(origin: string): boolean {
  const s = settings();
  return [s.siteOrigin, s.serviceOrigin].some((o) => {
    try {
      return new URL(o).origin === new URL(origin).origin;
    } catch {
      return false;
    }
  });
}
