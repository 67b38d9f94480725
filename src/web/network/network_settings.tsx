// The network settings: the application's own proxy (mode, scope, manual host and port), the
// connection test through it and a forced patch check. The host checks, applies and stores the form.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ComputerOutlined from '@mui/icons-material/ComputerOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import NetworkCheckOutlined from '@mui/icons-material/NetworkCheckOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import WifiTetheringRounded from '@mui/icons-material/WifiTetheringRounded';
import type { NetworkState } from '../../core/bridge/network_ops';
import type { ProbeResult } from '../../core/network/probe';
import { useStore } from '../base/bridge_context';
import { brand } from '../base/theme';
import { action, useViewContext } from '../view';
import { Heading, IconBadge, PageBody, Surface } from '../ui';

/**
 * `probing` stands in for `probe` on the same button while the test runs; `nativeFailed` is drawn
 * only after the host has answered that the native proxy could not be set.
 */
export const networkTexts = {
  title: '网络与代理',
  subtitle: '为网站访问、更新和补丁选择合适的连接方式。',
  clashTitle: '连接你的 Clash',
  clashNote: '手机填写运行 Clash 的电脑局域网 IP，电脑本机可填 127.0.0.1。Clash 需开启“允许局域网”，填写 HTTP 或 Mixed 端口。',
  note: '设置仅影响岚舟。应用内新连接与补丁引擎使用此配置，不修改系统代理或证书。仅代理更新时，其他连接继续跟随系统设置。',
  save: '保存设置',
  probe: '保存并测试连接',
  probing: '正在检查',
  patches: '检查补丁',
  nativeFailed: '当前运行环境未能配置原生补丁代理，请检查诊断信息。',
} as const;

/**
 * Pairs of the value sent to the host and the label shown. `manual` is also compared in the
 * drawing below, where it decides whether host, port and scope appear, so the two must change
 * together.
 */
const modes = [
  ['system', '跟随系统'],
  ['direct', '直接连接'],
  ['manual', '手动 HTTP 代理'],
] as const;
const scopes = [
  ['all', '全部应用连接'],
  ['updates', '仅安装包更新与热补丁'],
] as const;

/**
 * The page keeps the form as local state and lets the host judge it. All three buttons begin with
 * the same save, so the test and the patch check run on what the fields hold rather than on an
 * older configuration. Answers are put into state only while the view is still mounted.
 */
