/*
 * Sends the same two routes through nestedScope under each way of forwarding. The close callback
 * and the outer open write to one log, so the order of closing and opening is checked too.
 */
import { expect, it } from 'vitest';
import { DeskRoute } from '../../core/shell';
import { AppState } from '../base/app_state';
import { FakeBridge } from '../test_support/fake_bridge';
import { nestedScope, type NestedOpen } from './desk_scope';

const state = new AppState(new FakeBridge());
const inner = new DeskRoute('categories', '分类', 3, '', '', 2);
const other = new DeskRoute('article', '作品详情', 42);
// The category tabs keep a page change of their own list and forward everything else.
const tabs: NestedOpen = (route, outer) => {
  if (route.kind !== 'categories') outer(route);
};

// `tabs` logs no 'close': a function gets close as its third argument, and this one leaves it
// uncalled.
it.each([
  ['close-then-forward', ['close', 'shell:categories', 'close', 'shell:article']],
  ['forward', ['shell:categories', 'shell:article']],
  ['ignore', []],
  [tabs, ['shell:article']],
] as [NestedOpen, string[]][])('a surface whose scope is %s', (how, expected) => {
  const seen: string[] = [];
  const outer = { state, open: (r: DeskRoute) => seen.push(`shell:${r.kind}`) };
  const scope = nestedScope(outer, null, how, () => seen.push('close'))!;
  expect(scope.state).toBe(state);
  scope.open(inner);
  scope.open(other);
  expect(seen).toEqual(expected);
});

it('a surface with no shell behind it opens nothing, whatever it asks for', () => {
  const seen: string[] = [];
  // The missing outer scope outweighs 'close-then-forward': open becomes a no-op, so not even
  // close runs. The state comes from the second argument.
  const scope = nestedScope(null, state, 'close-then-forward', () => seen.push('close'))!;
  scope.open(other);
  expect(scope.state).toBe(state);
  expect(seen).toEqual([]);
});
