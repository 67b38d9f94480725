/*
 * Calls the operations of appHandlers by name, as the bridge would, against an AppState whose
 * website and service are played by a sandbox. Each test gets its own home folder, memory vault
 * and initialized state, while the notices, the check-in, the client configuration and the patch
 * check are replaced by recorders that append to one shared list. A test then compares the answer
 * with what the sandbox saw, or with the recorded calls and failures. Sign-in makes traffic of its
 * own, so tests that assert on requests sign in first, empty the seen list second and act third.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../sandbox/index';
import * as api from '../core/base/api';
import * as browse from '../core/browse/browse_cache';
import { appHandlers, appSnapshot, registerApp } from './app_bridge';
import { IdleCheckin, IdleNotices } from './awaiting_subsystems';
import { BrowseCache } from './browse/browse_cache';
import { setFailureSink } from './base/failures';
import { setAside } from './base/set_aside';
import type { BridgeServer, Handlers, StoreSource } from './bridge/bridge_server';
import type { AppSnapshot } from '../core/bridge/app_ops';
import { settingsResetWhat } from './preferences/settings_file';
import { memoryVault, SecureVault } from './platform/secure_vault';
import { SiteApi } from './session/site_api';
import { AppState } from './state';

let sandbox: Sandbox;
let home: string;
/**
 * The map behind the memory vault, kept so the secrecy test can list the stored values without
 * going through SecureVault.
 */
let values: Map<string, string>;
let state: AppState;
type Json = Record<string, unknown>;
/**
 * The recorders close over this one array, so it is emptied by setting its length and must not be
 * replaced.
 */
const calls: string[] = [];
const failures: [string, string][] = [];

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  // The sink stays in place for all tests here and keeps the message with its source label, the
  // pair the lifecycle test looks for.
  setFailureSink((error, _stack, source) => void failures.push([(error as Error).message, source]));
});
afterAll(() => sandbox.stop());

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nimbra-bridge-'));
  const backend = memoryVault();
  values = backend.values;
  const vault = SecureVault.over(backend);
  calls.length = 0;
  failures.length = 0;
  sandbox.service.seen.length = 0;
  // Object.assign lays the recorders over an idle instance, so whatever is not replaced keeps its
  // idle behaviour.
  const notices = Object.assign(new IdleNotices(), {
    start: () => void calls.push('notices.start'),
    // A pause with notify false is recorded under another name than a plain pause, so a test can
    // tell a shell that went from one that was only paused.
    pause: (o?: { notify?: boolean }) => void calls.push(o?.notify === false ? 'notices.pause quietly' : 'notices.pause'),
  });
  const checkin = Object.assign(new IdleCheckin(), {
    automatic: async (o?: { force?: boolean }) => void calls.push(`checkin.automatic force=${o?.force}`),
  });
  state = new AppState({
    site: new SiteApi({ vault }),
    cache: new BrowseCache(),
    supportDirectory: async () => home,
    subsystems: { notices: () => notices, checkin: () => checkin },
    clientConfig: () => ({
      initialize: async () => {},
      // Records the call and then fails, so one resume can show both that the refresh was tried
      // and that its error was reported.
      refresh: async () => {
        calls.push('clientConfig.refresh');
        throw new Error('config offline');
      },
      subscribe: () => () => {},
      snapshot: () => null,
    }),
    patches: () => ({ check: async () => void calls.push('patches.check'), subscribe: () => () => {} }),
  });
  await state.initialize();
  // Start-up's background tasks run meanwhile; only what the tests do counts.
  await new Promise((r) => setTimeout(r, 20));
  // Only the calls are emptied again here. Failures recorded during start-up may still be in their
  // list, so tests look for an entry in it and do not compare the whole list.
  calls.length = 0;
});
afterEach(async () => {
  // Let reads started by the login, and the cache writes after them, land before the folder goes.
  await Promise.allSettled([...state.inFlight.values()]);
  await state.cache.size().catch(() => {});
  await rm(home, { recursive: true, force: true });
});

