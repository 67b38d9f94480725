// The one model behind the two chat rooms: each room's history, one socket to the room shown,
// sends that wait for their acknowledgement, reconnects with a growing wait, and the profiles of
// the users seen. The window sees a snapshot of the rooms' state and each room's message changes.
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import { chatChannels, channelNumeral, isChatChannel, type ChatChannel } from '../../core/chat/channels';
import { chatTextLimit, chatTooLong, keptMentions, mentionLimit, overLimit } from '../../core/chat/limits';
import { messageId } from '../../core/chat/message_map';
import { keptChatMessage, keptUser } from '../../core/chat/kept_rows';
import type { ChatAcknowledged, ChatChanges, ChatMention, ChatProfilesSnapshot, ChatSnapshot } from '../../core/bridge/chat_ops';
import { Notifier } from '../base/notifier';
import { ChatLink, type ChatConnector, type LinkEvents, type LinkTimings } from './chat_link';
import { ChatRoom } from './chat_room';
import { catchUp, merge, olderPath, pageSize, roomCap } from './room_history';

type Json = Record<string, unknown>;

export const idleStatus = '连接后开始聊天';
export const reconnectingStatus = '连接断开，正在重连…';
export const expiredStatus = '墨栈认证已过期，请重新认证';
export const elsewhereStatus = '此账号已在另一个客户端进入，点击重连可切回';
export const malformedStatus = '收到的消息格式异常';
export const sendFailedStatus = '发送失败，请重试';
export const unacknowledgedStatus = '未收到确认，可重试同一条消息';
export const readyStatus = (uid: number) => `已连接 · 墨栈认证 · UID ${uid}`;

// Users seen in the rooms; the oldest seen goes first.
export const profileCap = 1000;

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
  timings?: LinkTimings;
}

/**
 * What was current when a piece of asynchronous work began. The work compares it with the present
 * after every wait and gives up if the session, the room or the member has changed.
 */
interface Guard {
  session: number;
  channel: ChatChannel;
  uid: number;
}

/** An upgrade the service refused as unauthorised: the identity is gone, as with close 4003. */
function refusedIdentity(e: unknown): boolean {
  if (e instanceof api.ApiFailure) return e.status === 401 || e.status === 403;
  // The ws library reports a refused upgrade as an error whose message ends in the status code, so
  // the code is read from there. Another message, for instance of a network failure, gives no
  // match and counts as an ordinary loss.
  const m = /Unexpected server response: (\d+)/.exec(e instanceof Error ? e.message : '');
  return m !== null && (m[1] === '401' || m[1] === '403');
}

