/*
 * Compares utf8Length with the platform encoder's own output, including lone surrogates at either
 * end.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './utf8';

describe('utf8Length', () => {
  it.each(['', 'abc', 'é', '中文', '😀', 'a😀b', '\ud800', '\udc00x', '\ud83d', '{"t":"星"}'])('%j counts as the encoder does', (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});
