// Keyboard shortcuts of the shell, the chat page and the post editor.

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

export function primaryModifierLabel(): string {
  return 'Ctrl';
}

export function backShortcutLabel(): string {
  return 'Alt+←';
}

export type ShellShortcut = 'search' | 'back' | null;

/** The shell's own keys: the primary shortcut with K focuses the search, Alt and ← go back. */
export function shellShortcut(e: { key: string; ctrlKey: boolean; shiftKey: boolean; altKey: boolean; metaKey: boolean }): ShellShortcut {
  if (matches(primaryShortcut('k'), e)) return 'search';
  if (e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey && e.key === 'ArrowLeft') return 'back';
  return null;
}
