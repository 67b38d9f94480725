// A page of the window that opens the poll and lottery dialogs as the editor does, on the real
// bridge and providers, and shows the block the dialog returned.
import { createRoot } from 'react-dom/client';
import { useMemo, useState } from 'react';
import { AppState } from '../../src/web/base/app_state';
import { SocketBridge, takeToken } from '../../src/web/base/bridge';
import { BridgeProvider, useBridge, useStore } from '../../src/web/base/bridge_context';
import { showReferenceDialog } from '../../src/web/editor/extras';
import { DeskScope } from '../../src/web/view/desk_scope';
import { Providers } from '../../src/web/view/providers';
import { useViewContext } from '../../src/web/view/shared';

/**
 * Keeps the outcome of the last dialog on the page, where a test can read it as text.
 */
function Openers() {
  const context = useViewContext();
  const app = useStore('app');
  const [result, setResult] = useState('');
  // A dialog that returns no block shows the word "null", which differs from the empty text shown
  // before any dialog has finished.
  const open = (lotteries: boolean) =>
    void showReferenceDialog(context, { lotteries, user: app?.user ?? null }).then((markup) => setResult(markup ?? 'null'));
  return (
    <div style={{ padding: 16 }}>
      <button type="button" onClick={() => open(false)}>
        投票
      </button>
      <button type="button" onClick={() => open(true)}>
        抽奖
      </button>
      <p data-testid="reference.result">{result}</p>
    </div>
  );
}

function Page() {
  const bridge = useBridge();
  // One state is kept per bridge. Without the memo each render, such as one after a change in the
  // app store, would build another AppState.
  const state = useMemo(() => new AppState(bridge), [bridge]);
  const app = useStore('app');
  // Nothing is drawn until the host has sent the app state. The hooks stand above this return
  // because they must run in every render.
  if (!app) return null;
  return (
    <Providers state={state}>
      <DeskScope state={state} open={() => {}}>
        <Openers />
      </DeskScope>
    </Providers>
  );
}

// The token is taken and the bridge built once, when the module loads, so renders of Page share
// one connection.
createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={new SocketBridge(takeToken())}>
    <Page />
  </BridgeProvider>,
);
