// Renders a view with what the root view puts above it: bridge, state, theme, messages, dialogs.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppState } from '../app_state';
import { BridgeProvider } from '../bridge_context';
import { nimbraTheme } from '../theme';
import { DeskScope } from '../ui/desk_scope';
import { DialogHost } from '../ui/dialog_host';
import { MessageHost } from '../ui/message_host';
import { AppStateContext } from '../ui/view_context';
import type { DeskRoute } from '../../core/desk_route';
import type { FakeBridge } from './fake_bridge';

export function renderView(bridge: FakeBridge, view: (state: AppState) => ReactNode, options: { open?: (r: DeskRoute) => void; scope?: boolean; state?: AppState } = {}) {
  const state = options.state ?? new AppState(bridge);
  const wrap = (node: ReactNode) => (
    <BridgeProvider bridge={bridge}>
      <ThemeProvider theme={nimbraTheme(false)}>
        <AppStateContext.Provider value={state}>
          <MessageHost>
            <DialogHost>{options.scope === false ? node : <DeskScope state={state} open={options.open ?? (() => {})}>{node}</DeskScope>}</DialogHost>
          </MessageHost>
        </AppStateContext.Provider>
      </ThemeProvider>
    </BridgeProvider>
  );
  const result = render(wrap(view(state)));
  return { ...result, state, rerenderView: (next: (state: AppState) => ReactNode) => result.rerender(wrap(next(state))) };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}
