// The one page behind the post lists: home, a category's posts, search, rankings, the member's
// favourites and an author's posts. The route decides the website read; the page shows the reply
// as cards (or authors) over the pager.
import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import * as api from '../../core/base/api';
import { effectiveCategories, emptyPostPage, matchesCategories } from '../../core/browse/category_preferences';
import { pinnedFirst } from '../../core/browse/pinned_content';
import {
  authorsStatus, categoryParams, homeReloadKey, isAuthorSearch, listCacheKey, listRequest, listStorageKey, rankType,
} from '../../core/browse/post_list';
import { DeskRoute } from '../../core/shell/desk_route';
import type { AppState } from '../base/app_state';
import { focusRing } from '../base/theme';
import { useStore } from '../base/bridge_context';
import { Avatar, Blank, Heading, PageBody, Surface } from '../ui/elements';
import { BrowsePagination } from '../ui/browse_pagination';
import { openRoute, stateOf } from '../view/helpers';
import { useViewContext, type ViewContext } from '../view/view_context';
import { narrowed, useWindowSize } from '../view/window_size';
import { AsyncPane } from './async_pane';
import { CategorySectionHeader, PostGrid } from './post_grid';

type Json = Record<string, unknown>;

/**
 * The website reply a list route shows. The home filter narrows the home feed to the member's
 * categories that still exist; when none is left, an empty page is answered without a request.
 */
export async function loadList(state: AppState, route: DeskRoute, now: number, revalidate: boolean): Promise<Json> {
  // Built for every route, the home feed included: its parameters are the base that the category
  // filter is added to further down.
  const { path, params } = listRequest(route, state.uid, now);
  // Null means that no filter applies, which is so for every route but home; an empty choice is
  // not null and goes through the filter below.
  const chosen = route.kind === 'home' ? state.snapshot.homeCategories : null;
  if (chosen === null) return state.get(path, params, revalidate);
  // The filter is checked against the tree; a failed category load leaves what the tree holds.
  if (state.snapshot.categories.length === 0) await state.loadCategories().catch(() => {});
  // A chosen category that the tree no longer has drops out: from 3, 99 and 11, with 99 gone, 3
  // and 11 remain.
  const kept = effectiveCategories(chosen, state.snapshot.categories);
  // Must come before the request, which would otherwise have no category to narrow by. The route's
  // page goes into the empty reply, so the pager gets the same shape as from the website.
  if (kept.size === 0) return emptyPostPage(route.page);
  // The category parameters are spread last and so win over base parameters of the same name.
  const reply = await state.get('post/list', { ...params, ...categoryParams(kept) }, revalidate);
  // Pinned posts of other categories come with the first page too: they go.
  return { ...reply, data: api.rows(reply.data).filter((row) => matchesCategories(row, kept)) };
}

/**
 * The first of each pair becomes the status of the route that the chip opens, and is what rankType
 * is compared with.
 */
const rankChips = [['daily', '今日排行'], ['weekly', '本周排行'], ['monthly', '本月排行']] as const;
/**
 * An empty status is the search for posts, so a search route made without a status marks the first
 * chip.
 */
const searchChips = [['', '作品'], [authorsStatus, '作者']] as const;

export interface PostListPageProps {
  route: DeskRoute;
  /** What stands above the home feed's filter: the home banner. */
  banner?: ReactNode;
  /** The home feed's category filter. */
  filterBar?: ReactNode;
  /** The time the rankings are dated by. */
  clock?: () => number;
}

