// The scope every page below the shell reads: the one state and the shell's open operation.
// The shell gives a new value on each of its renders, so every view that reads it renders too.
import { createContext, useContext, type ReactNode } from 'react';
import type { DeskRoute } from '../../core/shell';
import type { AppState } from '../base/app_state';

export interface DeskScopeValue {
  readonly state: AppState;
  readonly open: (route: DeskRoute) => void;
}

export const DeskScopeContext = createContext<DeskScopeValue | null>(null);

export function DeskScope({ state, open, children }: DeskScopeValue & { children: ReactNode }) {
  return <DeskScopeContext.Provider value={{ state, open }}>{children}</DeskScopeContext.Provider>;
}

/** The nearest scope; a view without one above it is a programming error. */
export function useDeskScope(): DeskScopeValue {
  const scope = useContext(DeskScopeContext);
  if (!scope) throw new Error('no DeskScope above this view');
  return scope;
}

/**
 * How a surface shown outside the shell's views (a dialog, a full screen) opens places:
 * - 'close-then-forward': close the surface, then hand the route to the outer scope;
 * - 'forward': hand the route to the outer scope and stay open;
 * - 'ignore': open nothing (a surface with no shell behind it);
 * - a function: handle some routes itself and forward the others through `outer`.
 */
export type NestedOpen =
  | 'close-then-forward'
  | 'forward'
  | 'ignore'
  | ((route: DeskRoute, outer: (route: DeskRoute) => void, close: () => void) => void);

/** The scope of a surface, made from the scope in force where the surface was opened. */
export function nestedScope(outer: DeskScopeValue | null, state: AppState | null, how: NestedOpen, close: () => void): DeskScopeValue | null {
  const s = outer?.state ?? state;
  if (!s) return null;
  const forward = (route: DeskRoute) => outer?.open(route);
  let open: (route: DeskRoute) => void;
  if (how === 'ignore' || !outer) open = () => {};
  else if (how === 'forward') open = forward;
  else if (how === 'close-then-forward') {
    open = (route) => {
      close();
      forward(route);
    };
  } else open = (route) => how(route, forward, close);
  return { state: s, open };
}
