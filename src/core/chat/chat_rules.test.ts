/*
 * Checks the chat rules that need no connection: text limits and mentions, the map of messages by
 * id, the wait before reconnecting, and the request a recipient search makes. The cases are plain
 * inputs and results, with times built from a fixed instant.
 */
import { describe, expect, it } from 'vitest';
import { chatTextLimit, codePoints, keptMentions, mentionText, overLimit, privateTextLimit } from './limits';
import { chatKeepMs, MessageMap, messageId, olderThan } from './message_map';
import { reconnectDelayMs } from './reconnect';
import { peopleRead } from './people_query';

describe('message limits', () => {
  // Limits are inclusive, 300 for the rooms and 500 for private texts. Spaces around the text do
  // not count, and an emoji counts once although it takes two UTF-16 units.
  it.each([
    ['a'.repeat(300), chatTextLimit, false],
    ['a'.repeat(301), chatTextLimit, true],
    ['😀'.repeat(300), chatTextLimit, false],
    [`  ${'字'.repeat(300)}  `, chatTextLimit, false],
    ['x'.repeat(500), privateTextLimit, false],
    ['x'.repeat(501), privateTextLimit, true],
  ])('overLimit of %#', (text, limit, over) => {
    expect(overLimit(text, limit)).toBe(over);
  });

  it('counts code points, not UTF-16 units', () => {
    expect(['😀😀'.length, codePoints('😀😀')]).toEqual([4, 2]);
  });

  it('keeps only mentions whose mark stays in the draft', () => {
    const draft = `${mentionText('星野', 1001)}hi (UID:7)`;
    // The result follows the order of the pairs. 1002 goes because its mark is not in the draft; 7
    // stays although just '(UID:7)' is left of its mark, so the name need not survive.
    expect(keptMentions([[1002, '@葵(UID:1002) '], [1001, '@星野(UID:1001) '], [7, '@x(UID:7) ']], draft).map(([id]) => id)).toEqual([1001, 7]);
  });
});

describe('message map', () => {
  // A fractional number is cut to 12, but a fractional text is refused; 0 stands for no usable id.
  it.each([
    [12, 12], [12.9, 12], ['34', 34], [' 34 ', 34], ['3.5', 0], ['abc', 0], [null, 0], [undefined, 0], [{}, 0],
  ])('messageId(%j) is %j', (value, id) => {
    expect(messageId(value)).toBe(id);
  });

  it('keeps ids ascending and drops the smallest over the cap', () => {
    const map = new MessageMap();
    for (const id of [5, 1, 9, 3, 7]) map.put(id, { id });
    // Putting an id that is already there answers false, even though the row differs.
    expect(map.put(3, { id: 3, text: 'changed' })).toBe(false);
    expect(map.ids()).toEqual([1, 3, 5, 7, 9]);
    // Five rows capped at 3 lose the two smallest ids, and the call returns those.
    expect(map.cap(3)).toEqual([1, 3]);
    expect([map.ids(), map.smallest, map.largest]).toEqual([[5, 7, 9], 5, 9]);
  });

  it('drops only rows with a readable time before the cutoff', () => {
    const now = Date.parse('2026-12-28T00:00:00Z');
    const map = new MessageMap();
    // Eight and six days lie on either side of the cutoff, so just the first row is old enough to
    // go.
    map.put(1, { created_at: new Date(now - 8 * 86400_000).toISOString() });
    map.put(2, { created_at: new Date(now - 6 * 86400_000).toISOString() });
    map.put(3, {});
    map.put(4, { created_at: 'soon' });
    expect(map.dropWhere((row) => olderThan(row, now - chatKeepMs))).toEqual([1]);
    expect(map.ids()).toEqual([2, 3, 4]);
  });
});

describe('reconnect delays', () => {
  it('double from 1 s and stay at 16 s', () => {
    // The delay is 1000 ms times 2 to the attempt, so attempt 4 reaches 16000 and later ones stay
    // there. A negative attempt waits as long as attempt 0.
    expect([-1, 0, 1, 2, 3, 4, 5, 9].map(reconnectDelayMs)).toEqual([1000, 1000, 2000, 4000, 8000, 16000, 16000, 16000]);
  });
});

describe('recipient search', () => {
  // Up to 13 digits without a leading zero are read as an id; 14 digits or '0123' become a name
  // search. The page matters to the search alone, and a blank query asks for nothing.
  it.each([
    ['', null],
    ['  ', null],
    ['123', { path: 'user/info', params: { id: '123' } }],
    [' 1001 ', { path: 'user/info', params: { id: '1001' } }],
    ['1234567890123', { path: 'user/info', params: { id: '1234567890123' } }],
    ['0123', { path: 'user/list', params: { search: '0123', page: 2, per_page: 20 } }],
    ['12345678901234', { path: 'user/list', params: { search: '12345678901234', page: 2, per_page: 20 } }],
    ['星野', { path: 'user/list', params: { search: '星野', page: 2, per_page: 20 } }],
    ['12a', { path: 'user/list', params: { search: '12a', page: 2, per_page: 20 } }],
  ])('%j reads %j', (query, read) => {
    expect(peopleRead(query, 2)).toEqual(read);
  });
});
