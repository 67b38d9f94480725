// The check-in page: the card, the automatic and background switches, and cloud check-in with its
// status and history. Only the page's own busy flag and last cloud failure live here.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import * as api from '../../core/base/api';
import { backgroundSubtitle, cloudFailureText, cloudHistoryLine } from '../../core/checkin/texts';
import { featureEnabled } from '../../core/updates';
import { useStore } from '../base/bridge_context';
import { brand } from '../base/theme';
import { action, confirm, dateText, useViewContext } from '../view';
import { Heading, PageBody, Surface } from '../ui';
import { CheckinCard, useClientConfig } from './checkin_card';

/**
 * Shown by cloud() before switching on, and not before switching off.
 */
const consentTitle = '开启云端自动签到？';
const consentText =
  '开启后，你的登录会话将单独加密保存在签到服务中，仅用于验证身份与每日签到，不保存密码。授权最长7天，过期或登录失效后需要重新开启。关闭后服务会删除会话；退出登录时会尝试关闭，离线时请稍后联网确认。服务端可能受到网站网络限制，无法保证每天成功。';

/**
 * A labelled switch without state of its own. It shows checked as given and reports the wanted
 * value through onChange, so it moves when the store's snapshot does. A call that fails and leaves
 * the snapshot alone leaves the switch where it was. The id lands on the inner input as its test
 * id, and the title doubles as the accessible name.
 */
function SwitchRow({ title, subtitle, checked, disabled = false, onChange, id }: { title: string; subtitle: string; checked: boolean; disabled?: boolean; onChange: (value: boolean) => void; id: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', py: '6px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: '2px' }}>
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-label': title, 'data-testid': id } as never }}
      />
    </Box>
  );
}

/**
 * Preferences, background result and cloud status are read from the check-in store, and the calls
 * made here do not write their replies into the page. A new state therefore has to arrive as a new
 * snapshot.
 */
export function CheckinPage() {
  const context = useViewContext();
  const s = useStore('checkin');
  const config = useClientConfig();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Catches its own failures, so callers can drop the promise. An earlier message stays in view
  // until an answer comes: success clears it, and another failure replaces it. It does not touch
  // busy, so the cloud switch remains usable during a refresh.
  const refresh = async () => {
    try {
      await context.bridge.call('checkin.refreshCloud');
      // The member may have left the page during the call, so the view is asked again before state
      // is set.
      if (context.mounted) setError(null);
    } catch (e) {
      if (context.mounted) setError(cloudFailureText(e));
    }
  };

  // Switching on needs the member's consent first; switching off goes straight to the call. Busy
  // is raised only after the dialog is answered, so declining leaves both busy and the last error
  // untouched.
  const cloud = async (enable: boolean) => {
    if (enable && !(await confirm(context, consentTitle, consentText))) return;
    // The confirmation can stay open for a long time, and the page may be gone when it is
    // answered. Then nothing is sent.
    if (!context.mounted) return;
    // Disables the cloud switch and the refresh button together, which keeps a second switch or a
    // manual refresh from being started while this one is under way.
    setBusy(true);
    setError(null);
    try {
      await context.bridge.call('checkin.setCloud', enable);
    } catch (e) {
      if (context.mounted) setError(cloudFailureText(e));
    } finally {
      // Runs after success and failure alike; otherwise one failed call would leave both controls
      // disabled.
      if (context.mounted) setBusy(false);
    }
  };

  // Once, after the first frame: the service's status of a stored cloud session.
  useEffect(() => {
    // The empty dependency list keeps this to the mount. Were refresh listed, its new identity in
    // each render would start another call every time the page rendered.
    void refresh();
  }, []);

  // An empty object stands for no background run to report: the block with the last task is drawn
  // only when the record has at least one key.
  const background = s?.background ?? {};
  // Both switches share this call and differ in the key. It goes through action rather than the
  // page's error state, because that state is shown inside the cloud card, which may be switched
  // off.
  const setPreference = (key: 'on_open' | 'background', value: boolean) => void action(context, () => context.bridge.call('checkin.setPreference', key, value));
  // Before the first snapshot this reads as switched off, with an empty expiry, which hides the
  // expiry line, and an empty history, which draws no rows.
  const status = s?.cloud ?? { enabled: false, expires_at: '', history: [] };

  return (
    <PageBody maxWidth={850} storageKey="checkin">
      <Box data-testid="checkin.page" sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Heading title="签到" subtitle="每天一份小奖励，按自己的节奏开启。" />
        <CheckinCard />
        <Surface>
          <SwitchRow
            id="checkin.onOpen"
            title="打开应用自动签到"
            subtitle="启动和回到应用时检查，已签到时不会重复领取"
            checked={s?.openEnabled ?? false}
            onChange={(v) => setPreference('on_open', v)}
          />
          <Divider sx={{ my: '8px' }} />
          <SwitchRow
            id="checkin.background"
            title="后台自动签到"
            subtitle={backgroundSubtitle()}
            checked={s?.backgroundEnabled ?? false}
            onChange={(v) => setPreference('background', v)}
          />
          {Object.keys(background).length > 0 && (
            <Box sx={{ mt: '10px' }} data-testid="checkin.backgroundLine">
              <Typography sx={{ fontWeight: 700 }}>最近后台任务</Typography>
              <Typography variant="body2" sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>
                {`${s?.backgroundStatus ?? ''}\n${api.text(background.time)}`}
              </Typography>
            </Box>
          )}
        </Surface>
        {featureEnabled(config, 'cloud_checkin') && (
          <Surface>
            <Box data-testid="checkin.cloud">
              <SwitchRow
                id="checkin.cloudSwitch"
                title="云端自动签到"
                subtitle="设备关机也能尝试执行 · 独立授权 · 7天有效"
                checked={status.enabled}
                disabled={busy}
                onChange={(v) => void cloud(v)}
              />
              {status.expires_at !== '' && (
                <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 13 }} data-testid="checkin.expires">
                  {`授权到期：${dateText(status.expires_at)}`}
                </Typography>
              )}
              {error !== null && (
                <Typography variant="body2" sx={{ color: '#E64A19', fontSize: 13, mt: '6px' }} data-testid="checkin.cloudError">
                  {error}
                </Typography>
              )}
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '6px' }}>
                <Button disabled={busy} data-testid="checkin.refresh" onClick={() => void refresh()}>
                  刷新状态
                </Button>
              </Box>
              {status.history.map((entry, i) => (
                <HistoryLine key={i} entry={entry} />
              ))}
            </Box>
          </Surface>
        )}
      </Box>
    </PageBody>
  );
}

/**
 * One past cloud attempt. cloudHistoryLine turns the raw entry into its wording and a done flag,
 * and the flag picks the icon here. The page keys these rows by position, which works because a
 * row holds no state.
 */
function HistoryLine({ entry }: { entry: Record<string, unknown> }): ReactNode {
  const line = cloudHistoryLine(entry);
  const Icon = line.done ? CheckCircleOutlineRounded : InfoOutlined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', py: '4px' }} data-testid="checkin.history">
      <Icon sx={{ color: brand, fontSize: 20, mt: '2px' }} />
      <Box>
        <Typography variant="body2">{line.text}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 12 }}>
          {dateText(entry.time)}
        </Typography>
      </Box>
    </Box>
  );
}
