// One room's state as the host keeps it: its messages, the member's input, the send awaiting its
// acknowledgement, and the changes not yet pushed to the window.
import type { ChatChannel } from '../../core/chat/channels';
import { MessageMap } from '../../core/chat/message_map';
import type { ChatChanges, ChatRoomCopy, ChatRoomMeta } from '../../core/bridge/chat_ops';

type Json = Record<string, unknown>;

/** A send the service has not yet acknowledged: the frame sent again on retry, and its text. */
export interface Pending {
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
