// A view context: what a helper called from an event handler or after a wait needs to know of
// the view that called it. `mounted` turns false when the view leaves the tree; helpers check it
// after each wait and then do nothing visible.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { Bridge } from '../base/bridge';
import { useBridge } from '../base/bridge_context';
import type { AppState } from '../base/app_state';
import { DeskScopeContext, type DeskScopeValue } from './desk_scope';

/** What the dialog host offers the views below it. */
export interface DialogHostApi {
  push(node: (id: number) => ReactNode): number;
  remove(id: number): void;
}

/** One step the member can take from the message itself, such as copying a link that did not open. */
export interface MessageAction {
  label: string;
  run: () => void;
}

/** What the message host offers the views below it. */
export interface MessageHostApi {
  show(text: string, action?: MessageAction): void;
}

export interface ViewContext {
  readonly mounted: boolean;
  readonly bridge: Bridge;
  readonly state: AppState | null;
  readonly scope: DeskScopeValue | null;
  readonly dialogs: DialogHostApi | null;
  readonly messages: MessageHostApi | null;
}

export const AppStateContext = createContext<AppState | null>(null);
export const DialogHostContext = createContext<DialogHostApi | null>(null);
export const MessageHostContext = createContext<MessageHostApi | null>(null);

/** The calling view's context; one stable object whose fields follow the latest render. */
export function useViewContext(): ViewContext {
  const bridge = useBridge();
  const state = useContext(AppStateContext);
  const scope = useContext(DeskScopeContext);
  const dialogs = useContext(DialogHostContext);
  const messages = useContext(MessageHostContext);
  const ref = useRef<{ -readonly [K in keyof ViewContext]: ViewContext[K] } | null>(null);
  if (!ref.current) ref.current = { mounted: false, bridge, state, scope, dialogs, messages };
  Object.assign(ref.current, { bridge, state, scope, dialogs, messages });
  useLayoutEffect(() => {
    const c = ref.current!;
    c.mounted = true;
    return () => {
      c.mounted = false;
    };
  }, []);
  return ref.current;
}
