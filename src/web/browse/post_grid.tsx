// Website posts as cards: the responsive grid, the card, and the heading of a category's list.
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import * as api from '../../core/base/api';
import { isPinned } from '../../core/browse/pinned_content';
import { compactCards, defaultClientConfig, featureEnabled } from '../../core/updates/client_config';
import { DeskRoute } from '../../core/shell/desk_route';
import { useStore } from '../base/bridge_context';
import { brand, outerFocusRing } from '../base/theme';
import { Avatar, Cover, IconBadge, useBoxWidth } from '../ui/elements';
import { PinBadge } from '../ui/pin_badge';
import { openRoute } from '../view/helpers';
import { useViewContext } from '../view/view_context';
import { useWindowSize } from '../view/window_size';

/**
 * A post as the website replied it: a field may be absent, null or of another type, so the card
 * reads fields through the api helpers, an array check or the fallback below.
 */
type Row = Record<string, unknown>;

/**
 * Fixed, not measured: the grid's height and the place of each windowed line are calculated from
 * it, so a card's content must fit inside it.
 */
export const cardHeight = 280;
/** Below this many cards the grid draws them all; a longer list draws only the lines near the screen. */
export const windowedFrom = 60;

/** Columns and gap of the grid for the width it is given. */
export function gridLayout(width: number): { columns: number; gap: number } {
  // The gap changes at 600, the width where columns stop being fixed and are counted from the
  // width.
  const gap = width < 600 ? 12 : 22;
  if (width < 300) return { columns: 1, gap };
  if (width < 600) return { columns: 2, gap };
  // A column takes about 248 px, rounded down so that cards don't get narrower than the space
  // allows: 743 gives two, 744 gives three. The cap of six lets cards grow wider on a large screen
  // instead.
  return { columns: Math.min(6, Math.max(1, Math.trunc(width / 248))), gap };
}

/** The nearest ancestor that scrolls: the page the grid stands in. */
function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  // The search starts at the parent, so the element's own overflow is not looked at; a null
  // element ends it at once.
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    // The computed style is read because the overflow may come from a class and not from the
    // element's inline style.
    const y = getComputedStyle(p).overflowY;
    if (y === 'scroll' || y === 'auto') return p;
  }
  // With no scroller the windowed grid takes no measurements and gives the virtualizer no element
  // to follow.
  return null;
}

/** A page's own arrangement of the grid, in place of the one taken from the grid's width. */
export interface GridLines {
  /**
   * Must be at least 1, since the number of lines is the row count divided by it.
   */
  columns: number;
  rowGap: number;
  columnGap: number;
  cardHeight: number;
}

type KeyOf = (post: Row, index: number) => string | number;
/**
 * Positions are unique even where two rows share an id, but a card then belongs to a place and not
 * to a post. A list whose rows move or get inserted can pass its own keyOf.
 */
const byIndex: KeyOf = (_post, i) => i;

/** `windowFrom`: the card count from which only the lines near the screen are drawn. */
export function PostGrid({ rows, windowFrom = windowedFrom, lines: given, keyOf = byIndex }: { rows: readonly Row[]; windowFrom?: number; lines?: GridLines; keyOf?: KeyOf }) {
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  const fitted = gridLayout(width);
  // A page's arrangement replaces all four values together; nothing is mixed in from the fitted
  // one. The fitted gap serves both between lines and between columns.
  const { columns, rowGap, columnGap, cardHeight: card } = given ?? { columns: fitted.columns, rowGap: fitted.gap, columnGap: fitted.gap, cardHeight };
  // Rounded up so that a partly filled last line counts: 7 posts in 3 columns make 3 lines.
  const lines = Math.ceil(rows.length / columns);
  // Gaps stand only between lines: 3 lines of 280 with gaps of 22 are 840 + 44 = 884. No lines
  // must give 0, as the formula alone would come out at minus one gap.
  const height = lines > 0 ? lines * card + (lines - 1) * rowGap : 0;
  const shape = { columns, rowGap, columnGap, card, keyOf };
  return (
    <Box ref={ref} data-testid="post-grid" data-columns={columns} data-gap={rowGap} sx={{ width: '100%' }}>
      {rows.length < windowFrom ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, rowGap: `${rowGap}px`, columnGap: `${columnGap}px`, height }}>
          {rows.map((post, i) => (
            <PostCard key={keyOf(post, i)} post={post} height={card} />
          ))}
        </Box>
      ) : (
        <WindowedLines rows={rows} shape={shape} lines={lines} height={height} />
      )}
    </Box>
  );
}

/**
 * The arrangement already settled by PostGrid, so that the windowed lines use the same numbers as
 * the height they are given.
 */
interface Shape {
  columns: number;
  rowGap: number;
  columnGap: number;
  card: number;
  keyOf: KeyOf;
}

/**
 * The outer box keeps the height of the whole list, so the page scrolls as if every card were
 * there, while only the lines the virtualizer names are drawn inside it at calculated places.
 */
