// Private-message threads while their pages are open (the first load, the 20 s poll with its
// cursor, older pages, sends with their retry), and what the member left in a thread (text,
// picture, unsent body), kept per member and peer until logout.
import * as api from '../../core/base/api';
import { overLimit, privateTextLimit, privateTooLong } from '../../core/chat/limits';
import { MessageMap, messageId } from '../../core/chat/message_map';
import { keptPrivateMessage, keptUser } from '../../core/chat/kept_rows';
import type { PrivateOpening, PrivateSent, PrivateThreadSnapshot, PrivateThreadsSnapshot } from '../../core/bridge/chat_ops';
import { Notifier } from '../base/notifier';

type Json = Record<string, unknown>;

export const unavailableText = '这位作者尚未开通岚舟私信，暂时无法收信。';
export const retrySuffix = ' · 可重试同一条消息';
export const threadCap = 300;
export const pollMs = 20_000;
export const pagesPerPoll = 10;

export interface PrivateDeps {
  uid(): number;
  sessionEpoch(): number;
  verified(): boolean;
  /** Whether the window has the keyboard: only then does the member see the thread shown. */
  focused(): boolean;
  /** A service call with the member's identity; GET without a body. A 401 ends the identity. */
  social(path: string, body?: Json | null): Promise<Json>;
}

/** What the member left in a thread. */
interface Buffer {
  text: string;
  image: Json | null;
  pending: Json | null;
}

class Thread {
  user: Json = {};
  available = false;
  first = true;
  loading = false;
  sending = false;
  error = '';
  hasOlder = false;
  readonly messages = new MessageMap();
  cursor = 0;
  readThrough = 0;
  timer: ReturnType<typeof setInterval> | null = null;
  open = true;

  constructor(readonly peer: number, readonly uid: number) {}
}

