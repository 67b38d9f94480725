// The one model behind the two chat rooms: each room's history, one socket to the room shown,
// sends that wait for their acknowledgement, reconnects with a growing wait, and the profiles of
// the users seen. The window sees a snapshot of the rooms' state and each room's message changes.
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import { chatChannels, channelNumeral, isChatChannel, type ChatChannel } from '../../core/chat/channels';
import { chatTextLimit, chatTooLong, keptMentions, mentionLimit, overLimit } from '../../core/chat/limits';
import { chatKeepMs, MessageMap, messageId, olderThan } from '../../core/chat/message_map';
import { reconnectDelayMs } from '../../core/chat/reconnect';
import type { ChatAcknowledged, ChatChanges, ChatMention, ChatProfilesSnapshot, ChatRoomCopy, ChatRoomMeta, ChatSnapshot } from '../../core/bridge/chat_ops';
import { Notifier } from '../base/notifier';

type Json = Record<string, unknown>;

export const idleStatus = '连接后开始聊天';
export const reconnectingStatus = '连接断开，正在重连…';
export const expiredStatus = '墨栈认证已过期，请重新认证';
export const elsewhereStatus = '此账号已在另一个客户端进入，点击重连可切回';
export const malformedStatus = '收到的消息格式异常';
export const sendFailedStatus = '发送失败，请重试';
export const unacknowledgedStatus = '未收到确认，可重试同一条消息';
export const readyStatus = (uid: number) => `已连接 · 墨栈认证 · UID ${uid}`;

export const roomCap = 300;
export const pageSize = 30;
export const pingMs = 35_000;
export const ackMs = 12_000;
// A socket left dead by a suspended machine answers nothing: no pong this long after a ping ends it.
export const pongMs = 10_000;
// Users seen in the rooms; the oldest seen goes first.
export const profileCap = 1000;

/** What the controller needs of a socket (a `ws` WebSocket fits). */
export interface ChatSocket {
  send(data: string): void;
  close(code?: number): void;
  terminate(): void;
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: 'close', listener: (code: number) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface ChatConnector {
  connect(address: string, options: { headers: Record<string, string> }): Promise<ChatSocket>;
  cancel(): void;
}

/** What the notice engine takes from the rooms. */
export interface ChatNotices {
  visibleChannel: string;
  acceptChat(message: Json, channel: string): void;
}

export interface ChatDeps {
  uid(): number;
  /** The signed-in member's website record. */
  user(): Json | null;
  verified(): boolean;
  token(): string;
  serviceOrigin(): string;
  /** A GET of the service with the given token. */
  request(path: string, token: string): Promise<Json>;
  expireIdentity(): void;
  syncProfile(): Promise<void>;
  /** The user of the service identity. */
  identityUser(): Json;
  notices: ChatNotices;
  connector: () => ChatConnector;
  changes(value: ChatChanges): void;
  acknowledged(value: ChatAcknowledged): void;
  now?: () => number;
  /** Shorter waits for tests against a live stand-in. */
  timings?: Partial<{ pingMs: number; pongMs: number; ackMs: number }>;
}

interface Pending {
  frame: Json;
  text: string;
}

export class ChatRoom {
  readonly messages = new MessageMap();
  draft = '';
  image: Json | null = null;
  replyTo: Json | null = null;
  pending: Pending | null = null;
  sending = false;
  hasOlder = false;
  loadingOlder = false;
  loaded = false;
  failed = false;
  /** id -> inserted text, in insertion order. */
  mentions = new Map<number, string>();
  seq = 0;
  private _put = new Map<number, Json>();
  private _drop = new Set<number>();
  private _reset = false;

  constructor(readonly channel: ChatChannel) {}

  put(id: number, row: Json): void {
    this.messages.put(id, row);
    this._drop.delete(id);
    this._put.set(id, row);
  }

  dropped(ids: number[]): void {
    for (const id of ids) {
      this._put.delete(id);
      this._drop.add(id);
    }
  }

  clear(): void {
    this.messages.clear();
    this._put.clear();
    this._drop.clear();
    this._reset = true;
  }

