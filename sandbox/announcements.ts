// The stand-in service's announcements: GET /announcements and the live channel, which sends the
// current document on connect and whenever a test publishes one, and answers "ping" with "pong".
import type { WebSocket } from 'ws';
import type { Party } from './http';
import { announcements } from './seed';
import { serviceUserAgent } from './service';

export interface AnnouncementsState {
  /** The current document; `publish` replaces it. */
  document: unknown;
  /** Live connections open now. */
  readonly live: Set<WebSocket>;
  /** Pings received over the live channel. */
  pings: number;
  /** Replaces the document and pushes it to every live connection (a text frame as given, else JSON). */
  publish(document: unknown): void;
  /** Sends a raw frame to every live connection. */
  send(frame: string): void;
  /** Drops every live connection, as a service restart would. */
  drop(): void;
}

export function announcementRoutes(service: Party): AnnouncementsState {
  const frame = (document: unknown) => JSON.stringify({ type: 'announcements', data: document });
  const state: AnnouncementsState = {
    document: structuredClone(announcements),
    live: new Set(),
    pings: 0,
    publish(document) {
      state.document = document;
      state.send(frame(document));
    },
    send(text) {
      for (const ws of state.live) ws.send(text);
    },
    drop() {
      for (const ws of state.live) ws.terminate();
    },
  };
  service.route('GET', '/announcements', (req) => {
    if (req.headers['user-agent'] !== serviceUserAgent) return { status: 400, json: { error: 'sandbox: wrong User-Agent' } };
    if (req.headers.authorization !== undefined) return { status: 400, json: { error: 'sandbox: announcements take no token' } };
    return { json: state.document };
  });
  service.socket('/announcements/live', (ws) => {
    state.live.add(ws);
    ws.on('close', () => state.live.delete(ws));
    ws.on('error', () => {});
    ws.on('message', (data) => {
      if (String(data) !== 'ping') return;
      state.pings += 1;
      ws.send('pong');
    });
    ws.send(frame(state.document));
  });
  return state;
}
