/*
 * Runs the announcement and discovery checks and the live channel address against tables of cases.
 * Helpers build a document that passes, and a row patches what it is about, so a refusal points to
 * the rule that the row names. The validators answer with the document or null, and the tables
 * compare that answer with null. A separate table goes through the JSON reader, because how a
 * revision is written matters as well as its value.
 */
import { describe, expect, it } from 'vitest';
import * as json from '../base/json';
import { builtInAnnouncements, builtInDiscovery, liveAddress, validAnnouncements, validDiscovery } from './home_content';

type Json = Record<string, unknown>;

/**
 * `id` is unknown so that rows can pass numbers, fractions and empty text. The default title and
 * content satisfy the field rules, which leaves the id to decide.
 */
const item = (id: unknown, title = '维护通知', content = '今晚 23:00 维护一小时。'): Json => ({ id, title, content });
/**
 * The patch is spread last and so replaces the defaults. A key patched with undefined stands for a
 * missing one. Revision 3 is above 0, so the default date is needed for the document to pass.
 */
const doc = (patch: Json = {}): Json => ({ schema: 1, revision: 3, updated_at: '2026-12-01T08:00:00Z', items: [item('a')], ...patch });
/**
 * The ids differ (n0, n1, ...), so a list of 11 is refused for its length and not for a repeated
 * id.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => item(`n${i}`));

describe('validAnnouncements', () => {
  // Limits are tried on both sides: 10 and 11 items, 64 and 65 id characters, 80 and 81 title code
  // points, 5000 and 5001 for content. The ids '7' and 7 collide because the set of seen ids holds
  // their text form. An invalid `discovery` member changes nothing, since the announcement check
  // does not read it.
  it.each<[string, Json, boolean]>([
    ['a plain document', doc(), true],
    ['ten items', doc({ items: items(10) }), true],
    ['11 items', doc({ items: items(11) }), false],
    ['no items', doc({ items: [] }), true],
    ['items that are no list', doc({ items: { a: item('a') } }), false],
    ['an item that is no map', doc({ items: [item('a'), 'b'] }), false],
    ['two items of the same id', doc({ items: [item('a'), item('b'), item('a')] }), false],
    ['a text id and a number id written alike', doc({ items: [item('7'), item(7)] }), false],
    ['a number id', doc({ items: [item(42)] }), true],
    ['a 64-character id', doc({ items: [item('x'.repeat(64))] }), true],
    ['a 65-character id', doc({ items: [item('x'.repeat(65))] }), false],
    ['an id holding a space', doc({ items: [item('a b')] }), false],
    ['an empty id', doc({ items: [item('')] }), false],
    ['a missing id', doc({ items: [{ title: 't', content: 'c' }] }), false],
    ['a fractional id', doc({ items: [item(1.5)] }), false],
    ['a title of 80 code points', doc({ items: [item('a', '字'.repeat(80))] }), true],
    ['a title of 80 emoji (160 UTF-16 units)', doc({ items: [item('a', '😀'.repeat(80))] }), true],
    ['a title of 81 code points', doc({ items: [item('a', '字'.repeat(81))] }), false],
    ['a blank title', doc({ items: [item('a', ' \n\t ')] }), false],
    ['a title that is no text', doc({ items: [item('a', 5 as unknown as string)] }), false],
    ['a content of 5000 code points', doc({ items: [item('a', 't', 'c'.repeat(5000))] }), true],
    ['a content of 5001 code points', doc({ items: [item('a', 't', 'c'.repeat(5001))] }), false],
    ['a content holding tabs and line breaks', doc({ items: [item('a', 't', '第一行\r\n\t第二行')] }), true],
    ['a content holding 0x07', doc({ items: [item('a', 't', '响铃\x07')] }), false],
    ['a title holding 0x7f', doc({ items: [item('a', '删除\x7f')] }), false],
    ['a title holding 0x0b', doc({ items: [item('a', '竖排\x0b')] }), false],
    ['a control character after trailing space', doc({ items: [item('a', 'ok \x00')] }), false],
    ['revision "3" (a text)', doc({ revision: '3' }), false],
    ['revision 2.5', doc({ revision: 2.5 }), false],
    ['revision -1', doc({ revision: -1 }), false],
    ['no revision', doc({ revision: undefined }), false],
    ['revision 3 without a date', doc({ updated_at: undefined }), false],
    ['revision 3 with a date that does not parse', doc({ updated_at: '昨天' }), false],
    ['revision 3 with a plain date', doc({ updated_at: '2026-12-01' }), true],
    ['revision 0 without a date', doc({ revision: 0, updated_at: null }), true],
    ['schema 2', doc({ schema: 2 }), false],
    ['no schema', doc({ schema: undefined }), false],
    ['an invalid discovery member', doc({ discovery: { schema: 1 } }), true],
  ])('%s: %s', (_name, value, valid) => {
    expect(validAnnouncements(value) !== null).toBe(valid);
  });

  // Such a value is read as a map without a schema, so the version rule already refuses it and the
  // items are not reached.
  it.each([null, [], 'text', 7])('a value that is no map (%j) counts as an empty one', (value) => {
    expect(validAnnouncements(value)).toBeNull();
  });

  // All four spellings equal 3, so a check of the value alone could not tell them apart. Only the
  // plain integer spelling may pass.
  it.each([
    ['3', true],
    ['3.0', false],
    ['3e0', false],
    ['30E-1', false],
  ])('revision written as %s in the raw text: %s', (lexeme, valid) => {
    // The item list is empty and the date is valid, here with an offset instead of Z, so the
    // revision's spelling alone decides the result.
    const text = `{"schema":1,"revision":${lexeme},"updated_at":"2026-12-01T08:00:00+08:00","items":[]}`;
    // The text must go through `json.parse`: the built-in JSON.parse would turn 3.0 and 3e0 into
    // the plain number 3 and lose the difference being tested.
    expect(validAnnouncements(json.parse(text)) !== null).toBe(valid);
  });

  // Both built-in documents have revision 0, the one revision that may come without a date.
  // Raising it without adding a date would make them fail here.
  it('the built-in documents pass their own checks', () => {
    expect(validAnnouncements(builtInAnnouncements())).toEqual(builtInAnnouncements());
    expect(validDiscovery(builtInDiscovery())).toEqual(builtInDiscovery());
  });
});

describe('validDiscovery', () => {
  // This base needs its date too, because revision 2 is above 0; the last row removes the date to
  // show it.
  const discovery = (patch: Json = {}): Json => ({ schema: 1, revision: 2, updated_at: '2026-12-01T08:00:00Z', title: '冬日书单', content: '暖炉旁的十本书', ...patch });
  // Discovery content stops at 1500 code points, well below the 5000 of an announcement, while the
  // title limit of 80 is the same for both.
  it.each<[string, Json, boolean]>([
    ['a plain document', discovery(), true],
    ['a content of 1500 code points', discovery({ content: 'c'.repeat(1500) }), true],
    ['a content of 1501 code points', discovery({ content: 'c'.repeat(1501) }), false],
    ['a title of 81 code points', discovery({ title: 't'.repeat(81) }), false],
    ['no title', discovery({ title: undefined }), false],
    ['revision 2.5', discovery({ revision: 2.5 }), false],
    ['revision 2 without a date', discovery({ updated_at: null }), false],
  ])('%s: %s', (_name, value, valid) => {
    expect(validDiscovery(value) !== null).toBe(valid);
  });
});

describe('liveAddress', () => {
  // The secure scheme must stay secure: https becomes wss and http becomes ws. Host and port are
  // kept, and the path is appended with its own leading slash, so the origin is given without a
  // trailing one.
  it.each([
    ['https://service.example:8443', 'wss://service.example:8443/announcements/live'],
    ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000/announcements/live'],
  ])('%s -> %s', (origin, address) => {
    expect(liveAddress(origin)).toBe(address);
  });
});
