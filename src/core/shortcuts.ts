// Labels of the keyboard shortcuts as the window shows them on this desktop.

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
  if (e.ctrlKey && !e.altKey && !e.metaKey && (e.key === 'k' || e.key === 'K')) return 'search';
  if (e.altKey && !e.ctrlKey && !e.metaKey && !e.shiftKey && e.key === 'ArrowLeft') return 'back';
  return null;
}