describe('what the window receives', () => {
  it('never holds the cookies, the XSRF token, the service token or a vault value', async () => {
    const handlers = appHandlers(state);
    await handlers['app.login']!('hoshino', 'nimbra-demo', true);
    await handlers['app.enableIdentity']!();
    // Collected after sign-in and identity, when the jar, the service token and the vault have
    // been filled.
    const secrets = [...state.site.jar.values()].map((c) => c.value).concat(state.token, ...values.values());
    // Guards against an empty proof: with no long secrets at hand, the loop below would compare
    // nothing and pass.
    expect(secrets.filter((s) => s.length >= 8).length).toBeGreaterThanOrEqual(3);
    // One string holds all the answers, so a secret is found at whatever depth it is nested.
    const seen = JSON.stringify([
      appSnapshot(state),
      await handlers['app.get']!('post/info', { id: 2001, include: 'user' }, null),
      await handlers['app.history']!(),
      await handlers['app.drafts']!(),
    ]);
    // Values under eight characters are skipped because they could match by accident, as a cookie
    // value of "1" would match inside the uid 1001.
    for (const secret of secrets) if (secret.length >= 8) expect(seen).not.toContain(secret);
    expect(appSnapshot(state)).toMatchObject({ uid: 1001, verified: true, loading: false, vault: 'file' });
  });

  // Most rows are spellings that a server could resolve to a service path the window may not call.
  // In '/v1/%2e%2e/dm/v1/session' the escaped dots become "..", which cancels "v1" and leaves
  // '/dm/v1/session'. The check therefore has to judge the resolved path, not the text.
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
    const handlers = appHandlers(state);
    await handlers['app.login']!('hoshino', 'nimbra-demo', false);
    await handlers['app.enableIdentity']!();
    // With the identity in place, the refusal below cannot be put down to a missing sign-in.
    expect(state.verified).toBe(true);
    sandbox.service.seen.length = 0;
    // The app.social handler is async, so an error thrown by its path check arrives as a rejection
    // and needs no wrapper here. The empty object counts as a body, which makes this a POST.
    await expect(handlers['app.social']!(path, {})).rejects.toMatchObject({ status: 400 });
    expect(sandbox.service.seen).toEqual([]);
  });

  it.each([
    ['app.post', 'auth/login'],
    ['app.post', 'AUTH/LOGIN'],
    ['app.get', 'auth/login'],
    ['app.post', 'auth/../auth/login'],
    ['app.post', 'post/%2e%2e/auth/login'],
    ['app.post', 'auth//login'],
    ['app.post', 'auth/login/'],
    ['app.post', 'auth/%6cogin'],
  ] as const)('refuses a sign-in through %s %s, which would swap the session under the member', async (name, path) => {
    const handlers = appHandlers(state);
    await handlers['app.login']!('hoshino', 'nimbra-demo', false);
    // The jar as text before the call; the same text afterwards shows that no cookie was added,
    // dropped or changed.
    const jar = JSON.stringify([...state.site.jar.values()]);
    sandbox.site.seen.length = 0;
    const call = () =>
      name === 'app.post'
        ? handlers['app.post']!(path, { login: 'hoshino', password: 'nimbra-demo', include: 'roles,permissions,meta' })
        : handlers['app.get']!(path, null, null);
    // app.get and app.post check the path before they return a promise, so a refusal is thrown
    // synchronously. Calling them inside then turns that throw into a rejection that the matcher
    // can see.
    await expect(Promise.resolve().then(call)).rejects.toMatchObject({ status: 400 });
    expect(sandbox.site.seen).toEqual([]);
    expect(JSON.stringify([...state.site.jar.values()])).toBe(jar);
  });

  it('passes an ordinary service path on, signed in', async () => {
    const handlers = appHandlers(state);
    await handlers['app.login']!('hoshino', 'nimbra-demo', false);
    await handlers['app.enableIdentity']!();
    sandbox.service.seen.length = 0;
    // A null body makes this a GET. It is the counterpart to the refusals above: a check that
    // refused everything would fail here.
    await handlers['app.social']!('/v1/me', null);
    expect(sandbox.service.seen.map((s) => s.path)).toEqual(['/v1/me']);
  });
});

