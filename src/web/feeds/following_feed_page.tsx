// The feed of the authors the member follows: one long list, newest first, that loads further
// stretches near its end. The host keeps the windows; leaving the page hands back what it showed.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PersonSearchRounded from '@mui/icons-material/PersonSearchRounded';
import { useVirtualizer } from '@tanstack/react-virtual';
import * as api from '../../core/base/api';
import { appendFollowingWindow } from '../../core/feeds/following_feed';
import { positiveNumber } from '../../core/feeds/follows';
import { SocialGate } from './follow_views';
import { DeskRoute } from '../../core/shell';
import { useStore } from '../base/bridge_context';
import { brand, focusRing, outerFocusRing } from '../base/theme';
import { Avatar, Blank, Cover, Surface } from '../ui/elements';
import { dateText, openRoute } from '../view/view_actions';
import { useViewContext, type ViewContext } from '../view/view_context';
import { useWindowSize } from '../base/window_size';

type Json = Record<string, unknown>;

/**
 * Pixels left below the viewport. Scrolling or wheeling down closer to the end than this asks for
 * the next page.
 */
const nearEnd = 420;
/**
 * A list that can scroll by less than this many pixels counts as short, and the layout effect then
 * loads further pages without waiting for a scroll.
 */
const shortList = 40;

/**
 * Takes status before search, while DeskRoute takes search before status, so the two are swapped
 * on the way through. The header's call with 'following' as its fifth argument therefore sets the
 * route's status, not its search text.
 */
const open = (context: ViewContext, kind: DeskRoute['kind'], title: string, id = 0, status = '', search = '') =>
  openRoute(context, new DeskRoute(kind, title, id, search, status));

/**
 * The scope effect opens the feed and shows what the host holds, reload replaces it with page one,
 * and loadMore appends the page after it. All three write the window through show, which updates
 * both the live ref and the React state. Replies can arrive after a newer reload, a change of
 * member or the page's end, so each run carries a number and a late reply whose number no longer
 * matches is dropped.
 */
