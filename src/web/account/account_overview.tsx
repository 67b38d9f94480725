// The member's personal centre: the profile card with its counters, the shortcut grids, the
// service entries and sign-out. Only the follow counters are loaded here; the rest is the state's.
import { useContext, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoAwesomeMotionOutlined from '@mui/icons-material/AutoAwesomeMotionOutlined';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DraftsOutlined from '@mui/icons-material/DraftsOutlined';
import DynamicFeedRounded from '@mui/icons-material/DynamicFeedRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import MilitaryTechOutlined from '@mui/icons-material/MilitaryTechOutlined';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import * as api from '../../core/base/api';
import { metricsKey, overviewIsWide } from '../../core/account/account_views';
import { DeskRoute, type RouteKind } from '../../core/shell/desk_route';
import { useStore } from '../base/bridge_context';
import { brand, focusRing } from '../base/theme';
import { DeskScopeContext } from '../view/desk_scope';
import { useBoxWidth } from '../ui/elements';
import type { IconType } from '../ui/icons';
import { action, Avatar, confirm, copy, openRoute, PageBody, Surface, useDeskScope, useViewContext, type ViewContext } from '../view/shared';
import { showDiagnostics } from '../diagnostics';
import { CheckinCard } from '../checkin';

/** The accent pink of the level badge and the creator's entries. */
export const accentPink = '#EC7198';

/** One tile of a shortcut grid: its label, its icon and the kind of place it opens. */
export type ShortcutEntry = readonly [label: string, icon: IconType, kind: RouteKind];

/**
 * The order is the order on screen. A kind may appear only once in a grid, since ShortcutGrid uses
 * it as the React key and in the test id; the label also becomes the title of the opened route.
 */
const shortcuts: readonly ShortcutEntry[] = [
  ['我的收藏', BookmarkBorderRounded, 'favorites'],
  ['阅读足迹', HistoryRounded, 'history'],
  ['我的评论', ChatBubbleOutlineRounded, 'myComments'],
  ['独立私信', MailOutlineRounded, 'inbox'],
];

/**
 * Shown inside the creator card in the accent pink, under the same rule of unique kinds.
 */
const creatorShortcuts: readonly ShortcutEntry[] = [
  ['我的投稿', EditNoteRounded, 'manage'],
  ['本机草稿', DraftsOutlined, 'drafts'],
  ['动态模板', AutoAwesomeMotionOutlined, 'dynamicTemplates'],
  ['等级与积分', MilitaryTechOutlined, 'logs'],
];

/**
 * Builds the two columns once and places them by the measured width: side by side with the left
 * one fixed at 340px, or stacked. The heading and the refresh button exist only in the wide
 * layout, while signing out is offered in both.
 */
export function AccountOverview() {
  const context = useViewContext();
  const { state } = useDeskScope();
  // Falls back to the scope's snapshot while the store has no value, so the first render already
  // has a member to show.
  const app = useStore('app') ?? state.snapshot;
  // The width is that of the page's own box, not of the window, so the layout follows the room the
  // page really gets.
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  const wide = overviewIsWide(width);
  const user = api.object(app.user);

  // The columns sit at a different depth in each layout, so crossing the width boundary makes
  // React mount them anew. AccountMetrics then starts with empty counts and asks for them again.
  const left = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 0 }}>
      {profile(context, user, app.uid)}
      <CheckinCard />
      <Surface>
        <ShortcutGrid entries={shortcuts} color={brand} />
      </Surface>
    </Box>
  );
  const right = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px', minWidth: 0 }}>
      {creator(context)}
      {services(context)}
    </Box>
  );

  return (
    <PageBody maxWidth={1120} storageKey="account.overview">
      <Box ref={ref} data-testid="account.overview" data-layout={wide ? 'wide' : 'narrow'}>
        {wide && (
          <Box sx={{ display: 'flex', alignItems: 'center', mb: '20px' }}>
            <Typography component="h1" sx={{ flex: 1, fontSize: 27, fontWeight: 800, letterSpacing: '-0.35px' }}>
              个人中心
            </Typography>
            <Tooltip title="刷新资料">
              <IconButton aria-label="刷新资料" data-testid="account.refresh" onClick={() => void action(context, () => state.refreshUser())}>
                <RefreshRounded />
              </IconButton>
            </Tooltip>
          </Box>
        )}
        {wide ? (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '20px' }}>
            <Box sx={{ width: 340, flex: 'none' }}>{left}</Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>{right}</Box>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            {left}
            {right}
          </Box>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: '24px' }}>
          <Button color="error" data-testid="account.logout" onClick={() => void logout(context)}>
            退出登录
          </Button>
        </Box>
      </Box>
    </PageBody>
  );
}

