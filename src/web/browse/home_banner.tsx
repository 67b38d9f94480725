// The banner at the top of the home feed: the service's announcements and a discovery card on two
// rotating pages. The host keeps the live channel; the banner tells it when it is shown in front,
// and draws what the host pushes, always as plain text.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import type { BannerNotice, BannerSnapshot } from '../../core/bridge/browse_ops';
import { bannerHeight, bannerOrder, configLabel, defaultClientConfig } from '../../core/updates/client_config';
import { useBridgeStatus, useStore } from '../base/bridge_context';
import { brand, focusRing } from '../base/theme';
import type { IconType } from '../ui/icons';
import { IconBadge, showDialog, useViewContext, type ViewContext } from '../view/shared';
import { useWindowSize } from '../view/window_size';

/**
 * Slides a row of cards sideways from a page index plus the current drag offset. The timer, the
 * indicators and the end of a drag turn pages through one function, which keeps the state and its
 * ref in step. Indicator taps and drags also stamp a time that the timer checks before it turns.
 * Content and config come from store snapshots with built-in fallbacks, while a separate effect
 * reports visibility to the host. A tap on a card opens its full text in a dialog, unless that
 * click ends a drag.
 */
export const rotationMs = 6000;
/** The member's drag or tap holds the rotation this long. */
export const holdMs = 10_000;
/**
 * Slide lengths differ by cause: 550 ms for a timed turn, 400 ms for an indicator tap and 250 ms
 * when a drag is let go.
 */
const rotateMs = 550;
const jumpMs = 400;
/**
 * A time far enough back that the hold has already run out, so the first tick after mounting may
 * turn the page.
 */
const longAgo = () => new Date(2000, 0, 1).getTime();

/**
 * Drawn until the store has a banner snapshot. With live false, the announcement card is marked
 * "上次内容" meanwhile.
 */
const emptyBanner: BannerSnapshot = {
  notices: [],
  discovery: { title: '今天，也有新的心动。', content: '探索灵感 / 珍藏热爱 / 自在阅读' },
  live: false,
};

/** The text of the announcements dialog: each notice's title and content, notices apart by an empty line. */
export function noticesText(notices: BannerNotice[]): string {
  // Joining an empty list would give an empty string and a blank dialog.
  if (notices.length === 0) return '暂时没有新公告。';
  return notices.map((n) => `${n.title}\n${n.content}`).join('\n\n');
}

/**
 * The text goes in as a React child, so any markup in it shows literally, and pre-wrap keeps the
 * line breaks that noticesText puts in. The button and the dialog's own dismissal both end through
 * close.
 */
function details(context: ViewContext, title: string, text: string): void {
  void showDialog<void>(
    context,
    (close) => (
      <Dialog open onClose={() => close()} maxWidth={false} data-testid="banner-details">
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <Box sx={{ width: 580, maxWidth: '100%', maxHeight: '60vh', overflow: 'auto', whiteSpace: 'pre-wrap', userSelect: 'text', wordBreak: 'break-word' }}>
            {text}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>知道了</Button>
        </DialogActions>
      </Dialog>
    ),
    { dismissed: undefined },
  );
}

// Tells the host while the banner is mounted and the window in front; again after the bridge
// reconnects, since the host forgets a window that went away.
function useShownInFront(): void {
  const context = useViewContext();
  const status = useBridgeStatus();
  useEffect(() => {
    // The status is a dependency of the effect, so each return to 'open' runs it again and sends a
    // fresh report.
    if (status !== 'open') return;
    const bridge = context.bridge;
    // A failed report is dropped; without the catch it would surface as an unhandled rejection,
    // for instance when the cleanup runs because the connection has gone.
    const report = (front: boolean) => void bridge.call('banner.active', front).catch(() => {});
    const changed = () => report(document.visibilityState === 'visible');
    // The event fires on changes only, so the present state is reported once up front.
    changed();
    document.addEventListener('visibilitychange', changed);
    return () => {
      document.removeEventListener('visibilitychange', changed);
      // Sent after the listener is removed, so false is the last report of this run.
      report(false);
    };
  }, [context, status]);
}

