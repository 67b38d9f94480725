// The settings hub of the account section, and the appearance and updates pages it opens; the
// profile and security forms are views of their own.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import StorageRounded from '@mui/icons-material/StorageRounded';
import SystemUpdateAltOutlined from '@mui/icons-material/SystemUpdateAltOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import WifiTetheringRounded from '@mui/icons-material/WifiTetheringRounded';
import { version } from '../../core/base/version';
import { DeskRoute, type RouteKind } from '../../core/shell/desk_route';
import { texts as updateTexts } from '../../core/updates/updates';
import { useStore } from '../base/bridge_context';
import { brand, focusRing } from '../base/theme';
import { showDiagnostics } from '../diagnostics';
import type { IconType } from '../ui/icons';
import { checkClientUpdate, PatchUpdatesCard } from '../updates';
import { showSubmissionWorkbench } from '../workbench';
import { action, Heading, IconBadge, openRoute, PageBody, Surface, useViewContext, type ViewContext } from '../view/shared';
import { showCacheSettings } from './cache_settings';
import { ProfileForm, SecurityForm } from './profile_forms';

/**
 * Draws the settings area: a hub of ten entries, and the pages a section name selects. An entry
 * either opens a route or shows a dialog over the hub, and both kinds run with the view context of
 * the hub that was clicked. The appearance page keeps no settings of its own: it reads them from
 * the app store and sends each change over the bridge, holding only the slider's value locally
 * during a drag. The updates page joins the patch card with a description of this build and a
 * check on demand.
 */
export type SettingsSection = '' | 'profile' | 'security' | 'appearance' | 'updates';

/**
 * Takes a plain string rather than the section type, so the compiler does not reject an unknown
 * name. Such a name, like the empty one, falls through to the hub.
 */
export function SettingsPage({ section }: { section: string }) {
  switch (section) {
    case 'profile':
      return <ProfileForm />;
    case 'security':
      return <SecurityForm />;
    case 'appearance':
      return <AppearancePage />;
    case 'updates':
      return <UpdatesPage />;
    default:
      return <SettingsHub />;
  }
}

/**
 * One row of the hub. The callback returns nothing, so an entry that starts asynchronous work
 * discards the promise itself, and the row does not wait for it.
 */
interface Entry {
  title: string;
  subtitle: string;
  icon: IconType;
  run: (context: ViewContext) => void;
}

/**
 * Returns a click handler instead of opening anything. The table below is built once when the
 * module loads, before a context exists, so the route is created and opened only when the hub
 * passes its context in.
 */
const route = (kind: RouteKind, title: string) => (context: ViewContext) => openRoute(context, new DeskRoute(kind, title));
const entry = (title: string, subtitle: string, icon: IconType, run: (context: ViewContext) => void): Entry => ({ title, subtitle, icon, run });

/** The ten areas of the hub, in order. */
export const hubEntries: readonly Entry[] = [
  entry('编辑个人资料', '昵称、简介、头像与背景', BadgeOutlined, route('profile', '编辑个人资料')),
  entry('网络与代理', '系统代理、局域网 Clash 与补丁连接', WifiTetheringRounded, route('networkSettings', '网络与代理')),
  entry('账号安全', '修改密码、更改绑定邮箱', ShieldOutlined, route('security', '账号安全')),
  entry('通知设置', '私信、艾特与回复的应用内提醒', NotificationsNoneRounded, route('noticeSettings', '通知设置')),
  entry('签到设置', '打开应用、后台与云端签到', EventAvailableRounded, route('checkin', '签到设置')),
  entry('阅读与外观', '主题、正文字号与分类页排版', PaletteOutlined, route('appearance', '阅读与外观')),
  entry('检查更新', `当前版本 ${version.name}`, SystemUpdateAltOutlined, route('updates', '检查更新')),
  entry('本地缓存', '缓存浏览内容、图片与清理空间', StorageRounded, (context) => void showCacheSettings(context, context.scope?.state ?? null)),
  entry('个人投稿习惯', '正文字号、行高与段落间距', TuneRounded, (context) => void showHabits(context)),
  entry('诊断信息', '查看、复制和清空本机异常记录', BugReportOutlined, (context) => void showDiagnostics(context)),
];

