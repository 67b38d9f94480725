// The sign-in screen shown while nobody is signed in.
import { Suspense, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import LockOutlined from '@mui/icons-material/LockOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import DesktopWindowsOutlined from '@mui/icons-material/DesktopWindowsOutlined';
import RouterOutlined from '@mui/icons-material/RouterOutlined';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { AppState } from '../base/app_state';
import { useStore } from '../base/bridge_context';
import { brand } from '../base/theme';
import { failureText, recordFailure } from '../view/failures';
import { openLink } from '../view/open_link';
import { showDialog } from '../view/dialog_host';
import { useViewContext, type ViewContext } from '../view/view_context';
import { useWindowSize } from '../base/window_size';
import { showDiagnostics } from '../diagnostics';
import { NetworkSettingsPage } from '../network';
import { UniversePainter } from './universe_painter';

/** The note under the button names the store that really keeps the session on this desktop. */
export function sessionNote(vault: 'secret-service' | 'file'): string {
  const store = vault === 'file' ? '保持登录的会话保存在仅本人可读的本机文件中（未加密）' : '保持登录的会话由系统钥匙环（Secret Service）保护';
  return `非官方客户端 · 密码不保存在本机\n${store}`;
}

export function LoginPage({ state }: { state: AppState }) {
  const context = useViewContext();
  const host = useStore('bridge');
  const snapshot = state.snapshot;
  const { width } = useWindowSize();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const passwordRef = useRef<HTMLInputElement>(null);

  const submit = async () => {
    if (busyRef.current) return;
    if (account.trim() === '' || password === '') {
      setError('请填写账号和密码');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await state.login(account, password, remember);
      setPassword('');
    } catch (e) {
      recordFailure(state.bridge, 'login', e);
      if (context.mounted) setError(failureText(e));
    }
    busyRef.current = false;
    if (context.mounted) setBusy(false);
  };

  const errorLine = error !== '' ? error : snapshot.startupError ?? '';
  const wide = width > 1050;
  const form = (
    <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', p: 3 }}>
      {/* Centred by its margins, so a form taller than the window still scrolls to its top. */}
      <Box component="form" autoComplete="on" onSubmit={(e) => { e.preventDefault(); void submit(); }} sx={{ width: '100%', maxWidth: 410, m: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AutoAwesomeRounded sx={{ color: brand }} />
          <Typography sx={{ fontWeight: 800, fontSize: 20 }}>岚舟</Typography>
          <Typography sx={{ color: brand, fontWeight: 700, letterSpacing: 1.5, fontSize: 12 }}>NIMBRA</Typography>
        </Box>
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 800, mt: 4 }}>欢迎回到你的小宇宙</Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1 }}>登录墨栈账号，让喜欢在这里相遇。</Typography>
        <Typography variant="subtitle1" sx={{ mt: 4, mb: 1 }}>账号</Typography>
        <TextField
          fullWidth
          value={account}
          onChange={(e) => setAccount(e.target.value)}
          placeholder="用户名 / 邮箱"
          disabled={busy}
          autoComplete="username"
          name="username"
          hiddenLabel
          slotProps={{
            htmlInput: { 'data-testid': 'login.account', 'aria-label': '账号', enterKeyHint: 'next' },
            input: { startAdornment: <InputAdornment position="start"><PersonOutlineRounded /></InputAdornment> },
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              passwordRef.current?.focus();
            }
          }}
        />
        <Typography variant="subtitle1" sx={{ mt: 2.5, mb: 1 }}>密码</Typography>
        <TextField
          fullWidth
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          placeholder="请输入密码"
          type={obscure ? 'password' : 'text'}
          disabled={busy}
          autoComplete="current-password"
          name="password"
          hiddenLabel
          inputRef={passwordRef}
          slotProps={{
            htmlInput: { 'data-testid': 'login.password', 'aria-label': '密码', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
            input: {
              startAdornment: <InputAdornment position="start"><LockOutlined /></InputAdornment>,
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="显示或隐藏密码">
                    <IconButton aria-label="显示或隐藏密码" onClick={() => setObscure((o) => !o)} edge="end">
                      {obscure ? <VisibilityOffOutlined /> : <VisibilityOutlined />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5 }}>
          <FormControlLabel
            label="保持登录"
            disabled={busy}
            control={<Checkbox checked={remember} onChange={(e) => setRemember(e.target.checked === true)} slotProps={{ input: { 'data-testid': 'login.remember' } as object }} />}
          />
          <Box sx={{ flex: 1 }} />
          <Button onClick={() => host && void openLink(context, `${host.siteOrigin}/login`)}>前往官网</Button>
        </Box>
        {errorLine !== '' && (
          <Typography role="alert" data-testid="login.error" sx={{ color: 'error.main', mt: 1.5, whiteSpace: 'pre-line' }}>
            {errorLine}
          </Typography>
        )}
        <Button type="submit" fullWidth variant="contained" data-testid="login.submit" disabled={busy} sx={{ mt: 2.5, minHeight: 52, borderRadius: '16px', fontSize: 15 }}>
          {busy ? '正在连接墨栈…' : '登录，开启探索  →'}
        </Button>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', textAlign: 'center', mt: 2, whiteSpace: 'pre-line' }} data-testid="login.note">
          {sessionNote(snapshot.vault)}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 1 }}>
          <Button startIcon={<RouterOutlined />} onClick={() => void showNetworkSettings(context, state)}>网络与代理</Button>
          <Button startIcon={<BugReportOutlined />} onClick={() => void showDiagnostics(context)}>诊断信息</Button>
        </Box>
      </Box>
    </Box>
  );
  return (
    <Box sx={{ height: '100vh', display: 'flex', p: wide ? 3 : 0, gap: 3, boxSizing: 'border-box', bgcolor: 'background.default' }} data-testid="login-page">
      {wide && <PicturePanel />}
      {form}
    </Box>
  );
}