interface CompactProps {
  title: string;
  text: string;
  label: string;
  icon: IconType;
  /** "已同步" or "上次内容", on the announcement card only. */
  status?: string;
  /**
   * Picks the gradient and the test id; the layout is the same for both cards.
   */
  discoveryStyle?: boolean;
  onTap: () => void;
}

/**
 * Fills its page and shows a shortened form: the title stays on one line and the text is clamped
 * to two, with line breaks in the content counting as lines. The full text is reached through
 * onTap.
 */
function CompactBanner({ title, text, label, icon, status, discoveryStyle = false, onTap }: CompactProps) {
  const dark = useTheme().palette.mode === 'dark';
  const [from, to] = discoveryStyle
    ? dark
      ? ['#1E2A3B', '#2B2342']
      : ['#EAF4FF', '#F2ECFF']
    : dark
      ? ['#2B2340', '#3A2734']
      : ['#F1ECFF', '#FFF0F4'];
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={discoveryStyle ? 'banner-discovery' : 'banner-announcement'}
      sx={{
        width: '100%', height: '100%', borderRadius: '20px', px: 2.5, py: 1.5, gap: 2, justifyContent: 'flex-start', textAlign: 'left',
        background: `linear-gradient(120deg, ${from}, ${to})`, border: `1px solid ${alpha(brand, dark ? 0.22 : 0.12)}`,
        ...focusRing,
      }}
    >
      <IconBadge icon={icon} size={48} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" color="primary" sx={{ fontWeight: 700, display: 'block' }}>
          {label}
          {status !== undefined && (
            <Box component="span" data-testid="banner-status" sx={{ ml: 1, color: 'text.secondary', fontWeight: 500 }}>
              {status}
            </Box>
          )}
        </Typography>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 16 }}>
          {title}
        </Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre-line' }}
        >
          {text}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: 'text.secondary', flex: 'none' }} />
    </ButtonBase>
  );
}

