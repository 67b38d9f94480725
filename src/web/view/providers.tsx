// What every view of the window stands under, in the application and in its tests alike: the
// member's theme, the state, the floating messages and the dialogs.
import { useEffect, useRef, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { AppState } from '../base/app_state';
import { useStore } from '../base/bridge_context';
import { nimbraTheme, schemeColours } from '../base/theme';
import { DialogHost } from './dialog_host';
import { MessageHost } from './message_host';
import { AppStateContext } from './view_context';

const themes = { light: nimbraTheme(false), dark: nimbraTheme(true) };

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

/** The theme follows the member's choice in the host's snapshot, never the system's. */
export function Providers({ state, children }: { state: AppState; children: ReactNode }) {
  const dark = useStore('app')?.dark ?? false;
  useThemeChange(dark);
  return (
    <ThemeProvider theme={dark ? themes.dark : themes.light}>
      <CssBaseline />
      <AppStateContext.Provider value={state}>
        <MessageHost>
          <DialogHost>{children}</DialogHost>
        </MessageHost>
      </AppStateContext.Provider>
    </ThemeProvider>
  );
}
