// The chat screen: the room of the shell's chat controller, its connection, the messages with
// older pages, and the composer with mentions, a quote and a picture. The input is the truth
// while it is shown: the host keeps a copy of it for the next screen and says what was sent.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TagFacesRounded from '@mui/icons-material/TagFacesRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import * as api from '../../core/base/api';
import { channelNumeral, chatChannels, type ChatChannel } from '../../core/chat/channels';
import { mentionLimit, mentionMarker, mentionText, tooManyMentions } from '../../core/chat/limits';
import { chatAcknowledgedEvent, type ChatMention, type ChatRoomMeta } from '../../core/bridge/chat_ops';
import { DeskRoute } from '../../core/shell';
import { useBridge, useStore } from '../base/bridge_context';
import { brand, focusRing } from '../base/theme';
import { pickJpeg, uploadChatImage } from '../media';
import { action, message, openRoute } from '../view/view_actions';
import { useViewContext } from '../view/view_context';
import { useWindowSize } from '../base/window_size';
import { IconBadge, Surface } from '../ui/elements';
import type { ChatController } from './chat_controller';
import { IdentityGate } from './identity_gate';
import { RoomList, type RowActions } from './room_list';

type Json = Record<string, unknown>;

/**
 * The number of messages shown at which older pages are no longer offered: with 299 the button can
 * still appear, with 300 it cannot.
 */
const roomCap = 300;
/**
 * Stands in for a room the host has not described yet. With `loaded` and `failed` both false, the
 * empty card shows its welcome text, and with `hasOlder` false no button for older pages appears.
 */
const idleRoom: ChatRoomMeta = { draft: '', mentions: [], image: null, replyTo: null, pending: false, sending: false, hasOlder: false, loadingOlder: false, loaded: false, failed: false, seq: 0 };

/** Whether a key press sends: Enter alone or with the primary modifier, never while composing. */
export function sendsOnKey(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'> & { nativeEvent: { isComposing?: boolean; keyCode?: number } }): boolean {
  // Browsers can report a key that the input method is handling as keyCode 229 without
  // isComposing, so both are checked. Otherwise the Enter that accepts a candidate would send a
  // half-written message.
  if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.nativeEvent.keyCode === 229) return false;
  // Shift+Enter is refused here and keeps its default action, a new line in the field. Ctrl and
  // Meta are deliberately absent from the test, so Enter with either of them sends.
  if (e.shiftKey || e.altKey) return false;
  return true;
}

/** The mention entries with the one for `id` set to `text`, keeping its place when it was there. */
function withMention(mentions: ChatMention[], id: number, text: string): ChatMention[] {
  // With entries for ids 1 and 2, setting id 1 replaces the first entry where it stands, and
  // setting id 3 appends a third. The result is a new array in both cases, so a list that came
  // from the host's snapshot is not altered.
  return mentions.some((m) => m.id === id) ? mentions.map((m) => (m.id === id ? { id, text } : m)) : [...mentions, { id, text }];
}

/**
 * Room state comes in through the controller and requests go out through the bridge; only the
 * input, its mentions and the upload flag live here. The hooks belong to this component and not to
 * the gate's children, so the effects below run even while IdentityGate is hiding the page.
 */
