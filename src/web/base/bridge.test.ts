/*
 * Checks that `stackFrames` lets only call locations out of a stack, with the text of the
 * failure's message and the page's origin removed. The table feeds it hand-written stacks through
 * `withStack`; the later cases cover values that are no `Error` and a message that imitates a
 * frame.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { stackFrames } from './bridge';

/**
 * Overwrites the engine's own stack, so the expected frames don't depend on where the test runs.
 */
const withStack = (stack: string) => Object.assign(new Error('the member wrote 秘密'), { stack });

describe('stackFrames', () => {
  // In the last row the origin goes first, leaving `a.js?v=1#token=abc:7:8`; then everything from
  // the `?` up to `:7` goes, leaving `a.js:7:8`.
  it.each<[string, string, string]>([
    [
      'keeps the frames of a window stack without its message or the host address',
      'TypeError: cannot read 秘密\n    at draw (http://127.0.0.1:41234/assets/index-a1.js:12:34)\n    at http://127.0.0.1:41234/assets/index-a1.js:1:2',
      '    at draw (assets/index-a1.js:12:34)\n    at assets/index-a1.js:1:2',
    ],
    [
      'drops message lines that start with "at" but name no location',
      'Error: first line\n    at the door, account hoshino\nat last: 秘密\n    at run (http://127.0.0.1:1/a.js:3:4)',
      '    at run (a.js:3:4)',
    ],
    [
      'keeps the other engines\' frames',
      'draw@http://127.0.0.1:41234/assets/a.js:5:6\nnot a frame',
      'draw@assets/a.js:5:6',
    ],
    [
      'drops a query or fragment of a script address',
      '    at x (http://127.0.0.1:1/a.js?v=1#token=abc:7:8)',
      '    at x (a.js:7:8)',
    ],
  ])('%s', (_, stack, frames) => {
    expect(stackFrames(withStack(stack))).toBe(frames);
  });

  // The object's stack holds a well-formed frame, yet the result is empty because `stackFrames`
  // reads a stack from `Error` instances only.
  it.each([['a text'], [null], [{ stack: '    at x (a.js:1:2)' }]])('gives nothing for %j, which is not a failure', (value) => {
    expect(stackFrames(value)).toBe('');
  });

  it('never sends a line of the message, even one shaped like a frame', () => {
    // The second line of this message ends in `:1:1` and passes the frame pattern, so filtering
    // lines isn't enough: the message has to be cut out as text beforehand.
    const failure = new ApiFailure(422, '账号或密码错误\n    at https://site.example/u/hoshino.js:1:1');
    failure.stack = `ApiFailure: ${failure.message}\n    at login (http://127.0.0.1:4100/assets/index-3f.js?v=2:10:20)\n    at async submit (http://127.0.0.1:4100/assets/index-3f.js:30:4)`;
    expect(stackFrames(failure)).toBe('    at login (assets/index-3f.js:10:20)\n    at async submit (assets/index-3f.js:30:4)');
  });
});
