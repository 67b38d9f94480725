// The bridge's side of the notice engine: the window reads, dismisses and sets preferences by intent.
import type { NoticeItem } from '../../core/bridge/notices_ops';
import type { Handlers } from '../bridge/bridge_server';
import type { NoticeEngine } from './engine';

/** `focused` tells the other parts that count what the window shows as seen. */
export function noticesHandlers(engine: NoticeEngine, focused: (focused: boolean) => void = () => {}): Handlers {
  return {
    'notices.read': (key: string) => engine.read(key),
    'notices.readAll': () => engine.readAll(),
    'notices.dismiss': () => engine.dismiss(),
    'notices.setPreference': (key: string, value: boolean) => engine.setPreference(key, value),
    'notices.takeOpen': (): NoticeItem | null => {
      const n = engine.takeOpen();
      return n ? { ...n, time: new Date(n.time).toISOString() } : null;
    },
    'notices.systemSettings': () => engine.system.settings(),
    'notices.focus': (focus: boolean) => {
      engine.focused = focus;
      focused(focus);
    },
  };
}
