// The bridge reaches every view through one context; tests hand in a fake of the same interface.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { StoreName, Stores } from '../../core/bridge/contract';
import type { Bridge } from './bridge';

const BridgeContext = createContext<Bridge | null>(null);

export function BridgeProvider({ bridge, children }: { bridge: Bridge; children: ReactNode }) {
  return <BridgeContext.Provider value={bridge}>{children}</BridgeContext.Provider>;
}

export function useBridge(): Bridge {
  const bridge = useContext(BridgeContext);
  if (!bridge) throw new Error('no bridge above this view');
  return bridge;
}

/** The latest snapshot of a host store; the view re-renders when the host pushes a new one. */
export function useStore<K extends StoreName>(store: K): Stores[K] | undefined {
  const bridge = useBridge();
  return useSyncExternalStore(
    (listener) => bridge.subscribe(store, listener),
    () => bridge.snapshot(store),
  );
}

export function useBridgeStatus(): Bridge['status'] {
  const bridge = useBridge();
  return useSyncExternalStore((l) => bridge.onStatus(l), () => bridge.status);
}

/** How many times the bridge's connection opened: a new number means the host forgot the window's pages. */
export function useBridgeOpens(): number {
  const bridge = useBridge();
  return useSyncExternalStore((l) => bridge.onStatus(l), () => bridge.opens ?? 0);
}
