/*
 * Tests preferences at two levels: the bridge contract must refuse malformed arguments, and the
 * handlers, called directly, must clamp or drop what they are given. Results are read from the
 * state's snapshot, from a handler's answer and from library.json.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BridgeRefusal } from '../../core/bridge/check';
import { operations } from '../../core/bridge/contract';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { preferencesHandlers } from './handlers';

const t = appStateFixture();

describe('what the window may ask of the preferences', () => {
  it.each([
    ['a font size that is not finite', 'app.setFont', [Infinity]],
    ['a font size that is not a number', 'app.setFont', [Number.NaN]],
    ['a category place that is not whole numbers', 'app.rememberCategoryCursor', [1, '11', 2.5]],
    ['a category place for a member named by the window', 'app.rememberCategoryCursor', [1, 11, 2, 1002]],
  ] as const)('refuses %s', (_, name, given) => {
    // The last case has valid numbers but one argument too many, so a window cannot name the
    // member itself.
    expect(() => operations[name].args([...given], name)).toThrow(BridgeRefusal);
  });

  it('a font size out of range is drawn and stored within 13..26', async () => {
    const state = await t.signedIn();
    const handlers = preferencesHandlers(state.preferences, state.setAside);
    // A finite number, so a check for finiteness lets it through and the clamp has to bring it to
    // 26.
    await handlers['app.setFont']!(1e308);
    expect(state.snapshot().fontSize).toBe(26);
    await handlers['app.setFont']!(-1);
    expect(state.snapshot().fontSize).toBe(13);
    expect(JSON.parse(await readFile(join(t.home, 'library.json'), 'utf8')).fontSize).toBe(13);
  });

  it('the category place is kept for the member signed in, and for nobody else', async () => {
    const state = await t.signedIn();
    const handlers = preferencesHandlers(state.preferences, state.setAside);
    await handlers['app.rememberCategoryCursor']!(1, 12, 0);
    // Page 0 was given and comes back as 1.
    expect(await handlers['app.categoryCursor']!()).toEqual({ parent: 1, selected: 12, page: 1 });
    await state.logout();
    // With nobody signed in this place is dropped, and the file keeps only the earlier member's
    // entry.
    await handlers['app.rememberCategoryCursor']!(2, 2, 5);
    expect(JSON.parse(await readFile(join(t.home, 'library.json'), 'utf8')).categoryCursor).toEqual({ '1001': { parent: 1, selected: 12, page: 1 } });
  });
});
