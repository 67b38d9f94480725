// What the host keeps of a message row or a user object from the service: the fields the client
// reads, each within the lengths the service itself allows, so that a hostile or broken service
// cannot make a room, a thread or the profiles outgrow memory or a bridge message. A text cut
// short ends in a mark that says so.
import * as api from '../base/api';
import { chatTextLimit, privateTextLimit } from './limits';
import { messageId } from './message_map';

type Json = Record<string, unknown>;

/** The longest nickname the site lets a member choose. */
export const nameLimit = 30;
export const textCutMark = '…（内容过长，已截断）';
export const nameCutMark = '…';
/** An avatar link longer than this is no link the site hands out; the avatar falls back. */
export const avatarLimit = 512;
/** A service image object is a few short fields; a larger one keeps only its id. */
export const imageLimit = 1024;
/** Mentions a row may carry as the client reads them (by id); the service sends at most 5. */
export const mentionsKept = 10;
const shortLimit = 64;

/** The text cut to `limit` code points, marked when it was longer. */
export function cut(text: string, limit: number, mark: string): string {
  if (text.length <= limit) return text;
  let n = 0;
  let end = 0;
  for (const c of text) {
    if (n === limit) return text.slice(0, end) + mark;
    n += 1;
    end += c.length;
  }
  return text;
}

const short = (value: unknown) => api.text(value).slice(0, shortLimit);

export function keptUser(value: unknown): Json {
  const u = api.object(value);
  const out: Json = { id: api.number(u.id), nickname: cut(api.text(u.nickname), nameLimit, nameCutMark) };
  const avatar = api.text(u.avatar);
  if (u.avatar !== undefined && u.avatar !== null) out.avatar = avatar.length <= avatarLimit ? avatar : '';
  return out;
}

/** The image object whole when it is of a sane size, else only its id (all the client reads of it). */
export function keptImage(value: unknown): Json | null {
  if (!api.isMap(value)) return null;
  const whole = JSON.stringify(value);
  return whole.length <= imageLimit ? (JSON.parse(whole) as Json) : { id: short(value.id) };
}

function withImage(out: Json, row: Json): Json {
  if (Object.prototype.hasOwnProperty.call(row, 'image')) out.image = keptImage(row.image);
  return out;
}

export function keptChatMessage(value: unknown): Json {
  const row = api.object(value);
  const out: Json = {
    id: messageId(row.id),
    channel: typeof row.channel === 'string' ? row.channel.slice(0, shortLimit) : null,
    created_at: short(row.created_at),
    sender: keptUser(row.sender),
    text: cut(api.text(row.text), chatTextLimit, textCutMark),
  };
  if (row.client_id !== undefined) out.client_id = short(row.client_id);
  if (api.isMap(row.reply_to)) {
    const quote = row.reply_to;
    out.reply_to = { sender: keptUser(quote.sender), text: cut(api.text(quote.text), chatTextLimit, textCutMark), has_image: quote.has_image === true };
  }
  if (Array.isArray(row.mentions)) out.mentions = api.rows(row.mentions).slice(0, mentionsKept).map((u) => ({ id: api.number(u.id), nickname: cut(api.text(u.nickname), nameLimit, nameCutMark) }));
  return withImage(out, row);
}

export function keptPrivateMessage(value: unknown): Json {
  const row = api.object(value);
  const out: Json = {
    id: messageId(row.id),
    sender_id: api.number(row.sender_id),
    recipient_id: api.number(row.recipient_id),
    text: cut(api.text(row.text), privateTextLimit, textCutMark),
    created_at: short(row.created_at),
  };
  return withImage(out, row);
}