describe('the endpoints the window may reach', () => {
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
    const handlers = appHandlers(state);
    await handlers['app.login']!('hoshino', 'nimbra-demo', false);
    sandbox.site.seen.length = 0;
    const call = () => (op === 'app.get' ? handlers['app.get']!(path, { id: 2001 }, true) : handlers['app.post']!(path, { id: 2001 }));
    // Started inside then, because a refused site path throws before the handler has returned a
    // promise.
    const result = Promise.resolve().then(call);
    if (allowed) {
      // The stand-in routes only the plain spelling; another one reaches it and is its to answer.
      const outcome = await result.catch((e: unknown) => e);
      // These two spellings must bring back the post itself, so the dot segment is resolved before
      // the request leaves: 'post/x/../info' becomes 'post/info'. For the other allowed spellings
      // it is enough that the failure, if there is one, is not the host's own refusal.
      if (path === 'post/info' || path === 'post/x/../info') expect(outcome).toMatchObject({ data: { id: 2001 } });
      else expect(outcome).not.toEqual(new api.ApiFailure(400, '站点地址无效'));
      // Exactly one request shows that the path passed the check and was sent on, whatever the
      // sandbox answered.
      expect(sandbox.site.seen).toHaveLength(1);
    } else {
      await expect(result).rejects.toEqual(new api.ApiFailure(400, '站点地址无效'));
      expect(sandbox.site.seen).toEqual([]);
    }
  });

  // The third column is the body and so decides the method: null is judged as GET, an empty object
  // as POST. That is why '/v1/me' is allowed in the first row and refused in the fourth.
  it.each<[string, string, Json | null, boolean]>([
    ['the member identity record', '/v1/me', null, true],
    ['the same path with query text', '/v1/me?fields=all', null, true],
    ['the same path in upper case, with a trailing slash', '/V1/ME/', null, true],
    ['a write to a read-only path', '/v1/me', {}, false],
    ['the health check, which only the host makes', '/health', null, false],
    ['a path without its leading slash', 'v1/me', null, false],
    ['a climb above the root', '/../v1/me', null, false],
    ['a sign-in hidden behind query text', '/dm/v1/session?/v1/me', {}, false],
  ])('%s: app.social %s allowed %j', async (_, path, body, allowed) => {
    const handlers = appHandlers(state);
    await handlers['app.login']!('hoshino', 'nimbra-demo', false);
    await handlers['app.enableIdentity']!();
    sandbox.service.seen.length = 0;
    const result = Promise.resolve().then(() => handlers['app.social']!(path, body));
    if (allowed) {
      const outcome = await result.catch((e: unknown) => e);
      expect(outcome).not.toEqual(new api.ApiFailure(400, '服务地址无效'));
      expect(sandbox.service.seen).toHaveLength(1);
    } else {
      await expect(result).rejects.toEqual(new api.ApiFailure(400, '服务地址无效'));
      // An empty list shows that the refusal came from the host before sending, not from the
      // service as an answer.
      expect(sandbox.service.seen).toEqual([]);
    }
  });
});

describe('page-loader cache', () => {
  it('keys entries by the signed-in member and honours the generation the window noted', async () => {
    const handlers = appHandlers(state);
    // Nobody is signed in, so the handler has no member to build a key from: the store is dropped
    // without an error and the seed answers null.
    await handlers['pane.store']!('list:home', { a: 1 }, state.cache.generation);
    expect(await handlers['pane.seed']!('list:home')).toBeNull();

    state.user = { id: 1001 };
    // Noted before the store, as a window notes it before a load. The same number is used again
    // after the clear.
    const noted = state.cache.generation;
    await handlers['pane.store']!('list:home', { a: 1 }, noted);
    // Reads the cache under the key built for member 1001, which proves that the entry is filed by
    // member and not by the window's key alone.
    expect(state.cache.peekJson(browse.paneKey(1001, 'list:home'))).toEqual({ a: 1 });
    expect(handlers['pane.peek']!('list:home')).toEqual({ a: 1 });
    await state.cache.clear();
    // The clear has moved the generation on, so this late write with the old number must be
    // dropped. Otherwise a load begun before the clear would bring old data back.
    await handlers['pane.store']!('list:home', { a: 2 }, noted);
    expect(await handlers['pane.seed']!('list:home')).toBeNull();

    state.user = { id: 1002 };
    await handlers['pane.store']!('list:home', { b: 1 }, state.cache.generation);
    expect(await handlers['pane.seed']!('list:home')).toEqual({ b: 1 });
    state.user = { id: 1001 };
    // Member 1002 has just stored under the same window key, and 1001 must still get null: the
    // entry belongs to the other member, and 1001's own went with the clear.
    expect(await handlers['pane.seed']!('list:home')).toBeNull();
  });
});

