/*
 * Runs the argument checks of three operations, looked up by name in `operations`, on accepted and
 * refused input. Each check is called directly with an argument list, so no host session is opened
 * and no tool runs. An accepted list must come back equal to what went in; a refused one must
 * raise `BridgeRefusal`.
 */
import { describe, expect, it } from 'vitest';
import { BridgeRefusal } from './check';
import { operations } from './contract';

const session = `3.${'a'.repeat(48)}`;
/**
 * A run that passes as it stands. The rows below spread it and change one field each, so a refusal
 * can only come from that field.
 */
const run = { task: 'layout', title: 't', instruction: '', segments: [{ id: '0', text: 'a' }], extraSource: '', custom: null };

describe('the workbench’s arguments', () => {
  // The bare `assistant` row fails for its missing session, since `origin` does know that kind.
  it.each<[string, unknown[], boolean]>([
    ['an opening with no sources', [{ kind: 'none' }], true],
    ['an opening on an editor session', [{ kind: 'editor', session }], true],
    ['an opening on rows', [{ kind: 'rows', rows: [{ url: 'https://a.test/', text: 'x' }] }], true],
    ['an opening of another kind', [{ kind: 'assistant' }], false],
    ['an editor opening with a bad session', [{ kind: 'editor', session: 'x' }], false],
    ['an editor opening with a stray field', [{ kind: 'editor', session, rows: [] }], false],
  ])('workbench.open: %s passes: %s', (_, args, ok) => {
    // Wrapped in a function because `toThrow` has to make the call itself; a direct call would
    // throw before the expectation exists.
    const check = () => operations['workbench.open'].args(args, 'workbench.open');
    if (ok) expect(check()).toEqual(args);
    else expect(check).toThrow(BridgeRefusal);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a built-in run', run, true],
    ['a custom run keeping the stored key', { ...run, custom: { address: 'https://ai.test', model: 'm', key: null } }, true],
    ['a local tool', { ...run, task: 'habits' }, false],
    ['an instruction over 1000 characters', { ...run, instruction: 'x'.repeat(1001) }, false],
    ['a segment without an id', { ...run, segments: [{ text: 'a' }] }, false],
  ])('workbench.run: %s passes: %s', (_, input, ok) => {
    const check = () => operations['workbench.run'].args([session, input], 'workbench.run');
    if (ok) expect(check()).toEqual([session, input]);
    else expect(check).toThrow(BridgeRefusal);
  });

  // The empty map passes, so no habit is required. The last row has the right types throughout and
  // is refused for its values.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, true],
    [{ font: 18, lineHeight: 1.7, compact: true, enabled: true }, true],
    [{ font: 'x', extra: 'y'.repeat(100_000) }, false],
    [{ font: 30, lineHeight: 1.8, compact: false, enabled: true }, false],
  ])('app.setSubmissionHabits(%j) passes: %s', (habits, ok) => {
    const check = () => operations['app.setSubmissionHabits'].args([habits], 'app.setSubmissionHabits');
    if (ok) expect(check()).toEqual([habits]);
    else expect(check).toThrow(BridgeRefusal);
  });
});
