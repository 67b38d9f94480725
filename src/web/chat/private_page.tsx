// The private-message pages: the thread with one peer (kept and polled by the host while shown),
// and the lists of the kinds that show one (private_lists.tsx).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import * as api from '../../core/base/api';

import { DeskRoute } from '../../core/shell';
import { useBridge, useStore } from '../base/bridge_context';
import { pickJpeg, uploadChatImage } from '../media';
import { action, message, openRoute } from '../view/view_actions';

import { useViewContext } from '../view/view_context';
import { Avatar, Blank, Surface } from '../ui/elements';
import { IdentityGate } from './identity_gate';
import { MessageBubble } from './message_bubble';
import { sendsOnKey } from './chat_page';
import { block, Listing } from './private_lists';

/**
 * Puts both kinds of private-message page behind the identity gate and draws the conversation with
 * one peer. Messages, errors and the attached picture come from the host's privateThreads
 * snapshot, and the component asks for changes through dm calls on the bridge instead of editing
 * them itself. Only the text being typed lives here, and each edit is passed to the host as a
 * draft. Opening the thread must come first, since its reply brings back the draft that was left.
 * The scroll position is tracked in refs, so that new messages move the view only for a member
 * near the end.
 */
const threadCap = 300;
/**
 * With 2000 px of content in a 600 px view, a scrollTop of 1300 leaves 100 px below and counts as
 * near; 1200 leaves 200 px and does not.
 */
const nearBottomPx = 120;

const authorRoute = (id: number) => new DeskRoute('author', '作者主页', id, '', '', 1);

/**
 * A completed verification changes the key of Thread, which mounts it anew, so its open call is
 * made again for the verified member.
 */
export function PrivatePage({ route }: { route: DeskRoute }) {
  const [verifiedAt, setVerifiedAt] = useState(0);
  return (
    <IdentityGate onVerified={() => setVerifiedAt((n) => n + 1)}>
      {route.kind === 'dm' ? <Thread key={verifiedAt} peer={route.id} /> : <Listing route={route} />}
    </IdentityGate>
  );
}

