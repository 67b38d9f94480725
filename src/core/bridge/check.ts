// Run-time checks of what crosses the bridge. The host checks every argument it receives with
// these before an operation sees it; a value that does not fit is refused whole.
import { maxDepth, valueDeeperThan } from '../base/json';

export class BridgeRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeRefusal';
  }
}

export type Check<T> = (value: unknown, path: string) => T;

const refuse = (path: string, what: string): never => {
  throw new BridgeRefusal(`${path}: expected ${what}`);
};

export const text = (max = 4096): Check<string> => (v, p) =>
  typeof v === 'string' && v.length <= max ? v : refuse(p, `text of at most ${max}`);

export const integer: Check<number> = (v, p) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? v : refuse(p, 'integer');

export const real: Check<number> = (v, p) => (typeof v === 'number' && Number.isFinite(v) ? v : refuse(p, 'number'));

export const bool: Check<boolean> = (v, p) => (typeof v === 'boolean' ? v : refuse(p, 'bool'));

export const oneOf = <T extends string>(...values: T[]): Check<T> => (v, p) =>
  typeof v === 'string' && (values as string[]).includes(v) ? (v as T) : refuse(p, values.join('|'));

export const optional = <T>(check: Check<T>): Check<T | null> => (v, p) => (v === undefined || v === null ? null : check(v, p));

export const list = <T>(check: Check<T>, max = 1000): Check<T[]> => (v, p) => {
  if (!Array.isArray(v) || v.length > max) return refuse(p, `list of at most ${max}`);
  return v.map((x, i) => check(x, `${p}[${i}]`));
};

/** Any JSON map nested at most `maxDepth` deep whose encoded form stays under `maxChars`. */
export const jsonMap = (maxChars = 1 << 20): Check<Record<string, unknown>> => (v, p) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return refuse(p, 'map');
  // A map the host could not write out again (an answer, the settings file) is refused here.
  if (valueDeeperThan(v, maxDepth)) return refuse(p, `map nested at most ${maxDepth} deep`);
  if (JSON.stringify(v).length > maxChars) return refuse(p, `map under ${maxChars} characters`);
  return v as Record<string, unknown>;
};

export const exact = <T extends Record<string, unknown>>(fields: { [K in keyof T]: Check<T[K]> }): Check<T> => (v, p) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return refuse(p, 'map');
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(v)) if (!(key in fields)) refuse(`${p}.${key}`, 'no such field');
  for (const key of Object.keys(fields)) out[key] = (fields as any)[key]((v as any)[key], `${p}.${key}`);
  return out as T;
};

type Checked<C extends readonly Check<unknown>[]> = { [I in keyof C]: C[I] extends Check<infer T> ? T : never };

/** Positional arguments: exactly these, missing optional ones read as null. */
export const args = <C extends readonly Check<unknown>[]>(...checks: C): Check<Checked<C>> => (v, p) => {
  if (!Array.isArray(v) || v.length > checks.length) return refuse(p, `${checks.length} arguments`);
  return checks.map((c, i) => c(v[i], `${p}#${i}`)) as Checked<C>;
};

export const matching = (pattern: RegExp, max = 4096): Check<string> => (v, p) =>
  typeof v === 'string' && v.length <= max && pattern.test(v) ? v : refuse(p, `text matching ${pattern}`);

/** The id of a host session a page holds: its number and 48 hexadecimal digits. */
export const sessionId = (): Check<string> => matching(/^\d+\.[0-9a-f]{48}$/, 80);
