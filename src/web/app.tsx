// The root view: a spinner while the host starts, the login page with nobody signed in, and a
// fresh shell for each member. The theme follows the member's choice, never the system's.
import { Fragment, lazy, Suspense, useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppState } from './base/app_state';
import { useBridge, useBridgeOpens, useBridgeStatus, useStore } from './base/bridge_context';
import { LoginPage } from './session/login';
import { LinkGuard } from './view/link_guard';
import { Providers } from './view/providers';
import { WindowsCloseHost } from './shell/windows_close';
import { SetAsideNotice } from './shell/set_aside_notice';
import { BridgeNotices } from './shell/bridge_notices';

// The shell and the pages after sign-in load once someone is signed in: the login page needs
// only its own part of the bundle.
const DesktopShell = lazy(() => import('./shell/shell').then((m) => ({ default: m.DesktopShell })));

export const appTitle = '墨栈 · 岚舟';

export function NimbraApp() {
  const bridge = useBridge();
  const state = useMemo(() => new AppState(bridge), [bridge]);
  const snapshot = useStore('app');
  const status = useBridgeStatus();
  // A connection made again finds the host without the window's pages (their rooms, polls and
  // sessions went with the old one): the pages start afresh and load again.
  const opens = useBridgeOpens();
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);

  const spinner = (
    <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="app-loading">
      <CircularProgress thickness={2} />
    </Box>
  );
  let home;
  if (status === 'closed') home = <Box role="alert" sx={{ p: 4 }} data-testid="bridge-closed">与本机服务的连接已断开，请重新打开岚舟。</Box>;
  else if (status === 'refused') home = <Box role="alert" sx={{ p: 4 }} data-testid="bridge-refused">窗口未能连接本机服务，请关闭窗口后重新打开岚舟。</Box>;
  else if (!snapshot || snapshot.loading) home = spinner;
  else if (!snapshot.user)
    home = (
      <>
        <LinkGuard />
        <LoginPage state={state} />
      </>
    );
  else
    home = (
      <Suspense fallback={spinner}>
        <DesktopShell key={snapshot.uid} state={state} />
      </Suspense>
    );

  return (
    <WindowsCloseHost>
      <Providers state={state}>
        <Fragment key={opens}>{home}</Fragment>
        <SetAsideNotice />
        <BridgeNotices />
      </Providers>
    </WindowsCloseHost>
  );
}

