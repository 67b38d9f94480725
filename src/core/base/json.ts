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

/** Parses JSON text; fails like JSON.parse on text that is not JSON. */
export function parse(text: string): unknown {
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

const numberLexeme = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- raw control characters are not allowed in JSON strings
const stringLexeme = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

class Reader {
  private i = 0;
  constructor(private readonly s: string) {}

  document(): unknown {
    const v = this.value();
    this.space();
    if (this.i !== this.s.length) this.fail();
    return v;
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

  private value(): unknown {
    this.space();
    const c = this.s[this.i];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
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

  private array(): unknown[] {
    this.i++;
    const out: unknown[] = [];
    this.space();
    if (this.s[this.i] === ']') {
      this.i++;
      return out;
    }
    for (;;) {
      out.push(this.value());
      this.space();
      const c = this.s[this.i++];
      if (c === ']') return out;
      if (c !== ',') this.fail();
    }
  }

  private object(): Record<string, unknown> {
    this.i++;
    const out: Record<string, unknown> = {};
    this.space();
    if (this.s[this.i] === '}') {
      this.i++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.s[this.i] !== '"') this.fail();
      const key = this.string();
      this.space();
      if (this.s[this.i++] !== ':') this.fail();
      const v = this.value();
      // Same result as JSON.parse for "__proto__": an own property, not a prototype change.
      Object.defineProperty(out, key, { value: v, enumerable: true, writable: true, configurable: true });
      this.space();
      const c = this.s[this.i++];
      if (c === '}') return out;
      if (c !== ',') this.fail();
    }
  }
}
