// Operations and snapshots of the chat rooms and the private-message threads. The host keeps the
// rooms and threads with their sockets, timers and tokens; the window sends intent and the text
// it shows, and gets each room's message changes rather than whole rooms.
import type { ChatChannel } from '../chat';
import { args, bool, exact, integer, jsonMap, list, oneOf, optional, text } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

const channel = oneOf('1', '2');
// The inputs take 600 (chat) and 1000 (private) characters; the limits themselves are checked in
// the host on the trimmed text.
const chatInput = text(1200);
const privateInput = text(2000);
const mention = exact<{ id: number; text: string }>({ id: integer, text: text(256) });
const mentions = list(mention, 50);
const image = optional(jsonMap(4096));
const peer = integer;

/** A mention the screen inserted into a draft: the user id and the text it inserted. */
export interface ChatMention {
  id: number;
  text: string;
}

export const chatOps = {
  /** The chat screen wants a connection; `reconnect` connects again even while connected. */
  'chat.start': op<[boolean], void>(args(bool)),
  /** The chat screen went away or to the back: the socket closes. */
  'chat.pause': op<[], void>(args()),
  /** Shows another room; choosing the room already shown changes nothing. */
  'chat.choose': op<[ChatChannel], void>(args(channel)),
  /** The shell went: the controller ends, a new shell starts with empty rooms. */
  'chat.end': op<[], void>(args()),
  /** A whole room, for a window that starts or missed a change. */
  'chat.room': op<[ChatChannel], ChatRoomCopy>(args(channel)),
  /** The composer's text and its mentions, as the member types them. */
  'chat.draft': op<[ChatChannel, string, ChatMention[]], void>(args(channel, chatInput, mentions)),
  /** The uploaded picture for the next message, or none. */
  'chat.attach': op<[ChatChannel, Json | null], void>(args(channel, image)),
  /** Quotes a message of the room by id; 0 drops the quote. */
  'chat.quote': op<[ChatChannel, number], void>(args(channel, integer)),
  /** Sends the input as it stands (or retries the message awaiting its acknowledgement). */
  'chat.send': op<[ChatChannel, string, ChatMention[]], void>(args(channel, chatInput, mentions)),
  /** Loads an older page of the room shown; its failure reaches the caller. */
  'chat.older': op<[], void>(args()),
  'chat.retryHistory': op<[], void>(args()),
};

export const privateOps = {
  /** The thread's page is shown: what the member left there, then the first load and the poll. */
  'dm.open': op<[number, number], PrivateOpening>(args(peer, integer)),
  /** The thread's page closed or went to the back: the poll stops, the draft stays. */
  'dm.close': op<[number], void>(args(peer)),
  'dm.load': op<[number, 'first' | 'poll' | 'older'], void>(args(peer, oneOf('first', 'poll', 'older'))),
  /** The thread's input, written with the login it was typed in. */
  'dm.draft': op<[number, string, number], void>(args(peer, privateInput, integer)),
  'dm.attach': op<[number, Json | null, number], void>(args(peer, image, integer)),
  /** Sends the input (or retries the failed body); the text that went out, or null on failure. */
  'dm.send': op<[number, string], PrivateSent | null>(args(peer, privateInput)),
};

export interface ChatRoomMeta {
  draft: string;
  mentions: ChatMention[];
  image: Json | null;
  replyTo: Json | null;
  /** A message awaits its acknowledgement or a retry. */
  pending: boolean;
  sending: boolean;
  hasOlder: boolean;
  loadingOlder: boolean;
  loaded: boolean;
  failed: boolean;
  /** Raised with every change of the room's messages. */
  seq: number;
}

export interface ChatSnapshot {
  channel: ChatChannel;
  status: string;
  connected: boolean;
  connecting: boolean;
  rooms: Record<ChatChannel, ChatRoomMeta>;
}

/** Users seen in the rooms, by id as text. */
export interface ChatProfilesSnapshot {
  profiles: Record<string, Json>;
}

export interface ChatRoomCopy {
  seq: number;
  messages: Json[];
}

/** One room's message changes from `from` to `seq`; `reset` replaces the room's messages. */
export interface ChatChanges {
  channel: ChatChannel;
  from: number;
  seq: number;
  reset: boolean;
  put: Json[];
  drop: number[];
}

/** The message with this text was acknowledged: the window clears only that from its input. */
export interface ChatAcknowledged {
  channel: ChatChannel;
  text: string;
}

export const chatChangesEvent = 'chat.changes';
export const chatAcknowledgedEvent = 'chat.acknowledged';

export interface PrivateThreadSnapshot {
  peer: number;
  user: Json;
  available: boolean;
  first: boolean;
  loading: boolean;
  sending: boolean;
  error: string;
  hasOlder: boolean;
  /** Ascending ids, at most 300. */
  messages: Json[];
  image: Json | null;
  pending: boolean;
}

export interface PrivateThreadsSnapshot {
  threads: Record<string, PrivateThreadSnapshot>;
}

export interface PrivateOpening {
  text: string;
  image: Json | null;
}

export interface PrivateSent {
  text: string;
}
