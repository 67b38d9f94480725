// Sizes of a picture in a post body, read from its style and its width and height attributes.

/** The value of `property` in the style text when declared there, else the attribute's value. */
export function imageDimensionSource(style: string, attribute: string, property: string): string {
  const name = property.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]*)`, 'i').exec(style);
  return m ? m[1].trim() : attribute;
}

/** A plain or percent size: its number and whether it is a percentage, or null. */
export function dimensionValue(text: string): { value: number; percent: boolean } | null {
  const m = /^(\d+(?:\.\d+)?)(px|%)?$/.exec(text.trim().toLowerCase());
  if (!m) return null;
  const value = Number(m[1]);
  if (!(value > 0) || !Number.isFinite(value)) return null;
  return { value, percent: m[2] === '%' };
}

const clamp = (v: number, low: number, high: number) => Math.min(Math.max(v, low), high);

/** The size in logical pixels within `bound` (possibly infinite), or null to leave it to the picture. */
export function imageDimension(text: string, bound: number): number | null {
  if (!(bound > 0)) return null;
  const d = dimensionValue(text);
  if (!d) return null;
  if (d.percent) return Number.isFinite(bound) ? (bound * clamp(d.value, 0, 100)) / 100 : null;
  // A bound below one pixel still keeps the result inside it.
  if (!Number.isFinite(bound)) return clamp(d.value, 1, 10000);
  return bound < 1 ? bound : clamp(d.value, 1, bound);
}
