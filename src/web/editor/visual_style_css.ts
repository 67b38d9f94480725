// A visible run's typed style as the CSS of its mark: numbers, #RRGGBB colours and quoted family
// names only, so nothing of the body's own CSS reaches the page.
import type { TextStyle } from '../../core/editor';

const inkOnHighlight = '#3A3046';

const quoted = (family: string) => `"${family.replace(/["\\;<>{}]/g, '')}"`;

export function styleCss(style: TextStyle): string {
  const out: string[] = [];
  if (style.bold) out.push('font-weight:700');
  if (style.italic) out.push('font-style:italic');
  const lines = [style.underline ? 'underline' : '', style.lineThrough ? 'line-through' : ''].filter((x) => x !== '');
  if (lines.length > 0) out.push(`text-decoration:${lines.join(' ')}`);
  if (style.size !== undefined) out.push(`font-size:${style.size}px`);
  if (style.lineHeight !== undefined) out.push(`line-height:${style.lineHeight}`);
  // A highlight is light in both themes; text on it without a colour of its own is drawn dark.
  const color = style.color ?? (style.background !== undefined ? inkOnHighlight : undefined);
  if (color !== undefined) out.push(`color:${color}`);
  if (style.background !== undefined) out.push(`background-color:${style.background}`);
  if (style.family !== undefined) out.push(`font-family:${[style.family, ...(style.fallback ?? [])].map(quoted).join(',')}`);
  return out.join(';');
}
