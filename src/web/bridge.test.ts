/*
 * Checks that the stack text taken from a failure keeps only its call frames, with the origin and
 * the query string cut from each location.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../core/api';
import { stackFrames } from './bridge';

describe('stackFrames', () => {
  it('sends call locations only, never a line of the message, an address or a query', () => {
    // The message's second line looks like a stack frame itself, so dropping just the first line
    // of the stack would let it through.
    const failure = new ApiFailure(422, '账号或密码错误\n    at https://site.example/u/hoshino.js:1:1');
    failure.stack = `ApiFailure: ${failure.message}\n    at login (http://127.0.0.1:4100/assets/index-3f.js?v=2:10:20)\n    at async submit (http://127.0.0.1:4100/assets/index-3f.js:30:4)`;
    expect(stackFrames(failure)).toBe('    at login (/assets/index-3f.js:10:20)\n    at async submit (/assets/index-3f.js:30:4)');
  });
});
