// The root of a bench page that opens dialogs from code: the window's providers over a view that
// hands its view context to the page once it is mounted.
import { createRoot } from 'react-dom/client';
import type { Bridge } from '../src/web/base/bridge';
import type { AppState } from '../src/web/base/app_state';
import { BridgeProvider } from '../src/web/base/bridge_context';
import { DeskScope } from '../src/web/view/desk_scope';
import { Providers } from '../src/web/view/providers';
import { useViewContext, type ViewContext } from '../src/web/view/view_context';

export function mountDialogBench(bridge: Bridge, state: AppState, ready: (context: ViewContext) => void): void {
  function Start() {
    ready(useViewContext());
    return null;
  }
  createRoot(document.getElementById('root')!).render(
    <BridgeProvider bridge={bridge}>
      <Providers state={state}>
        <DeskScope state={state} open={() => {}}>
          <Start />
        </DeskScope>
      </Providers>
    </BridgeProvider>,
  );
}

/**
 * Watches the main thread from now on: a message posted again as soon as the thread is free, so
 * a long gap between two is a long task. `stop` ends the watch and gives the longest gap in ms.
 */
export function watchMainThread(): { stop(): number } {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    stop: () => {
      watching = false;
      channel.port1.close();
      return longest;
    },
  };
}