  /** The changes since the last call, or null when there were none. */
  takeChanges(): ChatChanges | null {
    if (!this._reset && this._put.size === 0 && this._drop.size === 0) return null;
    const from = this.seq;
    this.seq += 1;
    const out: ChatChanges = { channel: this.channel, from, seq: this.seq, reset: this._reset, put: [...this._put.values()], drop: [...this._drop] };
    this._put.clear();
    this._drop.clear();
    this._reset = false;
    return out;
  }

  copy(): ChatRoomCopy {
    return { seq: this.seq, messages: this.messages.values() };
  }

  meta(): ChatRoomMeta {
    return {
      draft: this.draft,
      mentions: [...this.mentions].map(([id, text]) => ({ id, text })),
      image: this.image,
      replyTo: this.replyTo,
      pending: this.pending !== null,
      sending: this.sending,
      hasOlder: this.hasOlder,
      loadingOlder: this.loadingOlder,
      loaded: this.loaded,
      failed: this.failed,
      seq: this.seq,
    };
  }
}

interface Guard {
  session: number;
  channel: ChatChannel;
  uid: number;
}

/** An upgrade the service refused as unauthorised: the identity is gone, as with close 4003. */
function refusedIdentity(e: unknown): boolean {
  if (e instanceof api.ApiFailure) return e.status === 401 || e.status === 403;
  const m = /Unexpected server response: (\d+)/.exec(e instanceof Error ? e.message : '');
  return m !== null && (m[1] === '401' || m[1] === '403');
}

function failureText(e: unknown): string {
  if (e instanceof api.ApiFailure || e instanceof api.TimeoutFailure) return e.message;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

const profileId = (user: unknown) => api.number(api.object(user).id);

export class ChatController extends Notifier {
  private readonly _deps: ChatDeps;
  private readonly _rooms: Record<ChatChannel, ChatRoom> = { '1': new ChatRoom('1'), '2': new ChatRoom('2') };
  private readonly _profiles = new Map<number, Json>();
  readonly profileStore = new Notifier();
  channel: ChatChannel = '1';
  status = idleStatus;
  connected = false;
  connecting = false;
  private _socket: ChatSocket | null = null;
  private _connector: ChatConnector | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private _pongTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _ackTimer: ReturnType<typeof setTimeout> | null = null;
  private _session = 0;
  private _attempts = 0;
  private _started = false;
  private _disposed = false;

  constructor(deps: ChatDeps) {
    super();
    this._deps = deps;
  }

  get room(): ChatRoom {
    return this._rooms[this.channel];
  }

  roomOf(channel: ChatChannel): ChatRoom {
    return this._rooms[channel];
  }

  get disposed(): boolean {
    return this._disposed;
  }

  snapshot(): ChatSnapshot {
    return {
      channel: this.channel,
      status: this.status,
      connected: this.connected,
      connecting: this.connecting,
      rooms: { '1': this._rooms['1'].meta(), '2': this._rooms['2'].meta() },
    };
  }

  profiles(): ChatProfilesSnapshot {
    const out: Record<string, Json> = {};
    for (const [id, user] of this._profiles) out[String(id)] = user;
    return { profiles: out };
  }

  profile(user: unknown): Json {
    return this._profiles.get(profileId(user)) ?? api.object(user);
  }

  notify(): void {
    if (!this._disposed) super.notify();
  }

  /** After an edit of a room: tells the observers. */
  update(): void {
    this.notify();
  }

  private _guard(): Guard {
    return { session: this._session, channel: this.channel, uid: this._deps.uid() };
  }

  private _valid(g: Guard): boolean {
    return !this._disposed && this._started && g.session === this._session && g.channel === this.channel && g.uid === this._deps.uid();
  }

  async start({ reconnect = false }: { reconnect?: boolean } = {}): Promise<void> {
    if (!(reconnect || !this._started || !(this.connected || this.connecting))) return;
    this._started = true;
    if (this._deps.verified()) await this._connect();
  }

  pause(): void {
    this._started = false;
    this._detach();
    this.notify();
  }

  async choose(channel: string): Promise<void> {
    if (channel === this.channel || !isChatChannel(channel) || this._disposed) return;
    this._detach();
    this.channel = channel;
    this._deps.notices.visibleChannel = channel;
    this.notify();
    if (this._started) await this._connect();
  }

  dispose(): void {
    this._disposed = true;
    this._started = false;
    this._detach();
  }

  private _detach(): void {
    this._connector?.cancel();
    this._session += 1;
    this.connected = false;
    this.connecting = false;
    for (const t of [this._pingTimer, this._pongTimer, this._reconnectTimer, this._ackTimer]) if (t !== null) clearTimeout(t);
    this._pingTimer = this._pongTimer = this._reconnectTimer = this._ackTimer = null;
    for (const channel of chatChannels) {
      this._rooms[channel].sending = false;
      this._rooms[channel].loadingOlder = false;
    }
    const socket = this._socket;
    this._socket = null;
    try {
      socket?.close();
    } catch {}
  }

  private async _connect(): Promise<void> {
    if (!this._started || !this._deps.verified() || this._disposed) return;
    this._detach();
    const g = this._guard();
    const token = this._deps.token();
    this.connecting = true;
    void this._history(g, token);
    void this._syncProfile(g);
    this.status = `正在连接频道${channelNumeral(g.channel)}…`;
    this.notify();
    const address = this._deps.serviceOrigin().replace('https:', 'wss:').replace('http:', 'ws:') + '/ws?channel=' + g.channel;
    try {
      this._connector ??= this._deps.connector();
      const socket = await this._connector.connect(address, { headers: { Authorization: `Bearer ${token}` } });
      if (!this._valid(g)) {
        socket.close();
        return;
      }
      this._socket = socket;
      socket.on('message', (data, isBinary) => {
        if (this._valid(g)) this._frame(g, isBinary ? null : String(data));
      });
      socket.on('error', () => {
        if (this._valid(g)) this._reconnect(g);
      });
      socket.on('close', (code) => {
        if (this._valid(g)) this._closed(g, code);
      });
      this._pingTimer = setInterval(() => {
        if (!this._valid(g)) return;
        try {
          socket.send('ping');
        } catch {}
        if (this._pongTimer === null) {
          this._pongTimer = setTimeout(() => {
            this._pongTimer = null;
            if (!this._valid(g)) return;
            socket.terminate();
            this._reconnect(g);
          }, this._deps.timings?.pongMs ?? pongMs);
        }
      }, this._deps.timings?.pingMs ?? pingMs);
    } catch (e) {
      if (!this._valid(g)) return;
      if (refusedIdentity(e)) {
        this._expired();
        return;
      }
      this.status = failureText(e);
      this.notify();
      this._reconnect(g);
    }
  }

  private _stopBeat(): void {
    if (this._pingTimer !== null) clearInterval(this._pingTimer);
    if (this._pongTimer !== null) clearTimeout(this._pongTimer);
    this._pingTimer = this._pongTimer = null;
  }

  private _reconnect(g: Guard): void {
    if (!this._valid(g) || this._reconnectTimer !== null) return;
    this._stopBeat();
    const socket = this._socket;
    this._socket = null;
    try {
      socket?.close();
    } catch {}
    this.connected = false;
    this.connecting = false;
    this.room.sending = false;
    this.status = reconnectingStatus;
    this.notify();
    const delay = reconnectDelayMs(this._attempts);
    this._attempts += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._valid(g)) void this._connect();
    }, delay);
  }

  private _expired(): void {
    this.status = expiredStatus;
    this.connected = false;
    this.connecting = false;
    this._deps.expireIdentity();
    this.notify();
  }

  private _closed(g: Guard, code: number): void {
    this._stopBeat();
    if (code === 4003) {
      this._socket = null;
      this._expired();
    } else if (code === 4001) {
      this._socket = null;
      this.status = elsewhereStatus;
      this.connected = false;
      this.notify();
    } else this._reconnect(g);
  }

  private _remember(user: unknown): void {
    const u = api.object(user);
    const id = api.number(u.id);
    this._profiles.delete(id);
    this._profiles.set(id, u);
    while (this._profiles.size > profileCap) this._profiles.delete(this._profiles.keys().next().value as number);
    this.profileStore.notify();
  }

  private async _syncProfile(g: Guard): Promise<void> {
    try {
      await this._deps.syncProfile();
      if (!this._valid(g)) return;
      const user = this._deps.identityUser();
      if (api.number(user.id) === g.uid) this._remember(user);
      this.notify();
    } catch {}
  }

  /**
   * The newest page for a room seen for the first time. A room that already holds messages reads
   * forward from its newest one (newest pages first, down to it), so a reconnect or a hidden spell
   * leaves no gap; when more arrived than a room holds, the room starts afresh from the newest page.
   */
  private async _history(g: Guard, token: string): Promise<void> {
    const room = this._rooms[g.channel];
    room.failed = false;
    const base = `/v1/channels/${g.channel}/messages?limit=${pageSize}`;
    try {
      const newest = room.messages.largest;
      if (newest === null) {
        const reply = await this._deps.request(base, token);
        if (!this._valid(g)) return;
        this._merge(room, reply);
      } else {
        const pages: Json[] = [];
        let before: number | null = null;
        let count = 0;
        let gap = true;
        while (count < roomCap) {
          const path: string = `${base}&after=${newest}` + (before !== null ? `&before=${before}` : '');
          const reply = await this._deps.request(path, token);
          if (!this._valid(g)) return;
          pages.push(reply);
          const ids = api.rows(reply.messages).map((r) => messageId(r.id)).filter((id) => id > newest);
          count += ids.length;
          if (reply.has_older !== true || ids.length === 0) {
            gap = false;
            break;
          }
          before = Math.min(...ids);
        }
        if (gap) {
          room.clear();
          room.hasOlder = true;
          this._merge(room, { messages: pages[0].messages });
        } else {
          for (const page of pages) this._merge(room, { messages: page.messages });
        }
      }
      room.loaded = true;
      this.notify();
    } catch (e) {
      if (!this._valid(g)) return;
      room.failed = true;
      if (e instanceof api.ApiFailure && (e.status === 401 || e.status === 403)) {
        this.connected = false;
        this._deps.expireIdentity();
      }
      this.notify();
    }
  }

  retryHistory(): Promise<void> {
    return this._history(this._guard(), this._deps.token());
  }

  private _frame(g: Guard, text: string | null): void {
    if (text === 'pong') {
      if (this._pongTimer !== null) clearTimeout(this._pongTimer);
      this._pongTimer = null;
      return;
    }
    let frame: Json;
    try {
      if (text === null) throw new Error('binary frame');
      const value = json.parse(text, { maxDepth: json.maxDepth });
      frame = api.object(value);
    } catch {
      this.status = malformedStatus;
      this.notify();
      return;
    }
    if (frame.channel !== g.channel) return;
    // Any frame shows the socket is alive.
    if (this._pongTimer !== null) clearTimeout(this._pongTimer);
    this._pongTimer = null;
    const room = this._rooms[g.channel];
    switch (frame.type) {
      case 'ready':
        this.connected = true;
        this.connecting = false;
        this._attempts = 0;
        this._remember(frame.user);
        this.status = readyStatus(g.uid);
        break;
      case 'profile':
        this._remember(frame.user);
        break;
      case 'message': {
        this._merge(room, frame);
        for (const row of api.rows(frame.messages)) {
          // A row is announced under its own room; a row that names none is not announced.
          const channel = row.channel;
          if (!isChatChannel(channel)) continue;
          this._deps.notices.visibleChannel = g.channel;
          this._deps.notices.acceptChat(row, channel);
        }
        break;
      }
      case 'error':
        room.sending = false;
        this.status = api.text(frame.error, sendFailedStatus);
        break;
      default:
        break;
    }
    this.notify();
  }

  private _merge(room: ChatRoom, reply: Json): void {
    const me = api.number(api.object(this._deps.user()).id);
    for (const row of api.rows(reply.messages)) {
      if (row.channel !== this.channel) continue;
      const id = messageId(row.id);
      room.put(id, row);
      const sender = messageId(api.object(row.sender).id);
      const pending = room.pending;
      if (sender === me && pending && row.client_id === pending.frame.client_id) {
        if (room.draft.trim() === pending.text) {
          room.draft = '';
          room.mentions.clear();
        }
        if (room.image && room.image.id === pending.frame.image_id) room.image = null;
        if (room.replyTo && messageId(room.replyTo.id) === pending.frame.reply_to_id) room.replyTo = null;
        room.pending = null;
        room.sending = false;
        if (this._ackTimer !== null) clearTimeout(this._ackTimer);
        this._ackTimer = null;
        this._deps.acknowledged({ channel: room.channel, text: pending.text });
      }
    }
    if (Object.prototype.hasOwnProperty.call(reply, 'has_older')) room.hasOlder = reply.has_older === true;
    room.dropped(room.messages.cap(roomCap));
    const cutoff = (this._deps.now ?? Date.now)() - chatKeepMs;
    room.dropped(room.messages.dropWhere((row) => olderThan(row, cutoff)));
    const changes = room.takeChanges();
    if (changes) this._deps.changes(changes);
  }

  /** The window's input of the room, as typed; stored without telling anyone. */
  edit(channel: ChatChannel, draft: string, mentions: ChatMention[]): void {
    const room = this._rooms[channel];
    room.draft = draft;
    room.mentions = new Map(mentions.slice(0, mentionLimit * 4).map((m) => [m.id, m.text]));
  }

  attach(channel: ChatChannel, image: Json | null): void {
    this._rooms[channel].image = image;
    this.notify();
  }

  quote(channel: ChatChannel, id: number): void {
    const room = this._rooms[channel];
    room.replyTo = id === 0 ? null : (room.messages.get(id) ?? null);
    this.notify();
  }

  send(): void {
    const room = this.room;
    if (!this.connected || room.sending || !this._socket) return;
    if (!room.pending) {
      const text = room.draft.trim();
      if (text === '' && !room.image) return;
      if (overLimit(room.draft, chatTextLimit)) {
        this.status = chatTooLong;
        this.notify();
        return;
      }
      const mentionIds = keptMentions([...room.mentions], room.draft).map(([id]) => id).slice(0, mentionLimit);
      const frame: Json = {
        type: 'send',
        channel: this.channel,
        text,
        client_id: api.nonce(),
        image_id: room.image ? (room.image.id ?? null) : null,
        reply_to_id: room.replyTo ? messageId(room.replyTo.id) : 0,
        mentions: mentionIds,
      };
      room.pending = { frame, text };
    }
    const pending = room.pending;
    room.sending = true;
    this._socket.send(JSON.stringify(pending.frame));
    if (this._ackTimer !== null) clearTimeout(this._ackTimer);
    this._ackTimer = setTimeout(() => {
      this._ackTimer = null;
      if (this._disposed || room.pending !== pending) return;
      room.sending = false;
      this.status = unacknowledgedStatus;
      this.notify();
    }, this._deps.timings?.ackMs ?? ackMs);
    this.notify();
  }

  async older(): Promise<void> {
    const room = this.room;
    const count = room.messages.size;
    if (!this.connected || room.loadingOlder || !room.hasOlder || count === 0 || count >= roomCap) return;
    const g = this._guard();
    room.loadingOlder = true;
    this.notify();
    const limit = Math.min(Math.max(roomCap - count, 1), pageSize);
    try {
      const reply = await this._deps.request(`/v1/channels/${g.channel}/messages?before=${room.messages.smallest}&limit=${limit}`, this._deps.token());
      if (this._valid(g)) this._merge(room, reply);
    } finally {
      if (this._valid(g)) {
        room.loadingOlder = false;
        this.notify();
      }
    }
  }
}
