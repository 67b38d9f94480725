// The small views every page is assembled from.
import { isValidElement, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import PersonRounded from '@mui/icons-material/PersonRounded';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import * as api from '../../core/base/api';
import { brand, rose, schemeColours } from '../base/theme';
import { pageIcon, type IconType } from './icons';
import { CachedImage } from './cached_image';
import { ScrollBucketContext, useScrollBucket, type ScrollBucket } from '../base/scroll_buckets';
import { narrowed, useWindowSize } from '../base/window_size';

/** The width of a view's box, followed as it changes. */
export function useBoxWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  // Runs before the browser paints, so the first render sees width 0 and is redone with the
  // measured width before it shows. Callers have to cope with that 0.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

/**
 * The scrolling frame of a page. Its offset is kept in the nearest bucket under "page-body" (and
 * the page's own storage key), and restored once the content is tall enough to reach it.
 */
export function PageBody({ children, maxWidth = 1200, padding = 32, storageKey, scrollerRef }: { children: ReactNode; maxWidth?: number; padding?: number; storageKey?: string; scrollerRef?: React.RefObject<HTMLDivElement | null> }) {
  const { width } = useWindowSize();
  const margin = narrowed(padding, 32, width);
  const bucket = useScrollBucket();
  // The map given to the children through the context below. A page body nested inside stores its
  // offset here, so its "page-body" entry does not overwrite this frame's. Held in state so that
  // the same map lasts as long as this frame.
  const [own] = useState<ScrollBucket>(() => new Map());
  // LoadingLayout, for example, uses "page-body:loading-placeholder", so the offset of the
  // skeleton and that of the real page stay apart in a shared bucket.
  const identity = storageKey ? `page-body:${storageKey}` : 'page-body';
  const ownScroller = useRef<HTMLDivElement>(null);
  // A page that follows its own scrolling is handed the frame.
  const scroller = scrollerRef ?? ownScroller;
  const content = useRef<HTMLDivElement>(null);
  const restoring = useRef(false);
  // Where the restore last put the view; a scroll anywhere else is the member's own.
  const placed = useRef(0);

  useLayoutEffect(() => {
    const el = scroller.current;
    // No bucket or no stored offset counts as 0, where a new frame already stands, so there is
    // nothing to restore.
    const target = bucket?.get(identity) ?? 0;
    if (!el || target <= 0) return;
    restoring.current = true;
    const attempt = () => {
      if (!restoring.current) return;
      // The browser clamps this to what the content allows. With a target of 900 and only 400
      // reachable, scrollTop reads back 400: `placed` becomes 400, `restoring` stays true, and the
      // next growth tries 900 again.
      el.scrollTop = target;
      placed.current = el.scrollTop;
      // Less than a pixel off counts as reached, since scrollTop can be rounded.
      if (Math.abs(el.scrollTop - target) < 1) restoring.current = false;
    };
    attempt();
    if (!restoring.current) return;
    // The page's content may still be loading: try again each time it grows.
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(attempt);
    // The content is watched rather than the frame, whose height is fixed at 100% and does not
    // change when more content arrives.
    if (content.current) ro?.observe(content.current);
    // Wheel, pointer or key input means the reader has taken over. Clearing the flag turns later
    // attempts into no-ops; without it, content that grows would pull the view back to the old
    // offset.
    const stop = () => (restoring.current = false);
    el.addEventListener('wheel', stop, { passive: true });
    el.addEventListener('pointerdown', stop);
    el.addEventListener('keydown', stop);
    return () => {
      ro?.disconnect();
      el.removeEventListener('wheel', stop);
      el.removeEventListener('pointerdown', stop);
      el.removeEventListener('keydown', stop);
    };
    // The bucket and identity are fixed for the life of a page body.
  }, []);

  return (
    <Box
      ref={scroller}
      data-testid="page-body"
      onScroll={(e) => {
        const top = (e.currentTarget as HTMLDivElement).scrollTop;
        // This is the scroll event caused by the restore itself. Saving it would replace the
        // wanted offset, say 900, with the 400 reached so far, and leaving the page then would
        // lose the real position.
        if (restoring.current && Math.abs(top - placed.current) < 1) return;
        // A scroll to some other place ends the restore as well, even when none of the listeners
        // above saw its cause.
        restoring.current = false;
        bucket?.set(identity, top);
      }}
      sx={{ height: '100%', overflowY: 'scroll', boxSizing: 'border-box' }}
    >
      <Box ref={content} sx={{ p: `${margin}px`, display: 'flex', justifyContent: 'center' }}>
        <Box sx={{ width: '100%', maxWidth }}>
          <ScrollBucketContext.Provider value={own}>{children}</ScrollBucketContext.Provider>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * `color` replaces the background alone; the outline still follows the theme's light or dark mode.
 */
export function Surface({ children, padding = 24, color }: { children: ReactNode; padding?: number; color?: string }) {
  const theme = useTheme();
  const { width } = useWindowSize();
  return (
    <Paper
      elevation={0}
      sx={{
        bgcolor: color ?? 'background.paper',
        borderRadius: '20px',
        border: `1px solid ${alpha(schemeColours(theme.palette.mode === 'dark').outlineVariant, 0.3)}`,
        boxShadow: `0 1px 3px ${alpha(brand, 0.09)}`,
        p: `${narrowed(padding, 24, width)}px`,
        transition: 'box-shadow 200ms, border-radius 200ms',
      }}
    >
      {children}
    </Paper>
  );
}

/**
 * Corner and glyph scale with `size`: at 46 the radius is 14.26px and the icon 23px. `flex: none`
 * keeps the badge from being squeezed beside a long title.
 */
export function IconBadge({ icon: Icon, size }: { icon: IconType; size: number }) {
  return (
    <Box
      sx={{
        width: size, height: size, flex: 'none', borderRadius: `${0.31 * size}px`, boxSizing: 'border-box',
        background: `linear-gradient(135deg, ${alpha(brand, 0.14)}, ${alpha(rose, 0.13)})`,
        border: `1px solid ${alpha(brand, 0.1)}`, display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 0.5 * size, color: 'primary.main' }} />
    </Box>
  );
}

/** An icon button, bare or inside its tooltip: small enough to stay on the title's line. */
function isIconButton(node: ReactNode): boolean {
  // Text, arrays and undefined are not elements, so they count as something other than an icon
  // button.
  if (!isValidElement(node)) return false;
  // Compared by component identity: an IconButton wrapped in a fragment or in a component of its
  // own does not match and is laid out like a text button.
  if (node.type === IconButton) return true;
  return node.type === Tooltip && isIconButton((node.props as { children?: ReactNode }).children);
}

/**
 * Measures its own box rather than the window, then picks one of two layouts: trailing widget
 * below the title when narrow, beside it otherwise. An icon button stays beside the title at every
 * width.
 */
export function Heading({ title, subtitle = '', trailing }: { title: string; subtitle?: string; trailing?: ReactNode }) {
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  // Width 0 means not measured yet and is treated as wide. After that, 599 is narrow and 600 is
  // not.
  const narrow = width > 0 && width < 600;
  const iconTrailing = isIconButton(trailing);
  // Shared by both layouts. `minWidth: 0` lets the text column shrink below its content width, so
  // a long title wraps instead of pushing the trailing widget out.
  const first = (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '13px', flex: 1, minWidth: 0 }}>
      <IconBadge icon={pageIcon(title)} size={narrow ? 40 : 46} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" sx={{ fontSize: narrow ? 23 : 27, fontWeight: 800, lineHeight: 1.28, letterSpacing: '-0.35px', m: 0 }}>
          {title}
        </Typography>
        {subtitle !== '' && (
          <Typography variant="body2" sx={{ mt: '6px', color: 'text.secondary', lineHeight: 1.6 }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </Box>
  );
  // The ref sits on the outer box, which both layouts share, so the observer set up on mount keeps
  // watching the right element when the layout switches.
  return (
    <Box ref={ref} sx={{ mb: '24px' }}>
      {narrow && !iconTrailing ? (
        <Box>
          {first}
          {trailing !== undefined && <Box sx={{ mt: '12px' }}>{trailing}</Box>}
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          {first}
          {trailing !== undefined && <Box sx={{ ml: '18px' }}>{trailing}</Box>}
        </Box>
      )}
    </Box>
  );
}

export function Blank({ title, text, icon, button }: { title: string; text: string; icon: IconType; button?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: '40px' }} data-testid="blank">
      <Box sx={{ maxWidth: 560, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <IconBadge icon={icon} size={68} />
        <Typography variant="h5" sx={{ mt: '20px', fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ mt: '12px', color: 'text.secondary', lineHeight: 1.65 }}>{text}</Typography>
        {button !== undefined && <Box sx={{ mt: '22px' }}>{button}</Box>}
      </Box>
    </Box>
  );
}

/** A place whose page the application does not offer yet: its title and that it is not open. */
export function Unopened({ title, icon = ConstructionRounded }: { title: string; icon?: IconType }) {
  return <Blank title={title} text="尚未开放" icon={icon} />;
}

/** The page of such a place, marked with its route. */
export function UnopenedPage({ route }: { route: { key: string; title: string } }) {
  return (
    <PageBody>
      <div data-route={route.key}>
        <Unopened title={route.title} />
      </div>
    </PageBody>
  );
}

/**
 * Fills the box it is put in; without `size` the icon keeps its default font size.
 */
function FallbackBox({ icon: Icon, size }: { icon: IconType; size?: number }) {
  return (
    <Box data-testid="image-fallback" sx={{ width: '100%', height: '100%', bgcolor: alpha(brand, 0.1), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon sx={{ color: brand, fontSize: size }} />
    </Box>
  );
}

/**
 * A network image through the host's image route, covering its box; a tinted box with a sparkle
 * while it loads, the fallback box when it fails. Addresses that are not http(s) or carry user
 * information are never requested.
 */
export function networkImage(url: string, fallback: IconType, fallbackSize?: number): ReactNode {
  return (
    <CachedImage
      url={url}
      fallback={<FallbackBox icon={fallback} size={fallbackSize} />}
      loading={
        <Box sx={{ width: '100%', height: '100%', bgcolor: alpha(brand, 0.08), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AutoAwesomeOutlined sx={{ fontSize: 30, color: brand }} />
        </Box>
      }
    />
  );
}

/**
 * `radius` is half the box and also the size of the fallback icon: radius 20 gives a 40px circle
 * with a 20px person in it.
 */
export function Avatar({ user, radius, onTap, onLongPress }: { user: Record<string, unknown> | null; radius: number; onTap?: () => void; onLongPress?: () => void }) {
  const image = networkImage(api.text(api.object(user).avatar), PersonRounded, radius);
  const box = { width: 2 * radius, height: 2 * radius, borderRadius: '50%', overflow: 'hidden', flex: 'none' } as const;
  // Without a handler the picture is a plain box, so it takes no keyboard focus and is not
  // announced as a button.
  if (!onTap && !onLongPress) return <Box sx={box}>{image}</Box>;
  return (
    <Pressable sx={box} onTap={onTap} onLongPress={onLongPress}>
      {image}
    </Pressable>
  );
}

const longPressMs = 500;

/** A tap, or a long press (or a secondary click) that is then not also taken as a tap. */
function Pressable({ sx, onTap, onLongPress, children }: { sx: object; onTap?: () => void; onLongPress?: () => void; children: ReactNode }) {
  // Refs rather than state: the handlers need the current value at once, and changing it should
  // not render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set once a long press has fired: the click that follows its release is not a tap.
  const pressedLong = useRef(false);
  // May be called with no timer pending, which lets each way a press can end share it.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect returns `cancel` as its cleanup, so a press still held at unmount does not fire
  // later. The first render's `cancel` is good enough, as it touches nothing but the ref.
  useEffect(() => cancel, []);
  // Reached from the timer or from the context menu, whichever comes first. Cancelling the timer
  // stops it from firing a second time after the menu, and the flag is set for the click that may
  // follow.
  const long = () => {
    cancel();
    pressedLong.current = true;
    onLongPress?.();
  };
  return (
    <ButtonBase
      sx={sx}
      onPointerDown={(e) => {
        cancel();
        // A long press need not end in a click, for instance after a secondary click or a release
        // elsewhere. The flag would then still be set and swallow the next tap, so each new press
        // clears it.
        pressedLong.current = false;
        // Primary button only; the secondary one arrives through onContextMenu.
        if (onLongPress && e.button === 0) timer.current = setTimeout(long, longPressMs);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onKeyDown={() => (pressedLong.current = false)}
      onClick={() => {
        // For down, 500 ms, up, click: the timer has set the flag, so this click just clears it.
        // For a short press, pointer up cancelled the timer, the flag is false and onTap runs.
        if (pressedLong.current) pressedLong.current = false;
        else onTap?.();
      }}
      onContextMenu={(e) => {
        // With no long-press handler the browser's own menu is left to open.
        if (!onLongPress) return;
        e.preventDefault();
        // Holding a finger down can raise the menu after the timer has already fired; the flag
        // keeps that to one call.
        if (!pressedLong.current) long();
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Without `height` the cover takes its parent's full height, so the parent must have one.
 */
export function Cover({ url, height }: { url: string; height?: number }) {
  return <Box sx={{ width: '100%', height: height ?? '100%' }}>{networkImage(url, AutoAwesome, 34)}</Box>;
}

/** Columns of the grid skeleton for the width it has. */
export function skeletonColumns(width: number): number {
  // 599 gives 2, 600 gives 3, 1000 gives 4. An unmeasured width of 0 gives 2.
  return width < 600 ? 2 : width < 1000 ? 3 : 4;
}

/**
 * The width is measured inside the PageBody, after its margins and the 1500 limit, so the columns
 * follow the room the tiles really have.
 */
export function LoadingLayout({ detail = false }: { detail?: boolean }) {
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  const block = (w: number | string, h: number) => <Box sx={{ width: w, height: h, borderRadius: '12px', bgcolor: (t) => alpha(t.palette.text.primary, 0.055) }} />;
  const n = skeletonColumns(width);
  // The 16 must match columnGap below, or the last tile of a row wraps. A width of 632 has 3
  // columns and 2 gaps: (632 - 32) / 3 = 200. Before measuring, the formula would give a negative
  // width, hence 0.
  const tile = width > 0 ? (width - 16 * (n - 1)) / n : 0;
  return (
    <Box aria-hidden sx={{ height: '100%' }} data-testid="loading-layout">
      <PageBody maxWidth={1500} storageKey="loading-placeholder">
        <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          {block(240, detail ? 38 : 28)}
          <Box sx={{ height: 14 }} />
          {block(170, 14)}
          <Box sx={{ height: 28 }} />
          {detail ? (
            <Box sx={{ width: '100%' }}>
              {block('100%', 200)}
              <Box sx={{ height: 24 }} />
              {Array.from({ length: 6 }, (_, i) => (
                <Box key={i} sx={{ mb: '14px' }}>
                  {block('100%', 14)}
                </Box>
              ))}
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '24px', width: '100%' }} data-columns={n}>
              {Array.from({ length: 2 * n }, (_, i) => (
                <Box key={i} data-testid="skeleton-tile" sx={{ width: tile }}>
                  {block('100%', 0.6 * tile)}
                  <Box sx={{ height: 12 }} />
                  {block('100%', 14)}
                  <Box sx={{ height: 8 }} />
                  {block(0.6 * tile, 11)}
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </PageBody>
    </Box>
  );
}

/**
 * Reads `meta.pagination.total_pages`, passing each level through the api helpers because the
 * response is untyped.
 */
export function totalPages(response: unknown): number {
  return api.number(api.object(api.object(api.object(response).meta).pagination).total_pages);
}

/**
 * Holds no page of its own: the buttons report the wanted page and the caller passes it back in.
 * Pages count from 1, so with 5 in total, page 1 disables the previous button and page 5 the next.
 */
export function Pagination({ response, page, onPage }: { response: Record<string, unknown>; page: number; onPage: (page: number) => void }) {
  const total = totalPages(response);
  // A single page needs no buttons; the empty box keeps some space below the list.
  if (total <= 1) return <Box sx={{ height: 28 }} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: '26px' }}>
      <Button variant="outlined" startIcon={<ChevronLeft />} disabled={page < 2} onClick={() => onPage(page - 1)}>
        上一页
      </Button>
      <Typography sx={{ px: '26px' }}>{`${page} / ${total}`}</Typography>
      <Button variant="outlined" endIcon={<ChevronRight />} disabled={page >= total} onClick={() => onPage(page + 1)}>
        下一页
      </Button>
    </Box>
  );
}