function failureText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export class PrivateThreads extends Notifier {
  private readonly _deps: PrivateDeps;
  private readonly _threads = new Map<number, Thread>();
  private readonly _buffers = new Map<string, Buffer>();

  constructor(deps: PrivateDeps) {
    super();
    this._deps = deps;
  }

  private _key(peer: number): string {
    return `${this._deps.uid()}:${peer}`;
  }

  private _buffer(peer: number): Buffer {
    const key = this._key(peer);
    let b = this._buffers.get(key);
    if (!b) this._buffers.set(key, (b = { text: '', image: null, pending: null }));
    return b;
  }

  private _valid(t: Thread): boolean {
    return t.open && this._threads.get(t.peer) === t && this._deps.uid() === t.uid;
  }

  snapshot(): PrivateThreadsSnapshot {
    const threads: Record<string, PrivateThreadSnapshot> = {};
    for (const t of this._threads.values()) {
      const b = this._buffers.get(`${t.uid}:${t.peer}`);
      threads[String(t.peer)] = {
        peer: t.peer,
        user: t.user,
        available: t.available,
        first: t.first,
        loading: t.loading,
        sending: t.sending,
        error: t.error,
        hasOlder: t.hasOlder,
        messages: t.messages.values(),
        image: b?.image ?? null,
        pending: (b?.pending ?? null) !== null,
      };
    }
    return { threads };
  }

  /** The thread's page is in front: what was left there, then a load and the poll. */
  open(peer: number, epoch: number): PrivateOpening {
    const uid = this._deps.uid();
    if (uid <= 0 || epoch !== this._deps.sessionEpoch()) return { text: '', image: null };
    let t = this._threads.get(peer);
    if (!t || t.uid !== uid) {
      if (t?.timer) clearInterval(t.timer);
      t = new Thread(peer, uid);
      this._threads.set(peer, t);
    }
    const b = this._buffer(peer);
    this.notify();
    void this._start(t);
    return { text: b.text, image: b.image };
  }

  private async _start(t: Thread): Promise<void> {
    if (!this._deps.verified()) return;
    if (t.timer !== null) clearInterval(t.timer);
    t.timer = null;
    await this.load(t.peer, t.first ? 'first' : 'poll');
    if (!this._valid(t) || t.timer !== null) return;
    t.timer = setInterval(() => {
      if (this._valid(t) && this._deps.verified()) void this.load(t.peer, 'poll');
    }, pollMs);
  }

  /** The page closed or went to the back: the poll stops and the thread is let go. */
  close(peer: number): void {
    const t = this._threads.get(peer);
    if (!t) return;
    t.open = false;
    if (t.timer !== null) clearInterval(t.timer);
    this._threads.delete(peer);
    this.notify();
  }

  /** A draft typed in another login is not written: a write that arrives after logout changes nothing. */
  draft(peer: number, text: string, epoch: number): void {
    if (this._deps.uid() <= 0 || epoch !== this._deps.sessionEpoch()) return;
    this._buffer(peer).text = text;
  }

  attach(peer: number, image: Json | null, epoch: number): void {
    if (this._deps.uid() <= 0 || epoch !== this._deps.sessionEpoch()) return;
    this._buffer(peer).image = image;
    this.notify();
  }

  /** Forgets every thread and everything left in them (logout). */
  clear(): void {
    for (const t of this._threads.values()) {
      t.open = false;
      if (t.timer !== null) clearInterval(t.timer);
    }
    this._threads.clear();
    this._buffers.clear();
    this.notify();
  }

  /** Stops every poll (the window went); what was left in the threads stays. */
  closeAll(): void {
    for (const peer of [...this._threads.keys()]) this.close(peer);
  }

  async load(peer: number, mode: 'first' | 'poll' | 'older'): Promise<void> {
    const t = this._threads.get(peer);
    if (!t || t.loading || !this._deps.verified()) return;
    const first = mode === 'first';
    const older = mode === 'older';
    t.loading = true;
    this.notify();
    try {
      if (first) {
        const reply = await this._deps.social(`/dm/v1/peer?id=${peer}`);
        if (!this._valid(t)) return;
        t.available = reply.available === true;
        t.user = keptUser(reply.user);
        if (!t.available) {
          t.first = false;
          t.error = unavailableText;
          return;
        }
      }
      for (let i = 0; i < pagesPerPoll; i += 1) {
        let suffix = '';
        if (older && t.messages.size > 0) suffix = `&before=${t.messages.smallest}`;
        else if (!first) suffix = `&after=${t.cursor}`;
        const reply = await this._deps.social(`/dm/v1/messages?peer=${peer}${suffix}`);
        if (!this._valid(t)) return;
        t.user = api.isMap(reply.peer) ? keptUser(reply.peer) : {};
        for (const row of api.rows(reply.messages).map(keptPrivateMessage)) t.messages.put(messageId(row.id), row);
        if (!older) t.cursor = Math.max(t.cursor, messageId(reply.cursor));
        if (first || older) t.hasOlder = reply.has_older === true;
        t.messages.cap(threadCap);
        if (first || older || reply.has_more !== true) break;
      }
      await this._markRead(t);
      if (this._valid(t)) {
        t.first = false;
        t.error = '';
      }
    } catch (e) {
      if (this._valid(t)) {
        t.error = failureText(e);
        t.first = false;
      }
    } finally {
      t.loading = false;
      this.notify();
    }
  }

  /**
   * The window has the keyboard again: what the open threads show now counts as read. A window
   * without it is covered or left, and reads nothing.
   */
  focus(focused: boolean): void {
    if (!focused) return;
    for (const t of this._threads.values()) {
      if (t.first || !t.available || t.loading) continue;
      void this._markRead(t).catch((e) => {
        if (!this._valid(t)) return;
        t.error = failureText(e);
        this.notify();
      });
    }
  }

  // The service's read mark moves only over what the member has seen: the newest message to the
  // member in a thread on screen in a window that has the keyboard.
  private async _markRead(t: Thread): Promise<void> {
    let last = 0;
    for (const row of t.messages.values()) {
      if (messageId(row.recipient_id) === t.uid) last = Math.max(last, messageId(row.id));
    }
    if (last <= t.readThrough || !this._valid(t) || !this._deps.focused()) return;
    const was = t.readThrough;
    // Noted before the request, so a load and a return of focus at once send it once.
    t.readThrough = last;
    try {
      await this._deps.social('/dm/v1/read', { peer_id: t.peer, last_id: last });
    } catch (e) {
      if (t.readThrough === last) t.readThrough = was;
      throw e;
    }
  }

  /**
   * Sends the input, or retries the body that failed with its own `client_id` whatever the input
   * now says. The text that went out, so the window clears only that; null when nothing went.
   */
  async send(peer: number, input: string): Promise<PrivateSent | null> {
    const t = this._threads.get(peer);
    if (!t || t.sending || !t.available || !this._deps.verified()) return null;
    const b = this._buffer(peer);
    b.text = input;
    const trimmed = input.trim();
    if (!b.pending) {
      if (trimmed === '' && !b.image) return null;
      if (overLimit(input, privateTextLimit)) throw new api.ApiFailure(400, privateTooLong);
      b.pending = { peer_id: peer, text: trimmed, client_id: api.nonce(), image_id: b.image ? (b.image.id ?? null) : null };
    }
    const pending = b.pending;
    t.sending = true;
    this.notify();
    try {
      const reply = await this._deps.social('/dm/v1/messages', pending);
      if (!this._valid(t)) return null;
      const message = keptPrivateMessage(reply.message);
      t.messages.put(messageId(message.id), message);
      t.messages.cap(threadCap);
      if (b.text.trim() === pending.text) b.text = '';
      if (b.image && b.image.id === pending.image_id) b.image = null;
      b.pending = null;
      t.error = '';
      void this.load(peer, 'poll');
      return { text: api.text(pending.text) };
    } catch (e) {
      if (this._valid(t)) t.error = failureText(e) + retrySuffix;
      return null;
    } finally {
      t.sending = false;
      this.notify();
    }
  }
}
