// The few web-platform globals that Node and Chromium both provide. Core code may use them
// without reaching for either platform's own library; nothing here outlives a call.

interface URLSearchParams {
  append(name: string, value: string): void;
  /**
   * Gives the first value under the name and null when there is none, so a present but empty value
   * stays distinct.
   */
  get(name: string): string | null;
  has(name: string): boolean;
  /**
   * Replaces every pair of that name, where `append` adds another beside them.
   */
  set(name: string, value: string): void;
  /**
   * The value comes first here, while the iterator yields [key, value].
   */
  forEach(fn: (value: string, key: string) => void): void;
  toString(): string;
  [Symbol.iterator](): IterableIterator<[string, string]>;
}
declare var URLSearchParams: { prototype: URLSearchParams; new (init?: string | Record<string, string> | [string, string][]): URLSearchParams };

interface URL {
  hash: string; host: string; hostname: string; href: string; readonly origin: string;
  password: string; pathname: string; port: string; protocol: string; search: string;
  readonly searchParams: URLSearchParams; username: string;
  toString(): string;
}
/**
 * The constructor throws a TypeError on text it cannot parse. `canParse` is optional, so test that
 * it exists before calling it.
 */
declare var URL: { prototype: URL; new (url: string, base?: string | URL): URL; canParse?(url: string, base?: string): boolean };

interface TextEncoder { encode(input?: string): Uint8Array }
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };
interface TextDecoder { readonly encoding: string; decode(input?: Uint8Array | ArrayBuffer, options?: { stream?: boolean }): string }
/**
 * `fatal` makes `decode` throw on malformed bytes; `ignoreBOM: true` keeps a leading mark in the
 * text.
 */
declare var TextDecoder: { prototype: TextDecoder; new (label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean }): TextDecoder };

declare var crypto: { getRandomValues<T extends Uint8Array>(array: T): T };

/**
 * The handle is `any` because Node returns an object and Chromium a number.
 */
declare function setTimeout(handler: () => void, ms?: number): any;
declare function clearTimeout(id: any): void;
