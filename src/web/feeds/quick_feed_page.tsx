// The quick feed as an endless grid of post cards: the first batch when the feed is empty, the next
// one near the end, a fresh one on a pull or the refresh button. The feed lives in the host, so it
// and its offset are still there when the member comes back.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BoltRounded from '@mui/icons-material/BoltRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import * as api from '../../core/base/api';
import type { QuickFeedSnapshot } from '../../core/bridge/feeds_ops';
import { useBridge, useStore } from '../base/bridge_context';
import { brand } from '../base/theme';
import { PageBody, useBoxWidth } from '../ui/elements';
import { PostGrid, type GridLines } from '../browse';

type Json = Record<string, unknown>;

/** Closer than this to the end, the next batch is asked for. */
const moreWithin = 650;
/** How far an upward scroll at the top must go to count as a pull. */
const pullDistance = 140;

/** Columns, gaps and card height for the page's width. */
export function quickFeedLayout(width: number): GridLines & { margin: number } {
  // A narrow page gets two columns, or one below 330.
  if (width < 650) return { columns: width < 330 ? 1 : 2, margin: 16, rowGap: 14, columnGap: 12, cardHeight: 292 };
  // One column per full 260 of width, held between 2 and 5: 700 gives 2, 1040 gives 4, and 1600
  // would give 6 but stops at 5.
  return { columns: Math.min(5, Math.max(2, Math.trunc(width / 260))), margin: 28, rowGap: 20, columnGap: 18, cardHeight: 306 };
}

/**
 * Stands in until the store has a snapshot. It lives outside the component so that each render
 * gets the same object.
 */
const emptyFeed: QuickFeedSnapshot = { items: [], loading: false, refreshing: false, exhausted: false, message: '', preferredCategories: [] };
const cardKey = (post: Json) => `quick.${api.text(post.id)}`;

/**
 * The page keeps no posts itself: it asks the host to load and draws whatever the quickFeed
 * snapshot then holds. Its own state covers just the pull spinner. The listeners are attached
 * once, so they read the snapshot from the bridge at the time of the event instead of the feed of
 * the first render.
 */
