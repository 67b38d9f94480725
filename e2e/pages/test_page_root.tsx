// The root of a browser test's own page: the real bridge (the token the window's page left in the
// tab), the state and the window's providers, around the page's content once the host has spoken.
import { createRoot } from 'react-dom/client';
import { useMemo, type ReactNode } from 'react';
import { AppState } from '../../src/web/base/app_state';
import { SocketBridge, takeToken } from '../../src/web/base/bridge';
import { BridgeProvider, useBridge, useStore } from '../../src/web/base/bridge_context';
import { DeskScope } from '../../src/web/view/desk_scope';
import { Providers } from '../../src/web/view/providers';

export function renderTestPage(content: () => ReactNode): void {
  function Page() {
    const bridge = useBridge();
    const state = useMemo(() => new AppState(bridge), [bridge]);
    const host = useStore('bridge');
    const app = useStore('app');
    if (!host || !app) return null;
    return (
      <Providers state={state}>
        <DeskScope state={state} open={() => {}}>
          {content()}
        </DeskScope>
      </Providers>
    );
  }
  createRoot(document.getElementById('root')!).render(
    <BridgeProvider bridge={new SocketBridge(takeToken())}>
      <Page />
    </BridgeProvider>,
  );
}
