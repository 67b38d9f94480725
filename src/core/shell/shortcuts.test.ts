/*
 * Checks that an activator wants exactly its own modifiers, so an extra Shift or Alt refuses the
 * event, while the case of the letter is ignored.
 */
import { expect, it } from 'vitest';
import { backShortcutLabel, matches, primaryModifierLabel, primaryShortcut } from './shortcuts';

/**
 * `mods` is spread last, so a row names only the modifiers it holds down.
 */
const key = (k: string, mods: Partial<{ ctrlKey: boolean; shiftKey: boolean; altKey: boolean; metaKey: boolean }> = {}) => ({
  key: k, ctrlKey: false, shiftKey: false, altKey: false, metaKey: false, ...mods,
});

// With Shift held the event reports 'Z', which the 'z' activator must still accept.
it.each([
  [primaryShortcut('s'), key('s', { ctrlKey: true }), true],
  [primaryShortcut('s'), key('S', { ctrlKey: true }), true],
  [primaryShortcut('s'), key('s'), false],
  [primaryShortcut('s'), key('s', { ctrlKey: true, shiftKey: true }), false],
  [primaryShortcut('z', { shift: true }), key('Z', { ctrlKey: true, shiftKey: true }), true],
  [primaryShortcut('s'), key('s', { ctrlKey: true, altKey: true }), false],
])('%j matches %j: %s', (activator, event, expected) => {
  expect(matches(activator, event)).toBe(expected);
});

it('labels the modifiers for the desktop', () => {
  expect([primaryModifierLabel(), backShortcutLabel()]).toEqual(['Ctrl', 'Alt+←']);
});
