// The private-message pages: the thread with one peer (kept and polled by the host while shown),
// the conversation list, the recipient search and the block list.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import * as api from '../../core/base/api';
import { peopleRead } from '../../core/chat/people_query';
import { DeskRoute } from '../../core/shell/desk_route';
import { useBridge, useStore } from '../base/bridge_context';
import { pickJpeg, uploadChatImage } from '../media';
import { action, confirm, message, openRoute, stateOf } from '../view/helpers';
import { AsyncPane } from '../view/shared';
import { useViewContext, type ViewContext } from '../view/view_context';
import { Avatar, Blank, Heading, PageBody, Pagination, Surface } from '../ui/elements';
import { IdentityGate } from './identity_gate';
import { MessageBubble } from './message_bubble';
import { sendsOnKey } from './chat_page';

type Json = Record<string, unknown>;

const threadCap = 300;
const nearBottomPx = 120;
const pollMs = 20_000;
const listSubtitle = '仅在前台接收消息 · 历史保留7天 · 双方需开通';

const authorRoute = (id: number) => new DeskRoute('author', '作者主页', id, '', '', 1);

/** Blocks or unblocks a peer after asking; true when it was done. */
export async function block(context: ViewContext, peer: number, blocked: boolean): Promise<boolean> {
  const ok = blocked
    ? await confirm(context, '拒收这位用户？', '双方将不能继续互发私信，已有消息仍可查看。')
    : await confirm(context, '解除拒收？', '解除后，双方可以再次发送私信。');
  if (!ok || !context.mounted) return false;
  let done = false;
  await action(
    context,
    async () => {
      await stateOf(context).social('/dm/v1/block', { peer_id: peer, blocked });
      done = true;
    },
    { success: blocked ? '已拒收' : '已解除拒收' },
  );
  return done;
}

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
  const t = threads?.threads[String(peer)];
  const uid = app?.uid ?? 0;
  const epoch = app?.sessionEpoch ?? 0;
  const [input, setInputState] = useState('');
  const inputRef = useRef('');
  const [uploading, setUploading] = useState(false);
  const restored = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const nearBottom = useRef(true);
  const olderLoad = useRef(false);

  const setInput = (text: string, tellHost = true) => {
    inputRef.current = text;
    setInputState(text);
    if (tellHost) bridge.call('dm.draft', peer, text, epoch).catch(() => {});
  };

  // The host keeps the thread while its page is shown and in front.
  useEffect(() => {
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
      if (document.visibilityState === 'hidden') bridge.call('dm.close', peer).catch(() => {});
      else open();
    };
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
  const newest = count > 0 ? api.text(messages[count - 1].id) : '';
  useLayoutEffect(() => {
    const el = list.current;
    if (!el || olderLoad.current) {
      olderLoad.current = false;
      return;
    }
    if (nearBottom.current) el.scrollTop = el.scrollHeight;
  }, [count, newest]);

  const send = async () => {
    if (!t || t.sending || !t.available) return;
    try {
      const sent = await bridge.call('dm.send', peer, inputRef.current);
      if (sent && context.mounted && inputRef.current.trim() === sent.text) setInput('');
    } catch (e) {
      if (e instanceof api.ApiFailure) message(context, e.message);
    }
  };

  const addImage = async () => {
    if (uploading || t?.sending) return;
    setUploading(true);
    const same = () => context.mounted && (bridge.snapshot('app')?.uid ?? 0) === uid;
    await action(context, async () => {
      const bytes = await pickJpeg(context);
      if (!bytes || !same()) return;
      const image = await uploadChatImage(bridge, bytes, 'dm', String(peer));
      if (same()) await bridge.call('dm.attach', peer, image, epoch);
    });
    if (context.mounted) setUploading(false);
  };

  if (!t || t.first) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '60px' }} data-testid="dm.loading">
        <CircularProgress />
      </Box>
    );
  }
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
                if (e.key !== 'Enter' || e.ctrlKey || e.metaKey || !sendsOnKey(e)) return;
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

const listTitles = { dmPeople: '选择收信人', dmBlocks: '拒收名单', inbox: '独立私信' } as const;

function Listing({ route }: { route: DeskRoute }) {
  const context = useViewContext();
  const app = useStore('app');
  const kind = route.kind as keyof typeof listTitles;
  const [query, setQuery] = useState(route.search);
  const [search, setSearch] = useState(route.search);
  const [refresh, setRefresh] = useState(0);

  const load = (): Promise<Json> => {
    const state = stateOf(context);
    if (kind === 'dmPeople') {
      const read = peopleRead(query, route.page);
      if (!read) return Promise.resolve({ data: [] });
      if (read.path === 'user/info') return state.get('user/info', read.params).then((reply) => ({ data: [reply.data] }));
      return state.get('user/list', read.params);
    }
    if (kind === 'dmBlocks') return state.social('/dm/v1/blocks');
    return state.social(route.id >= 1 ? `/dm/v1/conversations?before=${route.id}` : '/dm/v1/conversations');
  };

  const unblock = async (id: number) => {
    if (await block(context, id, false)) setRefresh((n) => n + 1);
  };

  return (
    <PageBody maxWidth={1050}>
      <AsyncPane
        key={query}
        reloadKey={refresh}
        loader={load}
        builder={(data, reload) => (
          <ListBody
            kind={kind}
            route={route}
            data={data}
            load={load}
            reload={reload}
            uid={app?.uid ?? 0}
            query={query}
            search={search}
            setSearch={setSearch}
            submit={() => setQuery(search.trim())}
            unblock={(id) => void unblock(id)}
          />
        )}
      />
    </PageBody>
  );
}