function failureText(e: unknown): string {
  if (e instanceof api.ApiFailure || e instanceof api.TimeoutFailure) return e.message;
  // An error may have an empty message; its name then keeps the status line from being blank.
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

const profileId = (user: unknown) => api.number(api.object(user).id);

export class ChatController extends Notifier {
  private readonly _deps: ChatDeps;
  private readonly _rooms: Record<ChatChannel, ChatRoom> = { '1': new ChatRoom('1'), '2': new ChatRoom('2') };
  /**
   * Keyed by user id in the order last seen, which is the order in which `_remember` removes
   * entries.
   */
  private readonly _profiles = new Map<number, Json>();
  private readonly _link: ChatLink;
  readonly profileStore = new Notifier();
  channel: ChatChannel = '1';
  status = idleStatus;
  connected = false;
  connecting = false;
  /**
   * Raised on each detach, which makes every guard taken before it invalid.
   */
  private _session = 0;
  private _started = false;
  private _disposed = false;

  constructor(deps: ChatDeps) {
    super();
    this._deps = deps;
    this._link = new ChatLink(() => deps.connector(), deps.timings);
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
    // The remembered profile wins over the one given, so an old message shows its sender's latest
    // name.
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

  /**
   * True while the work behind the guard still matters. Once paused, disposed, moved to another
   * room or signed in as someone else, late replies fail this check.
   */
  private _valid(g: Guard): boolean {
    return !this._disposed && this._started && g.session === this._session && g.channel === this.channel && g.uid === this._deps.uid();
  }

  async start({ reconnect = false }: { reconnect?: boolean } = {}): Promise<void> {
    // Returns when already started and either connected or connecting. While a retry is waiting
    // both flags are false, so a plain start connects at once without waiting for it.
    if (!(reconnect || !this._started || !(this.connected || this.connecting))) return;
    this._started = true;
    // `_started` stays true for an unverified member, and a later start still gets through because
    // nothing is connected.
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

  /**
   * Ends the present connection and everything tied to it. Both rooms lose their busy flags, since
   * the replies that would have cleared them no longer count. A pending message is left in its
   * room, so it can be sent again with the same client id.
   */
  private _detach(): void {
    this._link.cancel();
    // Raised before the link is detached, so events the old socket gives off while closing already
    // find their guard invalid.
    this._session += 1;
    this.connected = false;
    this.connecting = false;
    for (const channel of chatChannels) {
      this._rooms[channel].sending = false;
      this._rooms[channel].loadingOlder = false;
    }
    this._link.detach();
  }

  private async _connect(): Promise<void> {
    if (!this._started || !this._deps.verified() || this._disposed) return;
    // Must come before the guard is taken: it raises the session, and a guard from before it would
    // be invalid from the start.
    this._detach();
    const g = this._guard();
    const token = this._deps.token();
    this.connecting = true;
    // History and profile load beside the socket and are not awaited, so a slow service does not
    // hold up the connection, and messages can arrive live while older ones are still being read.
    void this._history(g, token);
    void this._syncProfile(g);
    this.status = `正在连接频道${channelNumeral(g.channel)}…`;
    this.notify();
    // An https origin becomes wss and a plain http one ws. The second replacement finds nothing to
    // change after the first has applied.
    const address = this._deps.serviceOrigin().replace('https:', 'wss:').replace('http:', 'ws:') + '/ws?channel=' + g.channel;
    const events: LinkEvents = {
      live: () => this._valid(g),
      frame: (text) => this._frame(g, text),
      lost: () => this._reconnect(g),
      closed: (code) => this._closed(g, code),
    };
    try {
      await this._link.connect(address, token, events);
    } catch (e) {
      // A newer connection or a pause has taken over, so this failure must not touch the status or
      // start a retry.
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

  private _reconnect(g: Guard): void {
    // A failing socket may report both an error and a close. The first schedules the retry and the
    // second stops here, so the wait is not lengthened twice.
    if (!this._valid(g) || this._link.waiting) return;
    this._link.stopBeat();
    this._link.drop();
    this.connected = false;
    this.connecting = false;
    this.room.sending = false;
    this.status = reconnectingStatus;
    this.notify();
    this._link.retryLater(() => {
      // The guard is checked again when the wait ends, as the member may have paused or changed
      // rooms meanwhile.
      if (this._valid(g)) void this._connect();
    });
  }

  private _expired(): void {
    this.status = expiredStatus;
    this.connected = false;
    this.connecting = false;
    this._deps.expireIdentity();
    this.notify();
  }

  private _closed(g: Guard, code: number): void {
    // Codes 4003 and 4001 end the connection without a retry; any other code reconnects. Retrying
    // after 4001 would make two clients of one account push each other out in turn.
    this._link.stopBeat();
    if (code === 4003) {
      this._link.forget();
      this._expired();
    } else if (code === 4001) {
      this._link.forget();
      this.status = elsewhereStatus;
      this.connected = false;
      this.notify();
    } else this._reconnect(g);
  }

  private _remember(user: unknown): void {
    const u = keptUser(user);
    const id = api.number(u.id);
    // A Map keeps the place of a key that is set again, so it is deleted first to move the user to
    // the end. The first key is then the one seen longest ago and goes when the size reaches 1001.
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
      // The service identity may belong to another user than the signed-in member, whose profile
      // is then not stored.
      if (api.number(user.id) === g.uid) this._remember(user);
      this.notify();
    } catch {}
  }

  private async _history(g: Guard, token: string): Promise<void> {
    const room = this._rooms[g.channel];
    room.failed = false;
    try {
      // Each page is merged as it arrives. A false result means the guard became invalid on the
      // way, and the room is then not marked as loaded.
      const live = await catchUp(room, (path) => this._deps.request(path, token), () => this._valid(g), (reply) => this._merge(room, reply));
      if (!live) return;
      room.loaded = true;
      this.notify();
    } catch (e) {
      // A failure of an abandoned load must not mark the room as failed, because a newer load may
      // be using it.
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
    // Checked before parsing, because the answer to a ping is plain text and would otherwise be
    // reported as malformed.
    if (text === 'pong') {
      this._link.alive();
      return;
    }
    let frame: Json;
    try {
      // A null text stands for a binary frame and is thrown into the same handling as broken JSON:
      // the status changes and the socket stays open.
      if (text === null) throw new Error('binary frame');
      const value = json.parse(text, { maxDepth: json.maxDepth });
      frame = api.object(value);
    } catch {
      this.status = malformedStatus;
      this.notify();
      return;
    }
    // Strict, so a numeric channel does not match. A frame dropped here also does not count as a
    // sign of life, since `alive` comes after it.
    if (frame.channel !== g.channel) return;
    this._link.alive();
    const room = this._rooms[g.channel];
    switch (frame.type) {
      case 'ready':
        this.connected = true;
        this.connecting = false;
        this._link.ready();
        this._remember(frame.user);
        this.status = readyStatus(g.uid);
        break;
      case 'profile':
        this._remember(frame.user);
        break;
      case 'message': {
        // The rows are stored first, so whoever is notified of one already finds it in its room.
        this._merge(room, frame);
        for (const row of api.rows(frame.messages).map(keptChatMessage)) {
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
        // The pending message is kept, so the next send repeats it under its client id.
        this.status = api.text(frame.error, sendFailedStatus);
        break;
      default:
        break;
    }
    this.notify();
  }

  /** Callers hold a live guard, so `room` is the room shown. */
  private _merge(room: ChatRoom, reply: Json): void {
    merge(room, reply, {
      me: api.number(api.object(this._deps.user()).id),
      now: this._deps.now ?? Date.now,
      // Called by the merge when the pending message comes back from the service. It ends the wait
      // for the acknowledgement and passes on the text that was sent.
      acknowledged: (pending) => {
        this._link.acknowledged();
        this._deps.acknowledged({ channel: room.channel, text: pending.text });
      },
      changes: (value) => this._deps.changes(value),
    });
  }

  /** The window's input of the room, as typed; stored without telling anyone. */
  edit(channel: ChatChannel, draft: string, mentions: ChatMention[]): void {
    const room = this._rooms[channel];
    room.draft = draft;
    // Holds up to four times as many mentions as may be sent, because some may have been deleted
    // from the draft and are sorted out at sending. For a repeated id the last text stays.
    room.mentions = new Map(mentions.slice(0, mentionLimit * 4).map((m) => [m.id, m.text]));
  }

  attach(channel: ChatChannel, image: Json | null): void {
    this._rooms[channel].image = image;
    this.notify();
  }

  quote(channel: ChatChannel, id: number): void {
    const room = this._rooms[channel];
    // Id 0 removes the quote, and so does an id that is no longer among the room's messages.
    room.replyTo = id === 0 ? null : (room.messages.get(id) ?? null);
    this.notify();
  }

  send(): void {
    const room = this.room;
    if (!this.connected || room.sending || !this._link.open) return;
    if (!room.pending) {
      const text = room.draft.trim();
      // A picture may go without text, but neither one nor the other is nothing to send.
      if (text === '' && !room.image) return;
      if (overLimit(room.draft, chatTextLimit)) {
        this.status = chatTooLong;
        this.notify();
        return;
      }
      // Mentions whose text is gone from the draft are dropped before the limit is applied, so
      // they take no place from those still there.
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
      // The frame is fixed from here until it is acknowledged. A retry skips the block above and
      // sends it again, with the same client id and without later edits.
      room.pending = { frame, text };
    }
    const pending = room.pending;
    room.sending = true;
    this._link.send(JSON.stringify(pending.frame));
    this._link.awaitAck(() => {
      // Compares the object itself: if the message was acknowledged and another is now waiting,
      // this timer must not release the newer one.
      if (this._disposed || room.pending !== pending) return;
      room.sending = false;
      this.status = unacknowledgedStatus;
      this.notify();
    });
    this.notify();
  }

  async older(): Promise<void> {
    const room = this.room;
    const count = room.messages.size;
    if (!this.connected || room.loadingOlder || !room.hasOlder || count === 0 || count >= roomCap) return;
    const g = this._guard();
    room.loadingOlder = true;
    this.notify();
    // With 295 messages 5 places are left, so 5 are requested; with 100 the page size is the
    // smaller number and applies.
    const limit = Math.min(Math.max(roomCap - count, 1), pageSize);
    try {
      const reply = await this._deps.request(olderPath(g.channel, room.messages.smallest, limit), this._deps.token());
      if (this._valid(g)) this._merge(room, reply);
    } finally {
      // If the session changed, the detach has already cleared the flag, and a newer load may have
      // set it again. A failed request still reaches the caller after this.
      if (this._valid(g)) {
        room.loadingOlder = false;
        this.notify();
      }
    }
  }
}
