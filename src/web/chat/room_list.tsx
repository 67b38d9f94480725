// The messages of a room, oldest at the top: only the rows near the view are drawn, a row is drawn
// again only when its message or its sender changed, the newest message stays in view unless the
// member scrolled up to read, and what the member reads stays still while the room moves.
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import * as api from '../../core/base/api';
import { MessageBubble } from './message_bubble';

type Json = Record<string, unknown>;

/** What a row asks of the page; one object for the page's life, so rows are not drawn again for it. */
export interface RowActions {
  mention(sender: Json): void;
  reply(id: number): void;
  author(id: number): void;
}

const nearNewestPx = 120;
// A bubble with a name line, a time, one line of text and its reply button.
const rowEstimatePx = 140;

function profileOf(profiles: Record<string, Json> | undefined, user: unknown): Json {
  const u = api.object(user);
  return profiles?.[String(api.number(u.id))] ?? u;
}

const ChatRow = memo(function ChatRow({ message, uid, profiles, actions }: { message: Json; uid: number; profiles: Record<string, Json> | undefined; actions: RowActions }) {
  const sender = api.object(message.sender);
  const senderId = api.number(sender.id);
  const replied = api.isMap(message.reply_to) && api.number(api.object(api.object(message.reply_to).sender).id) === uid && uid > 0;
  const mentioned = api.rows(message.mentions).some((u) => api.number(u.id) === uid) || replied;
  return (
    <MessageBubble
      message={message}
      user={profileOf(profiles, sender)}
      mine={senderId === uid}
      mentioned={mentioned}
      onName={() => actions.mention(sender)}
      onAvatarLongPress={() => actions.mention(sender)}
      onReply={() => actions.reply(api.number(message.id))}
      onAvatar={senderId >= 1 ? () => actions.author(senderId) : undefined}
      profile={(user) => profileOf(profiles, user)}
    />
  );
});

export interface RoomListProps {
  channel: string;
  messages: Json[];
  /** Drawn above the oldest message (the button for older messages), or null. */
  top: ReactNode;
  uid: number;
  profiles: Record<string, Json> | undefined;
  actions: RowActions;
}

export function RoomList({ channel, messages, top, uid, profiles, actions }: RoomListProps) {
  const list = useRef<HTMLDivElement>(null);
  const offset = top ? 1 : 0;
  const count = messages.length + offset;
  const keyOf = (i: number) => (i < offset ? 'older' : `${channel}:${api.text(messages[i - offset].id)}`);
  const virtual = useVirtualizer({
    count,
    getScrollElement: () => list.current,
    estimateSize: (i) => (i < offset ? 44 : rowEstimatePx),
    overscan: 2,
    // Until the list is measured: a window's height, so that the first frame draws rows.
    initialRect: { width: 900, height: 700 },
    getItemKey: keyOf,
  });

  // Whether the newest message is followed, and the row the member reads otherwise.
  const follow = useRef(true);
  const lastTop = useRef(0);
  const anchor = useRef<{ key: string; from: number } | null>(null);
  const shown = useRef<string | null>(null);

  const note = () => {
    const el = list.current;
    if (!el) return;
    const first = virtual.getVirtualItems().find((item) => item.index >= offset && item.end > el.scrollTop);
    anchor.current = first ? { key: String(first.key), from: first.start - el.scrollTop } : null;
  };

  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    const fromNewest = el.scrollHeight - el.scrollTop - el.clientHeight;
    // Only the member scrolls up: the list's own moves go down, or follow a room that got shorter.
    if (fromNewest < nearNewestPx) follow.current = true;
    else if (el.scrollTop < lastTop.current) follow.current = false;
    lastTop.current = el.scrollTop;
    note();
  };

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const switched = shown.current !== channel;
    shown.current = channel;
    if (switched) follow.current = true;
    if (follow.current) {
      const fromNewest = el.scrollHeight - el.scrollTop - el.clientHeight;
      if (fromNewest > 1) {
        const far = switched || fromNewest > el.clientHeight;
        if (!far && typeof el.scrollTo === 'function') el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
        else el.scrollTop = el.scrollHeight;
      }
    } else if (anchor.current) {
      // Rows came or went above the one being read: it stays where it was on screen.
      const held = anchor.current;
      const index = findIndex(count, keyOf, held.key);
      const start = index >= 0 ? virtual.measurementsCache[index]?.start : undefined;
      if (start !== undefined && Math.abs(start - held.from - el.scrollTop) > 0.5) el.scrollTop = start - held.from;
    }
    lastTop.current = el.scrollTop;
  });

  return (
    <Box ref={list} onScroll={onScroll} data-testid="chat.list" sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', px: '6px', overflowAnchor: 'none' }}>
      {/* Sizes and places as inline styles: a style class for every height and offset would make the
          page's whole style sheet be worked out again each time. */}
      <div style={{ position: 'relative', height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((item) => (
          <div key={item.key} data-index={item.index} ref={virtual.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}>
            {item.index < offset ? top : <ChatRow message={messages[item.index - offset]} uid={uid} profiles={profiles} actions={actions} />}
          </div>
        ))}
      </div>
    </Box>
  );
}

function findIndex(count: number, keyOf: (i: number) => string, key: string): number {
  for (let i = count - 1; i >= 0; i -= 1) if (keyOf(i) === key) return i;
  return -1;
}