interface ListBodyProps {
  kind: keyof typeof listTitles;
  route: DeskRoute;
  data: Json;
  load: () => Promise<Json>;
  reload: () => void;
  uid: number;
  query: string;
  search: string;
  setSearch: (text: string) => void;
  submit: () => void;
  unblock: (id: number) => void;
}

function ListBody({ kind, route, data: loaded, load, reload, uid, query, search, setSearch, submit, unblock }: ListBodyProps) {
  const context = useViewContext();
  // The first inbox page is checked again every 20 s in place: the rows stay while it loads, and
  // a passing failure leaves them as they were.
  const [fresh, setFresh] = useState<{ from: Json; data: Json } | null>(null);
  const data = fresh && fresh.from === loaded ? fresh.data : loaded;
  const app = useStore('app');
  const verified = app?.verified ?? false;
  useEffect(() => {
    if (kind !== 'inbox' || route.id !== 0 || !verified) return;
    let live = true;
    const timer = setInterval(() => {
      if (document.visibilityState === 'hidden') return;
      load().then(
        (next) => {
          if (live && context.mounted) setFresh({ from: loaded, data: next });
        },
        () => {},
      );
    }, pollMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [kind, route.id, verified, loaded]);

  const rows = kind === 'dmPeople' ? api.rows(data.data).filter((r) => api.number(r.id) !== uid) : kind === 'dmBlocks' ? api.rows(data.users) : api.rows(data.conversations);
  const open = (r: DeskRoute) => openRoute(context, r);
  let top: ReactNode = null;
  if (kind === 'inbox') {
    top = (
      <Box sx={{ display: 'flex', gap: '10px', mb: '16px', flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={() => open(new DeskRoute('dmPeople', '选择收信人', 0, '', '', 1))}>
          发一封新私信
        </Button>
        <Button variant="outlined" onClick={() => open(new DeskRoute('dmBlocks', '拒收名单', 0, '', '', 1))}>
          拒收名单
        </Button>
      </Box>
    );
  } else if (kind === 'dmPeople') {
    top = (
      <Box component="form" sx={{ mb: '16px' }} onSubmit={(e) => { e.preventDefault(); submit(); }}>
        <TextField
          fullWidth
          size="small"
          placeholder="昵称 / UID"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'dm.search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="搜索" onClick={submit} edge="end">
                    <ArrowForwardRounded />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
    );
  }
  return (
    <Box>
      <Heading
        title={listTitles[kind]}
        subtitle={listSubtitle}
        trailing={
          <Tooltip title="刷新会话">
            <IconButton aria-label="刷新会话" onClick={reload}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      {top}
      {rows.length === 0 ? (
        <Blank
          title={kind === 'dmPeople' && query === '' ? '想和谁聊聊？' : '暂时没有内容'}
          text={kind === 'dmPeople' ? '搜索昵称或输入官网UID，也可以在作者主页发起私信。' : '新的私信会出现在这里。'}
          icon={MailOutlineRounded}
        />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {rows.map((row) => {
            const user = kind === 'inbox' ? api.object(row.peer) : row;
            const id = api.number(user.id);
            const unread = api.number(row.unread);
            const last = api.object(row.last_message);
            const subtitle = kind === 'inbox' ? `${api.isMap(last.image) ? '[图片] ' : ''}${api.text(last.text)}` : `UID ${id}`;
            const card = (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                <Avatar user={user} radius={20} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }}>
                    {api.text(user.nickname)}
                    {unread >= 1 ? `  ·  ${unread} 未读` : ''}
                  </Typography>
                  <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }}>
                    {subtitle}
                  </Typography>
                </Box>
                {kind === 'dmBlocks' ? (
                  <Button size="small" variant="outlined" onClick={() => unblock(id)}>
                    解除拒收
                  </Button>
                ) : (
                  <ChevronRightRounded sx={{ color: 'text.secondary' }} />
                )}
              </Box>
            );
            return (
              <Box
                key={`${id}`}
                data-testid="dm.row"
                onClick={kind === 'dmBlocks' ? undefined : () => open(new DeskRoute('dm', '私信', id, '', '', 1))}
                sx={{ cursor: kind === 'dmBlocks' ? 'default' : 'pointer' }}
              >
                <Surface padding={14}>{card}</Surface>
              </Box>
            );
          })}
        </Box>
      )}
      {kind === 'dmPeople' && rows.length > 0 && (
        <Box sx={{ mt: '16px' }}>
          <Pagination response={data} page={route.page} onPage={(page) => open(new DeskRoute('dmPeople', '选择收信人', 0, query, '', page))} />
        </Box>
      )}
      {kind === 'inbox' && data.has_more === true && rows.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '16px' }}>
          <Button onClick={() => open(new DeskRoute('inbox', '更多会话', api.number(api.object(rows[rows.length - 1].last_message).id), '', '', 1))}>加载更早的会话</Button>
        </Box>
      )}
    </Box>
  );
}