function WindowedLines({ rows, shape, lines, height }: { rows: readonly Row[]; shape: Shape; lines: number; height: number }) {
  const { columns, rowGap: gap, columnGap, card, keyOf } = shape;
  // Its own box: the grid's ref is not attached yet when this first lays out.
  const box = useRef<HTMLDivElement>(null);
  // State and not a ref: the scroller is found after the first draw, and setting it draws again so
  // that the virtualizer receives it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // Runs once per mount and before the browser paints, so the grid's scroller and starting offset
  // are known early. A grid moved under another scroller without remounting would keep the old
  // one.
  useLayoutEffect(() => {
    const own = box.current;
    const outer = scrollerOf(own);
    setScroller(outer);
    if (!own || !outer) return;
    // Where the grid starts inside the page: what stands above it may still change height.
    const measure = () => setMargin(own.getBoundingClientRect().top - outer.getBoundingClientRect().top + outer.scrollTop);
    // Adding scrollTop makes the result independent of the scroll position: a grid at 500 in a
    // page whose top is at 80, scrolled by 300, starts at 720, and it still does after further
    // scrolling.
    measure();
    // Without an observer the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    // The scroller's content is watched and not the scroller itself, whose box can keep its size
    // while something above the grid grows and pushes it down.
    if (outer.firstElementChild) ro.observe(outer.firstElementChild);
    return () => ro.disconnect();
  }, []);
  const virtual = useVirtualizer({
    count: lines,
    // Null on the first draw, until the layout effect has stored the scroller.
    getScrollElement: () => scroller,
    // The gap is counted into each line. All lines are equally tall, so this estimate is exact and
    // no line is measured.
    estimateSize: () => card + gap,
    scrollMargin: margin,
    overscan: 2,
  });
  return (
    <Box ref={box} sx={{ position: 'relative', height }}>
      {virtual.getVirtualItems().map((line) => (
        <Box
          key={line.key}
          sx={{
            position: 'absolute', left: 0, right: 0, top: line.index * (card + gap), height: card,
            display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: `${columnGap}px`,
          }}
        >
          {rows.slice(line.index * columns, (line.index + 1) * columns).map((post, i) => (
            <PostCard key={keyOf(post, line.index * columns + i)} post={post} height={card} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Only a missing or null value takes the replacement text; an empty string is kept, so a post
 * titled '' shows no title.
 */
const fallback = (value: unknown, text: string) => (value === undefined || value === null ? text : api.text(value));

/** Memoised: the windowed grid draws again at each scroll step, and its cards stay as they are. */
export const PostCard = memo(function PostCard({ post, height = cardHeight }: { post: Row; height?: number }) {
  const context = useViewContext();
  // Read from the store inside the card, so a changed configuration redraws it although its props
  // are the same. The defaults serve until a configuration is there.
  const config = useStore('clientConfig')?.config ?? defaultClientConfig();
  const { width } = useWindowSize();
  // This is the window's width, not the card's: it decides the cover height and whether the view
  // count is shown.
  const wide = width >= 700;
  // The compact setting wins over the width: 128 in any window, else 156 from 700 up and 145
  // below. The card's height does not change with it, so the text part takes what remains.
  const coverHeight = compactCards(config) ? 128 : wide ? 156 : 145;
  const user = api.object(post.user);
  // Anything but an array counts as no categories, which keeps the index below from failing.
  const categories = Array.isArray(post.categories) ? post.categories : [];
  const label = categories.length === 0 ? '岚舟精选' : api.text(api.object(categories[0]).name);
  // Both are needed: the post is pinned and the feature is on. Switching the feature off hides the
  // marker but does not change the order of posts here.
  const pinned = isPinned(post) && featureEnabled(config, 'pinned');
  return (
    <ButtonBase
      component="div"
      data-testid="post-card"
      onClick={() => openRoute(context, new DeskRoute('article', '作品详情', api.number(post.id)))}
      sx={{
        display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', height, minWidth: 0,
        borderRadius: '20px', overflow: 'hidden', bgcolor: 'background.paper', cursor: 'pointer',
        border: (t) => `1px solid ${alpha(t.palette.text.primary, 0.06)}`,
        boxShadow: `0 2px 10px ${alpha(brand, 0.035)}`,
        transition: 'transform 180ms, box-shadow 180ms',
        '&:hover': { transform: 'translateY(-4px)', boxShadow: `0 8px 24px ${alpha(brand, 0.12)}` },
        ...outerFocusRing,
      }}
    >
      <Box sx={{ position: 'relative', flex: 'none', width: '100%', height: coverHeight }}>
        <Cover url={api.text(post.thumb)} height={coverHeight} />
        {pinned && (
          <Box sx={{ position: 'absolute', top: 10, left: 10 }}>
            <PinBadge onCover />
          </Box>
        )}
        <Box
          component="span"
          sx={{
            position: 'absolute', left: 12, bottom: 12, maxWidth: 'calc(100% - 24px)', px: '8px', py: '2px', borderRadius: '999px',
            bgcolor: 'rgba(0,0,0,0.45)', color: '#fff', fontSize: 11, lineHeight: 1.6, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, p: '12px 14px' }}>
        <Typography
          sx={{ fontWeight: 700, fontSize: 14, lineHeight: 1.55, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {fallback(post.title, '未命名作品')}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <Avatar user={user} radius={11} />
          <Typography sx={{ flex: 1, minWidth: 0, fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {fallback(user.nickname, '墨栈用户')}
          </Typography>
          {wide && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: 'text.secondary', flex: 'none' }}>
              <VisibilityOutlined sx={{ fontSize: 15 }} />
              <Typography sx={{ fontSize: 12 }}>{api.number(post.view_count)}</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
});

/** The heading of one category's post list: a grid badge, the title and one action at the end. */
export function CategorySectionHeader({ title, action }: { title: string; action: ReactNode }) {
  // The title takes the free width and so pushes the action to the far end; its zero minimum lets
  // a long title shrink instead of pushing the action out.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '12px' }}>
      <IconBadge icon={GridViewRounded} size={30} />
      <Typography sx={{ ml: '10px', flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18 }}>{title}</Typography>
      {action}
    </Box>
  );
}
