// The notice settings: the master switch, desktop notifications, the six kinds and previews.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { PreferenceKey } from '../../core/notices/notice_kinds';
import { brand } from '../base/theme';
import type { IconType } from '../ui/icons';
import { action, useViewContext } from '../view';
import { Heading, PageBody, Surface } from '../ui';
import { noticeIcon, useNotices } from './notice_views';

/**
 * Draws the notice preferences as rows of switches whose values come from the notices snapshot. A
 * change goes over the bridge as a key and a value and is not kept locally, so a switch moves when
 * a later snapshot carries the new value and stays put when the host refuses. The master switch
 * governs the rest: while it is off, the other rows keep showing their values but cannot be
 * changed. The six kind rows come from this table of key, title and subtitle, in table order, and
 * the key also picks the icon, the preference and the test id.
 */
const kindSwitches: [PreferenceKey, string, string][] = [
  ['dm', '私信', '有人通过岚舟给你发送私信'],
  ['chatMention', '聊天室艾特与回复', '频道一或频道二中有人艾特或回复了你'],
  ['postReply', '帖子回复', '有人回复了你的作品或帖子'],
  ['commentReply', '评论回复', '有人回复了你的评论'],
  ['like', '点赞', '有人赞了你的作品或评论'],
  ['checkin', '签到成功', '显示签到客户端和执行方式，同一天成功只提醒一次'],
];

/** The accent line under the desktop switch while it is on. */
export function systemLine(status: { scheduled: boolean; supported: boolean }): string {
  // Scheduled is tested first and wins over supported: with scheduled true and supported false the
  // line still speaks of the arranged background check. The last line is left for a supported
  // system with nothing scheduled.
  if (status.scheduled) return '后台检查已安排 · 受系统省电调度限制';
  if (!status.supported) return '当前安装包需要更新，才能使用系统通知';
  return '电脑端需保持程序运行';
}

/**
 * The desktop row differs from the others: it shows systemEnabled from the snapshot, not the
 * 'system' preference, although a change is sent under the key 'system'. The accent line below it
 * follows the same field. The master row is given no disabled flag, since otherwise it could not
 * be switched on again.
 */
export function NotificationSettingsPage() {
  const context = useViewContext();
  const notices = useNotices();
  const prefs = notices.preferences;
  const status = notices.systemStatus;
  // Nothing is awaited and no value is set ahead of the reply. A new preference row therefore
  // needs its value read from the snapshot, or it would appear stuck.
  const set = (key: PreferenceKey, value: boolean) => void action(context, () => context.bridge.call('notices.setPreference', key, value));
  return (
    <PageBody maxWidth={820}>
      <Heading title="通知设置" subtitle="与你有关的消息，按你的习惯提醒。" />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Surface color={alpha(brand, 0.08)} padding={18}>
          <Typography sx={{ fontWeight: 700 }}>消息不漏看，提醒由你决定</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            岚舟运行时定期检查新消息：窗口在前台时约每 30 秒，不在前台时约每 5 分钟；关闭岚舟后不再检查，下次打开时补上。应用外通知需要登录时勾选保持登录。
          </Typography>
        </Surface>
        <Surface padding={6}>
          <SwitchRow icon={NotificationsActiveOutlined} title="开启应用内提醒" subtitle="显示新消息横幅和未读标记" value={prefs.enabled} onChange={(v) => set('enabled', v)} testId="enabled" />
        </Surface>
        <Surface padding={6}>
          <SwitchRow
            icon={NotificationsActiveOutlined}
            title="应用外通知"
            subtitle={status.granted ? '系统通知已允许 · 后台提醒新消息' : '首次开启时申请系统通知权限'}
            value={notices.systemEnabled}
            disabled={!prefs.enabled}
            onChange={(v) => set('system', v)}
            testId="system"
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1.5 }}>
            <Typography variant="body2" sx={{ color: 'text.secondary', flex: 1 }}>
              {status.channelBlocked ? '消息通知渠道已关闭，请在系统设置中开启' : '通知权限、声音和锁屏显示可在系统中调整'}
            </Typography>
            <Button size="small" onClick={() => void action(context, () => context.bridge.call('notices.systemSettings'))}>系统设置</Button>
          </Box>
          {notices.systemEnabled && (
            <Typography variant="body2" sx={{ color: brand, px: 2, pb: 1.5 }} data-testid="notice-settings.systemLine">{systemLine(status)}</Typography>
          )}
        </Surface>
        <Typography sx={{ fontWeight: 700, mt: 1 }}>想接收哪些消息</Typography>
        <Surface padding={6}>
          {kindSwitches.map(([key, title, subtitle], i) => (
            <Box key={key}>
              {i > 0 && <Divider sx={{ mx: 2 }} />}
              <SwitchRow icon={noticeIcon(key)} title={title} subtitle={subtitle} value={prefs[key]} disabled={!prefs.enabled} onChange={(v) => set(key, v)} testId={key} />
            </Box>
          ))}
        </Surface>
        <Surface padding={6}>
          <SwitchRow icon={VisibilityOutlined} title="在提醒中显示内容预览" subtitle="默认只显示消息类型与发送者，保护阅读隐私" value={prefs.preview} disabled={!prefs.enabled} onChange={(v) => set('preview', v)} testId="preview" />
        </Surface>
        <Typography variant="caption" sx={{ color: 'text.secondary' }} data-testid="notice-settings.note">
          {`${notices.status}。同一账号在任一端确认已读后，其余端会在下次同步时清除标记。首次启用不会补弹历史消息；聊天室和私信需要先认证墨栈账号。设置按当前账号保存在本机。`}
        </Typography>
      </Box>
    </PageBody>
  );
}

/**
 * The switch is controlled: it draws value and passes the wanted state to onChange, so a click
 * with no new value from the parent leaves it as it was. The label and the test id sit on the
 * inner input, because that element carries checked and disabled, which the tests read. The cast
 * lets the data-testid key past the slot's type.
 */
function SwitchRow({ icon: Icon, title, subtitle, value, disabled = false, onChange, testId }: { icon: IconType; title: string; subtitle: string; value: boolean; disabled?: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, px: 2, py: 1.25 }}>
      <Icon sx={{ color: disabled ? 'text.disabled' : brand }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, color: disabled ? 'text.disabled' : 'text.primary' }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <Switch checked={value} disabled={disabled} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-label': title, 'data-testid': `notice-settings.${testId}` } as object }} />
    </Box>
  );
}
