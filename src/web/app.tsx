// The root view: a spinner while the host starts, the login page with nobody signed in, and a
// fresh shell for each member. The theme follows the member's choice, never the system's.
import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppState } from './base/app_state';
import { useBridge, useBridgeStatus, useStore } from './base/bridge_context';
import { DesktopShell } from './shell/shell';
import { LoginPage } from './session/login';
import { nimbraTheme, schemeColours } from './base/theme';
import { DialogHost } from './view/dialog_host';
import { LinkGuard } from './view/link_guard';
import { MessageHost } from './view/message_host';
import { AppStateContext } from './view/view_context';
import { WindowsCloseHost } from './shell/windows_close';
import { SetAsideNotice } from './shell/set_aside_notice';

const themes = { light: nimbraTheme(false), dark: nimbraTheme(true) };

export const appTitle = '墨栈 · 岚舟';

/** Marks the page while the theme changes, so colours move over 200 ms instead of jumping. */
function useThemeChange(dark: boolean): void {
  const first = useRef(true);
  useEffect(() => {
    const root = document.documentElement;
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.dataset.theme = dark ? 'dark' : 'light';
    let meta = document.querySelector('meta[name="theme-color"]') as HTMLMetaElement | null;
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = schemeColours(dark).background;
    if (first.current) {
      first.current = false;
      return;
    }
    root.classList.add('theme-changing');
    const t = setTimeout(() => root.classList.remove('theme-changing'), 200);
    return () => clearTimeout(t);
  }, [dark]);
}

export function NimbraApp() {
  const bridge = useBridge();
  const state = useMemo(() => new AppState(bridge), [bridge]);
  const snapshot = useStore('app');
  const status = useBridgeStatus();
  const dark = snapshot?.dark ?? false;
  useThemeChange(dark);
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'zh-CN';
  }, []);

  let home;
  if (status === 'closed') home = <Box role="alert" sx={{ p: 4 }} data-testid="bridge-closed">与本机服务的连接已断开，请重新打开岚舟。</Box>;
  else if (!snapshot || snapshot.loading)
    home = (
      <Box sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="app-loading">
        <CircularProgress thickness={2} />
      </Box>
    );
  else if (!snapshot.user)
    home = (
      <>
        <LinkGuard />
        <LoginPage state={state} />
      </>
    );
  else home = <DesktopShell key={snapshot.uid} state={state} />;

  return (
    <WindowsCloseHost>
      <ThemeProvider theme={dark ? themes.dark : themes.light}>
        <CssBaseline />
        <AppStateContext.Provider value={state}>
          <MessageHost>
            <DialogHost>
              {home}
              <SetAsideNotice />
            </DialogHost>
          </MessageHost>
        </AppStateContext.Provider>
      </ThemeProvider>
    </WindowsCloseHost>
  );
}

