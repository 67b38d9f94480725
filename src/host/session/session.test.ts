/*
 * Drives the session through a whole application state with a sandbox website and service behind
 * it, and checks who is signed in, which identity holds and what the vault keeps. Many tests plant
 * a delayed reply, change the account while the call waits, and then check that the late answer
 * changes nothing. Time comes from the fixture's clock, so expiry is exact to the millisecond.
 * Restarts are played by building a second state over the same vault. Later tests use a real
 * website client to cover cookies as well.
 */
import { describe, expect, it } from 'vitest';
import { appStateFixture, password } from '../../test_support/app_state_fixture';
import type { InAppNotices } from '../notices';
import { IdleNotices } from '../notices';
import type { AppState } from '../state';
import { SiteApi } from './site_api';
import { identityKey } from './session';

const t = appStateFixture();
const day = 86_400_000;
const apiPath = (endpoint: string) => `/api/v1/${endpoint}`;
/**
 * The reply shape of the service's sign-in, which the vault tests also store as the saved
 * identity. The default id 1001 is the member hoshino; another id makes an identity that belongs
 * to someone else.
 */
const identity = (token: string, expiresAt: string, id = 1001) => ({ user: { id }, token, expires_at: expiresAt });

/** The service hands out this identity at the next enabling. */
async function enable(state: AppState, token: string, expiresAt: string): Promise<void> {
  // The planted reply is used once, so a later enabling needs its own call of this helper or gets
  // the sandbox's normal answer.
  t.sandbox.service.fault({ path: '/dm/v1/session', json: identity(token, expiresAt), times: 1 });
  await state.session.enableIdentity();
}

describe('the session ticket', () => {
  // A ticket answers two separate questions: whether the sign-in it was taken in still lasts, and
  // whether the identity is still the same one. A new token ends just the second. Signing out ends
  // both, and signing in again as the same member does not revive them, so the member id alone is
  // not what a ticket compares.
  it.each([
    ['nothing changes', async () => {}, true, true],
    ['the identity is enabled again', async (s: AppState) => enable(s, 'new', new Date(t.clock + day).toISOString()), true, false],
    ['the member signs out', async (s: AppState) => s.logout(), false, false],
    ['the same member signs in again', async (s: AppState) => s.logout().then(() => s.login('hoshino', password, false)), false, false],
    ['another member signs in', async (s: AppState) => s.logout().then(() => s.login('aoi', password, false)), false, false],
  ])('when %s: still %s, identity still %s', async (_, change, still, identityStill) => {
    const state = await t.signedIn();
    await enable(state, 'old', new Date(t.clock + day).toISOString());
    // Taken before the change, as a caller would do before waiting for a reply.
    const ticket = state.session.ticket();
    expect([ticket.uid, ticket.token]).toEqual([1001, 'old']);
    await change(state);
    expect([ticket.still(), ticket.identityStill()]).toEqual([still, identityStill]);
  });
});

describe('service identity', () => {
  // The expiry must lie strictly after the clock: at +1000 ms the identity counts, at 0 ms it has
  // already ended.
  it.each([
    ['one second ahead', 1000, true],
    ['exactly now', 0, false],
    ['one second past', -1000, false],
  ])('expiring %s: verified is %s', async (_, offset, verified) => {
    const state = await t.signedIn();
    await enable(state, 't', new Date(t.clock + offset).toISOString());
    expect(state.session.verified).toBe(verified);
  });

  // An expiry that cannot be used leaves the member unverified instead of making enabling fail.
  // JavaScript's Date would accept "2026" as the start of that year, so the table goes beyond
  // texts that fail to parse.
  it.each([['not a date'], ['2026'], ['']])('an expiry of %j is not verified', async (expires) => {
    const state = await t.signedIn();
    await enable(state, 't', expires);
    expect(state.session.verified).toBe(false);
  });

  it('a stored identity of another member is not loaded', async () => {
    // Written before signing in, because that is when a stored identity is loaded. The key is that
    // of member 1001 while the record inside names 1002, so the id in the record decides and not
    // the key it was found under.
    await t.vault.write(identityKey(1001), JSON.stringify(identity('t', new Date(t.clock + day).toISOString(), 1002)));
    const state = await t.signedIn();
    expect([state.session.verified, state.session.identityExpiresAt]).toEqual([false, null]);
  });

  it('a 401 for the current token drops the identity; a stale 401 leaves a newer one', async () => {
    const state = await t.signedIn();
    const fresh = new Date(t.clock + day).toISOString();
    await enable(state, 'old', fresh);
    // The 150 ms delay makes this 401 arrive after the second enabling. It answers a call made
    // with "old", and must not throw away "new".
    t.sandbox.service.fault({ path: '/v1/follow/list', status: 401, json: { error: '令牌无效' }, delayMs: 150, times: 1 });
    // Left waiting on purpose: the identity has to change while this call is in flight.
    const stale = state.session.social('/v1/follow/list');
    await enable(state, 'new', fresh);
    await expect(stale).rejects.toMatchObject({ status: 401, message: '令牌无效' });
    expect(state.session.token).toBe('new');
    expect(await t.vault.read(identityKey(1001))).not.toBeNull();

    // This time the refused token is the current one, so the identity goes from memory and from
    // the vault, and the caller still gets the 401.
    t.sandbox.service.fault({ path: '/v1/follow/list', status: 401, json: { error: '令牌无效' }, times: 1 });
    await expect(state.session.social('/v1/follow/list')).rejects.toMatchObject({ status: 401 });
    expect(state.session.verified).toBe(false);
    expect(state.session.token).toBe('');
    expect(await t.vault.read(identityKey(1001))).toBeNull();
  });

  it('an identity the service ended is dropped with its stored copy', async () => {
    const state = await t.signedIn();
    await enable(state, 'gone', new Date(t.clock + day).toISOString());
    expect(state.session.identityUser).toEqual({ id: 1001 });
    // Both copies must go. With the vault entry left behind, the next start could load the ended
    // identity again.
    await state.session.expireIdentity();
    expect([state.session.verified, state.session.token, state.session.identityUser, await t.vault.read(identityKey(1001))]).toEqual([false, '', {}, null]);
  });

  it('social without a verified identity fails before any traffic', async () => {
    const state = await t.signedIn();
    // This 401 is made locally, as the message and the empty request record show; without an
    // identity there is no token to send.
    await expect(state.session.social('/v1/follow/list')).rejects.toMatchObject({ status: 401, message: '请先认证墨栈账号' });
    expect(t.sandbox.service.seen).toEqual([]);
  });

  // The service's reply is a good one, yet the caller must not receive it, since it belongs to an
  // account that is no longer signed in.
  it('signing out while a service call waits fails it with 409', async () => {
    const state = await t.signedIn();
    await enable(state, 't', new Date(t.clock + day).toISOString());
    t.sandbox.service.fault({ path: '/v1/follow/list', json: { list: [] }, delayMs: 150, times: 1 });
    // The expectation holds the call before the logout: a slow logout must not leave it unheard.
    const call = expect(state.session.social('/v1/follow/list')).rejects.toMatchObject({ status: 409, message: '账号已切换' });
    await state.logout();
    await call;
  });
});

