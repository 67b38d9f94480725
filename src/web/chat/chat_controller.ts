// The window's side of the shell's one chat controller: it names the room shown, and keeps each
// room's messages from the host's changes (a room is read whole only when a change was missed).
// Its observers hear of changes at most once a frame: a burst of messages and the snapshots that
// come with them are painted together.
import type { ChatChannel } from '../../core/chat/channels';
import { MessageMap, messageId } from '../../core/chat/message_map';
import { chatChangesEvent, type ChatChanges, type ChatSnapshot } from '../../core/bridge/chat_ops';
import type { Bridge } from '../base/bridge';

type Json = Record<string, unknown>;

class RoomCopy {
  readonly messages = new MessageMap();
  seq = -1;
  private _list: Json[] = [];
  private _stale = false;
  syncing = false;

  /** The messages ascending, made again only when read after a change. */
  get list(): Json[] {
    if (this._stale) {
      this._list = this.messages.values();
      this._stale = false;
    }
    return this._list;
  }

  changed(): void {
    this._stale = true;
  }
}

// A page that is not painted (a hidden window) gets no frames; its observers are told meanwhile.
const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function' && typeof document !== 'undefined' && document.visibilityState !== 'hidden') {
    requestAnimationFrame(() => fn());
  } else setTimeout(fn, 0);
};

export class ChatController {
  channel: ChatChannel = '1';
  private readonly _rooms: Record<ChatChannel, RoomCopy> = { '1': new RoomCopy(), '2': new RoomCopy() };
  private readonly _listeners = new Set<() => void>();
  private _off: (() => void) | null = null;
  /** Raised with every change of a room's messages. */
  version = 0;
  /** The host has a controller for this shell only once a chat screen asked for one. */
  private _used = false;
  private _told = false;

  constructor(private readonly _bridge: Bridge | null = null) {}

  /** The shell opens a chat route: the host shows that room. */
  choose(room: string): void {
    if (room === this.channel || (room !== '1' && room !== '2')) return;
    this.channel = room;
    if (this._used) this._bridge?.call('chat.choose', room).catch(() => {});
    this._tell();
  }

  /** Follows the rooms' messages while anyone observes them. */
  observe(listener: () => void): () => void {
    this._listeners.add(listener);
    if (!this._off && this._bridge) {
      if (!this._used) {
        this._used = true;
        // The room the shell chose before any screen was shown.
        this._bridge.call('chat.choose', this.channel).catch(() => {});
      }
      this._off = this._bridge.on(chatChangesEvent, (c) => this.apply(c));
      const onStore = () => this._storeChanged();
      const offStore = this._bridge.subscribe('chat', onStore);
      const offEvents = this._off;
      this._off = () => {
        offEvents();
        offStore();
      };
      this._storeChanged();
    }
    return () => {
      this._listeners.delete(listener);
    };
  }

  messages(channel: ChatChannel): Json[] {
    return this._rooms[channel].list;
  }

  /** The host's state of the rooms, as of the last frame the observers were told of. */
  get state(): ChatSnapshot | undefined {
    return this._bridge?.snapshot('chat');
  }

  /** One room's changes; a change that does not follow the copy held reads the room again. */
  apply(c: ChatChanges): void {
    const room = this._rooms[c.channel];
    if (room.syncing) return;
    if (!c.reset && c.from !== room.seq) {
      void this.sync(c.channel);
      return;
    }
    if (c.reset) room.messages.clear();
    for (const id of c.drop) room.messages.delete(id);
    for (const row of c.put) room.messages.put(messageId(row.id), row);
    room.seq = c.seq;
    room.changed();
    this._tell();
  }

  async sync(channel: ChatChannel): Promise<void> {
    const room = this._rooms[channel];
    if (!this._bridge || room.syncing) return;
    room.syncing = true;
    try {
      const copy = await this._bridge.call('chat.room', channel);
      room.messages.clear();
      for (const row of copy.messages) room.messages.put(messageId(row.id), row);
      room.seq = copy.seq;
      room.changed();
    } catch {
      room.seq = -1;
    } finally {
      room.syncing = false;
    }
    this._tell();
  }

  private _storeChanged(): void {
    const snapshot = this._bridge?.snapshot('chat');
    if (!snapshot) return;
    this._tell();
    if (snapshot.channel !== this.channel) this.channel = snapshot.channel;
    for (const channel of ['1', '2'] as const) {
      // A new controller in the host (its seq starts again) or a copy never read.
      if (snapshot.rooms[channel].seq !== this._rooms[channel].seq && !this._rooms[channel].syncing) {
        if (snapshot.rooms[channel].seq < this._rooms[channel].seq || this._rooms[channel].seq < 0) void this.sync(channel);
      }
    }
  }

  private _tell(): void {
    if (this._told) return;
    this._told = true;
    nextFrame(() => {
      this._told = false;
      this.version += 1;
      for (const l of [...this._listeners]) l();
    });
  }

  /** The shell went: the host ends its controller; the next shell's rooms start empty. */
  dispose(): void {
    this._off?.();
    this._off = null;
    for (const room of Object.values(this._rooms)) {
      room.messages.clear();
      room.changed();
      room.seq = -1;
    }
    if (this._used) this._bridge?.call('chat.end').catch(() => {});
    this._used = false;
  }
}
