// Keyboard shortcuts of the shell, the chat page and the post editor, as this desktop has them.

/** A key with Control held, and Shift when asked. */
export interface ShortcutActivator {
  key: string;
  control: boolean;
  shift: boolean;
}

export function primaryShortcut(key: string, { shift = false }: { shift?: boolean } = {}): ShortcutActivator {
  return { key, control: true, shift };
}

/** Whether a key event (in the browser's terms) is this activator. */
export function matches(activator: ShortcutActivator, event: { key: string; ctrlKey: boolean; shiftKey: boolean; altKey: boolean; metaKey: boolean }): boolean {
  return (
    event.ctrlKey === activator.control &&
    event.shiftKey === activator.shift &&
    !event.altKey &&
    !event.metaKey &&
    event.key.toLowerCase() === activator.key.toLowerCase()
  );
}

/** The primary modifier (Control on Linux). */
export const primaryModifierLabel = 'Ctrl';

/** Going back: Alt and the left arrow. */
export const backShortcutLabel = 'Alt+←';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export type ShellShortcut = 'search' | 'back' | null;

export function shellShortcut(e: KeyPress): ShellShortcut {
  if (matches(primaryShortcut('k'), e)) return 'search';
  if (e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey && e.key === 'ArrowLeft') return 'back';
  return null;
}
