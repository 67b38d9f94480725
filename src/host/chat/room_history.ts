// A room's history: reading what the room missed, merging a page or a frame into the room, and
// the bounds a room keeps (how many messages, how old).
import * as api from '../../core/base/api';
import { chatKeepMs, messageId, olderThan } from '../../core/chat/message_map';
import { keptChatMessage } from '../../core/chat/kept_rows';
import type { ChatChannel } from '../../core/chat/channels';
import type { ChatChanges } from '../../core/bridge/chat_ops';
import type { ChatRoom, Pending } from './chat_room';

type Json = Record<string, unknown>;

export const roomCap = 300;
export const pageSize = 30;

const pagePath = (channel: ChatChannel) => `/v1/channels/${channel}/messages?limit=${pageSize}`;

export const olderPath = (channel: ChatChannel, before: number | null, limit: number) => `/v1/channels/${channel}/messages?before=${before}&limit=${limit}`;

export interface MergeParts {
  /** The signed-in member's id: their own row with the pending client id acknowledges the send. */
  me: number;
  now(): number;
  acknowledged(pending: Pending): void;
  changes(value: ChatChanges): void;
}

/** Puts the reply's rows of the room into it, settles the send they acknowledge, and trims the room. */
export function merge(room: ChatRoom, reply: Json, parts: MergeParts): void {
  for (const given of api.rows(reply.messages)) {
    if (given.channel !== room.channel) continue;
    const row = keptChatMessage(given);
    const id = messageId(row.id);
    room.put(id, row);
    const sender = messageId(api.object(row.sender).id);
    const pending = room.pending;
    if (sender === parts.me && pending && row.client_id === pending.frame.client_id) {
      if (room.draft.trim() === pending.text) {
        room.draft = '';
        room.mentions.clear();
      }
      if (room.image && room.image.id === pending.frame.image_id) room.image = null;
      if (room.replyTo && messageId(room.replyTo.id) === pending.frame.reply_to_id) room.replyTo = null;
      room.pending = null;
      room.sending = false;
      parts.acknowledged(pending);
    }
  }
  if (Object.prototype.hasOwnProperty.call(reply, 'has_older')) room.hasOlder = reply.has_older === true;
  room.dropped(room.messages.cap(roomCap));
  const cutoff = parts.now() - chatKeepMs;
  room.dropped(room.messages.dropWhere((row) => olderThan(row, cutoff)));
  const changes = room.takeChanges();
  if (changes) parts.changes(changes);
}

/**
 * The newest page for a room seen for the first time. A room that already holds messages reads
 * forward from its newest one (newest pages first, down to it), so a reconnect or a hidden spell
 * leaves no gap; when more arrived than a room holds, the room starts afresh from the newest page,
 * read once more at the end, with the live messages that came over the socket meanwhile.
 * False when `live()` stopped holding while a page was read; nothing is merged then.
 */
export async function catchUp(room: ChatRoom, request: (path: string) => Promise<Json>, live: () => boolean, put: (reply: Json) => void): Promise<boolean> {
  const base = pagePath(room.channel);
  const newest = room.messages.largest;
  if (newest === null) {
    const reply = await request(base);
    if (!live()) return false;
    put(reply);
    return true;
  }
  const pages: Json[] = [];
  let before: number | null = null;
  let count = 0;
  let gap = true;
  while (count < roomCap) {
    const path: string = `${base}&after=${newest}` + (before !== null ? `&before=${before}` : '');
    const reply = await request(path);
    if (!live()) return false;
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
    // The pages took a while: what the socket brought during them is newer than the first of them.
    const latest = await request(base);
    if (!live()) return false;
    const arrived = room.messages.values().filter((row) => messageId(row.id) > newest);
    room.clear();
    room.hasOlder = true;
    put({ messages: [...api.rows(latest.messages), ...arrived] });
  } else {
    for (const page of pages) put({ messages: page.messages });
  }
  return true;
}