function PicturePanel() {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const painter = new UniversePainter();
    const draw = () => {
      const ctx = el.getContext?.('2d');
      if (!ctx) return;
      const ratio = window.devicePixelRatio || 1;
      el.width = el.clientWidth * ratio;
      el.height = el.clientHeight * ratio;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(ctx, { width: el.clientWidth, height: el.clientHeight });
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(draw);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <Box
      data-testid="login.picture"
      sx={{ flex: 1, position: 'relative', borderRadius: '32px', overflow: 'hidden', background: 'linear-gradient(135deg, #A38BDC, #C5B5E7, #EBC9DF)', color: 'white' }}
    >
      <Box component="canvas" ref={canvas} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', textAlign: 'center', px: 4 }}>
        <Typography sx={{ letterSpacing: 3, fontWeight: 700, fontSize: 13 }}>YOUR LITTLE UNIVERSE</Typography>
        <Typography sx={{ fontSize: 44, fontWeight: 800, lineHeight: 1.3, mt: 2, whiteSpace: 'pre-line' }}>{'把热爱，\n收藏成星光。'}</Typography>
        <Typography sx={{ mt: 2, whiteSpace: 'pre-line', opacity: 0.92 }}>{'在熟悉的墨栈，发现新的故事。\n为每一次心动，留一处安静的角落。'}</Typography>
        <Box sx={{ mt: 4, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: 99, bgcolor: 'rgba(255,255,255,0.18)' }}>
          <DesktopWindowsOutlined sx={{ color: 'white', fontSize: 18 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, whiteSpace: 'pre' }}>NIMBRA  /  DESKTOP EDITION</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** The network settings before sign-in: no shell behind it, so routes opened inside go nowhere. */
function showNetworkSettings(context: ViewContext, state: AppState): Promise<void> {
  return showDialog<void>(
    context,
    (close) => (
      <Dialog open fullScreen onClose={() => close()} data-testid="network-settings-screen">
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar>
            <IconButton aria-label="返回" onClick={() => close()}>
              <ArrowBackRounded />
            </IconButton>
            <Typography variant="h6" sx={{ ml: 1 }}>网络与代理</Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <Suspense fallback={null}>
            <NetworkSettingsPage />
          </Suspense>
        </Box>
      </Dialog>
    ),
    { dismissed: undefined, scope: 'ignore', baseScope: null, state },
  );
}
