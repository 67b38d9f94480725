/*
 * Pins the account page's rules to fixed examples: route kinds go through `accountView`, widths
 * through the layout check, and counter keys are compared for difference.
 */
import { expect, it } from 'vitest';
import { accountView, metricsKey, overviewIsWide } from './account_views';

it.each<[string, ReturnType<typeof accountView>]>([
  ['checkin', { view: 'checkin' }],
  ['settings', { view: 'settings', section: '' }],
  ['appearance', { view: 'settings', section: 'appearance' }],
  ['profile', { view: 'settings', section: 'profile' }],
  ['security', { view: 'settings', section: 'security' }],
  ['updates', { view: 'settings', section: 'updates' }],
  ['notifications', { view: 'social' }],
  ['myComments', { view: 'social' }],
  ['history', { view: 'history' }],
  ['logs', { view: 'logs' }],
  ['mine', { view: 'overview' }],
  ['somethingElse', { view: 'overview' }],
])('kind %s shows %j', (kind, view) => {
  expect(accountView(kind)).toEqual(view);
});

// The threshold is inclusive: 819 stays narrow and 820 is already wide.
it.each([
  [819, false],
  [820, true],
  [0, false],
])('a content width of %i is wide: %s', (width, wide) => {
  expect(overviewIsWide(width)).toBe(wide);
});

it('keys the counters by member, login, follows and identity', () => {
  const base = metricsKey(1001, 1, 0, true);
  expect(base).toBe('1001:1:0:true');
  // Each variant changes one argument of the base call, so a key that dropped any of the four
  // parts would equal `base` and fail here.
  expect([metricsKey(1002, 1, 0, true), metricsKey(1001, 2, 0, true), metricsKey(1001, 1, 1, true), metricsKey(1001, 1, 0, false)]).not.toContain(base);
});