function Thread({ peer }: { peer: number }) {
  const context = useViewContext();
  const bridge = useBridge();
  const app = useStore('app');
  const threads = useStore('privateThreads');
  // The snapshot keys its threads by the peer's UID as a string, and the entry may not be there
  // yet.
  const t = threads?.threads[String(peer)];
  const uid = app?.uid ?? 0;
  // Sent along with opening, drafts and attachments to tell the host which session they belong to;
  // a change also closes and opens the thread again.
  const epoch = app?.sessionEpoch ?? 0;
  const [input, setInputState] = useState('');
  // Holds the current text for code that runs after an await, where the input state would still be
  // the value from an earlier render.
  const inputRef = useRef('');
  const [uploading, setUploading] = useState(false);
  // The thread is opened again whenever the page comes back into view; this lets only the first
  // reply fill the field, so later ones do not replace what has been typed since.
  const restored = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const nearBottom = useRef(true);
  // Marks that the next change of messages comes from the button for older ones, not from a new
  // message.
  const olderLoad = useRef(false);

  // Ref and state must change together: send reads the ref and the field shows the state. tellHost
  // is false when the text came from the host, which need not be told its own draft.
  const setInput = (text: string, tellHost = true) => {
    inputRef.current = text;
    setInputState(text);
    if (tellHost) bridge.call('dm.draft', peer, text, epoch).catch(() => {});
  };

  // The host keeps the thread while its page is shown and in front.
  useEffect(() => {
    // Turns false in the cleanup, so an open reply for a previous peer or session cannot fill the
    // field.
    let live = true;
    const open = () => {
      bridge.call('dm.open', peer, epoch).then(
        (left) => {
          if (!live || restored.current) return;
          restored.current = true;
          setInput(left.text, false);
        },
        () => {},
      );
    };
    const onVisibility = () => {
      // Hiding the page closes the thread and showing it opens it again, so the host keeps it only
      // while it can be seen.
      if (document.visibilityState === 'hidden') bridge.call('dm.close', peer).catch(() => {});
      else open();
    };
    // A page mounted in the background waits for the visibility event before opening.
    if (document.visibilityState !== 'hidden') open();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisibility);
      bridge.call('dm.close', peer).catch(() => {});
    };
  }, [bridge, peer, epoch]);

  const messages = t?.messages ?? [];
  const count = messages.length;
  // Watched along with the count, because the newest message can change while the number of
  // messages stays the same.
  const newest = count > 0 ? api.text(messages[count - 1].id) : '';
  // Runs before the browser paints, so the view does not flash at the old position first.
  useLayoutEffect(() => {
    const el = list.current;
    // Older messages are added at the top, and jumping to the end would take the member away from
    // them. The flag is used up here, so the next new message is followed again.
    if (!el || olderLoad.current) {
      olderLoad.current = false;
      return;
    }
    if (nearBottom.current) el.scrollTop = el.scrollHeight;
  }, [count, newest]);

  const send = async () => {
    // Enter reaches this function without going through the button, so the button's disabled state
    // is not enough of a guard.
    if (!t || t.sending || !t.available) return;
    try {
      const sent = await bridge.call('dm.send', peer, inputRef.current);
      // The field is cleared only if it still holds what was sent. If "left here" went out while
      // the field already reads "left here, and more", the longer text stays. Clearing goes
      // through setInput, so the host's draft is emptied too.
      if (sent && context.mounted && inputRef.current.trim() === sent.text) setInput('');
    } catch (e) {
      if (e instanceof api.ApiFailure) message(context, e.message);
    }
  };

  const addImage = async () => {
    // One picture at a time, and none while a message is on its way.
    if (uploading || t?.sending) return;
    setUploading(true);
    // Compares the account at the time of the click with the bridge's current one. Picking and
    // uploading both take time, so it is asked after each, and a picture chosen under one account
    // is not attached under another.
    const same = () => context.mounted && (bridge.snapshot('app')?.uid ?? 0) === uid;
    await action(context, async () => {
      const bytes = await pickJpeg(context);
      if (!bytes || !same()) return;
      const image = await uploadChatImage(bridge, bytes, 'dm', String(peer));
      if (same()) await bridge.call('dm.attach', peer, image, epoch);
    });
    if (context.mounted) setUploading(false);
  };

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (!t || t.first) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '60px' }} data-testid="dm.loading">
        <CircularProgress />
      </Box>
    );
  }
  // Checking again asks for a first load, and the page changes once the snapshot says the peer is
  // available.
  if (!t.available) {
    return (
      <Blank
        title="暂时不能开始私信"
        text={t.error}
        icon={MailOutlineRounded}
        button={
          <Button variant="contained" sx={{ bgcolor: 'rgba(138,106,219,0.16)', color: 'primary.main', boxShadow: 'none' }} onClick={() => void bridge.call('dm.load', peer, 'first').catch(() => {})}>
            重新检查
          </Button>
        }
      />
    );
  }
  const me = app?.user ?? {};
  // Decides which side a bubble is on and whose profile it shows.
  const myId = api.number(me.id);
  const nickname = api.text(t.user.nickname);
  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', p: '20px', display: 'flex', flexDirection: 'column', maxWidth: 1050, mx: 'auto' }} data-testid="dm.page">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '12px' }}>
        <Avatar user={t.user} radius={21} onTap={() => openRoute(context, authorRoute(peer))} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 19 }} data-testid="dm.peer">
            {nickname}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            UID {peer}
          </Typography>
        </Box>
        <Button variant="outlined" size="small" onClick={() => void block(context, peer, true)}>
          拒收
        </Button>
        <Tooltip title="刷新私信">
          <IconButton aria-label="刷新私信" onClick={() => void bridge.call('dm.load', peer, 'poll').catch(() => {})}>
            <RefreshRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        ref={list}
        data-testid="dm.list"
        onScroll={() => {
          // Measured while scrolling, not when a message arrives: by then the content has already
          // grown, and a tall new message would make a member at the end look far from it.
          const el = list.current;
          if (el) nearBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < nearBottomPx;
        }}
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', display: 'flex', flexDirection: 'column', px: '6px' }}
      >
        {t.hasOlder && count < threadCap && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '6px' }}>
            <Button
              size="small"
              disabled={t.loading}
              onClick={() => {
                // Set before the request, so the layout effect already finds it when the older
                // messages arrive. The button itself goes away at threadCap messages, even if the
                // host has more.
                olderLoad.current = true;
                void bridge.call('dm.load', peer, 'older').catch(() => {});
              }}
            >
              加载更早的私信
            </Button>
          </Box>
        )}
        {count === 0 && <Blank title="第一封信，从这里开始。" text="只有你与收信人可以读取这段对话。" icon={MailOutlineRounded} />}
        {messages.map((m) => {
          // Every sender other than the member is drawn with the peer's profile, as a thread has
          // just these two sides.
          const mine = api.number(m.sender_id) === myId;
          const sender = api.number(m.sender_id);
          return (
            <MessageBubble
              key={api.text(m.id)}
              message={m}
              user={mine ? me : t.user}
              mine={mine}
              mentioned={false}
              onName={() => openRoute(context, authorRoute(sender))}
            />
          );
        })}
      </Box>
      <Box sx={{ mt: '10px' }}>
        <Surface padding={14}>
          {t.error !== '' && (
            <Typography variant="body2" sx={{ color: 'error.main', mb: '6px' }} data-testid="dm.error">
              {t.error}
            </Typography>
          )}
          {t.image && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '6px' }}>
              <Typography variant="body2" sx={{ flex: 1 }}>
                已添加图片
              </Typography>
              <IconButton size="small" aria-label="移除图片" disabled={t.sending} onClick={() => void bridge.call('dm.attach', peer, null, epoch).catch(() => {})}>
                <CloseRounded fontSize="small" />
              </IconButton>
            </Box>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
            <Tooltip title="发送图片">
              <span>
                <IconButton size="small" aria-label="发送图片" disabled={uploading || t.sending} onClick={() => void addImage()}>
                  {uploading ? <HourglassTopRounded fontSize="small" /> : <ImageOutlined fontSize="small" />}
                </IconButton>
              </span>
            </Tooltip>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              仅在前台同步
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: '10px' }}>
            <TextField
              fullWidth
              multiline
              minRows={2}
              maxRows={5}
              placeholder={`给 ${nickname} 留言…`}
              value={input}
              disabled={t.sending}
              slotProps={{ htmlInput: { maxLength: 1000, 'data-testid': 'dm.input' } }}
              onChange={(e) => setInput(e.target.value)}
              onKeyDown={(e) => {
                // Enter with Ctrl or Cmd held is left alone here, and sendsOnKey turns down an
                // Enter that belongs to input method composition.
                if (e.key !== 'Enter' || e.ctrlKey || e.metaKey || !sendsOnKey(e)) return;
                // Keeps the Enter that sends from also adding a line break to the multiline field.
                e.preventDefault();
                void send();
              }}
            />
            <Button variant="contained" disabled={t.sending} onClick={() => void send()} data-testid="dm.send" sx={{ flex: 'none', minWidth: 76 }}>
              {t.sending ? '发送中…' : t.pending ? '重试' : '发送'}
            </Button>
          </Box>
        </Surface>
      </Box>
    </Box>
  );
}