export function HomeBanner() {
  const context = useViewContext();
  const banner = useStore('banner') ?? emptyBanner;
  const config = useStore('clientConfig')?.config ?? defaultClientConfig();
  const { width } = useWindowSize();
  useShownInFront();

  const order = bannerOrder(config);
  const [page, setPage] = useState(0);
  const [duration, setDuration] = useState(rotateMs);
  const [drag, setDrag] = useState<number | null>(null);
  const lastInteraction = useRef(longAgo());
  // Mirrors page for the interval, whose callback is created once and would otherwise see page 0
  // from the first render forever.
  const pageRef = useRef(0);
  const pager = useRef<HTMLDivElement>(null);
  // The press in progress, or null. A ref keeps it across the renders that each drag movement
  // causes, and lets the interval see it.
  const gesture = useRef<{ x: number; moved: boolean; id: number } | null>(null);
  const suppressTap = useRef(false);

  // Every page turn has to pass through here: setting page alone would leave the ref behind, and
  // the next timed turn would start from the wrong page.
  const show = (next: number, ms: number) => {
    pageRef.current = next;
    setDuration(ms);
    setPage(next);
  };

  useEffect(() => {
    const timer = setInterval(() => {
      // A tick that is refused is skipped, not postponed; the next chance comes 6 s later.
      if (document.visibilityState !== 'visible' || !pager.current || gesture.current) return;
      // Exactly 10 s still counts as held. As ticks are 6 s apart, the next turn comes between 10
      // and about 16 s after the stamp.
      if (Date.now() - lastInteraction.current <= holdMs) return;
      // This flips between indexes 0 and 1, so it relies on the order having two entries.
      show(1 - pageRef.current, rotateMs);
    }, rotationMs);
    return () => clearInterval(timer);
  }, []);

  const notices = banner.notices;
  // Undefined when there are no notices, which selects the resting texts below.
  const first = notices[0];
  const announcement = (
    <CompactBanner
      title={first?.title ?? '暂时没有新公告'}
      text={first?.content ?? '愿你今天也收获一份好心情。'}
      label={configLabel(config, 'announcement', '公告')}
      icon={CampaignRounded}
      status={banner.live ? '已同步' : '上次内容'}
      onTap={() => details(context, '公告', noticesText(notices))}
    />
  );
  const discovery = (
    <CompactBanner
      title={banner.discovery.title}
      text={banner.discovery.content}
      label={configLabel(config, 'discovery', '发现')}
      icon={ExploreRounded}
      discoveryStyle
      onTap={() => details(context, banner.discovery.title, banner.discovery.content)}
    />
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    gesture.current = { x: e.clientX, moved: false, id: e.pointerId };
    // A drag may end without a click, leaving the flag set; clearing it on each press keeps it
    // from swallowing the next real tap.
    suppressTap.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    // Other pointers, such as a second finger, do not disturb the one that began the gesture.
    if (!g || g.id !== e.pointerId) return;
    const dx = e.clientX - g.x;
    // The threshold applies only until the drag starts: 5 px is still a tap, 6 px begins a drag,
    // and from then on small offsets are followed too.
    if (!g.moved && Math.abs(dx) < 6) return;
    if (!g.moved) {
      // The start of a drag holds the rotation.
      g.moved = true;
      lastInteraction.current = Date.now();
      // Capture keeps moves and the release coming here when the pointer leaves the pager. It
      // waits for a real drag, since capturing on press could send a plain tap's click to the
      // pager instead of the card.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setDrag(dx);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.id !== e.pointerId) return;
    // Cleared before the moved check, so a plain tap also lets the rotation go on.
    gesture.current = null;
    if (!g.moved) return;
    suppressTap.current = true;
    const dx = e.clientX - g.x;
    const span = pager.current?.clientWidth ?? 1;
    setDrag(null);
    // A drag must pass 15% of the width to turn the page. At 400 px that is 60 px: -70 goes
    // forward, -50 slides back. The result is clamped, so a drag does not wrap around at the ends
    // as the timed turn does.
    const next = dx < -span * 0.15 ? Math.min(order.length - 1, page + 1) : dx > span * 0.15 ? Math.max(0, page - 1) : page;
    show(next, 250);
  };

  const height = bannerHeight(config, width < 700);
  // The row is as wide as all pages together, and the translate percentage refers to the row: with
  // two pages, page 1 is -50% of 200%, one pager width. During a drag the transition is off so the
  // row follows the pointer.
  return (
    <Box data-testid="home-banner" data-page={page}>
      <Box
        ref={pager}
        data-key="home.compact-banner"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          // The capture phase runs before the card's own onClick, so stopping the click here keeps
          // the details closed. One click is swallowed per drag.
          if (suppressTap.current) {
            suppressTap.current = false;
            e.stopPropagation();
          }
        }}
        sx={{ height, overflow: 'hidden', borderRadius: '20px', touchAction: 'pan-y', userSelect: 'none' }}
      >
        <Box
          sx={{
            display: 'flex', height: '100%', width: `${order.length * 100}%`,
            transform: `translateX(calc(${(-page * 100) / order.length}% + ${drag ?? 0}px))`,
            transition: drag === null ? `transform ${duration}ms ease-in-out` : 'none',
          }}
        >
          {order.map((entry, i) => (
            // A card out of view takes no focus: the keyboard reaches the shown one and the indicators.
            <Box key={`${entry}-${i}`} aria-hidden={i !== page} inert={i !== page} sx={{ width: `${100 / order.length}%`, height: '100%', flex: 'none' }}>
              {entry === 'announcement' ? announcement : discovery}
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 0.75, mt: 1 }}>
        {order.map((entry, i) => (
          <Tooltip key={`${entry}-${i}`} title={entry === 'announcement' ? '公告' : '发现'}>
            <ButtonBase
              aria-label={entry === 'announcement' ? '公告' : '发现'}
              data-testid="banner-indicator"
              onClick={() => {
                // Stamped even when the shown page is tapped again, so that tap holds the rotation
                // too.
                lastInteraction.current = Date.now();
                show(i, jumpMs);
              }}
              sx={{ p: 0.5, borderRadius: 3, ...focusRing }}
            >
              <Box
                sx={{
                  width: i === page ? 22 : 6, height: 6, borderRadius: 3, transition: 'width 250ms, background-color 250ms',
                  bgcolor: i === page ? 'primary.main' : alpha(brand, 0.28),
                }}
              />
            </ButtonBase>
          </Tooltip>
        ))}
      </Box>
    </Box>
  );
}
