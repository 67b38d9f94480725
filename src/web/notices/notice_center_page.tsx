// The notice centre: the notices kept in this run, newest first, with the ways to the website's
// own list, the inbox and the notice settings.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { NoticeItem } from '../../core/bridge/notices_ops';
import { noticeKind, showsBody } from '../../core/notices/notice_kinds';
import { DeskRoute } from '../../core/shell/desk_route';
import { brand, focusRing } from '../base/theme';
import { action, Blank, dateText, Heading, openRoute, PageBody, Surface, useViewContext } from '../view/shared';
import { noticeIcon, openNotice, useNotices } from './notice_views';

/**
 * Draws the kept notices from one store snapshot, so the list, the unread count, the status line
 * and the preview preference on screen belong together. The page holds no state of its own: a
 * press either opens a route or calls the bridge, and the screen changes when a new snapshot
 * arrives. Pressing a card goes through the shared open step, which marks the notice read before
 * it navigates, while the read-all button goes straight to the bridge and stays on the page. Order
 * and length of the list are taken as the snapshot gives them; nothing is sorted or cut here.
 */
export function NoticeCenterPage() {
  const context = useViewContext();
  // Before the host has sent a snapshot this is the empty one: unread is 0, so the read-all button
  // is disabled, and the empty list draws the blank state instead of cards.
  const notices = useNotices();
  // The zero and the empty string fill route fields these targets do not use; status picks the
  // tab. Opening 'notifications' with 'reply' builds the same route that a reply notice without a
  // post leads to.
  const open = (kind: 'notifications' | 'inbox' | 'noticeSettings', title: string, status = '') => openRoute(context, new DeskRoute(kind, title, 0, '', status));
  return (
    <PageBody maxWidth={900}>
      <Heading
        title="消息提醒"
        subtitle="让每一份回应，都能被看见。"
        trailing={
          <Tooltip title="通知设置">
            <IconButton aria-label="通知设置" data-testid="notice-center.settings" onClick={() => open('noticeSettings', '通知设置')}>
              <SettingsOutlined />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
        <Button variant="outlined" onClick={() => open('notifications', '回复与点赞', 'reply')}>回复与点赞</Button>
        <Button variant="outlined" onClick={() => open('inbox', '私信')}>私信列表</Button>
        <Button variant="contained" disableElevation data-testid="notice-center.readAll" disabled={notices.unread === 0} onClick={() => void action(context, () => context.bridge.call('notices.readAll'))}>
          本机全部已读
        </Button>
      </Box>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 2 }} data-testid="notice-center.status">{notices.status}</Typography>
      {notices.items.length === 0 ? (
        <Blank icon={NotificationsNoneRounded} title="暂时没有新的提醒" text="首次启用不会补弹历史消息。可以从上方查看原有回复与私信；使用应用时，新的回应会出现在这里。" />
      ) : (
        <>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {notices.items.map((n) => (
              <NoticeCard key={n.key} notice={n} previewOn={notices.preferences.preview} onOpen={() => void openNotice(context, n)} />
            ))}
          </Box>
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 2 }}>
            保留本次使用中最近 60 条提醒。这里只更改本机提醒状态，不会把官网回复或私信自动标为已读。
          </Typography>
        </>
      )}
    </PageBody>
  );
}

/**
 * The read flag drives the tint, the title weight, the data-read attribute and the mark at the
 * right end. A press only reports through onOpen; the card looks read once a snapshot brings the
 * notice back with read set.
 */
function NoticeCard({ notice, previewOn, onOpen }: { notice: NoticeItem; previewOn: boolean; onOpen: () => void }) {
  // The name is capitalised because JSX takes a lowercase tag for a plain HTML element. A kind
  // without an icon of its own gets the bell.
  const Icon = noticeIcon(notice.kind);
  // Both reasons for showing no words, previews being off and an empty body, end as the empty
  // string, so one check below decides on the line break and the text together. A 'dm' notice with
  // previews off gives '' here, while a 'checkin' notice keeps its body.
  const body = showsBody(notice.kind, previewOn) && notice.body !== '' ? notice.body : '';
  return (
    <Surface padding={0} color={notice.read ? undefined : alpha(brand, 0.055)}>
      <ButtonBase onClick={onOpen} data-testid="notice-card" data-read={notice.read} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.75, p: 2, textAlign: 'left', borderRadius: '20px', ...focusRing }}>
        <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '13px', bgcolor: alpha(brand, 0.12), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Icon sx={{ color: brand }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          <Typography sx={{ fontWeight: notice.read ? 500 : 800, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{notice.title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {`${noticeKind(notice.kind)} · ${dateText(notice.time)}`}
            {body !== '' && (
              <>
                <br />
                {body}
              </>
            )}
          </Typography>
        </Box>
        {notice.read ? <ChevronRightRounded sx={{ color: 'text.secondary' }} /> : <Box data-testid="notice-card.unread" sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: brand, flex: 'none' }} />}
      </ButtonBase>
    </Surface>
  );
}