export function PostListPage(props: PostListPageProps) {
  // The target chips stand outside the loaded part, so they stay usable while a search is loading
  // or has failed; the results take the remaining height.
  const { route } = props;
  const context = useViewContext();
  return (
    <Box data-route={route.key} sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {route.kind === 'search' && <SearchTargets context={context} route={route} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ListResults {...props} />
      </Box>
    </Box>
  );
}

/** Posts or authors: the two things a search looks for. */
function SearchTargets({ context, route }: { context: ViewContext; route: DeskRoute }) {
  // In line with the page's own margin.
  const margin = narrowed(32, 32, useWindowSize().width);
  // A chip opens a new search with the same word at page 1, as the page number of one kind of
  // result means nothing for the other. The chosen chip follows from the route; no state is held
  // here.
  return (
    <Box sx={{ display: 'flex', gap: '10px', px: `${margin}px`, pt: '18px', pb: '4px' }} data-testid="search-targets">
        {searchChips.map(([status, label]) => (
          <Chip
            key={label}
            label={label}
            color={route.status === status ? 'primary' : 'default'}
            variant={route.status === status ? 'filled' : 'outlined'}
            aria-pressed={route.status === status}
            onClick={() => openRoute(context, new DeskRoute('search', '搜索', 0, route.search, status, 1))}
          />
        ))}
    </Box>
  );
}

/**
 * Hands the loading to AsyncPane and draws its reply: heading, rows and pager all come from one
 * set of data. Banner and filter bar are inside the builder too, so they scroll with the list.
 */
function ListResults({ route, banner, filterBar, clock = Date.now }: PostListPageProps) {
  const context = useViewContext();
  const app = useStore('app');
  const home = route.kind === 'home';
  // The store may have no app state yet; the empty key stands in until it does.
  const filterKey = app?.homeFilterKey ?? '';
  // The cache key carries the filter, so lists under different filters are kept apart. Only home
  // has a reload key, made from the filter and the number of top categories: when the tree arrives
  // after the first load, that number changes, say from 0 to 2. The clock is read at each load, so
  // a ranking reloaded after midnight gets the new date.
  return (
    <AsyncPane
      cacheKey={listCacheKey(route, filterKey)}
      reloadKey={home ? homeReloadKey(filterKey, app?.categories.length ?? 0) : undefined}
      loader={(revalidate) => loadList(stateOf(context), route, clock(), revalidate)}
      builder={(data, reload) => (
        <PageBody maxWidth={1500} storageKey={listStorageKey(route, filterKey)}>
          {home && (
            <>
              {banner}
              <Box sx={{ height: 20 }} />
              {filterBar}
            </>
          )}
          <ListHeading route={route} reload={reload} />
          {route.kind === 'rank' && <RankChips context={context} route={route} />}
          <Rows context={context} route={route} data={data} />
          <BrowsePagination response={data} page={route.page} onPage={(page) => openRoute(context, route.at(page))} />
        </PageBody>
      )}
    />
  );
}

function ListHeading({ route, reload }: { route: DeskRoute; reload: () => void }) {
  // Made once for both kinds of heading; the button runs the reload that AsyncPane passed to the
  // builder.
  const refresh = (
    <Tooltip title="刷新作品">
      <IconButton onClick={reload} aria-label="刷新作品">
        <RefreshRounded />
      </IconButton>
    </Tooltip>
  );
  // A category's list takes the smaller heading, which has no subtitle, and so returns before one
  // is worked out.
  if (route.kind === 'posts') return <CategorySectionHeader title={route.title} action={refresh} />;
  const home = route.kind === 'home';
  // Search names its word, home has its own line, and the rest (rankings, favourites, an author's
  // posts) share the last one.
  const subtitle = route.kind === 'search' ? `“${route.search}”的搜索结果` : home ? '把值得珍藏的作品，留在你的宇宙里。' : '封面、故事与灵感，都在这里。';
  return <Heading title={home ? '发现新的心动' : route.title} subtitle={subtitle} trailing={refresh} />;
}

function RankChips({ context, route }: { context: ViewContext; route: DeskRoute }) {
  // Compared instead of the route's status, because a ranking opened without a type has an empty
  // status and must still mark today's chip.
  const current = rankType(route);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mb: '20px' }} data-testid="rank-types">
      {rankChips.map(([type, label]) => (
        <Chip
          key={type}
          label={label}
          color={current === type ? 'primary' : 'default'}
          variant={current === type ? 'filled' : 'outlined'}
          aria-pressed={current === type}
          onClick={() => openRoute(context, new DeskRoute('rank', '人气排行', 0, '', type, 1))}
        />
      ))}
    </Box>
  );
}

function Rows({ context, route, data }: { context: ViewContext; route: DeskRoute; data: Json }) {
  // The reply's data holds authors or posts depending on the route, and the rows themselves don't
  // tell; this decides how they are read below.
  const authors = isAuthorSearch(route);
  // Only home moves pinned posts to the front. The other lists keep the order of the reply, where
  // it carries meaning, as in a ranking.
  const rows = route.kind === 'home' ? pinnedFirst(api.rows(data.data)) : api.rows(data.data);
  // Replaces the rows alone: the heading with its refresh button is drawn by ListResults and
  // stays.
  if (rows.length === 0) return <Blank title={authors ? '没有找到作者' : '这里还很安静'} text="试试其他分类或关键词吧。" icon={InboxOutlined} />;
  if (!authors) return <PostGrid rows={rows} />;
  // Authors are drawn all at once, one page of the reply at a time, and keyed by position, so a
  // repeated author does not clash.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {rows.map((user, i) => (
        <Surface key={i} padding={0}>
          <ButtonBase
            data-testid="author-row"
            onClick={() => openRoute(context, new DeskRoute('author', '作者主页', api.number(user.id)))}
            sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '14px', p: '14px 18px', borderRadius: '20px', textAlign: 'left', ...focusRing }}
          >
            <Avatar user={user} radius={25} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700 }}>{api.text(user.nickname)}</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`UID ${api.number(user.id)} · ${api.number(user.post_count)} 篇投稿`}</Typography>
            </Box>
            <ChevronRight sx={{ color: 'text.secondary' }} />
          </ButtonBase>
        </Surface>
      ))}
    </Box>
  );
}