// The workbench on its habits tool, with nothing to work on; what it hands back is not used.
async function showHabits(context: ViewContext): Promise<void> {
  // The scope's state is preferred and the context's own is the fallback. With neither there is
  // nothing to open the workbench on, and the click does nothing.
  const state = context.scope?.state ?? context.state;
  if (!state) return;
  await showSubmissionWorkbench(context, state, { title: '', body: '', tool: 'habits', origin: { kind: 'none' } });
}

/**
 * Reduces an origin to the name shown in the footer, dropping the scheme and any path. A port
 * other than the scheme's default stays, so an origin on port 8443 is shown with :8443 behind the
 * name.
 */
function hostName(origin: string | undefined): string {
  try {
    return origin ? new URL(origin).host : '';
  } catch {
    // The URL constructor throws on text it cannot parse. Catching that here keeps a malformed
    // origin from breaking the render of the whole hub.
    return '';
  }
}

/**
 * Draws the table in its given order. The position also makes the test id, counted from 1, and
 * puts a divider before each row but the first. Titles serve as React keys, so two entries must
 * not share one.
 */
function SettingsHub() {
  const context = useViewContext();
  // The store may have no value yet. The origin is then undefined, the host name becomes empty,
  // and the entries are drawn all the same.
  const host = useStore('bridge');
  return (
    <PageBody maxWidth={950}>
      <Heading title="设置" subtitle="账号与阅读偏好，都在这里。" />
      <Surface padding={8}>
        {hubEntries.map((e, i) => (
          <Box key={e.title}>
            {i > 0 && <Divider sx={{ mx: 2 }} />}
            <ButtonBase
              onClick={() => e.run(context)}
              data-testid={`settings.${i + 1}`}
              sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, borderRadius: '14px', textAlign: 'left', justifyContent: 'flex-start', ...focusRing }}
            >
              <IconBadge icon={e.icon} size={42} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{e.title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {e.subtitle}
                </Typography>
              </Box>
              <ChevronRightRounded sx={{ color: 'text.secondary' }} />
            </ButtonBase>
          </Box>
        ))}
      </Surface>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 3, textAlign: 'center', lineHeight: 1.8, whiteSpace: 'pre-line' }} data-testid="settings.footer">
        {`非官方客户端 · 站点内容与账号服务由 ${hostName(host?.siteOrigin)} 提供。\n聊天与私信使用墨栈认证；官网会话仅临时用于核验，服务不保存密码或官网会话。`}
      </Typography>
    </PageBody>
  );
}

/** The font size as the label shows it: whole pixels, halves away from zero. */
export function fontLabel(size: number): string {
  // Math.round takes halves upwards, which would turn -16.5 into -16. Rounding the absolute value
  // and restoring the sign gives -17, and for positive sizes 16.5 gives 17 and 16.4 gives 16.
  return `正文字号  ${Math.sign(size) * Math.round(Math.abs(size))} px`;
}

/**
 * The switch and the chips are drawn from the app store alone, so a click changes their look only
 * once the store reports the new value. Clicking the chip that is already chosen still sends its
 * value.
 */