describe('logout', () => {
  // Three clean-up steps fail in turn: the notices and the check-in reject, and the onLogout hook
  // throws synchronously. None may stop the steps after it or make logout itself reject; the
  // failures are reported with the source "logout" instead.
  it('contains each failing clean-up step and still forgets the login', async () => {
    const notices: InAppNotices = new IdleNotices();
    let stops = 0;
    const state = await t.signedIn({
      subsystems: {
        notices: () => notices,
        checkin: () => ({ subscribe: () => () => {}, automatic: async () => {}, stopForLogout: async () => Promise.reject(new Error('cloud')) }),
      },
      onLogout: () => {
        throw new Error('hook');
      },
    });
    // Signing in stopped the notices too; only the sign-out's failures count.
    t.failures.length = 0;
    // Replaced after signing in, which also stops the notices, so the count of 1 belongs to the
    // sign-out alone.
    notices.stopSystem = async () => {
      stops += 1;
      throw new Error('channel');
    };
    // No identity was enabled here, so this entry has no live counterpart. Signing out must remove
    // it all the same.
    await t.vault.write(identityKey(1001), '{}');
    const epoch = state.session.sessionEpoch;
    await state.logout();
    expect(state.session.user).toBeNull();
    // One sign-out moves the epoch on by exactly one, even with failing steps.
    expect(state.session.sessionEpoch).toBe(epoch + 1);
    expect(stops).toBe(1);
    expect(await t.vault.read('website.cookies')).toBeNull();
    expect(await t.vault.read(identityKey(1001))).toBeNull();
    // No token, so nothing to sign out of at the service.
    expect(t.sandbox.service.seen).toEqual([]);
    // The list also fixes the order of the steps: notices, then check-in, then the hook.
    expect(t.failures.map(([e, source]) => [(e as Error).message, source])).toEqual([
      ['channel', 'logout'],
      ['cloud', 'logout'],
      ['hook', 'logout'],
    ]);
  });
});