export function NetworkSettingsPage() {
  const context = useViewContext();
  const patches = useStore('patches');
  const [host, setHost] = useState('');
  // Kept as text, so that an empty or half-typed port can stand in the field. It is sent as typed,
  // and the host decides whether it is valid.
  const [port, setPort] = useState('');
  // `system` and `all` are what the page shows until the first answer arrives, and what it goes on
  // showing if that answer fails.
  const [mode, setMode] = useState('system');
  const [scope, setScope] = useState('all');
  const [probing, setProbing] = useState(false);
  const [results, setResults] = useState<ProbeResult[]>([]);
  // Starts true so that no warning flashes up before the host has said anything.
  const [nativeOk, setNativeOk] = useState(true);
  // What the member has typed since the page opened is never overwritten by the first fill.
  const touched = useRef(false);

  // Filled once, from the configuration in force; later changes elsewhere do not refill it.
  useEffect(() => {
    context.bridge.call('network.state').then(
      (s) => {
        if (!context.mounted) return;
        // Set before the check for typing: this is the host's report and not a form field, so
        // there is no input of the member's to protect.
        setNativeOk(s.nativeProxyOk);
        // One edit holds back the whole fill, not just the field edited. If the member picks the
        // manual mode before the answer comes, the saved host and port are not filled in either,
        // which avoids a form mixed from two sources.
        if (touched.current) return;
        setMode(s.config.mode);
        setScope(s.config.scope);
        setHost(s.config.host);
        // The host sends a number and the field holds text: 7890 becomes "7890". A stored 0
        // becomes "0", which shows once the manual mode is chosen.
        setPort(String(s.config.port));
      },
      () => {},
    );
  }, []);

  // Takes only the native proxy flag from an answer. The configuration that comes with it is not
  // written back, so the fields keep what the member typed, even during the save.
  const took = (s: NetworkState) => {
    if (context.mounted) setNativeOk(s.nativeProxyOk);
  };
  // Sends all four values in every mode, including a host and port that are not on screen. A
  // refused form rejects here, which ends the calling function before its next step and leaves the
  // results already shown in place.
  const save = async () => {
    const s = await context.bridge.call('network.save', { mode, scope, host, port });
    took(s);
    // Earlier results were measured with the earlier configuration, so a successful save removes
    // them.
    if (context.mounted) setResults([]);
  };
  const probe = async () => {
    // The host runs the test on its own stored configuration: `network.probe` takes no form, so
    // the save has to finish first.
    await save();
    if (!context.mounted) return;
    // Raised only after the save, so a refused form never locks the page. While it is up, the
    // three buttons and both selects are disabled, but host and port can still be edited; such
    // edits do not reach the running test and count from the next save.
    setProbing(true);
    try {
      const next = await context.bridge.call('network.probe');
      if (context.mounted) setResults(next);
    } finally {
      // In `finally`, because a failed test would otherwise leave the buttons and selects
      // disabled. The failure itself still goes on to `action`.
      if (context.mounted) setProbing(false);
    }
  };
  const checkPatches = async () => {
    await save();
    // The flag is taken twice, once from the save and once from the check, and the later one
    // stands: true from the save and then false from the check shows the warning.
    took(await context.bridge.call('network.checkPatches'));
  };
  const edit = (set: (v: string) => void) => (v: string) => {
    touched.current = true;
    set(v);
  };

  // The host, port and scope fields are removed outside the manual mode, yet their values live in
  // the page's state, so switching away and back brings them back. Result rows are keyed by name,
  // so the names in one answer have to differ. The patch status comes from the shared store and
  // follows it without a reload; it is blank while the store has no value.
  return (
    <PageBody maxWidth={820}>
      <Heading title={networkTexts.title} subtitle={networkTexts.subtitle} />
      <Stack spacing={2}>
        <Surface color={alpha(brand, 0.08)}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <IconBadge icon={WifiTetheringRounded} size={44} />
            <Box>
              <Typography sx={{ fontWeight: 800 }}>{networkTexts.clashTitle}</Typography>
              <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.7 }}>
                {networkTexts.clashNote}
              </Typography>
            </Box>
          </Stack>
        </Surface>
        <Surface>
          <Stack spacing={2}>
            <Typography sx={{ fontWeight: 800 }}>连接方式</Typography>
            <TextField
              select
              label="代理模式"
              value={mode}
              disabled={probing}
              onChange={(e) => edit(setMode)(e.target.value)}
              slotProps={{ input: { startAdornment: <InputAdornment position="start"><RouteOutlined /></InputAdornment> }, htmlInput: { 'data-testid': 'network.mode' } }}
            >
              {modes.map(([value, label]) => (
                <MenuItem key={value} value={value}>
                  {label}
                </MenuItem>
              ))}
            </TextField>
            {mode === 'manual' && (
              <>
                <Stack direction="row" spacing={1.5}>
                  <TextField
                    label="代理主机"
                    placeholder="例如 192.168.1.100"
                    value={host}
                    onChange={(e) => edit(setHost)(e.target.value)}
                    sx={{ flex: 3 }}
                    slotProps={{
                      input: { startAdornment: <InputAdornment position="start"><ComputerOutlined /></InputAdornment> },
                      htmlInput: { 'data-testid': 'network.host', autoCapitalize: 'off', spellCheck: false },
                    }}
                  />
                  <TextField
                    label="端口"
                    placeholder="7890"
                    value={port}
                    onChange={(e) => edit(setPort)(e.target.value)}
                    sx={{ flex: 1 }}
                    slotProps={{ htmlInput: { 'data-testid': 'network.port', inputMode: 'numeric' } }}
                  />
                </Stack>
                <TextField
                  select
                  label="代理范围"
                  value={scope}
                  disabled={probing}
                  onChange={(e) => edit(setScope)(e.target.value)}
                  slotProps={{ input: { startAdornment: <InputAdornment position="start"><FilterAltOutlined /></InputAdornment> }, htmlInput: { 'data-testid': 'network.scope' } }}
                >
                  {scopes.map(([value, label]) => (
                    <MenuItem key={value} value={value}>
                      {label}
                    </MenuItem>
                  ))}
                </TextField>
              </>
            )}
            <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.7 }}>
              {networkTexts.note}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
              <Button variant="contained" startIcon={<CheckRounded />} disabled={probing} onClick={() => void action(context, save)}>
                {networkTexts.save}
              </Button>
              <Button variant="outlined" startIcon={<NetworkCheckOutlined />} disabled={probing} onClick={() => void action(context, probe)}>
                {probing ? networkTexts.probing : networkTexts.probe}
              </Button>
              <Button startIcon={<SystemUpdateOutlined />} disabled={probing} onClick={() => void action(context, checkPatches)}>
                {networkTexts.patches}
              </Button>
            </Box>
          </Stack>
        </Surface>
        {results.length > 0 && (
          <Surface>
            <Stack spacing={2} data-testid="network.results">
              {results.map((r) => (
                <Stack key={r.name} direction="row" spacing={2} sx={{ alignItems: 'center' }} data-testid="network.result">
                  <IconBadge icon={r.ok ? CheckCircleOutlineRounded : ErrorOutlineRounded} size={40} />
                  <Box>
                    <Typography sx={{ fontWeight: 700 }}>{r.name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {r.result}
                    </Typography>
                  </Box>
                </Stack>
              ))}
            </Stack>
          </Surface>
        )}
        <Typography variant="body2" color="text.secondary" data-testid="network.patch-status">
          {patches?.status ?? ''}
        </Typography>
        {!nativeOk && (
          <Typography variant="body2" sx={{ color: '#E64A19' }}>
            {networkTexts.nativeFailed}
          </Typography>
        )}
      </Stack>
    </PageBody>
  );
}
