/*
 * Feeds made-up stack traces and thrown values to the functions that decide what a failure record
 * keeps. Traces are reduced to locations inside the application, type names are held to a strict
 * pattern, and the failure's message is cut from the stack. The refused cases matter as much as
 * the kept ones, because they show which paths, addresses and message lines must not reach the
 * record. Traces from the window follow a stricter rule than the others and have their own table.
 */
import { describe, expect, it } from 'vitest';
import { locations, noFrames, runtimeType, safeType, withoutMessage } from './error_diagnostics';

/**
 * Paths under this folder are kept without it; other file paths on the machine are dropped.
 */
const roots = ['/home/bob/apps/nimbra'];

describe('locations', () => {
  // A line has to begin with "at" to be searched for a path, which keeps message lines out even
  // when they hold one. One location is kept per line, the first acceptable one. Output fed back
  // in comes out unchanged, but a stored path starting with a dot is refused.
  it.each<[string, string, string]>([
    ['a named frame', '    at load (/home/bob/apps/nimbra/src/host/main.ts:10:5)', '  at src/host/main.ts:10:5'],
    ['an anonymous frame', '    at /home/bob/apps/nimbra/src/host/main.ts:10:5', '  at src/host/main.ts:10:5'],
    ['a file address', '    at async run (file:///home/bob/apps/nimbra/node_modules/undici/index.js:3:1)', '  at node_modules/undici/index.js:3:1'],
    ['a line without column', '    at x (/home/bob/apps/nimbra/src/a.mjs:7)', '  at src/a.mjs:7'],
    ['a page address with a query', '    at render (http://127.0.0.1:5173/src/web/app.tsx?t=17:4:9)', '  at src/web/app.tsx:4:9'],
    ['a page address with a fragment', '    at http://127.0.0.1:41234/assets/index-3f.js#x:1:200', '  at assets/index-3f.js:1:200'],
    ['a path outside the application', '    at f (/home/bob/private/notes.ts:1:1)', noFrames],
    ['a runtime internal', '    at process.processTicksAndRejections (node:internal/process/task_queues:95:5)', noFrames],
    ['a message line holding a path', 'Error: cannot open /home/bob/apps/nimbra/src/a.ts:1:1', noFrames],
    ['a message line holding an address', 'TypeError: fetch https://site.example/a.js:1:1 failed', noFrames],
    ['two locations on one line', '    at eval (/home/bob/apps/nimbra/src/a.ts:1:2), <anonymous>, /home/bob/apps/nimbra/src/b.ts:3:4', '  at src/a.ts:1:2'],
    ['a frame without symbols in capitals', '   #07 ABS 0000007f2a1c VIRT 00000000001c', '  #07 abs 0000007f2a1c virt 00000000001c'],
    ['a stored location read again', '  at src/host/main.ts:10:5', '  at src/host/main.ts:10:5'],
    ['a stored location climbing out', '  at ../secret/a.ts:1:1', noFrames],
  ])('%s', (_name, stack, frames) => {
    expect(locations(stack, { roots })).toBe(frames);
  });

  it('keeps at most 32 frames of a 600-line trace', () => {
    const stack = Array.from({ length: 600 }, (_, i) => `    at f${i} (/home/bob/apps/nimbra/src/a.ts:${i + 1}:1)`).join('\n');
    const frames = locations(stack, { roots }).split('\n');
    expect(frames).toHaveLength(32);
    expect(frames[31]).toBe('  at src/a.ts:32:1');
  });

  it('reads only the first 512 lines', () => {
    const stack = `${'noise\n'.repeat(512)}    at f (/home/bob/apps/nimbra/src/a.ts:1:1)`;
    expect(locations(stack, { roots })).toBe(noFrames);
  });

  // With `page` set, the roots are not consulted: even a path under the application is refused
  // when it starts with a slash. A colon rules out addresses, and ".." is refused anywhere in the
  // path, not just at its start.
  it.each<[string, string, string]>([
    ['a page path', '    at a (assets/index.js:1:2)', '  at assets/index.js:1:2'],
    ['a page path of the development server', '    at App (src/web/app.tsx:4:9)', '  at src/web/app.tsx:4:9'],
    ['a rooted path', '    at a (/assets/index.js:1:2)', noFrames],
    ['a rooted path of this machine', '    at f (/home/bob/private/notes.ts:1:1)', noFrames],
    ['a rooted path under the application', '    at f (/home/bob/apps/nimbra/src/a.ts:1:1)', noFrames],
    ['an address', '    at f (http://127.0.0.1:1/home/bob/notes.js:1:1)', noFrames],
    ['a file address', '    at f (file:///home/bob/notes.js:1:1)', noFrames],
    ['a file path of the development server', '    at b (@fs/home/bob/x.ts:1:1)', noFrames],
    ['a path climbing out', '    at b (assets/../../x.js:1:1)', noFrames],
  ])('a window trace: %s', (_name, stack, frames) => {
    expect(locations(stack, { roots, page: true })).toBe(frames);
  });
});

describe('safeType', () => {
  class HttpFailure extends Error {}
  // An undefined type name makes the default apply, which derives the name from the thrown value.
  // The pattern takes one leading character and up to 79 more, so 80 characters pass and 81 fall
  // back to 'Error', as does a name with a blank.
  it.each<[string, unknown, string | undefined, string]>([
    ['a built-in failure', new TypeError('x'), undefined, 'TypeError'],
    ['a failure class of the program', new HttpFailure('x'), undefined, 'HttpFailure'],
    ['a thrown text', 'boom', undefined, 'String'],
    ['a thrown null', null, undefined, 'Null'],
    ['a name with a blank', new Error(), 'Bad Name', 'Error'],
    ['a name of 81 characters', new Error(), 'A'.repeat(81), 'Error'],
    ['a name of 80 characters', new Error(), 'A'.repeat(80), 'A'.repeat(80)],
    ['a generic name', new Error(), 'List<int>', 'List<int>'],
  ])('%s', (_name, error, typeName, expected) => {
    expect(safeType(error, typeName)).toBe(expected);
  });

  it('names a plain object', () => {
    expect(runtimeType({})).toBe('Object');
  });
});

describe('withoutMessage', () => {
  const frame = '\n    at f (/app/src/a.ts:1:1)';
  // The second line of this message has the shape of a call frame. Left in the stack, it would be
  // read as a page address and u/hoshino.js would be kept as a location.
  const message = 'bad\n    at https://site.example/u/hoshino.js:1:1';
  // When the name no longer matches the header, the cut is made after the message, provided the
  // message starts on the first line. 'src' first occurs in a frame below that line, so the stack
  // is left whole; cutting there would lose part of a real frame.
  it.each<[string, string, string, string, string]>([
    ['the header as the runtime writes it', `TypeError: ${message}${frame}`, 'TypeError', message, frame],
    ['a name changed after the stack was written', `Error: ${message}${frame}`, 'LoginFailure', message, frame],
    ['a failure without a message', `Error${frame}`, 'Error', '', frame],
    ['a stack that does not hold the message', `Error: other${frame}`, 'Error', message, `Error: other${frame}`],
    ['a message found only in a frame', `Error: other${frame}`, 'Error', 'src', `Error: other${frame}`],
  ])('%s', (_name, stack, name, text, rest) => {
    expect(withoutMessage(stack, name, text)).toBe(rest);
  });
});