describe('signing in, restarting and signing out', () => {
  // A new client starts with its own cookie jar, so whatever a second instance knows of the login
  // must have come through the shared vault.
  const realSite = () => new SiteApi({ vault: t.vault });

  it('a remembered login survives a restart; signing out leaves no cookie and no identity', async () => {
    t.clock = Date.now();
    const first = t.make({ site: realSite() });
    await first.initialize();
    // The blanks around the name must not keep the login from working.
    await first.login('  hoshino ', password, true);
    expect(first.session.uid).toBe(1001);
    await first.session.enableIdentity();
    expect(first.session.verified).toBe(true);
    // Polls every 10 ms until the categories have arrived, so that this load is over before the
    // second instance starts. If they do not come, the test ends by its timeout.
    while (first.browsing.categories.length === 0) await new Promise((r) => setTimeout(r, 10));

    const restarted = t.make({ site: realSite() });
    await restarted.initialize();
    expect(restarted.startupError).toBeNull();
    expect(restarted.session.uid).toBe(1001);
    expect(restarted.session.verified).toBe(true);

    await restarted.logout();
    expect(restarted.session.user).toBeNull();
    expect(await t.vault.read('website.cookies')).toBeNull();
    expect(await t.vault.read(identityKey(1001))).toBeNull();
    // The restarted instance has the token back from the vault, so it can end the identity at the
    // service too.
    expect(t.sandbox.service.requests('/dm/v1/logout')).toHaveLength(1);

    const third = t.make({ site: realSite() });
    await third.initialize();
    expect(third.session.user).toBeNull();
    // The one request is the restart's check of its remembered cookie. The third start finds no
    // cookie and has nothing to ask the website.
    expect(t.sandbox.site.requests(apiPath('auth/me'))).toHaveLength(1);
  });

  it('profile sync asks the website at most once a minute, and the service only when the profile changed', async () => {
    t.clock = Date.now();
    const state = t.make({ site: realSite() });
    await state.initialize();
    await state.login('hoshino', password, false);
    await state.session.enableIdentity();
    // Counts requests in a fixed order: the website's profile, the service's profile sync, the
    // service's member record.
    const calls = () =>
      [apiPath('auth/me'), '/dm/v1/profile/sync', '/v1/me'].map((p) => [...t.sandbox.site.requests(p), ...t.sandbox.service.requests(p)].length);
    await state.session.syncProfile();
    await state.session.syncProfile();
    // The first sync reads the website, finds the profile unchanged and leaves the service alone.
    // The second falls within the same minute on the fixture's unmoved clock and asks nobody.
    expect(calls()).toEqual([1, 0, 0]);

    const member = t.sandbox.siteState.members.find((m) => m.id === 1001)!;
    const nickname = member.nickname;
    // Changes the sandbox's own member record; the finally block puts the name back even if the
    // sync fails, so other tests do not see it.
    member.nickname = '新名字';
    try {
      // Force passes over the one-minute limit. The website count goes from 1 to 2, and the
      // changed nickname leads to one profile sync and one read of the member record.
      await state.session.syncProfile({ force: true });
    } finally {
      member.nickname = nickname;
    }
    expect(calls()).toEqual([2, 1, 1]);
    expect(state.session.user?.nickname).toBe('新名字');
    // The saved identity is renewed as well, or a restart would bring back the old nickname.
    expect(JSON.parse((await t.vault.read(identityKey(1001))) ?? '{}').user.nickname).toBe('新名字');
  });

  // In the first row the same member signs in again and the reply names 1001, so comparing ids
  // would accept it; the change of session is what refuses it. In the second row nobody switches,
  // but the reply names 1002 for a session of 1001. Both end in the same 409.
  it.each([
    ['the account switches meanwhile', 1001, (state: AppState) => state.logout().then(() => state.login('hoshino', password, false))],
    ['the service names another member', 1002, async () => {}],
  ])('enableIdentity stores nothing when %s', async (_, id, during) => {
    const state = await t.signedIn();
    const expires = new Date(t.clock + day).toISOString();
    // The 300 ms delay leaves time for the sign-out and the new sign-in before the identity
    // arrives.
    t.sandbox.service.fault({ path: '/dm/v1/session', delayMs: 300, json: identity('t', expires, id) });
    const enabling = state.session.enableIdentity();
    await during(state);
    await expect(enabling).rejects.toMatchObject({ status: 409, message: '账号已切换，认证未保存' });
    expect(state.session.verified).toBe(false);
    expect(await t.vault.read(identityKey(1001))).toBeNull();
  });

  it('refreshUser fails with 409 when another member signs in while it reads', async () => {
    const state = await t.signedIn();
    // The late reply names the member who was signed in at the start, so taking it over would undo
    // the sign-out.
    t.sandbox.site.fault({ path: apiPath('auth/me'), json: { code: 0, message: '', data: { id: 1001 } }, delayMs: 200, times: 1 });
    const refreshing = state.session.refreshUser();
    await state.logout();
    // The sign-out alone is enough for the 409. The sign-in that follows checks that the abandoned
    // read leaves no trace in the new session.
    await expect(refreshing).rejects.toMatchObject({ status: 409 });
    await state.login('aoi', password, false);
    expect(state.session.uid).toBe(1002);
  });

  it('without remember a restart finds nobody signed in', async () => {
    t.clock = Date.now();
    const first = t.make({ site: realSite() });
    await first.initialize();
    await first.login('hoshino', password, false);
    expect(first.session.uid).toBe(1001);
    // Without remember the cookie lives in the first client's memory, which the second instance
    // does not share.
    expect(await t.vault.read('website.cookies')).toBeNull();
    const restarted = t.make({ site: realSite() });
    await restarted.initialize();
    expect(restarted.session.user).toBeNull();
  });

  it('a refused login changes nothing in the state', async () => {
    const state = t.make({ site: realSite() });
    await state.initialize();
    await expect(state.login('hoshino', 'wrong', true)).rejects.toMatchObject({ status: 422, message: '账号或密码错误' });
    expect(state.session.user).toBeNull();
    // The epoch stays at its starting value 0, so tickets taken before a refused login would still
    // hold.
    expect(state.session.sessionEpoch).toBe(0);
  });
});
