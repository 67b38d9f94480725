// JSON reading that keeps the written form of numbers where JavaScript's own number would lose it
// (1.0, 124.0, 1e3, integers past 2^53): such a number comes back as a JsonNumber that still
// knows its text. Everything else is exactly what JSON.parse gives.

export class JsonNumber {
  constructor(readonly text: string, readonly value: number) {
    Object.freeze(this);
  }
  valueOf(): number {
    return this.value;
  }
  toJSON(): number {
    return this.value;
  }
  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = Record<string, unknown>;

const numberOrString = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

// A lexeme with an exponent is never plain: 1e+21 is written back the same way by JavaScript,
// yet it is not a JSON integer.
function canonical(lexeme: string): boolean {
  return !/[eE]/.test(lexeme) && String(Number(lexeme)) === lexeme;
}

/**
 * How deep lists and maps may nest in what the host reads from outside (replies, stored copies of
 * them) and in what the window sends. Real records nest under ten levels; past a few thousand,
 * writing a value out again (an answer, a snapshot, the settings file) runs out of call stack, so a
 * value the host accepted could never be passed on or saved. 64 is far from both.
 */
export const maxDepth = 64;

/** True when lists and maps in the JSON text nest deeper than `max`. */
export function deeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Skip the string, escapes included.
      for (i++; i < text.length && text.charCodeAt(i) !== 34; i++) if (text.charCodeAt(i) === 92) i++;
    } else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** True when the lists and maps of a value nest deeper than `max` (a bare value has depth 0). */
export function valueDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null || v instanceof JsonNumber) continue;
    if (depth + 1 > max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) stack.push([child, depth + 1]);
  }
  return false;
}

/**
 * Parses JSON text; fails like JSON.parse on text that is not JSON, and with a SyntaxError too on
 * text nested deeper than `maxDepth` when that is given.
 */
export function parse(text: string, options: { maxDepth?: number } = {}): unknown {
  if (options.maxDepth !== undefined && deeperThan(text, options.maxDepth)) {
    throw new SyntaxError(`JSON nested deeper than ${options.maxDepth} levels`);
  }
  const value = JSON.parse(text);
  // Most replies hold only numbers that JavaScript writes back the same way: take the fast path.
  numberOrString.lastIndex = 0;
  for (let m = numberOrString.exec(text); m; m = numberOrString.exec(text)) {
    if (m[0].charCodeAt(0) !== 34 && !canonical(m[0])) return new Reader(text).document();
  }
  return value;
}

/** A number as its written text would be kept: a plain number when that loses nothing. */
export function numberOf(lexeme: string): number | JsonNumber {
  const value = Number(lexeme);
  return canonical(lexeme) ? value : new JsonNumber(lexeme, value);
}

/** True for a JSON integer as written: digits only, no fraction or exponent. */
export function isInteger(value: unknown): boolean {
  if (value instanceof JsonNumber) return /^-?\d+$/.test(value.text);
  return typeof value === 'number' && Number.isInteger(value);
}

export function isNumber(value: unknown): value is number | JsonNumber {
  return typeof value === 'number' || value instanceof JsonNumber;
}

/** A deep copy of a JSON value: what writing it out and reading it back gives. */
export function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

const numberLexeme = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- raw control characters are not allowed in JSON strings
const stringLexeme = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

// A container being read: the list or map so far, and for a map the key whose value comes next.
type Open = { list: unknown[]; map?: undefined; key?: undefined } | { list?: undefined; map: Record<string, unknown>; key: string };

// Iterative, with its own stack of open containers: a document nested thousands deep, which
// JSON.parse reads, must not run out of call stack here.
class Reader {
  private i = 0;
  constructor(private readonly s: string) {}

  document(): unknown {
    const stack: Open[] = [];
    let value: unknown;
    for (;;) {
      this.space();
      const c = this.s[this.i];
      if (c === '[') {
        this.i++;
        this.space();
        if (this.s[this.i] !== ']') {
          stack.push({ list: [] });
          continue;
        }
        this.i++;
        value = [];
      } else if (c === '{') {
        this.i++;
        this.space();
        if (this.s[this.i] !== '}') {
          stack.push({ map: {}, key: this.key() });
          continue;
        }
        this.i++;
        value = {};
      } else {
        value = this.scalar(c);
      }
      // Hand the finished value to its container; close every container that ends here.
      for (;;) {
        const top = stack[stack.length - 1];
        if (!top) {
          this.space();
          if (this.i !== this.s.length) this.fail();
          return value;
        }
        if (top.list) top.list.push(value);
        // Same result as JSON.parse for "__proto__": an own property, not a prototype change.
        else Object.defineProperty(top.map, top.key, { value, enumerable: true, writable: true, configurable: true });
        this.space();
        const next = this.s[this.i++];
        if (next === ',') {
          if (top.map) top.key = this.key();
          break;
        }
        if (next !== (top.list ? ']' : '}')) this.fail();
        stack.pop();
        value = top.list ?? top.map;
      }
    }
  }

  private fail(): never {
    throw new SyntaxError(`Unexpected token in JSON at position ${this.i}`);
  }

  private space() {
    const s = this.s;
    while (this.i < s.length) {
      const c = s.charCodeAt(this.i);
      if (c === 32 || c === 9 || c === 10 || c === 13) this.i++;
      else break;
    }
  }

  /** A map's key and its colon. */
  private key(): string {
    this.space();
    if (this.s[this.i] !== '"') this.fail();
    const key = this.string();
    this.space();
    if (this.s[this.i++] !== ':') this.fail();
    return key;
  }

  private scalar(c: string | undefined): unknown {
    if (c === '"') return this.string();
    if (c === 't') return this.word('true', true);
    if (c === 'f') return this.word('false', false);
    if (c === 'n') return this.word('null', null);
    return this.number();
  }

  private word<T>(w: string, v: T): T {
    if (this.s.startsWith(w, this.i)) {
      this.i += w.length;
      return v;
    }
    this.fail();
  }

  private number(): number | JsonNumber {
    const m = numberLexeme;
    m.lastIndex = this.i;
    const r = m.exec(this.s);
    if (!r) this.fail();
    this.i += r[0].length;
    return numberOf(r[0]);
  }

  private string(): string {
    const m = stringLexeme;
    m.lastIndex = this.i;
    const r = m.exec(this.s);
    if (!r) this.fail();
    this.i += r[0].length;
    return JSON.parse(r[0]);
  }
}