/**
 * The page's tiles, rows and counters build their routes here, with an empty search and the page
 * left to the route's default. The 关注 counter, for example, opens kind 'followPeople', title '关注',
 * id 0 and status 'following'.
 */
const open = (context: ViewContext, kind: RouteKind, title: string, id = 0, status = '') => openRoute(context, new DeskRoute(kind, title, id, '', status));

/**
 * A plain function called while the page renders, not a component: it must not use hooks, and so
 * it gets the context passed in. The id shown, copied and opened is the snapshot's `uid`, not the
 * `id` inside `user`.
 */
function profile(context: ViewContext, user: Record<string, unknown>, uid: number): ReactNode {
  // Trimming only decides whether the line appears: '   ' leaves it out, while ' 你好 ' is rendered
  // with its spaces.
  const description = api.text(user.description);
  return (
    <Surface>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Avatar user={user} radius={30} onTap={() => open(context, 'author', '我的主页', uid)} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 19, fontWeight: 800 }} data-testid="account.nickname">
            {api.text(user.nickname, '墨栈用户')}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '4px' }}>
            <ButtonBase
              sx={{ borderRadius: '6px', px: '2px', ...focusRing }}
              onClick={() => void action(context, () => copy(context, String(uid), '已复制UID'))}
            >
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`UID ${uid}`}</Typography>
            </ButtonBase>
            <Box sx={{ px: '7px', py: '1px', borderRadius: '8px', bgcolor: alpha(accentPink, 0.14), color: accentPink, fontSize: 12, fontWeight: 800 }}>
              {`LV${api.number(user.level)}`}
            </Box>
          </Box>
          {description.trim() !== '' && (
            <Typography variant="body2" noWrap sx={{ mt: '6px', color: 'text.secondary' }} data-testid="account.description">
              {description}
            </Typography>
          )}
        </Box>
        <Tooltip title="编辑资料">
          <IconButton aria-label="编辑资料" onClick={() => open(context, 'profile', '编辑个人资料')}>
            <ChevronRightRounded sx={{ color: 'text.disabled' }} />
          </IconButton>
        </Tooltip>
      </Box>
      <AccountMetrics />
    </Surface>
  );
}