export function FollowingFeedPage({ route }: { route: DeskRoute }) {
  const context = useViewContext();
  const app = useStore('app');
  const feedStore = useStore('followingFeed');
  const verified = app?.verified ?? false;
  // One string for everything that makes a shown feed belong to somebody else, for example
  // "7:2:5:true" for uid 7. A change in any part gives a new string, which runs the reset effect
  // again and turns off runs started under the old one.
  const scopeText = `${app?.uid ?? 0}:${app?.sessionEpoch ?? 0}:${app?.socialEpoch ?? 0}:${verified}`;
  const author = route.id;
  const bridge = context.bridge;

  const [window, setWindow] = useState<Json | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [moreError, setMoreError] = useState<unknown>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // What the asynchronous work reads: the latest of each, whatever render it started in.
  const live = useRef({ runId: 0, scope: '', fillBudget: 2, lastOffset: 0, restoreOffset: null as number | null, window, refreshing, loadingMore, moreError, verified, mounted: true });
  // Each render copies the state into the ref. Code that changes one of these values and needs it
  // before the next render also writes the ref itself, because a state setter does not change what
  // the current callbacks see.
  Object.assign(live.current, { window, refreshing, loadingMore, moreError, verified });

  // A run may touch the page only while it is mounted, still verified and not overtaken by a newer
  // run. The scope test covers the gap between a render with a new scope, which sets scopeRef, and
  // the effect after it, which sets live.current.scope: until both agree, replies are dropped.
  const active = (run: number) => live.current.mounted && run === live.current.runId && live.current.verified && live.current.scope === scopeRef.current;
  // Declared after `active`, which is fine because that function reads it only when called, once
  // the whole component body has run.
  const scopeRef = useRef(scopeText);
  scopeRef.current = scopeText;

  // Falls back to the last scroll position seen when the list is not in the document, as on the
  // spinner or during the unmount cleanup, when React has already cleared the ref.
  const offset = () => scroller.current?.scrollTop ?? live.current.lastOffset;

  // Hands the host the shown window together with its scroll offset, so that a later open can
  // return both. It does nothing when no window is shown, the member is unverified or the scope
  // has just changed, so a window of the previous member is not stored under the new one. A failed
  // call is ignored, since the page itself does not depend on it.
  const remember = useCallback(
    (who: number) => {
      const shown = live.current.window;
      if (!shown || !live.current.verified || live.current.scope !== scopeRef.current) return;
      void bridge.call('followingFeed.remember', who, shown, offset()).catch(() => {});
    },
    [bridge],
  );

  // The posts' authors go into the state's member records, which the author chips read.
  const peers = context.scope?.state.peers;
  // Called before show, so the redraw that show causes already finds the new records in the
  // header's author chips. Posts whose user is missing, an array or not an object are passed over,
  // as are ids that are not positive. When one author has several posts, the last one's record
  // stays.
  const cacheAuthors = (loaded: Json) => {
    if (!peers) return;
    for (const post of api.rows(loaded.posts)) {
      const user = post.user;
      if (user === null || typeof user !== 'object' || Array.isArray(user)) continue;
      const id = api.number((user as Json).id);
      if (id > 0) peers.set(id, user as Json);
    }
  };

  // The ref is written first because callers go on to use the window at once: remember, called
  // right after show, reads it from the ref before React has rendered the new state.
  const show = (next: Json | null) => {
    live.current.window = next;
    setWindow(next);
  };

  // Loads page one and replaces the window. Without force the old window stays in view and the
  // scroll position is kept; with force the host is first asked to clear its feed, and the list
  // goes back to the top.
  const reload = useCallback(
    async (force = false) => {
      // Checked before the run number rises, so a call made after leaving the page or losing
      // verification changes nothing.
      if (!live.current.mounted || !live.current.verified) return;
      // Taking a new number overtakes every earlier run, a loadMore still waiting included. That
      // run will then no longer clear its own flag, which is why loadingMore is reset below.
      const run = ++live.current.runId;
      // Both calls may fail without stopping the load. The member can leave or change while they
      // are awaited, hence the check before any state is touched.
      if (force) {
        await bridge.call('followingFeed.clear').catch(() => {});
        await bridge.call('app.refreshBrowsing').catch(() => {});
        if (!active(run)) return;
      }
      setRefreshing(true);
      // Set in the ref as well as the state: loadMore and the partial-page effect must see a
      // running reload before the next render.
      live.current.refreshing = true;
      setLoadingMore(false);
      setError(null);
      setMoreError(null);
      live.current.fillBudget = 2;
      try {
        const next = await bridge.call('followingFeed.load', author, 1);
        if (!active(run)) return;
        cacheAuthors(next);
        show(next);
        // A restore that is still waiting wins over the current position. If the page opened with
        // offset 1200 and no frame has applied it yet, 1200 is kept; once applied it is null, and
        // the list's present scroll offset is used instead.
        live.current.restoreOffset = force ? 0 : (live.current.restoreOffset ?? offset());
        remember(author);
      } catch (e) {
        // The window is left alone on failure. With one on screen the header shows a retry line
        // above the posts; without one the page falls to the blank screen.
        if (active(run)) setError(e);
      } finally {
        // An overtaken run leaves the flags alone, because by then they describe the newer run.
        if (active(run)) {
          live.current.refreshing = false;
          setRefreshing(false);
        }
      }
    },
    // `active` reads only refs.
    [bridge, author, remember],
  );

  // Fetches the page named by the shown window's next_page and appends it. It does not take a new
  // run number but borrows the current one, so a reload begun meanwhile makes its reply stale and
  // an old page is not appended to a new first page.
  const loadMore = useCallback(async () => {
    const l = live.current;
    const shown = l.window;
    // The flags come from the ref, not the state, so several scroll events before the next render
    // start one load between them. An earlier error is not tested here: the automatic callers test
    // it themselves, and the footer's retry button must get through.
    if (!shown || l.refreshing || l.loadingMore || shown.has_more !== true || !l.verified) return;
    const run = l.runId;
    const next = api.number(shown.next_page);
    // A missing or non-positive page number ends the attempt before any flag is set, even if
    // has_more is true.
    if (next <= 0) return;
    l.loadingMore = true;
    setLoadingMore(true);
    setMoreError(null);
    l.moreError = null;
    try {
      const further = await bridge.call('followingFeed.load', author, next);
      if (!active(run) || !live.current.window) return;
      cacheAuthors(further);
      // Appends to the window held when the reply arrives, not to the one read at the start of the
      // call.
      show(appendFollowingWindow(live.current.window, further));
      remember(author);
    } catch (e) {
      if (active(run)) {
        // Kept in the ref at once, as it stops scrolling, wheeling and self-filling from asking
        // again and again for a page that fails. The footer's button or a reload clears it.
        live.current.moreError = e;
        setMoreError(e);
      }
    } finally {
      if (active(run)) {
        live.current.loadingMore = false;
        setLoadingMore(false);
      }
    }
  }, [bridge, author, remember]);

  // Reset at each change of member, identity or follow list.
  useEffect(() => {
    const l = live.current;
    l.scope = scopeText;
    l.runId += 1;
    const run = l.runId;
    setRefreshing(false);
    setLoadingMore(false);
    setError(null);
    setMoreError(null);
    // The ref needs the same reset immediately, since the open call's reply may reach reload or
    // loadMore with these values.
    Object.assign(l, { refreshing: false, loadingMore: false, moreError: null, fillBudget: 2 });
    // Drops the window, so that a member who is no longer verified leaves no posts behind for the
    // next scope. The render below shows the social gate instead.
    if (!verified) {
      show(null);
      return;
    }
    void bridge.call('followingFeed.open', author).then(
      (opening) => {
        if (run !== live.current.runId || !live.current.mounted) return;
        // The host may hold two windows; timeline is preferred and cached is the fallback. If both
        // are null, the spinner stays until a reload brings something.
        show(opening.timeline ?? opening.cached);
        // Only noted here. The list has no height for the new window yet, so the layout effect
        // applies the offset after the cards are drawn.
        live.current.restoreOffset = opening.offset;
        live.current.lastOffset = opening.offset;
        // Freshness must belong to the window that was chosen: timelineFresh goes with timeline,
        // fresh with cached. A stale window stays visible while the reload runs behind it.
        const fresh = opening.timeline ? opening.timelineFresh : opening.fresh;
        if (!fresh) void reload();
      },
      () => void reload(),
    );
    // The route's author is fixed for the life of the page: its view is keyed by the route.
  }, [scopeText]);

  // Runs at unmount through the empty dependency list. The scroller ref is already cleared then,
  // so the offset stored is the one onScroll last saw. Raising the run number and clearing mounted
  // makes replies still on their way harmless to the gone page.
  useEffect(
    () => () => {
      remember(author);
      live.current.runId += 1;
      live.current.mounted = false;
    },
    [],
  );

  // The first page of a running reload, while nothing is shown yet.
  useEffect(() => {
    const partial = feedStore?.partial;
    // Accepts a partial window only for this page's author, during a reload and with nothing on
    // screen. Once shown, it fills the window, so later partials are passed over and the finished
    // load replaces it.
    if (partial && partial.author === author && !live.current.window && live.current.refreshing) show(partial.window);
  }, [feedStore?.partial]);

  // Once per window: the list draws again at each scroll step, and its cards stay as they are.
  const posts = useMemo(() => api.rows(window?.posts), [window]);
  // Header and footer count as two items and the empty notice as a third when there are no posts:
  // 3 posts give 5 items, none give 3, and no window gives 0. getItemKey and part rely on the same
  // layout.
  const items = window ? posts.length + 2 + (posts.length === 0 ? 1 : 0) : 0;
  const virtual = useVirtualizer({
    count: items,
    getScrollElement: () => scroller.current,
    // First guesses for the header and the cards. measureElement on each drawn row replaces them
    // with the real heights.
    estimateSize: (i) => (i === 0 ? 180 : 460),
    overscan: 4,
    // Until the list is measured: a window's height, so that the first frame draws the top cards.
    initialRect: { width: 980, height: 900 },
    // Keys follow the post's id rather than its position, so a measured height stays with its card
    // when a reload puts new posts above it.
    getItemKey: (i) => {
      if (i === 0) return 'following.header';
      if (i === items - 1) return 'following.footer';
      const post = posts[i - 1];
      return post ? `following.post.${api.text(post.id)}` : 'following.blank';
    },
  });

  // After each frame that shows a window: the remembered offset, then a short list fills itself.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!window || !el) return;
    const l = live.current;
    if (l.restoreOffset !== null) {
      // Clamped to what the list can scroll. An offset of 5000 in a list 3000 high with a 900
      // viewport becomes 2100. It is cleared after one use, otherwise each later render would pull
      // the member back.
      const to = Math.min(Math.max(0, l.restoreOffset), Math.max(0, el.scrollHeight - el.clientHeight));
      l.restoreOffset = null;
      el.scrollTop = to;
    }
    const id = requestAnimationFrame(() => {
      // The budget allows two automatic pages until a reload, a scope change or a downward wheel
      // near the end renews it, so a feed with very little in it does not page on without end. An
      // empty list is not filled here.
      if (l.fillBudget <= 0 || l.refreshing || l.loadingMore || l.moreError || posts.length === 0) return;
      // With 920 of content in a 900 viewport only 20 can be scrolled, which is under 40, so a
      // page is fetched.
      if (el.scrollHeight - el.clientHeight < shortList) {
        l.fillBudget -= 1;
        void loadMore();
      }
    });
    // A newer render cancels the waiting check, so it runs once for the latest layout.
    return () => cancelAnimationFrame(id);
  });

  // Records the offset for remember and loads ahead of the end. A list at offset 0 does not load
  // from here; a downward wheel covers that case.
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    live.current.lastOffset = el.scrollTop;
    if (el.scrollTop > 0 && el.scrollHeight - el.clientHeight - el.scrollTop < nearEnd && !live.current.moreError) void loadMore();
  };
  // A list too short to scroll fires no scroll events, so the wheel itself is taken as the wish
  // for more. It also renews the fill budget, letting a short list go on filling itself.
  const onPush = (delta: number) => {
    const el = scroller.current;
    if (!el || delta <= 0 || live.current.moreError) return;
    if (Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) < nearEnd) {
      live.current.fillBudget = 2;
      void loadMore();
    }
  };

  // The early returns come after all hooks, because React needs the same hooks in the same order
  // at each render.
  if (!verified) return <SocialGate />;
  if (!window && !error) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={32} thickness={2} />
      </Box>
    );
  }
  // Reached when the load failed and there is nothing to keep. The button forces a reload, which
  // clears the error and brings back the spinner.
  if (!window) {
    return (
      <Blank
        icon={NightsStayRounded}
        title="动态暂时未能加载"
        text="请检查网络后重试。"
        button={
          <Button variant="contained" startIcon={<RefreshRounded />} onClick={() => void reload(true)}>
            重新加载
          </Button>
        }
      />
    );
  }

  // Maps a list index to its content: 0 is the header, the last is the footer, and post n sits at
  // index n + 1. With no posts, index 1 is the empty notice.
  const part = (index: number) => {
    if (index === 0) return <Header window={window} author={author} refreshing={refreshing} error={error} reload={() => void reload(true)} />;
    if (index === items - 1) return <Footer window={window} posts={posts.length} refreshing={refreshing} loadingMore={loadingMore} moreError={moreError} loadMore={() => void loadMore()} />;
    if (posts.length === 0) return <EmptyFeed window={window} />;
    return <PostCardRow post={posts[index - 1]} />;
  };

  return (
    <Box
      ref={scroller}
      data-testid="following.timeline"
      onScroll={onScroll}
      onWheel={(e) => onPush(e.deltaY)}
      sx={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box' }}
    >
      <Box sx={{ maxWidth: 980, mx: 'auto', position: 'relative', height: virtual.getTotalSize() }}>
        {virtual.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            data-key={String(item.key)}
            ref={virtual.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)`, px: '16px', pt: '16px' }}
          >
            {part(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The reload passed in is the forced one, for both the icon and the retry line. The "all" chip is
 * lit by the window's own selected value, while the ring round an author follows the route's
 * author.
 */
function Header({ window, author, refreshing, error, reload }: { window: Json; author: number; refreshing: boolean; error: unknown; reload: () => void }) {
  const context = useViewContext();
  const authors = api.rows(window.authors);
  const peers = context.scope?.state.peers;
  return (
    <Box>
      <Surface padding={20}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            关注动态
          </Typography>
          <Tooltip title="刷新动态">
            <span>
              <IconButton aria-label="刷新动态" disabled={refreshing} onClick={reload}>
                <RefreshRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Button size="small" onClick={() => open(context, 'followPeople', '我的关注', 0, 'following')}>
            管理关注
          </Button>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', overflowX: 'auto', mt: '12px', pb: '4px' }}>
          <Chip
            label="全部动态"
            color={positiveNumber(window.selected) === 0 ? 'primary' : 'default'}
            variant={positiveNumber(window.selected) === 0 ? 'filled' : 'outlined'}
            onClick={() => open(context, 'followingFeed', '动态', 0)}
          />
          {authors.map((row) => {
            const id = positiveNumber(row.id);
            // The chip draws the member record the state holds, else the row as the feed sent it.
            const peer = peers?.get(id) ?? row;
            return (
              <ButtonBase
                key={id}
                data-testid="following.author"
                onClick={() => open(context, 'followingFeed', '动态', id)}
                sx={{ width: 54, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', borderRadius: '12px', ...focusRing }}
              >
                <Box sx={{ p: '2px', borderRadius: '50%', border: `2px solid ${id === author ? brand : 'transparent'}` }}>
                  <Avatar user={peer} radius={20} />
                </Box>
                <Typography sx={{ mt: '3px', fontSize: 11, width: '100%', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {api.text(peer.nickname)}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Surface>
      {refreshing && <LinearProgress sx={{ mt: '8px', height: 2 }} />}
      {error !== null && error !== undefined && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '8px', mt: '8px' }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>刷新失败，当前动态已保留。</Typography>
          <Button size="small" onClick={reload}>
            重试
          </Button>
        </Box>
      )}
    </Box>
  );
}

function EmptyFeed({ window }: { window: Json }) {
  const context = useViewContext();
  // Tells two empty feeds apart by the window's ids: a missing or empty list means nobody is
  // followed and leads to the author search; otherwise the followed authors simply have no posts
  // in the pages loaded so far.
  const none = !Array.isArray(window.ids) || window.ids.length === 0;
  return none ? (
    <Blank
      icon={NightsStayRounded}
      title="关注第一位作者"
      text="从作者主页关注，之后来这里看新投稿。"
      button={
        <Button variant="contained" startIcon={<PersonSearchRounded />} onClick={() => open(context, 'search', '搜索作者', 0, 'authors')}>
          发现作者
        </Button>
      }
    />
  ) : (
    <Blank icon={NightsStayRounded} title="近期暂未发现投稿" text="继续向上滑动，加载更早的动态。" />
  );
}

/**
 * One state is shown at a time, in this order: a running load, a failed load with its retry
 * button, then a line of text. For that line a reload comes before has_more, and the end-of-list
 * text needs at least one post.
 */
function Footer(props: { window: Json; posts: number; refreshing: boolean; loadingMore: boolean; moreError: unknown; loadMore: () => void }) {
  const { window, posts, refreshing, loadingMore, moreError, loadMore } = props;
  const grey = (text: string) => <Typography sx={{ color: 'text.secondary', fontSize: 13, textAlign: 'center' }}>{text}</Typography>;
  let body;
  if (loadingMore) {
    body = (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px' }}>
        <CircularProgress size={16} thickness={2} />
        {grey('正在加载更多动态…')}
      </Box>
    );
  } else if (moreError === null || moreError === undefined) {
    body = grey(refreshing ? '正在同步最新动态…' : window.has_more === true ? '上拉加载更多' : posts > 0 ? '已经到底啦' : '关注作者后，新投稿会出现在这里');
  } else {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Button startIcon={<RefreshRounded />} onClick={loadMore}>
          加载失败，点击重试
        </Button>
      </Box>
    );
  }
  return <Box sx={{ py: '20px' }} data-testid="following.footer">{body}</Box>;
}

/**
 * Memoised because the page renders at each scroll step. The posts array is rebuilt only with a
 * new window, so a card gets the same post object in between and is not drawn again.
 */
const PostCardRow = memo(function PostCardRow({ post }: { post: Json }) {
  const context = useViewContext();
  const { width } = useWindowSize();
  const user = api.object(post.user);
  // Uses the post's user_id rather than the nested user record, so the link does not depend on
  // that record being present.
  const authorPage = () => open(context, 'author', '作者主页', positiveNumber(post.user_id));
  const article = () => open(context, 'article', '作品详情', positiveNumber(post.id));
  return (
    <Box data-testid="following.post">
      <Surface padding={20}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Avatar user={user} radius={20} onTap={authorPage} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }} noWrap>
              {api.text(user.nickname)}
            </Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>{`${dateText(post.created_at)} · 发布了新作品`}</Typography>
          </Box>
          <Tooltip title="作者主页">
            <IconButton aria-label="作者主页" onClick={authorPage}>
              <MoreHorizRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <ButtonBase component="div" onClick={article} sx={{ display: 'block', mt: '12px', borderRadius: '14px', textAlign: 'left', ...outerFocusRing }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17, mb: '10px' }}>{api.text(post.title)}</Typography>
          <Box sx={{ borderRadius: '14px', overflow: 'hidden' }}>
            <Cover url={api.text(post.thumb)} height={width < 700 ? 190 : 260} />
          </Box>
        </ButtonBase>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '10px' }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 13, flex: 1 }}>{`${positiveNumber(post.view_count)} 次浏览`}</Typography>
          <Button size="small" startIcon={<OpenInNewRounded />} onClick={article}>
            查看作品
          </Button>
        </Box>
      </Surface>
    </Box>
  );
});