export function ChatPage({ controller }: { controller: ChatController }) {
  const context = useViewContext();
  const bridge = useBridge();
  const profiles = useStore('chatProfiles')?.profiles;
  const app = useStore('app');
  const uid = app?.uid ?? 0;
  const verified = app?.verified ?? false;
  // The rooms and their state, as of the last frame: a burst of messages is drawn once a frame.
  useSyncExternalStore((l) => controller.observe(l), () => controller.version);
  // Read directly from the controller during the render. React draws again when `version` changes,
  // so a change of state that left the version alone would not reach the screen.
  const chat = controller.state;
  const { width } = useWindowSize();
  const narrow = width < 760;
  // Until the first chat snapshot arrives, the controller's own channel decides which room is
  // shown.
  const channel: ChatChannel = chat?.channel ?? controller.channel;
  const room = chat?.rooms[channel] ?? idleRoom;
  const messages = controller.messages(channel);
  const connected = chat?.connected ?? false;
  const connecting = chat?.connecting ?? false;

  const [input, setInputState] = useState('');
  // The same text as `input`, readable from callbacks that outlive the render that made them, such
  // as the acknowledgement listener. The two must be written together, or the field would show one
  // text while another is sent.
  const inputRef = useRef('');
  // The members mentioned in the input, sent along with its text. It is a ref because nothing is
  // drawn from it. Always assign a new array and never push to this one, since it may be the very
  // array held in the room's state.
  const mentions = useRef<ChatMention[]>([]);
  const field = useRef<HTMLTextAreaElement>(null);
  const [uploading, setUploading] = useState(false);

  // Prefers the entry in chatProfiles, keyed by the id as a string, and falls back to the user
  // object the message itself carried.
  const profile = (user: unknown): Json => {
    const id = api.number(api.object(user).id);
    return profiles?.[String(id)] ?? api.object(user);
  };

  // The host receives the text together with the current mentions, so a caller that changes both
  // must set `mentions.current` first. `tellHost` is false when the text has just come from the
  // host and need not go back. A failed call is ignored because the input on screen still holds
  // the text.
  const setInput = (text: string, tellHost = true) => {
    inputRef.current = text;
    setInputState(text);
    if (tellHost) bridge.call('chat.draft', channel, text, mentions.current).catch(() => {});
  };

  // A real change of room shows that room's draft; choosing the room shown changes nothing.
  const loaded = useRef<string | null>(null);
  useEffect(() => {
    // Without a snapshot the draft would be the empty one of `idleRoom`, and marking the room as
    // loaded then would keep its real draft from ever being shown. Once a room is marked, later
    // snapshots leave the input alone until the channel changes.
    if (!chat || loaded.current === channel) return;
    loaded.current = channel;
    mentions.current = room.mentions;
    setInput(room.draft, false);
    // The room's draft is the host's; only what the member types changes it.
  }, [chat, channel]);

  // The screen wants a connection while it is shown and in front.
  useEffect(() => {
    const start = () => {
      // The page can mount while the document is hidden, in which case starting waits for the
      // visibilitychange event.
      if (document.visibilityState !== 'hidden') bridge.call('chat.start', false).catch(() => {});
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') bridge.call('chat.pause').catch(() => {});
      else start();
    };
    start();
    document.addEventListener('visibilitychange', onVisibility);
    // This runs on leaving the page and also before the effect runs again, so a change of
    // `verified` pauses the chat and then starts it under the new identity state.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      bridge.call('chat.pause').catch(() => {});
    };
  }, [bridge, verified]);

  // What was sent leaves the input only when the input still says it.
  useEffect(
    () =>
      bridge.on(chatAcknowledgedEvent, (ack) => {
        // `loaded.current` is the room whose text is in the input; `channel` would be the one from
        // the render that subscribed. Only the input is trimmed here, so '  hello  ' matches an
        // acknowledged 'hello', while 'hello and more' does not and keeps its text and mentions.
        if (ack.channel !== loaded.current || inputRef.current.trim() !== ack.text) return;
        mentions.current = [];
        // Ref and state are written directly instead of through setInput, because the setInput
        // seen by this listener belongs to an old render and would store the empty draft under
        // that render's channel. The call below names the acknowledged channel instead.
        inputRef.current = '';
        setInputState('');
        bridge.call('chat.draft', ack.channel, '', []).catch(() => {});
      }),
    [bridge],
  );

  const choose = (next: ChatChannel) => controller.choose(next);

  const send = () => {
    // Enter reaches this function without passing the send button, so the button's disabled state
    // has to be checked again here.
    if (!connected || room.sending) return;
    // The text goes out untrimmed and stays in the input until it is acknowledged, so a send that
    // fails loses nothing the member wrote.
    bridge.call('chat.send', channel, inputRef.current, mentions.current).catch(() => {});
  };

  // Inserts the sender's mention at the caret and records it for sending. The name comes from the
  // looked-up profile, but the id comes from the sender as the message gave it.
  const mention = (sender: unknown) => {
    const p = profile(sender);
    const id = api.number(api.object(sender).id);
    if (room.sending || id <= 0) return;
    const current = inputRef.current;
    // Entries whose marker the member has deleted from the text are dropped before counting. With
    // five mentions recorded and one erased by hand, four remain and another member can be added.
    mentions.current = mentions.current.filter((m) => current.includes(mentionMarker(m.id)));
    // The limit counts distinct members, so someone already in the list can be mentioned again
    // even when it is full.
    if (!mentions.current.some((m) => m.id === id) && mentions.current.length >= mentionLimit) {
      message(context, tooManyMentions);
      return;
    }
    const text = mentionText(api.text(p.nickname), id);
    // Must come before setInput, which passes `mentions.current` to the host along with the text.
    mentions.current = withMention(mentions.current, id, text);
    const el = field.current;
    // The caret is used only when it lies within the known text; otherwise the mention goes at the
    // end. With 'abcdef' and the caret at 3, the mention lands between 'abc' and 'def'.
    const at = el && el.selectionStart !== null && el.selectionStart <= current.length ? el.selectionStart : current.length;
    setInput(current.slice(0, at) + text + current.slice(at));
    // React has to write the longer value into the field before the caret can be placed behind the
    // inserted text, so this waits for the next frame. The field is read again because the page
    // may be gone by then.
    requestAnimationFrame(() => {
      const f = field.current;
      if (!f) return;
      f.focus();
      f.setSelectionRange(at + text.length, at + text.length);
    });
  };

  // Picks a picture, uploads it and attaches it to the room. Both waits are long enough for the
  // member to change room or account, so the conditions are checked again after each.
  const addImage = async () => {
    if (uploading || !connected) return;
    const noted = { channel, uid };
    // Asks the controller and the bridge for the present room and member. The `channel` and `uid`
    // of this closure are those from the moment of the click and would always match.
    const same = () => context.mounted && controller.channel === noted.channel && (bridge.snapshot('app')?.uid ?? 0) === noted.uid;
    setUploading(true);
    await action(context, async () => {
      const bytes = await pickJpeg(context);
      if (!bytes || !same()) return;
      const image = await uploadChatImage(bridge, bytes, 'chat', noted.channel);
      // A picture whose upload ends after a change of room or member is not attached, so it cannot
      // turn up in a message it was not chosen for.
      if (same()) await bridge.call('chat.attach', noted.channel, image);
    });
    if (context.mounted) setUploading(false);
  };

  // `sending` is tested first, so a retry in progress reads as sending; the retry label shows only
  // while a pending message is at rest.
  const sendLabel = room.sending ? '发送中…' : room.pending ? '重试' : '发送';
  const quoted = room.replyTo;
  // A quoted message without text, such as a picture alone, is shown by the picture placeholder.
  const quoteLine = quoted
    ? `回复 ${api.text(profile(quoted.sender).nickname)}：${api.isMap(quoted) && typeof quoted.text === 'string' && quoted.text !== '' ? quoted.text : '[图片]'}`
    : '';

  // The connection button passes true to chat.start, where the page's own calls pass false. It is
  // disabled only while connecting, so it can also be pressed when already connected.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px' }}>
      <IconBadge icon={channel === '1' ? ForumRounded : TagFacesRounded} size={narrow ? 36 : 42} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: narrow ? 19 : 22, fontWeight: 800 }} data-testid="chat.title">
          频道{channelNumeral(channel)}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          与同好聊聊喜欢的作品
        </Typography>
      </Box>
      <Button
        variant="outlined"
        size="small"
        disabled={connecting}
        onClick={() => void bridge.call('chat.start', true).catch(() => {})}
        startIcon={connected ? <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#2e9d58' }} /> : connecting ? undefined : <RefreshRounded />}
        data-testid="chat.connection"
      >
        {connected ? '已连接' : connecting ? '连接中' : '重新连接'}
      </Button>
    </Box>
  );

  // Failure is tested before `loaded`, so a room that failed offers the retry whatever else is
  // set. The quiet-room text needs `loaded`, because until then an empty list may only mean that
  // messages are still on their way.
  const emptyCard = () => {
    const [title, text] = room.failed
      ? ['暂时没有连上消息', '可以重试加载，不会影响已经输入的内容。']
      : room.loaded
        ? ['这里还很安静', '点击头像查看作者主页，右键头像或点击名字艾特，点击回复引用消息。']
        : ['欢迎来到聊天室', '消息正在同步，可以先写下想说的话。'];
    return (
      <Box sx={{ m: 'auto', textAlign: 'center', p: '24px', maxWidth: 420 }} data-testid="chat.empty">
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{title}</Typography>
        <Typography variant="body2" sx={{ mt: '8px', color: 'text.secondary' }}>
          {text}
        </Typography>
        {room.failed ? (
          <Button sx={{ mt: '14px' }} variant="contained" onClick={() => void bridge.call('chat.retryHistory').catch(() => {})}>
            重新加载消息
          </Button>
        ) : (
          <Box sx={{ mt: '14px', display: 'flex', gap: '8px', justifyContent: 'center' }}>
            <Chip size="small" label="墨栈身份认证" />
            <Chip size="small" label="右键头像艾特" />
          </Box>
        )}
      </Box>
    );
  };

  // What stands above the messages. With 299 messages and `hasOlder` it is the button, with 300 it
  // is nothing, and with no messages and no older ones it is the empty card.
  const top =
    room.hasOlder && messages.length < roomCap ? (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '6px' }}>
        <Button size="small" disabled={room.loadingOlder} onClick={() => void action(context, () => bridge.call('chat.older'))}>
          {room.loadingOlder ? '加载中…' : '加载更早的消息'}
        </Button>
      </Box>
    ) : messages.length > 0 ? null : (
      emptyCard()
    );

  // The rows' actions, one object for the page's life: rows are drawn again only for their message.
  const live = useRef({ mention, channel });
  // Refreshed on each render so that the lasting `actions` object reaches the current functions
  // and room. Without it, a reply after a change of room would quote into the room that was shown
  // first.
  live.current = { mention, channel };
  const actions = useMemo<RowActions>(
    () => ({
      // `live.current` is read at the moment of the click. Handing over `live.current.mention`
      // itself would fix the function of the first render for good.
      mention: (sender) => live.current.mention(sender),
      reply: (id) => {
        bridge.call('chat.quote', live.current.channel, id).catch(() => {});
        field.current?.focus();
      },
      author: (id) => openRoute(context, new DeskRoute('author', '作者主页', id, '', '', 1)),
    }),
    [bridge, context],
  );

  // RoomList is used only when there are messages; an empty room gets a plain scrolling box, where
  // a flex column lets the card's auto margins centre it.
  const listView =
    messages.length === 0 ? (
      <Box data-testid="chat.list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', px: '6px' }}>
        {top}
      </Box>
    ) : (
      <RoomList channel={channel} messages={messages} top={top} uid={uid} profiles={profiles} actions={actions} />
    );

  const bar = (text: string, onClose: () => void) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: '12px', py: '6px', mb: '8px', borderRadius: '12px', bgcolor: alpha(brand, 0.08) }} data-testid="chat.bar">
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {text}
      </Typography>
      <Tooltip title="取消引用">
        <IconButton size="small" aria-label="取消引用" onClick={onClose}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );

  // The bars for the quote and the picture follow the room's state. Closing one asks the host to
  // clear it, with id 0 for the quote and null for the picture, and the bar goes away once the
  // room's state says so. The picture button sits in a span because a disabled button fires no
  // events for the tooltip to hear.
  const composer = (
    <Surface padding={14}>
      {quoted && bar(quoteLine, () => void bridge.call('chat.quote', channel, 0).catch(() => {}))}
      {room.image && bar('已添加图片 · 发送后保留7天', () => void bridge.call('chat.attach', channel, null).catch(() => {}))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <Tooltip title="发送图片">
          <span>
            <IconButton size="small" aria-label="发送图片" disabled={!connected || room.sending || uploading} onClick={() => void addImage()}>
              {uploading ? <HourglassTopRounded fontSize="small" /> : <ImageOutlined fontSize="small" />}
            </IconButton>
          </span>
        </Tooltip>
        <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0, color: 'text.secondary' }} data-testid="chat.status">
          {chat?.status ?? ''}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '10px' }}>
        <TextField
          fullWidth
          multiline
          minRows={narrow ? 1 : 2}
          maxRows={5}
          placeholder="分享此刻的心情…"
          value={input}
          disabled={room.sending}
          inputRef={field}
          slotProps={{ htmlInput: { maxLength: 600, 'data-testid': 'chat.input' } }}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            if (!sendsOnKey(e)) return;
            // Keeps Enter from also adding a new line. It applies even when `send` then does
            // nothing for want of a connection.
            e.preventDefault();
            send();
          }}
        />
        <Button variant="contained" disabled={!connected || room.sending} onClick={send} data-testid="chat.send" sx={{ flex: 'none', minWidth: 76 }}>
          {sendLabel}
        </Button>
      </Box>
    </Surface>
  );

  // Shown from a width of 760 up; below that, the toggle buttons above the header choose the room
  // instead.
  const side = (
    <Box sx={{ width: 205, flex: 'none', display: 'flex', flexDirection: 'column', gap: '10px', pr: '16px' }} data-testid="chat.side">
      <IconBadge icon={ForumRounded} size={46} />
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>一起聊点喜欢的</Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        遇见同好，分享此刻。
      </Typography>
      {chatChannels.map((c) => (
        <ButtonBase
          key={c}
          onClick={() => choose(c)}
          data-testid={`chat.channel.${c}`}
          sx={{ justifyContent: 'flex-start', textAlign: 'left', borderRadius: '14px', p: '10px 12px', bgcolor: c === channel ? alpha(brand, 0.14) : 'transparent', border: `1px solid ${alpha(brand, 0.12)}`, ...focusRing }}
        >
          <Box>
            <Typography sx={{ fontWeight: 700 }}>频道{channelNumeral(c)}</Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              独立消息空间
            </Typography>
          </Box>
        </ButtonBase>
      ))}
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
        <VerifiedRounded sx={{ color: 'primary.main', fontSize: 20 }} />
        <Typography variant="caption" sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
          {'墨栈账号认证\n昵称、UID、头像来自官网'}
        </Typography>
      </Box>
    </Box>
  );

  // In the narrow layout, pressing the toggle that is already selected reports null, which `v &&
  // choose(v)` ignores, so one room stays chosen.
  return (
    <IdentityGate onVerified={() => void bridge.call('chat.start', false).catch(() => {})}>
      <Box sx={{ height: '100%', boxSizing: 'border-box', p: narrow ? '12px' : '24px', display: 'flex' }} data-testid="chat.page">
        {!narrow && side}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {narrow && (
            <ToggleButtonGroup exclusive size="small" value={channel} onChange={(_, v: ChatChannel | null) => v && choose(v)} sx={{ mb: '10px', alignSelf: 'center' }}>
              {chatChannels.map((c) => (
                <ToggleButton key={c} value={c} data-testid={`chat.segment.${c}`}>
                  频道{channelNumeral(c)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          )}
          {header}
          {listView}
          <Box sx={{ mt: '10px' }}>{composer}</Box>
        </Box>
      </Box>
    </IdentityGate>
  );
}