export function QuickFeedPage() {
  const bridge = useBridge();
  const feed = useStore('quickFeed') ?? emptyFeed;
  const scroller = useRef<HTMLDivElement>(null);
  const [box, width] = useBoxWidth<HTMLDivElement>();
  const [pulling, setPulling] = useState(false);
  // Tells late callbacks whether the page is still mounted.
  const shown = useRef(true);
  const layout = quickFeedLayout(width);

  // Swallows the rejection, so callers can await it or chain finally without handling errors.
  // Whether a load failed is read from the snapshot's message.
  const load = (refresh: boolean) => bridge.call('quickFeed.load', refresh).catch(() => {});

  // After the first frame: an empty feed loads its first batch.
  useEffect(() => {
    // Set again here because React's Strict Mode runs cleanup and effect a second time on the same
    // refs, which would otherwise leave it false.
    shown.current = true;
    const frame = requestAnimationFrame(() => {
      // Read when the frame runs, not at render, so posts that arrived in between prevent a
      // needless load. No snapshot counts as empty.
      const now = bridge.snapshot('quickFeed');
      if (shown.current && (now?.items.length ?? 0) === 0) void load(false);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Near the end, the next batch; an upward scroll at the top edge, a pull for a fresh one.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Skips while a load runs or the feed is exhausted; an exhausted feed continues from the
    // footer's button. With 3000 of content, a 900 viewport and an offset of 1500, 600 remain,
    // which is under 650, so a batch is requested.
    const more = () => {
      const now = bridge.snapshot('quickFeed');
      if (now?.loading || now?.exhausted) return;
      if (Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) < moreWithin) void load(false);
    };
    let pulled = 0;
    let busy = false;
    const wheel = (e: WheelEvent) => {
      // A pull must be one unbroken upward scroll at the top: a downward step, an offset above 0
      // or a refresh already running starts the count again.
      if (busy || el.scrollTop > 0 || e.deltaY >= 0) {
        pulled = 0;
        return;
      }
      // deltaY is negative when scrolling up, so subtracting it adds to the distance. Two steps of
      // -100 make 100, then 200, and the second passes 140.
      pulled -= e.deltaY;
      if (pulled < pullDistance) return;
      pulled = 0;
      // Set before the load starts, so the rest of the same wheel movement cannot start another.
      // The finally below releases it after a failure too.
      busy = true;
      setPulling(true);
      void load(true).finally(() => {
        busy = false;
        if (shown.current) setPulling(false);
      });
    };
    // Neither listener calls preventDefault, so passive lets the browser scroll without waiting
    // for them.
    el.addEventListener('scroll', more, { passive: true });
    el.addEventListener('wheel', wheel, { passive: true });
    return () => {
      el.removeEventListener('scroll', more);
      el.removeEventListener('wheel', wheel);
    };
  }, []);

  // Goes to the top only if the refreshed snapshot has no message, so a failed refresh leaves the
  // member's place alone. A pull needs no such step, as it begins at the top.
  const refreshFromButton = async () => {
    await load(true);
    const after = bridge.snapshot('quickFeed');
    if (shown.current && scroller.current && (after?.message ?? '') === '') scroller.current.scrollTop = 0;
  };

  const items = feed.items;
  return (
    <PageBody padding={0} maxWidth={100_000} storageKey="quick-feed-scroll" scrollerRef={scroller}>
      <Box ref={box} data-route="quickFeed" sx={{ px: `${layout.margin}px`, py: `${layout.margin}px`, minHeight: '100%' }}>
        {pulling && <CircularProgress data-testid="quick-feed.pull" size={22} sx={{ display: 'block', mx: 'auto', mb: '12px' }} />}
        <Header feed={feed} onRefresh={refreshFromButton} />
        {items.length > 0 && (
          <Box sx={{ mt: '18px' }}>
            <PostGrid rows={items} lines={layout} keyOf={cardKey} />
          </Box>
        )}
        <Footer feed={feed} load={load} />
      </Box>
    </PageBody>
  );
}

/**
 * The button is disabled during any load, while the progress line appears only for a refresh. The
 * categories decide the sentence beside them: with none, it says that reading will shape the feed.
 */
function Header({ feed, onRefresh }: { feed: QuickFeedSnapshot; onRefresh: () => void }) {
  const preferred = feed.preferredCategories;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
        <Box sx={{ width: 46, height: 46, flex: 'none', borderRadius: '14px', bgcolor: brand, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <BoltRounded sx={{ color: '#fff', fontSize: 26 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, lineHeight: 1.3, m: 0 }}>
            快撸
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: '2px' }}>
            在顶部向上滚动或点刷新换一批 · 继续向下滚动发现更多
          </Typography>
        </Box>
        <Tooltip title="换一批推荐">
          <span>
            <IconButton data-testid="quick-feed.refresh" aria-label="换一批推荐" disabled={feed.loading} onClick={onRefresh}>
              <RefreshRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px', mt: '14px' }}>
        {preferred.map((c) => (
          <Chip key={c.id} size="small" data-testid="quick-feed.interest" icon={<FavoriteBorderRounded />} label={c.name} />
        ))}
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {preferred.length > 0 ? '根据本机阅读足迹推荐，也为你留一点新发现' : '先随便看看，阅读后推荐会更懂你'}
        </Typography>
      </Box>
      {feed.refreshing && <LinearProgress data-testid="quick-feed.refreshing" sx={{ mt: '12px', height: 2 }} />}
    </Box>
  );
}

function Footer({ feed, load }: { feed: QuickFeedSnapshot; load: (refresh: boolean) => Promise<unknown> }) {
  const empty = feed.items.length === 0;
  // The large spinner is for the first batch alone; with cards above it, a running load gets the
  // small one further down.
  if (feed.loading && empty) {
    return (
      <Box data-testid="quick-feed.footer" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '14px', py: '72px' }}>
        <CircularProgress size={32} />
        <Typography sx={{ color: 'text.secondary' }}>正在为你挑选作品</Typography>
      </Box>
    );
  }
  // Loading comes first, then the cases that need a restart, then plain continuation. Passing
  // feed.exhausted to load means a refresh when the feed has run out and an ordinary load after a
  // failure or with an empty feed. If it is exhausted and also has a message, the button still
  // asks for a fresh batch.
  let action;
  if (feed.loading) action = <CircularProgress size={20} />;
  else if (feed.exhausted || empty || feed.message !== '') {
    action = (
      <Button startIcon={<RefreshRounded />} onClick={() => void load(feed.exhausted)}>
        {feed.exhausted ? '换一批继续发现' : '重新加载'}
      </Button>
    );
  } else {
    action = (
      <Button startIcon={<KeyboardArrowDownRounded />} onClick={() => void load(false)}>
        继续看更多
      </Button>
    );
  }
  return (
    <Box data-testid="quick-feed.footer" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', py: '28px' }}>
      {feed.message !== '' && <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{feed.message}</Typography>}
      {action}
    </Box>
  );
}
