// The members the signed-in member follows, or their fans, a page at a time as the product's
// service lists them, each row completed with the member's website record and carrying a follow
// button that shows the service's flags.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import * as api from '../../core/base/api';
import { positiveNumber, completedRow, followKind, followListPath, type FollowKind } from '../../core/feeds/follows';
import { DeskRoute } from '../../core/shell';
import type { AppState } from '../base/app_state';
import { useStore } from '../base/bridge_context';
import { ticket } from '../base/session_ticket';
import { openRoute, stateOf } from '../view/view_actions';
import { useViewContext, type ViewContext } from '../view/view_context';
import { AsyncPane } from '../view';
import { Avatar, Blank, Heading, PageBody, Surface, useBoxWidth } from '../ui/elements';
import { FollowButton, SocialGate } from './follow_views';

/**
 * `FollowPeoplePage` lets only a verified member through, then gives `loadFollowPeople` to an
 * `AsyncPane`, which passes the result to `FollowPeopleContent` and on to one `PersonRow` per
 * user. The loader takes a session ticket before its first request and checks it between awaits,
 * so rows read for one member are not handed to the next. The page number lives in the route: the
 * pager opens another route rather than changing state here. A change of member or of
 * `socialEpoch` changes the pane's key and loads the list again.
 */
type Json = Record<string, unknown>;

/**
 * A function rather than a constant, so that each throw carries a new error with its own stack.
 */
const switched = () => new api.ApiFailure(409, '账号已切换');

/** One list page with each row completed, one website read after the other. */
export async function loadFollowPeople(state: AppState, kind: FollowKind, page: number): Promise<Json> {
  // Taken before the first await, so a switch during the list request itself is noticed too.
  const t = ticket(state);
  const reply = await state.social(followListPath(kind, page));
  const rows: Json[] = [];
  for (const row of api.rows(reply.users)) {
    // Checked before each website read, so that a switch stops the loop instead of asking for the
    // remaining rows under the new session.
    if (!t.still()) throw switched();
    // A negative id becomes 0, so -5 asks the website for 0.
    const id = Math.max(0, api.number(row.id));
    // The service's row is the fallback: it stays when the read throws, when `completedRow` yields
    // nothing or when the member has changed.
    let done = row;
    try {
      const info = await state.get('user/info', { id });
      const record = api.object(info.data);
      const completed = completedRow(row, id, record);
      // The ticket is asked again because the await above may have outlasted the session. Without
      // it the old member's read would enter the new member's peers.
      if (t.still() && completed) {
        state.peers.set(id, record);
        done = completed;
      }
    } catch {
      // The row keeps what the service sent.
    }
    // Pushed whatever the read gave, so the rows keep the service's count and order.
    rows.push(done);
  }
  // Covers what the check inside the loop cannot: a switch during the last row's read, or during
  // the list request when the list is empty.
  if (!t.still()) throw switched();
  // The spread keeps the reply's other fields, among them `total_pages`, which the pager reads.
  return { ...reply, users: rows };
}

const authorRoute = (row: Json) => new DeskRoute('author', '作者主页', positiveNumber(row.id));

function PersonRow({ row, context }: { row: Json; context: ViewContext }) {
  // The measured box is the row itself, and the description is drawn only while it is wider than
  // 500 px.
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  // Shared by the avatar, a click on the text and the Enter key, so all three lead to the same
  // author page.
  const open = () => openRoute(context, authorRoute(row));
  const description = api.text(row.description);
  return (
    <Surface padding={16}>
      <Box ref={ref} sx={{ display: 'flex', alignItems: 'center', gap: '14px' }} data-testid="follow-person">
        <Avatar user={row} radius={24} onTap={open} />
        <Box role="button" tabIndex={0} onClick={open} onKeyDown={(e) => e.key === 'Enter' && open()} sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {api.text(row.nickname)}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`UID ${positiveNumber(row.id)}`}</Typography>
          {width > 500 && (
            <Typography variant="body2" noWrap sx={{ color: 'text.secondary' }} data-testid="follow-person.description">
              {description}
            </Typography>
          )}
        </Box>
        <FollowButton peerId={positiveNumber(row.id)} user={row} status={row} />
      </Box>
    </Surface>
  );
}

function FollowPeopleContent({ route, kind, data, reload }: { route: DeskRoute; kind: FollowKind; data: Json; reload: () => void }) {
  const context = useViewContext();
  // Each row's key joins the id and its index, so an id listed twice still gives two distinct
  // keys.
  const users = api.rows(data.users);
  // Falls back to 1 when the reply gives no usable total, so the pager reads `1 / 1` with both
  // buttons off. With a total of 3, page 2 enables both and page 3 only the way back.
  const total = positiveNumber(data.total_pages, 1);
  const page = route.page;
  return (
    <PageBody maxWidth={1000}>
      <Heading
        title={kind === 'followers' ? '我的粉丝' : '我的关注'}
        subtitle="岚舟独立关注 · 与手机端同步"
        trailing={
          <Tooltip title="刷新列表">
            <IconButton aria-label="刷新列表" onClick={reload}>
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        }
      />
      {users.length === 0 ? (
        <Blank icon={BedtimeOutlined} title="这里还很安静" text="到作者主页关注喜欢的创作者，让下一次更新不再错过。" />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {users.map((row, i) => (
            <PersonRow key={`${positiveNumber(row.id)}:${i}`} row={row} context={context} />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px', py: '20px' }} data-testid="follow-pager">
        <Button disabled={page <= 1} onClick={() => openRoute(context, route.at(page - 1))}>
          上一页
        </Button>
        <Typography>{`${page} / ${total}`}</Typography>
        <Button disabled={page >= total} onClick={() => openRoute(context, route.at(page + 1))}>
          下一页
        </Button>
      </Box>
    </PageBody>
  );
}

/** The shell's page for routes of kind "followPeople"; the status "followers" lists the fans. */
export function FollowPeoplePage({ route }: { route: DeskRoute }) {
  const context = useViewContext();
  const state = stateOf(context);
  // The snapshot stands in while the store has no value yet.
  const app = useStore('app') ?? state.snapshot;
  // Returns before the pane is created, so without a verified identity the loader does not run.
  // The hooks stay above this return because their order must not change between renders.
  if (!app.verified) return <SocialGate />;
  const kind = followKind(route.status);
  return (
    <AsyncPane
      reloadKey={`${app.uid}:${app.socialEpoch}`}
      loader={() => loadFollowPeople(state, kind, route.page)}
      builder={(data, reload) => <FollowPeopleContent route={route} kind={kind} data={data} reload={reload} />}
    />
  );
}
