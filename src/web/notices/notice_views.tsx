// How a notice looks and opens, the bell of the top bar, and the banner over the page area.
import { useEffect, useRef, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import type { NoticeItem, NoticesSnapshot } from '../../core/bridge/notices_ops';
import { noticeKind, showsBody } from '../../core/notices/notice_kinds';
import { DeskRoute } from '../../core/shell/desk_route';
import { useBridge, useStore } from '../base/bridge_context';
import { brand, focusRing } from '../base/theme';
import type { IconType } from '../ui/icons';
import { useBoxWidth } from '../ui/elements';
import { action, openRoute, useViewContext, type ViewContext } from '../view/shared';

/**
 * Turns the notices snapshot into the bell, the banner and the route a notice opens. Components
 * read the snapshot through one hook and change nothing locally: presses go over the bridge as
 * calls, and the result comes back as the next snapshot. A press on the banner and a notice
 * clicked on the desktop end in the same function, which first marks the notice read and then
 * opens its route. The desktop path has one more step, since the notice must first be taken from
 * the host, and a ref guards that step against running twice.
 */
const icons: Record<string, IconType> = {
  checkin: TaskAltRounded,
  dm: MailOutlineRounded,
  chatMention: AlternateEmailRounded,
  postReply: ForumOutlined,
  commentReply: ReplyRounded,
  like: FavoriteBorderRounded,
};

/**
 * The record's type promises an icon for any string, but a kind missing from it gives undefined at
 * run time, so the fallback is needed. The settings page passes preference keys here, which works
 * because its six kind rows use the same names as the notice kinds.
 */
export function noticeIcon(kind: string): IconType {
  return icons[kind] ?? NotificationsNoneRounded;
}

/** Where a notice leads. */
export function noticeRoute(n: Pick<NoticeItem, 'kind' | 'target' | 'channel'>): DeskRoute {
  // The third route argument is the id and the fifth a status. A 'dm' with target 2001 puts 2001
  // in the id, while a 'chatMention' on channel '2' leaves the id 0 and carries '2' as the status.
  switch (n.kind) {
    case 'checkin':
      return new DeskRoute('checkin', '签到');
    case 'dm':
      return new DeskRoute('dm', '私信', n.target);
    case 'chatMention':
      return new DeskRoute('chat', '聊天室', 0, '', n.channel);
    // Replies, likes and kinds not named above come here. Target 7 opens article 7; target 0 with
    // kind 'like' opens the list with 'vote', and with any other kind 'reply'.
    default:
      // Without a post, the website's own list, on the tab that holds this kind.
      if (n.target < 1) return new DeskRoute('notifications', '回复与点赞', 0, '', n.kind === 'like' ? 'vote' : 'reply');
      return new DeskRoute('article', '作品详情', n.target);
  }
}

/** Marks the notice read and opens its subject. */
export async function openNotice(context: ViewContext, n: NoticeItem): Promise<void> {
  // The route waits until this action has settled, so the read call goes out before the page
  // changes. Callers start the whole function with void and do not wait for it.
  await action(context, () => context.bridge.call('notices.read', n.key));
  openRoute(context, noticeRoute(n));
}

/** The engine's snapshot; nothing kept until the host has sent one. */
export const emptyNotices: NoticesSnapshot = {
  items: [],
  unread: 0,
  banner: null,
  preferences: { enabled: true, checkin: true, dm: true, chatMention: true, postReply: true, commentReply: true, like: true, preview: false, system: false },
  systemEnabled: false,
  systemStatus: { supported: false, granted: false, channelBlocked: false, scheduled: false },
  status: '',
  pendingOpen: false,
};

/**
 * The fallback is one module constant, so renders before the first snapshot all get the same
 * object and effects that depend on its fields do not rerun.
 */
export function useNotices(): NoticesSnapshot {
  return useStore('notices') ?? emptyNotices;
}

/**
 * Serves as both the tooltip and the accessible name of the bell. With 3 unread it gives '消息提醒 · 3
 * 条未读'; with 0 the count is left out.
 */
export function bellTooltip(unread: number): string {
  return unread > 0 ? `消息提醒 · ${unread} 条未读` : '消息提醒';
}

export function NoticeBell({ onPress }: { onPress: () => void }) {
  const notices = useNotices();
  // Switching in-app reminders off hides the badge but not the count in the label: with enabled
  // false and unread 3 the tooltip still names 3. Counts above the badge's max of 99 are drawn as
  // 99+.
  const shown = notices.preferences.enabled && notices.unread > 0;
  const tip = bellTooltip(notices.unread);
  return (
    <Tooltip title={tip}>
      <IconButton aria-label={tip} data-testid="notice-bell" onClick={onPress}>
        <Badge color="error" badgeContent={notices.unread} max={99} invisible={!shown} data-testid="notice-bell.badge">
          <NotificationsNoneRounded />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}

/** The second line of a notice: its words when previews are on or for a check-in, else its kind. */
export function bannerLine(n: NoticeItem, previewOn: boolean): string {
  // An empty body takes the kind line even when previews are on, so the banner does not show a
  // blank second line.
  return showsBody(n.kind, previewOn) && n.body !== '' ? n.body : `点击查看 · ${noticeKind(n.kind)}`;
}

/**
 * The line limit works only with these properties together. The const assertion keeps 'vertical'
 * as a literal type; widened to string it would not fit the style type.
 */
const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

/**
 * Wraps the page area and lays the banner over it. The children are drawn whether or not there is
 * a banner, so its coming and going does not remount the page. The outer box is positioned
 * relative because the banner's offsets are measured from it.
 */
export function NoticeOverlay({ children }: { children: ReactNode }) {
  const context = useViewContext();
  const bridge = useBridge();
  const notices = useNotices();
  // The ref belongs on the outer box, and the width decides the banner's shape: at 649 it
  // stretches between margins of 12 on both sides, at 650 it is 420 wide and sits at the right.
  const [box, width] = useBoxWidth<HTMLDivElement>();
  const banner = notices.banner;

  // A notice clicked in the desktop's list: taken from the host once the window is shown (a hidden
  // window may be reloaded before it is), then opened after the next frame. Taking it clears the
  // host's flag and runs this effect again; what was taken is opened all the same.
  const taking = useRef(false);
  // Runs again when the host's flag, the bridge or the context changes. Cleanup removes only the
  // listener; it leaves a running take and a scheduled frame alone, which is what lets a notice
  // open after the flag has been cleared.
  useEffect(() => {
    if (!notices.pendingOpen) return;
    const take = () => {
      // The guard is a ref because it must outlive reruns of the effect and change without a
      // render. It blocks a second take while one is under way, for example when the visibility
      // event fires before the first reply.
      if (taking.current || document.visibilityState !== 'visible') return;
      taking.current = true;
      bridge.call('notices.takeOpen').then(
        (n) => {
          // The host had nothing to hand over, so the guard is released at once and no frame is
          // scheduled.
          if (!n) {
            taking.current = false;
            return;
          }
          requestAnimationFrame(() => {
            taking.current = false;
            // The frame may come after the overlay has gone, since cleanup does not cancel it; the
            // mounted check stops a navigation from a dead view.
            if (context.mounted) void openNotice(context, n);
          });
        },
        () => {
          // A failed call frees the guard, so the next change of visibility can try again while
          // the flag is still set.
          taking.current = false;
        },
      );
    };
    // Covers a window that is already visible, for which no event would come. For a hidden one
    // this call returns early and the listener below does the work.
    take();
    document.addEventListener('visibilitychange', take);
    return () => document.removeEventListener('visibilitychange', take);
  }, [notices.pendingOpen, bridge, context]);

  // Without a banner the icon is not drawn; the bell only gives the constant a value of the right
  // type.
  const Icon = banner ? noticeIcon(banner.kind) : NotificationsNoneRounded;
  return (
    <Box ref={box} sx={{ position: 'relative', height: '100%' }}>
      {children}
      {banner && (
        <Paper
          role="status"
          aria-live="polite"
          elevation={6}
          data-testid="notice-banner"
          sx={{
            position: 'absolute', top: 12, right: 12, zIndex: 10, borderRadius: '18px', overflow: 'hidden',
            ...(width < 650 ? { left: 12 } : { width: 420 }),
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <ButtonBase onClick={() => void openNotice(context, banner)} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1.5, p: 1.75, textAlign: 'left', ...focusRing }}>
              <Box sx={{ width: 38, height: 38, flex: 'none', borderRadius: '12px', bgcolor: `${brand}22`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Icon sx={{ color: brand }} />
              </Box>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, ...clamp(2) }}>{banner.title}</Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.25, ...clamp(2) }}>{bannerLine(banner, notices.preferences.preview)}</Typography>
              </Box>
            </ButtonBase>
            <Tooltip title="关闭提醒横幅">
              <IconButton aria-label="关闭提醒横幅" data-testid="notice-banner.close" onClick={() => void bridge.call('notices.dismiss').catch(() => {})} sx={{ m: 0.75 }}>
                <CloseRounded fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        </Paper>
      )}
    </Box>
  );
}
