// The chat rooms and private messages of the service's stand-in: the room socket (its token
// checked at the upgrade), room history, private threads with cursors, read marks and blocks,
// the conversation list; and the faults a test scripts (drops, stalls, late acknowledgements,
// bad frames, bursts, closes).
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { Party, Reply, Request } from './http';
import type { ServiceChecks } from './account';
import type { ServiceState } from './service';
import type { SiteState } from './site';
import { dmEnabled } from './seed';

/**
 * Serves the room socket and the private message routes from one in-memory `box`, which the
 * handlers and the test share. `chatServiceRoutes` builds the box and files it under the service's
 * state, where `chatSandbox` finds it, so the routes must be registered first. A socket frame is
 * checked, matched against earlier sends, stored and then broadcast; the HTTP handlers first
 * identify the caller through `who`. Messages are appended with rising ids, and paging, cursors
 * and read marks all rely on that order.
 */
type Json = Record<string, unknown>;

const fail = (status: number, error: string): Reply => ({ status, json: { error } });
/**
 * Spreading a string yields code points, so an emoji such as 😀 counts as 1 although its `length`
 * is 2.
 */
const codePoints = (s: string) => [...s].length;

/**
 * Member and channel are fixed when the socket opens; a socket serves one room for its whole life.
 */
interface Client {
  ws: WebSocket;
  memberId: number;
  channel: string;
}

interface PrivateMessage {
  id: number;
  sender_id: number;
  recipient_id: number;
  text: string;
  image: Json | null;
  created_at: string;
  client_id: string;
}

/** What a test changes and scripts on one stand-in service. */
export interface ChatSandbox {
  /**
   * Rows by channel, oldest first. Only '1' and '2' have an array, so adding a message to another
   * channel throws.
   */
  rooms: Record<string, Json[]>;
  clients: Set<Client>;
  /** Nothing is answered (no pong, no acknowledgement) while set. */
  stalled: boolean;
  /** Acknowledgements wait this long. */
  ackDelayMs: number;
  /** A send is stored but never answered, this many times. */
  swallowSends: number;
  /**
   * Oldest first across all threads; the conversation list takes the last match as the newest
   * message.
   */
  privateMessages: PrivateMessage[];
  /** Highest id read by "reader:peer". */
  reads: Map<string, number>;
  /** "blocker:blocked". */
  blocks: Set<string>;
  /** Messages per private page. */
  pageSize: number;
  /** Ends every room socket as a network drop would. */
  drop(): void;
  /** Closes every room socket with a code. */
  close(code: number): void;
  /** Sends a frame that is not JSON to every room socket. */
  badFrame(): void;
  /** Adds messages from another member to a room and sends them live, one frame each. */
  burst(channel: string, count: number, options?: { live?: boolean; frameSize?: number }): void;
  /** Adds a room message from a member, sent live unless `live` is false. */
  post(channel: string, senderId: number, text: string, options?: { live?: boolean }): Json;
  /** A hostile service: `count` live rows of about `bytes` each (text, name and padding), one frame each. */
  bloatedRows(channel: string, count: number, bytes: number): void;
  /** A hostile service: `count` profile frames of about `bytes` each. */
  bloatedProfiles(channel: string, count: number, bytes: number): void;
}

/**
 * Keyed weakly by state, so parallel services keep separate sandboxes and an entry does not keep
 * its service alive.
 */
const sandboxes = new WeakMap<ServiceState, ChatSandbox>();

export function chatSandbox(state: ServiceState): ChatSandbox {
  const found = sandboxes.get(state);
  if (!found) throw new Error('the chat routes are not registered on this service');
  return found;
}

