// Renders a view under what the root view puts above it: the bridge and the window's providers.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { AppState } from '../base/app_state';
import { BridgeProvider } from '../base/bridge_context';
import { DeskScope } from '../view/desk_scope';
import { Providers } from '../view/providers';
import type { DeskRoute } from '../../core/shell';
import type { FakeBridge } from './fake_bridge';

/**
 * Pass `state` to draw on an AppState the test already holds; otherwise a new one is made on the
 * bridge. With `scope: false` the view is drawn without DeskScope, and `open` is then unused.
 */
export function renderView(bridge: FakeBridge, view: (state: AppState) => ReactNode, options: { open?: (r: DeskRoute) => void; scope?: boolean; state?: AppState } = {}) {
  const state = options.state ?? new AppState(bridge);
  const wrap = (node: ReactNode) => (
    <BridgeProvider bridge={bridge}>
      <Providers state={state}>
        {options.scope === false ? node : <DeskScope state={state} open={options.open ?? (() => {})}>{node}</DeskScope>}
      </Providers>
    </BridgeProvider>
  );
  const result = render(wrap(view(state)));
  // rerenderView wraps the next view in the same providers and state, so mounted components keep
  // their own state; the plain `rerender` in the result would drop that wrapping.
  return { ...result, state, rerenderView: (next: (state: AppState) => ReactNode) => result.rerender(wrap(next(state))) };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned.
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}
