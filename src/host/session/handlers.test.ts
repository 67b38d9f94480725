/*
 * Calls the window's handlers directly, without a bridge in between, and checks what they give
 * back and what reaches the service. Handler sets of the session, browsing, preferences and editor
 * are merged over one application state, and the sandbox service records the requests it gets. The
 * first group looks for secrets in the replies and for sign-in paths that slip through; the second
 * pairs spellings of a path with the path that must arrive. The fixture is shared, so its clock
 * and request record are set up inside the tests.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import { appStateFixture, password } from '../../test_support/app_state_fixture';
import { browseHandlers } from '../browse';
import { preferencesHandlers } from '../preferences';
import { editorHandlers } from '../editor';
import type { AppState } from '../state';
import { sessionHandlers } from './handlers';

const t = appStateFixture();
type Json = Record<string, unknown>;

/**
 * Later sets win where two share a handler name, since they are spread into one object. Login and
 * logout are wrapped in arrows so that they run as methods of the state, with its own steps around
 * the session's.
 */
function handlersOf(state: AppState) {
  return {
    ...sessionHandlers({ session: state.session, login: (...a) => state.login(...a), logout: () => state.logout() }),
    ...browseHandlers(state.browsing, () => state.session.uid),
    ...preferencesHandlers(state.preferences, state.setAside),
    ...editorHandlers(state.editorParts()),
  };
}

/**
 * Brings a fresh state to the point where service calls are allowed: initialize, sign in, then
 * enable the identity, in that order, because the identity belongs to the signed-in member.
 */
async function verified() {
  const state = t.make();
  await state.initialize();
  const handlers = handlersOf(state);
  await handlers['app.login']!('hoshino', password, false);
  await handlers['app.enableIdentity']!();
  expect(state.session.verified).toBe(true);
  // Enabling the identity has itself called the service. Emptying the record here lets a test
  // compare it with exactly the requests its own call made.
  t.sandbox.service.seen.length = 0;
  return { state, handlers };
}

describe('what the window receives', () => {
  it('never holds the cookies, the XSRF token, the service token or a vault value', async () => {
    // The identity's expiry is judged against the fixture's clock, so the clock is set to real
    // time before the sandbox service issues one.
    t.clock = Date.now();
    const state = t.make();
    await state.initialize();
    const handlers = handlersOf(state);
    await handlers['app.login']!('hoshino', password, true);
    await handlers['app.enableIdentity']!();
    // The login above was made with remember set, so the website cookies are in the vault as well
    // as in the cookie jar.
    const vaulted = await Promise.all(['website.cookies', 'chat.1001'].map((key) => t.vault.read(key)));
    const secrets = [...state.session.site.jar.values()].map((c) => c.value).concat(state.session.token, ...vaulted.map(String));
    // Guards against an empty search: without enough long values the loop below would pass while
    // checking nothing. Values under 8 characters are left out because they could turn up in the
    // output by chance; a missing vault entry becomes "null", 4 characters, and drops out too.
    expect(secrets.filter((s) => s.length >= 8).length).toBeGreaterThanOrEqual(3);
    const seen = JSON.stringify([
      state.snapshot(),
      await handlers['app.get']!('post/info', { id: 2001, include: 'user' }, null),
      await handlers['app.history']!(),
      await handlers['editor.drafts']!(),
    ]);
    for (const secret of secrets) if (secret.length >= 8) expect(seen).not.toContain(secret);
    expect(state.snapshot()).toMatchObject({ uid: 1001, verified: true, loading: false, vault: 'file' });
  });

  it.each([
    '/dm/v1/session',
    '/dm/v1/logout',
    '/dm/v1/profile/sync',
    'v1/me',
    '/v1/../dm/v1/session',
    '/./dm/v1/session',
    '/v1/%2e%2e/dm/v1/session',
    '/v1/.%2E/dm/v1/logout',
    '/%2e/dm/v1/session',
    '//dm/v1/session',
    '/dm/v1//session',
    '/dm/v1/%73ession',
    '/dm%2fv1%2fprofile%2fsync',
    '/DM/V1/Session',
    '/dm/v1/%zz',
  ])('refuses the service path %s, signed in, before anything is sent', async (path) => {
    t.clock = Date.now();
    const { handlers } = await verified();
    // An empty object is truthy, so the handler judges these paths as POST.
    await expect(handlers['app.social']!(path, {})).rejects.toMatchObject({ status: 400 });
    expect(t.sandbox.service.seen).toEqual([]);
  });

  it('passes an ordinary service path on, signed in', async () => {
    t.clock = Date.now();
    const { handlers } = await verified();
    await handlers['app.social']!('/v1/me', null);
    expect(t.sandbox.service.seen.map((s) => s.path)).toEqual(['/v1/me']);
  });
});

describe('the service endpoints the window may reach', () => {
  // The path that reaches the service is the one that was checked, whatever the spelling.
  it.each<[string, string, Json | null, string | null]>([
    ['the member identity record', '/v1/me', null, '/v1/me'],
    ['the same path with query text', '/v1/me?fields=all', null, '/v1/me'],
    ['the same path in upper case, with a trailing slash', '/V1/ME/', null, '/V1/ME'],
    ['a block through escaped slashes and a dot segment', '/dm/v1/session%2f..%2fblock', { peer_id: 1002 }, '/dm/v1/block'],
    ['the conversations through merged slashes and an escape', '//dm/v1/x/../%63onversations', null, '/dm/v1/conversations'],
    ['a write to a read-only path', '/v1/me', {}, null],
    ['the health check, which only the host makes', '/health', null, null],
    ['a path without its leading slash', 'v1/me', null, null],
    ['a climb above the root', '/../v1/me', null, null],
    ['a sign-in hidden behind query text', '/dm/v1/session?/v1/me', {}, null],
  ])('%s: app.social %s with %j reaches %j', async (_, path, body, sent) => {
    t.clock = Date.now();
    const { handlers } = await verified();
    // Starting the call inside then turns a synchronous throw into a rejection, so both branches
    // below can treat it alike.
    const result = Promise.resolve().then(() => handlers['app.social']!(path, body));
    if (sent !== null) {
      // The service may still answer with a failure of its own, which does not matter here. The
      // outcome just must not be the local refusal, and the recorded path must be the resolved
      // one: "/dm/v1/session%2f..%2fblock" arrives as "/dm/v1/block".
      const outcome = await result.catch((e: unknown) => e);
      expect(outcome).not.toEqual(new api.ApiFailure(400, '服务地址无效'));
      expect(t.sandbox.service.seen.map((s) => s.path)).toEqual([sent]);
    } else {
      await expect(result).rejects.toEqual(new api.ApiFailure(400, '服务地址无效'));
      expect(t.sandbox.service.seen).toEqual([]);
    }
  });
});