export function chatServiceRoutes(service: Party, state: ServiceState, site: SiteState | undefined, { check, bearer }: ServiceChecks): void {
  let nextRoomId = 5000;
  let nextPrivateId = 9000;
  // Falls back from the service's profiles to the site's members and then to a blank name, so an
  // unknown id still gives a complete user object.
  const person = (id: number) => {
    const p = state.profiles.get(id);
    if (p) return p;
    const member = site?.members.find((m) => m.id === id);
    return member ? { id, nickname: member.nickname, avatar: member.avatar } : { id, nickname: '', avatar: '' };
  };
  // Uses `box`, which is declared further down; this works because the function runs only after
  // the box exists.
  const frameTo = (channel: string, frame: Json) => {
    const text = JSON.stringify(frame);
    for (const c of box.clients) if (c.channel === channel) c.ws.send(text);
  };
  const roomMessage = (channel: string, senderId: number, text: string, extra: Json = {}): Json => {
    // `extra` is spread last so that it can replace defaults: a bloated row brings its own sender,
    // and a sent message its mentions and image.
    const row = { id: ++nextRoomId, channel, created_at: new Date().toISOString(), sender: person(senderId), text, image: null, mentions: [], ...extra };
    box.rooms[channel].push(row);
    return row;
  };

  const box: ChatSandbox = {
    rooms: { '1': [], '2': [] },
    clients: new Set(),
    stalled: false,
    ackDelayMs: 0,
    swallowSends: 0,
    privateMessages: [],
    reads: new Map(),
    blocks: new Set(),
    pageSize: 20,
    drop() {
      for (const c of box.clients) c.ws.terminate();
    },
    close(code) {
      for (const c of box.clients) c.ws.close(code);
    },
    badFrame() {
      for (const c of box.clients) c.ws.send('{not json');
    },
    // Splits the messages into frames: a count of 5 with a frame size of 2 sends 2, 2 and, after
    // the loop, the remaining 1. With `live` false the rows are only stored, and a client finds
    // them through the history route.
    burst(channel, count, { live = true, frameSize = 1 } = {}) {
      let batch: Json[] = [];
      for (let i = 0; i < count; i += 1) {
        batch.push(roomMessage(channel, 1002, `第${i + 1}条消息`));
        if (batch.length >= frameSize) {
          if (live) frameTo(channel, { channel, type: 'message', messages: batch });
          batch = [];
        }
      }
      if (live && batch.length > 0) frameTo(channel, { channel, type: 'message', messages: batch });
    },
    post(channel, senderId, text, { live = true } = {}) {
      const row = roomMessage(channel, senderId, text);
      if (live) frameTo(channel, { channel, type: 'message', messages: [row] });
      return row;
    },
    // Each frame stays within the socket's bound; only what they add up to is hostile.
    bloatedRows(channel, count, bytes) {
      // This character takes three bytes in UTF-8, so a third of `n` characters makes about `n`
      // bytes.
      const fill = (n: number) => '墨'.repeat(Math.floor(n / 3));
      for (let i = 1; i <= count; i += 1) {
        const sender = { id: 1002, nickname: `葵${fill(bytes / 8)}`, avatar: '' };
        // Text, name and padding take 8/16, 2/16 and 5/16 of the size, which leaves 1/16 for the
        // JSON around them. For 4800 bytes that is 2400, 600 and 1500, with 300 left over.
        const row = roomMessage(channel, 1002, `第${i}条超长消息${fill(bytes / 2)}`, { sender, padding: fill((bytes * 5) / 16) });
        frameTo(channel, { channel, type: 'message', messages: [row] });
      }
    },
    bloatedProfiles(channel, count, bytes) {
      // Each frame names a different id, from 20001 up, so a client that keeps profiles by id has
      // to hold them all. Nothing is stored here.
      for (let i = 1; i <= count; i += 1) frameTo(channel, { channel, type: 'profile', user: { id: 20_000 + i, nickname: '墨'.repeat(Math.floor(bytes / 3)), avatar: '' } });
    },
  };
  sandboxes.set(state, box);

  // Gives null for a missing header, an unknown token and an expired one alike.
  const tokenOf = (req: IncomingMessage) => {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    if (!m) return null;
    const entry = state.tokens.get(m[1]);
    return entry && entry.expiresAt > Date.now() ? entry.memberId : null;
  };

  // The token rides in the Authorization header only; one in the address is refused.
  const admit = (req: IncomingMessage): number | null => {
    const url = new URL(req.url ?? '/', 'https://sandbox');
    if (url.searchParams.has('token') || url.searchParams.has('access_token')) return 400;
    const channel = url.searchParams.get('channel');
    // A malformed address is refused before the token is looked at, so it gives 400 even when the
    // token is bad too.
    if (channel !== '1' && channel !== '2') return 400;
    // Null lets the upgrade go on; a number is the status it is refused with.
    return tokenOf(req) === null ? 401 : null;
  };

  service.socket(
    '/ws',
    (ws, req) => {
      const url = new URL(req.url ?? '/', 'https://sandbox');
      // The token already passed `admit`, so the fallback to 0 matters only if it expired or was
      // removed in between.
      const client: Client = { ws, memberId: tokenOf(req) ?? 0, channel: url.searchParams.get('channel') ?? '1' };
      box.clients.add(client);
      ws.on('close', () => box.clients.delete(client));
      ws.send(JSON.stringify({ channel: client.channel, type: 'ready', user: person(client.memberId) }));
      ws.on('message', (data, isBinary) => {
        // Stands before the ping check so that even pongs stop. Frames that arrive during a stall
        // are dropped, not kept for later.
        if (box.stalled) return;
        // A binary frame becomes an empty text, which fails to parse and gets the format error
        // below.
        const text = isBinary ? '' : String(data);
        if (text === 'ping') {
          ws.send('pong');
          return;
        }
        let frame: Json;
        try {
          frame = JSON.parse(text) as Json;
        } catch {
          ws.send(JSON.stringify({ channel: client.channel, type: 'error', error: '消息格式错误' }));
          return;
        }
        if (frame.type !== 'send') return;
        if (frame.channel !== client.channel) {
          ws.send(JSON.stringify({ channel: client.channel, type: 'error', error: '频道不匹配' }));
          return;
        }
        const body = typeof frame.text === 'string' ? frame.text : '';
        const clientId = typeof frame.client_id === 'string' ? frame.client_id : '';
        if (!/^[0-9a-f]{48}$/.test(clientId)) {
          ws.send(JSON.stringify({ channel: client.channel, type: 'error', error: '缺少消息编号' }));
          return;
        }
        // Only the count ignores surrounding blanks; the room stores the text as it was sent,
        // unlike private messages, which are stored trimmed.
        if (codePoints(body.trim()) > 300) {
          ws.send(JSON.stringify({ channel: client.channel, type: 'error', error: '每条消息最多300字' }));
          return;
        }
        // A send is stored once per client id; a retry is answered with the stored message.
        const room = box.rooms[client.channel];
        // The sender is part of the match, so equal client ids from two members remain two
        // messages.
        const known = room.find((m) => m.client_id === clientId && (m.sender as Json).id === client.memberId);
        // A new row goes to the whole channel, the sender included, who recognises it by its
        // `client_id`. A retry is answered on this socket alone.
        const answer = (row: Json, to: 'room' | 'sender') => {
          // Serialized at once, so a delayed answer carries the row as it was now, though it goes
          // to the clients connected when the delay ends.
          const out = JSON.stringify({ channel: client.channel, type: 'message', messages: [row] });
          const go = () => (to === 'room' ? frameTo(client.channel, JSON.parse(out) as Json) : ws.send(out));
          if (box.ackDelayMs > 0) setTimeout(go, box.ackDelayMs);
          else go();
        };
        if (known) {
          answer(known, 'sender');
          return;
        }
        const mentions = Array.isArray(frame.mentions) ? frame.mentions.filter((id): id is number => typeof id === 'number').slice(0, 5) : [];
        // Only this room is searched; an id that is not found sends the message without a quote.
        const quoted = room.find((m) => m.id === frame.reply_to_id);
        const row = roomMessage(client.channel, client.memberId, body, {
          client_id: clientId,
          mentions: mentions.map(person),
          ...(quoted ? { reply_to: { sender: quoted.sender, text: quoted.text, has_image: quoted.image !== null } } : {}),
          ...(typeof frame.image_id === 'string' ? { image: { id: frame.image_id } } : {}),
        });
        // The row is already stored here, so a retry with the same client id finds it above and is
        // answered. With a count of 1, the first send stays silent and its retry succeeds.
        if (box.swallowSends > 0) {
          box.swallowSends -= 1;
          return;
        }
        answer(row, 'room');
      });
    },
    admit,
  );

  // Gives the member's id or the refusal to send back; callers tell them apart by `typeof`.
  const who = (req: Request): number | Reply => {
    const bad = check(req);
    if (bad) return bad;
    const b = bearer(req);
    return 'memberId' in b ? b.memberId : b;
  };
  // Accepts plain digits only: "-1" and "1.5" count as absent, the same as a missing parameter.
  const int = (v: string | null) => (v !== null && /^\d+$/.test(v) ? Number(v) : null);

  // Room history: the newest `limit` messages inside the exclusive bounds.
  service.route('GET', /^\/v1\/channels\/[12]\/messages$/, (req) => {
    const me = who(req);
    if (typeof me !== 'number') return me;
    // The path splits into '', 'v1', 'channels', '1', 'messages', so index 3 is the channel, and
    // the route's pattern ensures that its array exists.
    const channel = req.path.split('/')[3];
    // Clamped to 1 to 30: 0 becomes 1, and 100 becomes 30.
    const limit = Math.min(Math.max(int(req.query.get('limit')) ?? 30, 1), 30);
    const after = int(req.query.get('after'));
    const before = int(req.query.get('before'));
    const inside = box.rooms[channel].filter((m) => (after === null || (m.id as number) > after) && (before === null || (m.id as number) < before));
    // With ids 5001 to 5050, `before` 5041 and a limit of 30, 40 rows are inside and the page is
    // 5011 to 5040. It is sent newest first with `has_older` true.
    const page = inside.slice(-limit);
    return { json: { messages: [...page].reverse(), has_older: inside.length > page.length } };
  });

  // A member can be reached when seeded as such or when any token is on record for them; its
  // expiry is not looked at.
  const available = (id: number) => dmEnabled.includes(id) || [...state.tokens.values()].some((t) => t.memberId === id);
  const between = (a: number, b: number) =>
    box.privateMessages.filter((m) => (m.sender_id === a && m.recipient_id === b) || (m.sender_id === b && m.recipient_id === a));
  // A block by either side closes the thread in both directions.
  const blocked = (a: number, b: number) => box.blocks.has(`${a}:${b}`) || box.blocks.has(`${b}:${a}`);

  service.route('GET', '/dm/v1/peer', (req) => {
    const me = who(req);
    if (typeof me !== 'number') return me;
    const id = int(req.query.get('id'));
    if (id === null || id <= 0) return fail(400, '参数错误');
    return { json: { available: id !== me && available(id) && !blocked(me, id), user: person(id) } };
  });

  service.route('GET', '/dm/v1/messages', (req) => {
    const me = who(req);
    if (typeof me !== 'number') return me;
    const peer = int(req.query.get('peer'));
    if (peer === null || peer <= 0) return fail(400, '参数错误');
    const all = between(me, peer);
    const after = int(req.query.get('after'));
    const before = int(req.query.get('before'));
    const size = box.pageSize;
    let page: PrivateMessage[];
    let hasOlder: boolean;
    let hasMore = false;
    // Going forward takes the rows nearest the cursor, so none is skipped. With a page size of 20
    // and `after` 9005, 30 later messages give 9006 to 9025 and `has_more`. Otherwise the newest
    // rows are taken; both ways keep the oldest first.
    if (after !== null) {
      const later = all.filter((m) => m.id > after);
      page = later.slice(0, size);
      hasMore = later.length > page.length;
      hasOlder = all.some((m) => m.id <= after);
    } else {
      const inside = before !== null ? all.filter((m) => m.id < before) : all;
      page = inside.slice(-size);
      hasOlder = inside.length > page.length;
    }
    // An empty forward page returns `after` itself, so the client keeps its place. A page asked
    // for with `before` sends 0, since older history says nothing about how far the client has
    // read forward.
    const cursor = page.length > 0 ? page[page.length - 1].id : (after ?? (all.length > 0 ? all[all.length - 1].id : 0));
    return { json: { peer: person(peer), messages: page, cursor: before !== null ? 0 : cursor, has_older: hasOlder, has_more: hasMore } };
  });

  service.route('POST', '/dm/v1/messages', (req) => {
    const me = who(req);
    if (typeof me !== 'number') return me;
    const body = (req.json() ?? {}) as Json;
    const peer = body.peer_id;
    const text = typeof body.text === 'string' ? body.text : '';
    const clientId = typeof body.client_id === 'string' ? body.client_id : '';
    if (typeof peer !== 'number' || peer <= 0 || !/^[0-9a-f]{48}$/.test(clientId)) return fail(400, '参数错误');
    if (!available(peer) || peer === me) return fail(403, '对方尚未开通私信');
    if (blocked(me, peer)) return fail(403, '对方已拒收私信');
    if (codePoints(text.trim()) > 500) return fail(400, '每条私信最多500字');
    // Looked up after the peer and block checks, so a retry made once a block is in place is
    // refused, even if the first send was stored.
    const known = box.privateMessages.find((m) => m.sender_id === me && m.client_id === clientId);
    if (known) return { json: { message: known } };
    const message: PrivateMessage = {
      id: ++nextPrivateId,
      sender_id: me,
      recipient_id: peer,
      text: text.trim(),
      image: typeof body.image_id === 'string' ? { id: body.image_id } : null,
      created_at: new Date().toISOString(),
      client_id: clientId,
    };
    box.privateMessages.push(message);
    return { json: { message } };
  });

  service.route('POST', '/dm/v1/read', (req) => {
    const me = who(req);
    if (typeof me !== 'number') return me;
    const body = (req.json() ?? {}) as Json;
    if (typeof body.peer_id !== 'number' || typeof body.last_id !== 'number') return fail(400, '参数错误');
    const key = `${me}:${body.peer_id}`;
    // The mark only moves up: 9010 followed by a late 9004 stays at 9010.
    box.reads.set(key, Math.max(box.reads.get(key) ?? 0, body.last_id));
    return { json: { ok: true } };
  });

  service.route('GET', '/dm/v1/conversations', (req) => {
    const me = who(req);
    if (typeof me !== 'number') return me;
    const before = int(req.query.get('before'));
    const peers = new Map<number, PrivateMessage>();
    for (const m of box.privateMessages) {
      if (m.sender_id !== me && m.recipient_id !== me) continue;
      // Later messages overwrite earlier ones under the same peer, which leaves the newest because
      // the list is in id order.
      peers.set(m.sender_id === me ? m.recipient_id : m.sender_id, m);
    }
    const rows = [...peers]
      .map(([peer, last]) => {
        // With no mark yet, 0 lies below all ids and each received message counts as unread.
        const readThrough = box.reads.get(`${me}:${peer}`) ?? 0;
        const unread = between(me, peer).filter((m) => m.recipient_id === me && m.id > readThrough).length;
        return { peer: person(peer), last_message: last, unread, read_through: readThrough };
      })
      .sort((a, b) => b.last_message.id - a.last_message.id)
      .filter((r) => before === null || r.last_message.id < before);
    // The `before` filter has already run, so the last row's message id serves as the next
    // `before`, and `has_more` counts only what is older than the cursor.
    const page = rows.slice(0, box.pageSize);
    return { json: { conversations: page, has_more: rows.length > page.length } };
  });

  service.route('GET', '/dm/v1/blocks', (req) => {
    const me = who(req);
    if (typeof me !== 'number') return me;
    // Lists the members the caller blocks; an edge that starts with someone else's id is left out,
    // so the caller does not learn of it here.
    const users = [...box.blocks].map((e) => e.split(':').map(Number)).filter(([a]) => a === me).map(([, b]) => person(b));
    return { json: { users } };
  });

  service.route('POST', '/dm/v1/block', (req) => {
    const me = who(req);
    if (typeof me !== 'number') return me;
    const body = (req.json() ?? {}) as Json;
    if (typeof body.peer_id !== 'number' || body.peer_id <= 0 || typeof body.blocked !== 'boolean') return fail(400, '参数错误');
    if (body.peer_id === me) return fail(400, '不能拒收自己');
    // The edge has a direction, so lifting a block removes only the caller's own; if the peer
    // blocks too, the thread stays closed. Repeating either request changes nothing.
    const edge = `${me}:${body.peer_id}`;
    if (body.blocked) box.blocks.add(edge);
    else box.blocks.delete(edge);
    return { json: { ok: true } };
  });
}
