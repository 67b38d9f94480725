// The private-message lists: the conversations, the recipient search and the block list.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import * as api from '../../core/base/api';
import { peopleRead } from '../../core/chat/people_query';
import { DeskRoute } from '../../core/shell';
import { useStore } from '../base/bridge_context';
import { action, confirm, openRoute, stateOf } from '../view/view_actions';
import { AsyncPane } from '../view';
import { useViewContext, type ViewContext } from '../view/view_context';
import { Avatar, Blank, Heading, PageBody, Pagination, Surface } from '../ui/elements';

/**
 * Shows the recipient search, the block list and the conversation list through one loader and one
 * row layout, with the route's kind choosing the request, the reply field that holds the rows, and
 * what a click does. Listing owns the submitted query and the refresh counter and hands its loader
 * to AsyncPane, which draws ListBody with the reply. ListBody adds its own timer for the first
 * inbox page and lays the polled reply over the loaded one. Moving to another page or thread goes
 * through a new DeskRoute, while unblocking asks first and then reads the list again.
 */
type Json = Record<string, unknown>;

const pollMs = 20_000;
const listSubtitle = '仅在前台接收消息 · 历史保留7天 · 双方需开通';

/** Blocks or unblocks a peer after asking; true when it was done. */
export async function block(context: ViewContext, peer: number, blocked: boolean): Promise<boolean> {
  // The warning differs by direction, and nothing is sent until the member agrees.
  const ok = blocked
    ? await confirm(context, '拒收这位用户？', '双方将不能继续互发私信，已有消息仍可查看。')
    : await confirm(context, '解除拒收？', '解除后，双方可以再次发送私信。');
  // The dialog can outlive the view, so mounted is checked again after the wait.
  if (!ok || !context.mounted) return false;
  // Set only after the request has resolved, so a refusal in the dialog and a failed request both
  // give false, and callers can reload on true alone.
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

/**
 * Its keys are also the kinds that Listing and ListBody accept, since their types are derived from
 * it.
 */
const listTitles = { dmPeople: '选择收信人', dmBlocks: '拒收名单', inbox: '独立私信' } as const;

/**
 * Keeps the state that must outlive a reload of the pane: a new query changes the AsyncPane key
 * and builds ListBody afresh, yet the text in the search field survives because it is held here.
 */
export function Listing({ route }: { route: DeskRoute }) {
  const context = useViewContext();
  const app = useStore('app');
  // The cast is not checked at run time. PrivatePage sends every kind other than dm here, so a new
  // kind needs a title in listTitles and a branch in load; without one it would read the
  // conversations.
  const kind = route.kind as keyof typeof listTitles;
  // The submitted text, which drives the request; search below is only what is being typed, so
  // typing alone reads nothing. Both start from the route, which is how a later result page keeps
  // its query.
  const [query, setQuery] = useState(route.search);
  const [search, setSearch] = useState(route.search);
  const [refresh, setRefresh] = useState(0);

  // Returns the raw reply without touching state, so that AsyncPane and the inbox timer can share
  // it.
  const load = (): Promise<Json> => {
    const state = stateOf(context);
    if (kind === 'dmPeople') {
      // Decides between a lookup by UID and a search by name: 123 reads user/info, while 0123
      // reads user/list. With nothing to look for, an empty list is returned and no request is
      // made.
      const read = peopleRead(query, route.page);
      if (!read) return Promise.resolve({ data: [] });
      // A lookup gives a single user; wrapping it in an array lets the row code treat it like a
      // search result.
      if (read.path === 'user/info') return state.get('user/info', read.params).then((reply) => ({ data: [reply.data] }));
      return state.get('user/list', read.params);
    }
    if (kind === 'dmBlocks') return state.social('/dm/v1/blocks');
    // For the inbox the route id is a message id used as a cursor: 77 asks for the conversations
    // before message 77, and 0 asks for the first page.
    return state.social(route.id >= 1 ? `/dm/v1/conversations?before=${route.id}` : '/dm/v1/conversations');
  };

  const unblock = async (id: number) => {
    // The new counter value is the pane's reloadKey, so the list is read again only after a block
    // was really lifted.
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

/**
 * load fetches a reply and hands it back, for the timer; reload asks the pane itself to read
 * again, for the refresh button.
 */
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
  // A polled reply counts only while the reply it was laid over is still the loaded one. After a
  // reload, loaded is a new object, so the old overlay drops out without being cleared.
  const data = fresh && fresh.from === loaded ? fresh.data : loaded;
  const app = useStore('app');
  const verified = app?.verified ?? false;
  useEffect(() => {
    // Only the first inbox page is polled, and only for a verified member; older pages carry a
    // cursor in route.id and stay as loaded.
    if (kind !== 'inbox' || route.id !== 0 || !verified) return;
    let live = true;
    const timer = setInterval(() => {
      // A hidden page skips its turn but keeps the timer, so polling goes on at the next tick
      // after it is shown.
      if (document.visibilityState === 'hidden') return;
      load().then(
        (next) => {
          // A reply that arrives after the cleanup is dropped, so a page that has moved on is not
          // overwritten. Storing it leaves loaded unchanged, and so the timer is not restarted.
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

  // Each kind keeps its rows under another field: data, users or conversations. The search also
  // drops the member's own entry, so a result with 1002 and 1001 shows only 1002 to member 1001.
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
    // Enter submits the form and the arrow calls submit directly; preventDefault keeps the browser
    // from leaving the page.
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
            // An inbox row wraps its user in peer, while in the other two lists the row is the
            // user.
            const user = kind === 'inbox' ? api.object(row.peer) : row;
            const id = api.number(user.id);
            const unread = api.number(row.unread);
            const last = api.object(row.last_message);
            // A last message with a picture and the text 图 reads "[图片] 图"; the other lists show
            // the UID instead.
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
            // Block list rows take no click of their own, so a press on the unblock button does
            // not also open the thread by bubbling up.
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
