// Dialogs opened from code rather than from a view's own render: confirm, the image viewer, the
// diagnostics, the update offer, downloads.
//
//   const answer = await showDialog(context, (close) => <Dialog open onClose={() => close(false)}>…</Dialog>,
//     { dismissed: false, scope: 'close-then-forward' });
//
// `render` gets `close(value)`, which removes the dialog and resolves the promise with `value`;
// when `context` is no longer mounted the dialog is not shown and `dismissed` comes back at once.
// The dialog is drawn outside the page's views, so it gets a scope of its own made from the scope
// where it was opened (see `NestedOpen`); pages inside it reach the state and open places as usual.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { DeskScope, nestedScope, type DeskScopeValue, type NestedOpen } from './desk_scope';
import { DialogHostContext, type DialogHostApi, type ViewContext } from './view_context';
import type { AppState } from '../base/app_state';

export interface DialogEntry {
  id: number;
  node: ReactNode;
}

let nextId = 1;

export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<DialogEntry[]>([]);
  const remove = useCallback((id: number) => setEntries((list) => list.filter((e) => e.id !== id)), []);
  const api = useMemo<DialogHostApi>(
    () => ({
      push: (node) => {
        const id = nextId++;
        setEntries((list) => [...list, { id, node: node(id) }]);
        return id;
      },
      remove,
    }),
    [remove],
  );
  return (
    <DialogHostContext.Provider value={api}>
      {children}
      {entries.map((e) => (
        <DialogSlot key={e.id}>{e.node}</DialogSlot>
      ))}
    </DialogHostContext.Provider>
  );
}

function DialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export interface DialogOptions<T> {
  /** What the promise gives when the dialog cannot be shown. */
  dismissed: T;
  /** How routes opened inside the dialog travel; by default the dialog closes, then the shell opens them. */
  scope?: NestedOpen;
  /** A scope to use instead of the one found where the dialog was opened. */
  baseScope?: DeskScopeValue | null;
  state?: AppState | null;
}

export function showDialog<T>(context: ViewContext, render: (close: (value: T) => void) => ReactNode, options: DialogOptions<T>): Promise<T> {
  const host = context.dialogs;
  if (!context.mounted || !host) return Promise.resolve(options.dismissed);
  // The outer scope is taken now, before the dialog shows.
  const outer = options.baseScope !== undefined ? options.baseScope : context.scope;
  const state = options.state ?? context.state;
  return new Promise<T>((resolve) => {
    let done = false;
    let id = 0;
    const close = (value: T) => {
      if (done) return;
      done = true;
      host.remove(id);
      resolve(value);
    };
    const scope = nestedScope(outer, state, options.scope ?? 'close-then-forward', () => close(options.dismissed));
    id = host.push(() => (scope ? <DeskScope {...scope}>{render(close)}</DeskScope> : render(close)));
  });
}