function AppearancePage() {
  const context = useViewContext();
  const app = useStore('app');
  // The value under the thumb while it is dragged, so it does not wait for the host's answer.
  const [dragged, setDragged] = useState<number | null>(null);
  // These defaults hold until the store has a value: light mode, the card layout and size 17.
  const dark = app?.dark ?? false;
  const tabs = app?.categoryTopNavigation ?? false;
  // The dragged value wins over the stored one. Null means no drag is going on: with a stored 16
  // and a thumb at 20 the label, slider and sample all show 20, and after release they follow the
  // store again.
  const size = dragged ?? app?.fontSize ?? 17;
  // Takes a function rather than a started promise, so the bridge call is not made before action
  // runs it. The promise that action returns is dropped, since the event handlers have nothing to
  // wait for.
  const call = (fn: () => Promise<unknown>) => void action(context, fn);
  return (
    <PageBody maxWidth={900}>
      <Heading title="阅读与外观" subtitle="让岚舟更贴近你的习惯。" />
      <Surface>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>深色模式</Typography>
            <Typography variant="body2" color="text.secondary">
              适合夜间阅读的柔和深色背景
            </Typography>
          </Box>
          <Switch checked={dark} onChange={(e) => call(() => context.bridge.call('app.setDark', e.target.checked))} slotProps={{ input: { 'aria-label': '深色模式' } }} />
        </Stack>
        <Divider sx={{ my: 2 }} />
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <DashboardCustomizeOutlined sx={{ color: brand }} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>分类页排版</Typography>
            <Typography variant="body2" color="text.secondary">
              卡片漫游，或顶部一级 / 二级导航
            </Typography>
          </Box>
        </Stack>
        <Stack direction="row" spacing={1} sx={{ mt: 1.5, flexWrap: 'wrap' }}>
          {([['卡片排版', false], ['顶部双层导航', true]] as const).map(([label, value]) => (
            <Chip
              key={label}
              label={label}
              color={tabs === value ? 'primary' : 'default'}
              variant={tabs === value ? 'filled' : 'outlined'}
              aria-pressed={tabs === value}
              onClick={() => call(() => context.bridge.call('app.setCategoryLayout', value))}
            />
          ))}
        </Stack>
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 700, whiteSpace: 'pre' }} data-testid="font-label">
          {fontLabel(size)}
        </Typography>
        <Slider
          min={13}
          max={26}
          step={1}
          marks
          value={size}
          onChange={(_e, v) => {
            // The slider's type also allows an array, for several thumbs. This one gets a single
            // number as its value and so reports a single number.
            const next = v as number;
            // Set before the call, so the thumb and the sample text move at once. Releasing the
            // thumb sets this back to null; without that, later changes in the store would stay
            // hidden behind the old drag.
            setDragged(next);
            // Sent on each change and not only on release, so a drag from 16 to 20 can send
            // several sizes on its way. Steps of 1 between 13 and 26 bound what is sent.
            call(() => context.bridge.call('app.setFont', next));
          }}
          onChangeCommitted={() => setDragged(null)}
          slotProps={{ input: { 'aria-label': '正文字号' } }}
        />
        <Typography style={{ fontSize: size, lineHeight: 1.85 }} data-testid="font-sample">
          把每一种喜欢，都收藏在自己的小宇宙。
        </Typography>
      </Surface>
    </PageBody>
  );
}

/** What this build is, the way the updates page names it: the view toolkit, the platform and the processor. */
export function buildLine(platform: string): string {
  // Picks the first known processor name that stands as a whole word, in the spelling it was found
  // in: "Linux x86_64" gives x86_64. For "Linux i686 on x86_64" the leftmost match counts, which
  // is i686. No match leaves this undefined.
  const arch = /\b(x86_64|aarch64|arm64|i686|armv7l)\b/i.exec(platform)?.[1];
  // The separator belongs to the optional part, so an empty or unknown platform ends the line
  // after the system name with no dangling dot.
  return `React · Linux 桌面版${arch ? ` · ${arch}` : ''}`;
}

/**
 * The build line and the install note are one text with a line break between them, which the
 * pre-line style keeps visible. The check runs only when the button is pressed; the patch card
 * above is a component of its own and gets no props from here.
 */
function UpdatesPage() {
  const context = useViewContext();
  return (
    <PageBody maxWidth={900}>
      <Heading title="检查更新" subtitle="墨栈 · 岚舟 Linux 桌面客户端" />
      <Stack spacing={2}>
        <PatchUpdatesCard />
        <Surface>
          <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
            <AutoAwesome sx={{ color: brand, fontSize: 40 }} />
            <Typography sx={{ fontSize: 22, fontWeight: 800 }}>{`岚舟 ${version.name}`}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', lineHeight: 1.8 }} data-testid="build-line">
              {`${buildLine(navigator.platform)}\n${updateTexts.confirmNote}`}
            </Typography>
            <Button variant="contained" startIcon={<SystemUpdateOutlined />} onClick={() => void action(context, () => checkClientUpdate(context))}>
              检查新版本
            </Button>
          </Stack>
        </Surface>
      </Stack>
    </PageBody>
  );
}