/** The post, following and follower counters; the follow ones come from the service. */
export function AccountMetrics() {
  const context = useViewContext();
  // Read directly because the scope may be null here. Without one there is no state to ask, so the
  // effect returns at once and the follow counters stay dashes.
  const scope = useContext(DeskScopeContext);
  // The counts live in a ref, and changing a ref does not render, so each change to them has to be
  // followed by rebuild().
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One mutable object for the life of the component: the identity last handled, the counts
  // received for it, and a number that tells the newest identity's request from older ones.
  const s = useRef({ key: '', counts: {} as Record<string, unknown>, generation: 0 }).current;
  const state = scope?.state ?? null;
  const app = useStore('app') ?? state?.snapshot;

  // Each rebuild of the shell's scope is a dependency change; only a new identity asks again.
  useLayoutEffect(() => {
    if (!state) return;
    const snap = state.snapshot;
    // A change in any of these four values counts as a new identity, so a new session, a follow
    // change or a completed verification each lead to a fresh question.
    const key = metricsKey(snap.uid, snap.sessionEpoch, snap.socialEpoch, snap.verified);
    // The effect has no dependency list and runs after every render. This check keeps that from
    // sending a request each time, and it also ends the cycle that rebuild() below would otherwise
    // start.
    if (key === s.key) return;
    // Stored before the request goes out, so renders during the wait do not ask again. It stays in
    // place after a failure too, which means no retry until the key changes.
    s.key = key;
    s.counts = {};
    // Raised even when no request follows, so a reply still under way for the former identity is
    // dropped.
    const generation = ++s.generation;
    // Clears the former member's numbers. An update from a layout effect is rendered before the
    // browser paints, so they are not seen beside the new name.
    rebuild();
    if (!snap.verified) return;
    // A failure is ignored on purpose of display only: the counters keep their dashes, with no
    // message and no record.
    state.social('/dm/v1/follows/status').then(
      (counts) => {
        // If request 1 is under way when the key changes, the generation becomes 2, and the reply
        // to 1 fails this test instead of overwriting the newer counts.
        if (!context.mounted || generation !== s.generation) return;
        s.counts = counts;
        rebuild();
      },
      () => {},
    );
  });
  // A reply that arrives after the view is gone is dropped.
  useLayoutEffect(() => () => void ++s.generation, [s]);

  // Tests for undefined and null rather than for a falsy value, so that a count of 0 reads '0' and
  // only an absent one reads '—'.
  const follow = (name: string) => (s.counts[name] === undefined || s.counts[name] === null ? '—' : String(api.number(s.counts[name])));
  // The post count comes from the member already in the state and needs no request, so it shows
  // even when the follow counts fail. The last element is the status that tells the two follow
  // lists apart.
  const cells: [string, string, RouteKind, string][] = [
    ['投稿', String(api.number(api.object(app?.user).post_count)), 'manage', ''],
    ['关注', follow('following_count'), 'followPeople', 'following'],
    ['粉丝', follow('follower_count'), 'followPeople', 'followers'],
  ];
  return (
    <Box sx={{ display: 'flex', mt: '18px' }} data-testid="account.metrics">
      {cells.map(([label, value, kind, status]) => (
        <ButtonBase
          key={label}
          data-testid={`account.metric.${label}`}
          sx={{ flex: 1, flexDirection: 'column', py: '8px', borderRadius: '12px', ...focusRing }}
          onClick={() => open(context, kind, label, 0, status)}
        >
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{value}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/** Tiles four to a row, each a quarter of the width, wrapping with no spacing. */
export function ShortcutGrid({ entries, color }: { entries: readonly ShortcutEntry[]; color: string }) {
  // The context comes from the hook, so the grid works wherever a view context exists; the caller
  // supplies only the entries and the icon colour.
  const context = useViewContext();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
      {entries.map(([label, Icon, kind]) => (
        <ButtonBase
          key={kind}
          data-testid={`account.shortcut.${kind}`}
          sx={{ width: '25%', flexDirection: 'column', gap: '6px', py: '12px', borderRadius: '14px', ...focusRing }}
          onClick={() => open(context, kind, label)}
        >
          <Icon sx={{ color, fontSize: 26 }} />
          <Typography variant="body2" noWrap sx={{ maxWidth: '100%' }}>
            {label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Called as a function like `profile`, so no hooks here either. Its tiles are the same grid as the
 * member's shortcuts, with other entries and another colour.
 */
function creator(context: ViewContext): ReactNode {
  return (
    <Surface>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography sx={{ flex: 1, fontSize: 19, fontWeight: 800 }}>创作中心</Typography>
        <Button
          variant="contained"
          data-testid="account.new-post"
          startIcon={<AddRounded />}
          sx={{ bgcolor: accentPink, boxShadow: 'none', '&:hover': { bgcolor: accentPink } }}
          onClick={() => open(context, 'editor', '新建投稿')}
        >
          新建投稿
        </Button>
      </Box>
      <Typography variant="body2" sx={{ mt: '6px', mb: '10px', color: 'text.secondary' }}>
        AI 投稿助手，让灵感更快变成作品
      </Typography>
      <ShortcutGrid entries={creatorShortcuts} color={accentPink} />
    </Surface>
  );
}

/**
 * Each row carries its own tap handler because not all of them open a route: the diagnostics row
 * calls showDiagnostics instead. Titles must stay unique, as they serve as React key and as part
 * of the test id.
 */
function services(context: ViewContext): ReactNode {
  const rows: [string, IconType, () => void][] = [
    ['通知', NotificationsNoneRounded, () => open(context, 'noticeCenter', '通知')],
    ['关注动态', DynamicFeedRounded, () => open(context, 'followingFeed', '关注动态')],
    ['设置', SettingsOutlined, () => open(context, 'settings', '设置')],
    ['诊断信息', BugReportOutlined, () => void showDiagnostics(context)],
  ];
  return (
    <Surface padding={8}>
      <List dense disablePadding>
        {rows.map(([title, Icon, tap]) => (
          <ListItemButton key={title} onClick={tap} sx={{ borderRadius: '12px' }} data-testid={`account.service.${title}`}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <Icon sx={{ color: brand }} />
            </ListItemIcon>
            <ListItemText primary={title} />
            <ChevronRightRounded sx={{ color: 'text.disabled' }} />
          </ListItemButton>
        ))}
      </List>
    </Surface>
  );
}

/** Asks, then signs out; the host's sign-out also empties the media cache. */
export async function logout(context: ViewContext): Promise<void> {
  // Nothing has been changed up to this point, so declining leaves the session as it was.
  if (!(await confirm(context, '退出当前账号？', '会清除本机登录和聊天认证，保留本机阅读足迹与草稿。'))) return;
  // The question can stay open for any length of time, and the page may have been replaced
  // meanwhile. A confirmation that comes after that must not sign anyone out.
  if (!context.mounted || !context.scope) return;
  // Taken out of the context while the check above holds, so the callback does not depend on the
  // scope still being there when it runs.
  const state = context.scope.state;
  await action(context, () => state.logout());
}
