// The account page's reads, as the window makes them through the generic operations.
import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { creditEntries, creditLogPageSize, creditLogPath } from '../../core/account/credit_log';
import { appStateFixture, password } from '../../test_support/app_state_fixture';
import { browseHandlers } from '../browse';
import { sessionHandlers } from '../session';
import type { AppState } from '../state';

const t = appStateFixture();

/**
 * Joins the session and browse handlers into one table, as the tests need both. Login, logout and
 * the uid go through closures, so they are looked up on the state at call time and follow a later
 * sign-in.
 */
function handlersOf(state: AppState) {
  return {
    ...sessionHandlers({ session: state.session, login: (...a) => state.login(...a), logout: () => state.logout() }),
    ...browseHandlers(state.browsing, () => state.session.uid),
  };
}

describe('the credit log', () => {
  it('reads each page from the website on every visit, never from the cache', async () => {
    const state = await t.signedIn();
    const handlers = handlersOf(state);
    const page2 = await handlers['app.get']!(creditLogPath, { page: 2, per_page: creditLogPageSize }, null);
    expect(creditEntries(page2)).toHaveLength(6);
    expect(api.number(api.object(api.object(api.object(page2).meta).pagination).total_pages)).toBe(2);
    const page1 = await handlers['app.get']!(creditLogPath, { page: 1, per_page: creditLogPageSize }, null);
    // The seed sends text and numbers alike: "10" and 3.9 read as 10 and 3.
    expect(creditEntries(page1)[0].title).toBe('积分 10   ·   经验 3');
    await handlers['app.get']!(creditLogPath, { page: 1, per_page: creditLogPageSize }, null);
    // Page 1 is asked for twice on purpose: a cached reply would leave ['2', '1'] here. The page
    // numbers are compared as text because the recorded request holds them as query values.
    expect(t.sandbox.site.requests('/api/v1/user/creditLog').map((r) => r.query.page)).toEqual(['2', '1', '1']);
  });
});

describe('the follow counters', () => {
  it('come from the service for the verified member', async () => {
    t.clock = Date.now();
    const state = t.make();
    await state.initialize();
    const handlers = handlersOf(state);
    // The order matters: the state is initialized, the member logs in, and only then is the
    // identity enabled that the follow counters are read under. This test starts from a bare state
    // instead of the signed-in fixture, so it performs these steps itself.
    await handlers['app.login']!('hoshino', password, false);
    await handlers['app.enableIdentity']!();
    await expect(handlers['app.social']!('/dm/v1/follows/status', null)).resolves.toEqual({ following_count: 3, follower_count: 5 });
  });
});
