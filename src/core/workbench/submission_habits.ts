// The member's saved layout habits written into a body as inline styles on its paragraphs, list
// items and quotes; pictures and the purchase proof keep theirs.
import * as api from '../base/api';
import { escapeHtml } from '../base/html_text';
import { getAttribute, hasAttribute, isElement, type ChildNode, type Element } from '../base/markup_tree';
import { locatedFragment, spliceText, type Splice } from './body_splice';
import { proofAttribute } from './work_document';

/** The ranges the habits are used in; the habits page offers the same. */
export const habitFontRange = { min: 13, max: 24 } as const;
export const habitLineHeightRange = { min: 1.4, max: 2.4 } as const;
export const defaultLineHeight = 1.8;

/** The habits as they are used: a stored map read leniently and clamped. */
export interface SubmissionHabits {
  font: number;
  lineHeight: number;
  compact: boolean;
  enabled: boolean;
}

const clamp = (n: number, range: { min: number; max: number }) => Math.min(range.max, Math.max(range.min, n));

/** The stored habits map as used; a line height that is not a number counts as missing. */
export function habitValues(habits: Record<string, unknown>): SubmissionHabits {
  const line = typeof habits.lineHeight === 'number' && Number.isFinite(habits.lineHeight) ? habits.lineHeight : defaultLineHeight;
  return {
    font: clamp(api.number(habits.font), habitFontRange),
    lineHeight: clamp(line, habitLineHeightRange),
    compact: habits.compact === true,
    enabled: habits.enabled === true,
  };
}

const replaced = /(?:font-size|line-height|margin-bottom)\s*:[^;]*(?:;|$)/gi;

/** The style declarations the habits add. */
export function habitStyle(habits: SubmissionHabits): string {
  const line = Number.isInteger(habits.lineHeight) ? habits.lineHeight.toFixed(1) : String(habits.lineHeight);
  return `;font-size:${habits.font}px;line-height:${line};margin-bottom:${habits.compact ? 8 : 16}px`;
}

function holdsPicture(el: Element): boolean {
  const stack: ChildNode[] = [...el.childNodes];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (!isElement(node)) continue;
    if (node.tagName === 'img') return true;
    stack.push(...node.childNodes);
  }
  return false;
}

/** The body with the habits written into each text block's style; an empty map changes nothing. */
export function applySubmissionHabits(body: string, habits: Record<string, unknown>): string {
  if (Object.keys(habits).length === 0) return body;
  const added = habitStyle(habitValues(habits));
  const splices: Splice[] = [];
  // One walk over the elements; nothing inside the proof block changes, so the walk stops there.
  const stack: Element[] = [];
  const pushElements = (nodes: ChildNode[]) => {
    for (let i = nodes.length - 1; i >= 0; i--) {
      const node = nodes[i];
      if (isElement(node)) stack.push(node);
    }
  };
  pushElements(locatedFragment(body).childNodes);
  while (stack.length > 0) {
    const el = stack.pop()!;
    if (hasAttribute(el, proofAttribute)) continue;
    pushElements(el.childNodes);
    if (el.tagName !== 'p' && el.tagName !== 'li' && el.tagName !== 'blockquote') continue;
    const at = el.sourceCodeLocation;
    if (!at?.startTag || holdsPicture(el)) continue;
    const style = `${(getAttribute(el, 'style') ?? '').replace(replaced, '')}${added}`;
    const attribute = `style="${escapeHtml(style)}"`;
    const old = at.attrs?.style;
    if (old) splices.push({ start: old.startOffset, end: old.endOffset, text: attribute });
    // Just before the tag's ">": after a "/" too, which then only separates the attributes.
    else splices.push({ start: at.startTag.endOffset - 1, end: at.startTag.endOffset - 1, text: ` ${attribute}` });
  }
  return spliceText(body, splices);
}

/** The habits as the workbench's panel holds them. */
export interface PanelHabits {
  font: number;
  lineHeight: number;
  compact: boolean;
}

export const panelFontDefault = 17;

/** The panel's start from the stored map: a missing size is 17 and a missing line height 1.8. */
export function panelHabits(stored: Record<string, unknown>): PanelHabits {
  const font = stored.font === undefined || stored.font === null ? panelFontDefault : clamp(api.number(stored.font), habitFontRange);
  const line = typeof stored.lineHeight === 'number' && Number.isFinite(stored.lineHeight) ? stored.lineHeight : defaultLineHeight;
  return { font, lineHeight: clamp(line, habitLineHeightRange), compact: stored.compact === true };
}

/** A line height as the slider gives it, at one decimal. */
export const lineHeightStep = (value: number): number => Math.round(value * 10) / 10;

/** The map the workbench stores for the panel's habits. */
export function storedHabits(habits: PanelHabits): Record<string, unknown> {
  return { font: habits.font, lineHeight: lineHeightStep(habits.lineHeight), compact: habits.compact, enabled: true };
}

/**
 * Whether a map may be stored as the habits: none at all, or exactly the four keys with a whole
 * size and a line height in their ranges.
 */
export function storableHabits(value: Record<string, unknown>): boolean {
  const keys = Object.keys(value);
  if (keys.length === 0) return true;
  const { font, lineHeight, compact, enabled } = value;
  return (
    keys.length === 4 &&
    Number.isInteger(font) && (font as number) >= habitFontRange.min && (font as number) <= habitFontRange.max &&
    typeof lineHeight === 'number' && lineHeight >= habitLineHeightRange.min && lineHeight <= habitLineHeightRange.max &&
    typeof compact === 'boolean' &&
    enabled === true
  );
}
