// A notice engine wired to small stand-ins of the website, the service, the settings file, the
// desktop's notification list and the clock, for the engine's tests and benches.
import * as api from '../core/base/api';
import { NoticeEngine } from '../host/notices/engine';
import { memoryNoticeSettings } from '../host/notices/notice_settings';
import type { ShowMap, SystemNotices, SystemStatus } from '../host/notices/system_notices';

type Json = Record<string, unknown>;

/** Timers that run only when a test says so. */
export function manualTimers() {
  // Handles start at 1, so a handle is never falsy.
  let next = 1;
  const pending = new Map<number, { fn: () => void; ms: number }>();
  return {
    pending,
    set(fn: () => void, ms: number): unknown {
      const id = next++;
      // `ms` is only a label for `fire` to match; no time passes, and timers run in the order they
      // were set, not by delay.
      pending.set(id, { fn, ms });
      return id;
    },
    clear(handle: unknown): void {
      pending.delete(handle as number);
    },
    /** Runs every timer set so far (or only those of `ms`), once. */
    fire(ms?: number): void {
      const due = [...pending.entries()].filter(([, t]) => ms === undefined || t.ms === ms);
      // All due timers leave `pending` before any callback runs, so a timer that sets itself again
      // waits for the next `fire` instead of looping. It also means a callback cannot stop another
      // timer of the same batch by clearing it.
      for (const [id] of due) pending.delete(id);
      for (const [, t] of due) t.fn();
    },
  };
}

export class FakeSystem implements SystemNotices {
  shown: ShowMap[] = [];
  configured: [number, boolean][] = [];
  opened: Json = {};
  granted = true;
  handler: (() => void) | null = null;
  onOpen(handler: (() => void) | null): void {
    this.handler = handler;
  }
  async configure(uid: number, enabled: boolean): Promise<void> {
    this.configured.push([uid, enabled]);
  }
  async status(): Promise<SystemStatus> {
    return { supported: true, granted: this.granted, channelBlocked: false, scheduled: false };
  }
  async takeOpen(): Promise<Json> {
    // Hands the payload over once: a second call gets an empty object until a test sets `opened`
    // again.
    const o = this.opened;
    this.opened = {};
    return o;
  }
  async show(map: ShowMap): Promise<void> {
    this.shown.push(map);
  }
  async request(): Promise<boolean> {
    return this.granted;
  }
  async settings(): Promise<void> {}
  async close(): Promise<void> {}
}

export interface ChatMessage {
  id: number;
  text: string | null;
  sender: { id: number; nickname: string };
  mentions: { id: number }[];
}

/** The remote parties as the engine sees them: rows the tests add, calls they read back. */
export function engineFixture(options: { uid?: number; remember?: boolean } = {}) {
  // Tests change this object while the engine runs. The functions below read it at call time, so a
  // new `uid`, `epoch` or `now` takes effect at once, even in the middle of a held request.
  const world = {
    uid: options.uid ?? 1001,
    epoch: 1,
    verified: true,
    remember: options.remember ?? true,
    now: Date.UTC(2026, 0, 10, 12),
    site: { reply: [] as Json[], vote: [] as Json[] },
    conversations: [] as Json[],
    rooms: { '1': [] as ChatMessage[], '2': [] as ChatMessage[] },
    serviceReads: [] as string[],
    /** Website read batches as sent, and the actions to refuse. */
    siteMarked: [] as Json[],
    refuseSite: new Set<string>(),
    /** Replies held back until a test releases them. */
    hold: null as null | Promise<void>,
    calls: [] as string[],
  };
  const settings = memoryNoticeSettings();
  const timers = manualTimers();
  const system = new FakeSystem();
  const get = async (path: string, params?: Json | null): Promise<Json> => {
    // Logged before the hold, so a test can see that a request has begun while its answer is still
    // kept back. The rows are read after the release, so changes made during the hold are in the
    // answer.
    world.calls.push(`${path}?${api.text(params?.action)}`);
    if (world.hold) await world.hold;
    return { data: world.site[api.text(params?.action) as 'reply' | 'vote'] ?? [] };
  };
  const social = async (path: string, opts: { body?: Json | null } = {}): Promise<Json> => {
    world.calls.push(path);
    if (world.hold) await world.hold;
    // The base only lets a relative path be parsed into its pathname and query; nothing is sent to
    // it.
    const url = new URL(path, 'https://service.test');
    if (url.pathname === '/dm/v1/conversations') return { conversations: world.conversations };
    if (url.pathname === '/dm/v1/notice-reads') {
      // A call with a body records its keys, one without only reads. Both answer with every key so
      // far, duplicates included, and a test can push keys here to stand for reads made elsewhere.
      if (opts.body) world.serviceReads.push(...(opts.body.keys as string[]));
      return { keys: world.serviceReads };
    }
    const room = /^\/v1\/channels\/([12])\/messages$/.exec(url.pathname);
    if (room) {
      const after = Number(url.searchParams.get('after') ?? 0);
      const before = Number(url.searchParams.get('before') ?? 0);
      const limit = Number(url.searchParams.get('limit') ?? 30);
      // Both bounds are exclusive, and a missing or zero `before` means no upper bound.
      const fitting = world.rooms[room[1] as '1' | '2'].filter((m) => m.id > after && (before < 1 || m.id < before));
      // Takes the newest rows that fit, relying on the test adding them in ascending id order.
      // With ids 1 to 40 and the default limit, the page is 11 to 40 and `has_older` is true; with
      // `after=35` it is 36 to 40 and `has_older` is false, as rows at or below `after` are not
      // counted.
      const page = fitting.slice(-limit);
      return { messages: page, has_older: fitting.length > page.length };
    }
    // A path outside the three above fails loudly instead of passing as an empty answer.
    throw new api.ApiFailure(404, path);
  };
  const sitePost = async (path: string, body: Json): Promise<Json> => {
    world.calls.push(path);
    // A refused batch appears in `calls` but not in `siteMarked`, which lets a test tell an
    // attempt from a success. Unlike the two readers, this does not wait for `hold`.
    if (world.refuseSite.has(api.text(body.action))) throw new api.ApiFailure(503, '稍后再试');
    world.siteMarked.push(body);
    return { code: 0 };
  };
  const engine = new NoticeEngine({
    uid: () => world.uid,
    get,
    social,
    sitePost,
    sessionEpoch: () => world.epoch,
    verified: () => world.verified,
    remember: () => world.remember,
    settings,
    system,
    timers,
    now: () => world.now,
  });
  return { world, settings, timers, system, engine };
}

/** A website notification row as `user/notification` answers it. */
export function siteRow(id: string, options: { post?: boolean; read?: boolean; content?: string } = {}): Json {
  // Both shapes point at post 7: a post row by the subject's own `id`, a comment row through
  // `post_id`, with 70 as the comment's id and no title.
  const post = options.post ?? true;
  return {
    id,
    read_at: options.read ? '2026-01-01T00:00:00Z' : null,
    subject_type: post ? 'post' : 'comment',
    user: { nickname: '葵' },
    causer: { content: options.content ?? '谢谢分享' },
    subject: post ? { id: 7, title: '星之海' } : { id: 70, post_id: 7 },
  };
}
