// How each source's reply becomes notices and moves its entry of the seen-state: the website's
// replies and likes, the service's conversations and the two chat rooms.
import * as api from '../../core/base/api';
import { texts } from '../../core/notices/notice_kinds';
import { appNotice, htmlBody, messageBody, type AppNotice } from './app_notice';

type Json = Record<string, unknown>;

/** What a source sees of the engine while it turns a reply into notices. */
export interface SourceContext {
  uid: number;
  now: number;
  items: readonly AppNotice[];
  applyReads(keys: Iterable<string>): void;
  /** Drops the banner when it is a private-message notice that became read. */
  dropDmBanner(): void;
  social(path: string): Promise<Json>;
}

/** An unfinished catch-up of a chat room: the cursor it belongs to and how far down it went. */
export interface ChatCursor {
  after: number;
  before: number;
  newest: number;
}

/** How many rows a poll asks the website for per action, and the most it takes of a reply. */
export const siteRowsAsked = 30;
/** How many messages a poll asks a room for per page, and the most it takes of a page. */
export const chatRowsAsked = 30;
const seenIds = 200;
const seenPeers = 200;
const chatPages = 3;

const nickname = (user: unknown) => api.text(api.object(user).nickname) || texts.nobody;

/** The website's notifications of one action ("reply" or "vote"), oldest first. */
export function siteNotices(ctx: SourceContext, reply: Json, state: Json, action: 'reply' | 'vote'): AppNotice[] {
  const first = !(action in state);
  const seen = new Set<string>(Array.isArray(state[action]) ? (state[action] as unknown[]).map(String) : []);
  const out: AppNotice[] = [];
  // A site that answers more than was asked for is read as far as was asked (the newest first).
  for (const row of api.rows(reply.data).slice(0, siteRowsAsked).reverse()) {
    const id = api.text(row.id);
    if (id === '') continue;
    const key = `${action}:${id}`;
    const unread = row.read_at === null || row.read_at === undefined;
    if (!unread) ctx.applyReads([key]);
    if (!first && !seen.has(id) && unread) {
      const onPost = row.subject_type === 'post';
      const kind = action === 'vote' ? 'like' : onPost ? 'postReply' : 'commentReply';
      const title = `${nickname(row.user)}${action === 'vote' ? '赞了' : '回复了'}你的${onPost ? '帖子' : '评论'}`;
      const causer = api.object(row.causer);
      const subject = api.object(row.subject);
      const source = causer.content ?? subject.title ?? subject.content;
      const body = source === undefined || source === null ? '' : htmlBody(source);
      const target = api.number(onPost ? subject.id : subject.post_id);
      out.push(appNotice(key, kind, title, body, target, { time: ctx.now }));
    }
    seen.delete(id);
    seen.add(id);
  }
  state[action] = [...seen].slice(-seenIds);
  return out;
}

/** The newest message of each conversation, oldest conversation first. */
export function dmNotices(ctx: SourceContext, reply: Json, state: Json): AppNotice[] {
  const first = !('dm' in state);
  const cursors = new Map<string, number>(Object.entries(api.object(state.dm)).map(([k, v]) => [k, api.number(v)]));
  const out: AppNotice[] = [];
  for (const row of api.rows(reply.conversations).reverse()) {
    const last = api.object(row.last_message);
    const peer = api.object(row.peer);
    const m = api.number(last.id);
    const p = api.number(peer.id);
    const r = api.number(row.read_through);
    const unread = typeof row.unread === 'number' ? row.unread : 0;
    const settled = ctx.items.filter((n) => n.kind === 'dm' && n.target === p && (unread <= 0 || r >= api.number(n.key.slice(3))));
    if (settled.length > 0) {
      ctx.applyReads(settled.map((n) => n.key));
      ctx.dropDmBanner();
    }
    const cursor = cursors.get(String(p)) ?? 0;
    if (!first && cursor < m && unread > 0 && api.number(last.sender_id) !== ctx.uid) {
      out.push(appNotice(`dm:${m}`, 'dm', `${nickname(peer)} 发来私信`, messageBody(last.text), p, { time: ctx.now }));
    }
    if (cursor < m) {
      cursors.delete(String(p));
      cursors.set(String(p), m);
    }
  }
  state.dm = Object.fromEntries([...cursors].slice(-seenPeers));
  return out;
}

/** A chat message that mentions the member or replies to the member, as a notice. */
export function chatNotice(ctx: Pick<SourceContext, 'uid' | 'now'>, message: Json, channel: string): AppNotice | null {
  const sender = api.object(message.sender);
  if (api.number(sender.id) === ctx.uid) return null;
  const mentioned = api.rows(message.mentions).some((u) => api.number(u.id) === ctx.uid);
  const replied = api.number(api.object(api.object(message.reply_to).sender).id) === ctx.uid;
  if (!mentioned && !replied) return null;
  const title = `${nickname(sender)} 在频道${channel === '1' ? '一' : '二'}${mentioned ? '艾特' : '回复'}了你`;
  return appNotice(`chat:${channel}:${api.number(message.id)}`, 'chatMention', title, messageBody(message.text), 0, { channel, time: ctx.now });
}

/** Up to three pages of a room's messages newer than its cursor, continuing a catch-up. */
export async function chatBatch(ctx: SourceContext, state: Json, channel: string, catchUp: ChatCursor | undefined, valid: () => boolean): Promise<Json> {
  const name = `chat:${channel}`;
  const base = `/v1/channels/${channel}/messages?limit=${chatRowsAsked}`;
  if (!(name in state)) return ctx.social(base);
  const after = api.number(state[name]);
  let before = catchUp && catchUp.after === after ? catchUp.before : 0;
  let newest = catchUp && catchUp.after === after ? catchUp.newest : after;
  const messages: Json[] = [];
  let older = false;
  for (let page = 0; page < chatPages; page += 1) {
    const reply = await ctx.social(`${base}&after=${after}${before >= 1 ? `&before=${before}` : ''}`);
    if (!valid()) throw new api.ApiFailure(409, texts.stale);
    // The newest of what was asked for, whatever the room sent.
    const rows = api.rows(reply.messages).sort((a, b) => api.number(a.id) - api.number(b.id)).slice(-chatRowsAsked);
    messages.push(...rows);
    for (const row of rows) newest = Math.max(newest, api.number(row.id));
    older = reply.has_older === true && rows.length > 0;
    if (!older) break;
    before = Math.min(...rows.map((row) => api.number(row.id)));
  }
  return { messages, _after: after, _newest: newest, ...(older ? { _before: before } : {}) };
}

/** Announces a batch of a room; moves its cursor once no older page is left, else answers the catch-up. */
export function chatApply(ctx: Pick<SourceContext, 'uid' | 'now'>, reply: Json, state: Json, channel: string): { notices: AppNotice[]; catchUp: ChatCursor | null } {
  const name = `chat:${channel}`;
  const first = !(name in state);
  let cursor = api.number(state[name]);
  const notices: AppNotice[] = [];
  const rows = api.rows(reply.messages).sort((a, b) => api.number(a.id) - api.number(b.id));
  for (const message of rows) {
    const id = api.number(message.id);
    if (!first && id > cursor) {
      const notice = chatNotice(ctx, message, channel);
      if (notice) notices.push(notice);
    }
    cursor = Math.max(cursor, id);
  }
  const before = api.number(reply._before);
  if (before < 1) {
    state[name] = Math.max(cursor, api.number(reply._newest));
    return { notices, catchUp: null };
  }
  return { notices, catchUp: { after: api.number(reply._after), before, newest: api.number(reply._newest) } };
}
