/*
 * Calls the bridge handlers directly on an app state from one shared fixture and judges them by
 * what reached the fixture's site, listed in `seen`, and by what the browse cache holds. The path
 * tests sign in first, then check that a refused path fails before a request is made and that an
 * accepted one is sent in its resolved form. The cache tests follow page-loader entries through
 * sign-in, clear and a change of member, since an entry counts only for the uid and the cache
 * generation it was stored under. The last group checks the cache figures and what a clear
 * reaches.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../../core/base/api';
import * as browse from '../../core/browse/browse_cache';
import { appStateFixture, password } from '../../test_support/app_state_fixture';
import { browseHandlers } from './handlers';

const t = appStateFixture();

describe('the generic website reads and writes', () => {
  it.each([
    ['app.post', 'auth/login'],
    ['app.post', 'AUTH/LOGIN'],
    ['app.get', 'auth/login'],
    ['app.post', 'auth/../auth/login'],
    ['app.post', 'post/%2e%2e/auth/login'],
    ['app.post', 'auth//login'],
    ['app.post', 'auth/login/'],
    ['app.post', 'auth/%6cogin'],
  ] as const)('refuse a sign-in through %s %s, which would swap the session under the member', async (name, path) => {
    // The sign-in made by the fixture must not show in `seen`, because the assertions below expect
    // an empty list after a refused call.
    const state = await t.signedIn();
    const handlers = browseHandlers(state.browsing, () => state.session.uid);
    // The cookies are turned into text before the call, so the later comparison is by value;
    // holding on to the live jar would compare it with itself.
    const jar = JSON.stringify([...state.session.site.jar.values()]);
    // The call stays inside a function because the handlers resolve the path before they return a
    // promise, so a refusal is thrown synchronously.
    const call = () =>
      name === 'app.post'
        ? handlers['app.post']!(path, { login: 'hoshino', password, include: 'roles,permissions,meta' })
        : handlers['app.get']!(path, null, null);
    // Running the call inside `then` turns that synchronous throw into a rejection `rejects` can
    // see.
    await expect(Promise.resolve().then(call)).rejects.toMatchObject({ status: 400 });
    // A status of 400 could also be the site's own answer; the empty list proves that the refusal
    // came first.
    expect(t.sandbox.site.seen).toEqual([]);
    expect(JSON.stringify([...state.session.site.jar.values()])).toBe(jar);
  });
});

describe('the site endpoints the window may reach', () => {
  // Site paths as the operation's argument check lets them through, or as a window could send them
  // past it: each is judged as the website resolves it below /api/v1/.
  it.each<[string, 'app.get' | 'app.post', string, boolean]>([
    ['the post a page reads', 'app.get', 'post/info', true],
    ['the same endpoint in upper case', 'app.get', 'POST/INFO', true],
    ['the same endpoint with a trailing slash', 'app.get', 'post/info/', true],
    ['the same endpoint with merged slashes', 'app.get', 'post//info', true],
    ['the same endpoint through a dot segment', 'app.get', 'post/x/../info', true],
    ['the same endpoint escaped', 'app.get', 'post/%69nfo', true],
    ['a read the window does not make', 'app.get', 'auth/me', false],
    ['a write to a read-only endpoint', 'app.post', 'post/info', false],
    ['the member record through a dot segment', 'app.get', 'post/../auth/me', false],
    ['the member record through escaped dots', 'app.get', 'post/%2e%2e/auth/me', false],
    ['the member record through escaped slashes', 'app.get', 'post%2f..%2fauth%2fme', false],
    ['a climb above /api/v1/', 'app.get', '../v1/post/info', false],
    ['query text in the path', 'app.get', 'post/info?id=1', false],
    ['a fragment', 'app.get', 'post/info#x', false],
    ['a backslash', 'app.get', 'post\\info', false],
    ['a broken escape', 'app.get', 'post/%zz', false],
    ['a doubly escaped dot segment', 'app.get', 'post/%252e%252e/info', false],
    ['a blank', 'app.get', 'post/ info', false],
    ['an empty path', 'app.get', '', false],
  ])('%s: %s %s allowed %j', async (_, op, path, allowed) => {
    const state = await t.signedIn();
    const handlers = browseHandlers(state.browsing, () => state.session.uid);
    // The `true` asks for revalidation, so a read that is allowed skips a fresh cached copy and
    // has to show up in `seen`.
    const call = () => (op === 'app.get' ? handlers['app.get']!(path, { id: 2001 }, true) : handlers['app.post']!(path, { id: 2001 }));
    const result = Promise.resolve().then(call);
    if (allowed) {
      // The stand-in routes only the lower-case spelling; another one reaches it and is its to answer.
      const outcome = await result.catch((e: unknown) => e);
      // For `POST/INFO` the test accepts a reply or an error, as long as it is not the local
      // refusal.
      if (path === path.toLowerCase()) expect(outcome).toMatchObject({ data: { id: 2001 } });
      else expect(outcome).not.toEqual(new api.ApiFailure(400, '站点地址无效'));
      // What was checked is what is sent: the resolved path, in the case it was written.
      expect(t.sandbox.site.seen.map((s) => s.path.toLowerCase())).toEqual(['/api/v1/post/info']);
    } else {
      // Status and message are both compared, so an error from another cause does not pass as a
      // refused path.
      await expect(result).rejects.toEqual(new api.ApiFailure(400, '站点地址无效'));
      expect(t.sandbox.site.seen).toEqual([]);
    }
  });
});

describe('page-loader cache', () => {
  it('keys entries by the signed-in member and honours the generation the window noted', async () => {
    const state = t.make();
    await state.initialize();
    const cache = state.browsing.cache;
    const handlers = browseHandlers(state.browsing, () => state.session.uid);
    // With nobody signed in the uid is not above 0, so `pane` gives no key: the store writes
    // nothing and the seed answers null.
    await handlers['pane.store']!('list:home', { a: 1 }, cache.generation);
    expect(await handlers['pane.seed']!('list:home')).toBeNull();

    await state.login('hoshino', password, false);
    // Noted before the clear below, as a window does before it starts a load.
    const noted = cache.generation;
    await handlers['pane.store']!('list:home', { a: 1 }, noted);
    // Reading the cache directly under uid 1001 shows that the handler built the key from the
    // signed-in member, not from the pane name alone.
    expect(cache.peekJson(browse.paneKey(1001, 'list:home'))).toEqual({ a: 1 });
    expect(handlers['pane.peek']!('list:home')).toEqual({ a: 1 });
    await cache.clear();
    // The clear has moved the generation on, so this late store with the old number is dropped;
    // otherwise `{ a: 2 }` would bring back content from before the clear.
    await handlers['pane.store']!('list:home', { a: 2 }, noted);
    expect(await handlers['pane.seed']!('list:home')).toBeNull();

    await state.logout();
    await state.login('aoi', password, false);
    await handlers['pane.store']!('list:home', { b: 1 }, cache.generation);
    expect(await handlers['pane.seed']!('list:home')).toEqual({ b: 1 });
    await state.logout();
    await state.login('hoshino', password, false);
    // The clear removed `{ a: 1 }` and `{ a: 2 }` was never kept, so null also shows that the
    // second member's `{ b: 1 }` does not leak across under the same pane name.
    expect(await handlers['pane.seed']!('list:home')).toBeNull();
  });
});

describe('the cache figures and the clear', () => {
  it('counts the files, and the clear empties them, the following feed with them, and tells the window of the new generation', async () => {
    let feedCleared = 0;
    const state = await t.signedIn({
      subsystems: { followingFeed: () => ({ clear: () => void (feedCleared += 1) }) },
    });
    // The third argument replaces the default clear, which empties the browse cache alone and
    // would leave the feed counter where it is.
    const handlers = browseHandlers(state.browsing, () => state.session.uid, () => state.clearBrowseCache());
    const cache = state.browsing.cache;
    await cache.write('one', new Uint8Array(1000), cache.generation);
    await cache.write('two', new Uint8Array(24), cache.generation);
    // Waits for shared reads still running, whose replies could add files while the test counts.
    await state.browsing.settled();
    const before = await handlers['cache.size']!();
    // At least two rather than exactly two, since reads of the signed-in state may have left files
    // of their own.
    expect(before.entries).toBeGreaterThanOrEqual(2);
    const generations: number[] = [];
    state.subscribe(() => generations.push(state.snapshot().cacheGeneration));
    // Clears made before this point do not matter; the test looks for one more.
    const feedBefore = feedCleared;
    await handlers['cache.clear']!();
    expect(await handlers['cache.size']!()).toEqual({ bytes: 0, entries: 0 });
    expect(feedCleared).toBe(feedBefore + 1);
    // `cache.generation` is read after the clear, so a notification must have carried the new
    // number and not the one from before.
    expect(generations).toContain(cache.generation);
  });

  it('switching the cache off keeps its files', async () => {
    const state = await t.signedIn();
    const cache = state.browsing.cache;
    await cache.write('kept', new Uint8Array(100), cache.generation);
    const before = await cache.size();
    await state.preferences.setCacheEnabled(false);
    expect(await cache.size()).toEqual(before);
    // Without this, an empty cache would pass the comparison above and prove nothing.
    expect(before.entries).toBeGreaterThan(0);
  });
});