describe('window lifecycle', () => {
  it('pausing pauses the notices; resuming starts each task and records a failing one', async () => {
    const lifecycle = appHandlers(state)['shell.lifecycle']!;
    await lifecycle('paused');
    expect(calls).toEqual(['notices.pause']);
    calls.length = 0;
    await lifecycle('resumed');
    // On resume the handler returns before its tasks have run, so awaiting it is not enough; the
    // short wait lets them run.
    await new Promise((r) => setTimeout(r, 20));
    // Sorted, so the order in which the tasks start is not part of the promise. The proxy refresh
    // has no recorder and leaves no entry.
    expect(calls.sort()).toEqual(['checkin.automatic force=true', 'clientConfig.refresh', 'notices.start', 'patches.check']);
    // Each task has its own catch, so the failing refresh is reported under its label and does not
    // keep the other three from being called.
    expect(failures).toContainEqual(['config offline', 'client-config']);
  });

  it('writes the screen in front into the notice engine', () => {
    appHandlers(state)['shell.visible']!('dm', 1002, '2');
    expect([state.notices.visibleKind, state.notices.visibleId, state.notices.visibleChannel]).toEqual(['dm', 1002, '2']);
  });

  it('a shell that appears starts the notices; one that goes pauses them without telling anyone', async () => {
    const lifecycle = appHandlers(state)['shell.lifecycle']!;
    await lifecycle('started');
    await lifecycle('ended');
    await new Promise((r) => setTimeout(r, 20));
    // Order matters here: the start comes first, and the pause that follows carries notify false.
    expect(calls).toEqual(['notices.start', 'notices.pause quietly']);
  });
});

describe('files reset at start', () => {
  it('the app store tells the window what was reset until the member acknowledges it', async () => {
    // JSON cut off in the middle, which cannot be parsed, so the next start has to put the file
    // aside.
    await writeFile(join(home, 'library.json'), '{"dark":true,"drafts":{');
    const notices = setAside();
    // registerApp below also takes its notices from setAside(), so entries left from before are
    // acknowledged first.
    notices.acknowledge();
    // A second state is needed because the one from the set-up had already read its settings
    // before the broken file was written.
    const fresh = new AppState({ site: new SiteApi({ vault: SecureVault.over(memoryVault()) }), cache: new BrowseCache(), supportDirectory: async () => home });
    let store: StoreSource<AppSnapshot> | null = null;
    let handlers: Handlers = {};
    // Stands in for the bridge and keeps what registerApp hands over, so the test can call the
    // handlers and read the store without a connection.
    const server = { handle: (h: Handlers) => (handlers = { ...handlers, ...h }), store: (_: string, s: StoreSource<AppSnapshot>) => (store = s) };
    registerApp(server as unknown as BridgeServer, fresh);
    let pushed = 0;
    store!.subscribe(() => (pushed += 1));
    await fresh.initialize();
    expect(store!.snapshot().setAside).toEqual([{ what: settingsResetWhat, keptAt: expect.stringMatching(/library\.json\.unread-/) }]);
    expect(store!.snapshot().setAside[0].keptAt.startsWith(home)).toBe(true);
    // Start-up pushes a number of times that is not fixed here, so only the difference after the
    // acknowledgement is compared.
    const before = pushed;
    await handlers['app.acknowledgeSetAside']!();
    expect(store!.snapshot().setAside).toEqual([]);
    // The state itself does not change on an acknowledgement; the single push comes through the
    // store's second subscription, the one to the notices.
    expect(pushed).toBe(before + 1);
  });
});
