import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../sandbox/index';
import * as api from '../core/base/api';
import * as cookies from '../core/session/cookies';
import type { InAppNotices } from './awaiting_subsystems';
import { IdleNotices } from './awaiting_subsystems';
import { BrowseCache } from './browse/browse_cache';
import { setFailureSink } from './base/failures';
import { fileVault, SecureVault } from './platform/secure_vault';
import { settingsFullMessage, settingsReadLimit } from './preferences/settings_file';
import { SiteApi } from './session/site_api';
import { offlineMessage } from '../core/network/offline';
import { AppState, localDataMessage, type AppStateOptions } from './state';

let sandbox: Sandbox;
let home: string;
let clock: number;
let vault: SecureVault;
let failures: [unknown, string][] = [];

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  setFailureSink((error, _stack, source) => void failures.push([error, source]));
});
afterAll(() => sandbox.stop());

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'nimbra-state-'));
  clock = Date.parse('2026-12-20T10:00:00Z');
  vault = SecureVault.over(fileVault(join(home, 'vault.json')));
  failures = [];
  sandbox.site.clearFaults();
  sandbox.service.clearFaults();
  sandbox.site.seen.length = 0;
  sandbox.service.seen.length = 0;
});
let made: AppState[] = [];
afterEach(async () => {
  // Cache writes after a read are not awaited by the read; let them land before the folder goes.
  for (const state of made) {
    await Promise.allSettled([...state.inFlight.values()]);
    await state.cache.size().catch(() => {});
  }
  made = [];
  await rm(home, { recursive: true, force: true });
});

const day = 86_400_000;
const apiPath = (endpoint: string) => `/api/v1/${endpoint}`;
const reply = (data: unknown) => ({ code: 0, message: '', data });

/** A state on its own support folder and vault; the website client keeps the real clock for cookies. */
function makeState(options: AppStateOptions = {}): AppState {
  const now = () => clock;
  const state = new AppState({
    site: new SiteApi({ vault, timeouts: { headMs: 400, openMs: 400 } }),
    cache: new BrowseCache({ now }),
    supportDirectory: async () => home,
    now,
    ...options,
  });
  made.push(state);
  return state;
}

async function signedIn(options: AppStateOptions = {}): Promise<AppState> {
  const state = makeState(options);
  await state.initialize();
  state.user = { id: 1001, nickname: '星野' };
  return state;
}

describe('start-up reads the settings file', () => {
  const big = (bytes: number, dark: boolean) => {
    const head = `{"dark":${dark},"pad":"`;
    return `${head}${'p'.repeat(bytes - head.length - 2)}"}`;
  };
  it.each([
    ['no file', null, { dark: false, fontSize: 17, cache: true }],
    ['exactly 8 MiB', big(8_388_608, true), { dark: false, fontSize: 17, cache: true }],
    ['one byte less than 8 MiB', big(8_388_607, true), { dark: true, fontSize: 17, cache: true }],
    ['not JSON', '{"dark":true', { dark: false, fontSize: 17, cache: true }],
    ['a top-level list', '[{"dark":true}]', { dark: false, fontSize: 17, cache: true }],
    ['fontSize 40', '{"fontSize":40}', { dark: false, fontSize: 26, cache: true }],
    ['fontSize 9.5', '{"fontSize":9.5}', { dark: false, fontSize: 13, cache: true }],
    ['fontSize 19.5, dark', '{"fontSize":19.5,"dark":true}', { dark: true, fontSize: 19.5, cache: true }],
    ['dark 1', '{"dark":1}', { dark: false, fontSize: 17, cache: true }],
    ['cacheEnabled 0', '{"cacheEnabled":0}', { dark: false, fontSize: 17, cache: true }],
    ['cacheEnabled "false"', '{"cacheEnabled":"false"}', { dark: false, fontSize: 17, cache: true }],
    ['cacheEnabled false', '{"cacheEnabled":false}', { dark: false, fontSize: 17, cache: false }],
    ['a proxy setting that does not parse', '{"networkProxy":{"mode":"moon"},"dark":true}', { dark: true, fontSize: 17, cache: true }],
  ])('%s', async (_, content, expected) => {
    if (content !== null) await writeFile(join(home, 'library.json'), content);
    const state = makeState();
    await state.initialize();
    expect({ dark: state.dark, fontSize: state.fontSize, cache: state.cache.cacheEnabled }).toEqual(expected);
    expect(state.startupError).toBeNull();
    expect(state.loading).toBe(false);
    expect(state.cache.directory).toBe(join(home, 'browse-cache'));
  });

  it('a fontSize stored as text fails with the local-data message and makes no login attempt', async () => {
    await vault.write('website.cookies', JSON.stringify([{ cookie: 'nimbra_session=abc; Path=/' }]));
    await writeFile(join(home, 'library.json'), '{"fontSize":"20"}');
    const state = makeState();
    await state.initialize();
    expect(state.startupError?.startsWith(localDataMessage)).toBe(true);
    expect(state.loading).toBe(false);
    expect(sandbox.site.seen).toEqual([]);
    expect(failures.map(([, source]) => source)).toEqual(['startup']);
  });
});

describe('start-up restores the website login', () => {
  const storeCookies = () => vault.write('website.cookies', JSON.stringify([{ cookie: 'nimbra_session=abc; Path=/' }]));

  it('without stored cookies asks nothing and shows no message', async () => {
    const state = makeState();
    await state.initialize();
    expect(sandbox.site.requests(apiPath('auth/me'))).toEqual([]);
    expect(state.startupError).toBeNull();
    expect(state.user).toBeNull();
  });

  it('a 401 from auth/me forgets the cookies without a message', async () => {
    await storeCookies();
    sandbox.site.fault({ path: apiPath('auth/me'), status: 401, json: { code: 401, message: '未登录' } });
    const state = makeState();
    await state.initialize();
    expect(state.startupError).toBeNull();
    expect(state.user).toBeNull();
    expect(await vault.read('website.cookies')).toBeNull();
  });

  it('another refusal shows the site message and keeps the cookies', async () => {
    await storeCookies();
    sandbox.site.fault({ path: apiPath('auth/me'), status: 503, json: { code: 503, message: '站点维护中' } });
    const state = makeState();
    await state.initialize();
    expect(state.startupError).toBe('站点维护中');
    expect(await vault.read('website.cookies')).not.toBeNull();
  });

  it.each([
    ['the connection drops', { hangUp: true }],
    ['the reply does not come', { delayMs: 1500 }],
  ])('when %s: the connection message, and the cookies stay for the next start', async (_, fault) => {
    await storeCookies();
    sandbox.site.fault({ path: apiPath('auth/me'), ...fault });
    const state = makeState();
    await state.initialize();
    expect(state.startupError).toBe(offlineMessage);
    expect(state.loading).toBe(false);
    expect(await vault.read('website.cookies')).not.toBeNull();
    expect(failures.map(([, source]) => source)).toContain('startup');
  });

  it('a notice engine that fails to stop is recorded and the spinner still ends', async () => {
    const broken = new (class extends IdleNotices {
      override async stopSystem(): Promise<void> {
        throw new Error('notification channel gone');
      }
    })();
    const state = makeState({ subsystems: { notices: () => broken } });
    await state.initialize();
    expect(state.loading).toBe(false);
    expect(failures).toEqual([[expect.objectContaining({ message: 'notification channel gone' }), 'startup']]);
  });
});

describe('shared and cached reads', () => {
  const list = apiPath('post/list');

  it('concurrent identical reads make one request and get the same map', async () => {
    const state = await signedIn();
    sandbox.site.fault({ path: list, json: reply({ list: [1] }), delayMs: 100 });
    const reads = [state.get('post/list', { page: 1, per_page: 12 }), state.get('post/list', { per_page: 12, page: 1 })];
    for (let i = 0; i < 8; i += 1) reads.push(state.get('post/list', { page: 1, per_page: 12 }));
    const replies = await Promise.all(reads);
    expect(sandbox.site.requests(list)).toHaveLength(1);
    expect(new Set(replies).size).toBe(1);
    expect(state.inFlight.size).toBe(0);
  });

  it('a read with a status is neither shared nor cached', async () => {
    const state = await signedIn();
    sandbox.site.fault({ path: list, json: reply({ list: [] }) });
    await Promise.all([state.get('post/list', { status: 'draft' }), state.get('post/list', { status: 'draft' })]);
    await state.get('post/list', { status: 'draft' });
    expect(sandbox.site.requests(list)).toHaveLength(3);
  });

  it('a fresh copy answers within 300 s; after a write the site is asked for 3 s', async () => {
    const state = await signedIn();
    const info = apiPath('post/info');
    sandbox.site.fault({ path: info, json: reply({ id: 2001, title: 'one' }) });
    await state.get('post/info', { id: 2001 });
    clock += 299_000;
    const cached = await state.get('post/info', { id: 2001 });
    expect(cached).toMatchObject({ _nimbra_cache: true, data: { id: 2001 } });
    expect(sandbox.site.requests(info)).toHaveLength(1);

    sandbox.site.fault({ method: 'POST', path: apiPath('comment/create'), json: reply({ id: 1 }) });
    await state.post('comment/create', { post_id: 2001, content: 'hi' });
    clock += 2_900;
    expect(await state.get('post/info', { id: 2001 })).not.toHaveProperty('_nimbra_cache');
    expect(sandbox.site.requests(info)).toHaveLength(2);
    clock += 200;
    expect(await state.get('post/info', { id: 2001 })).toHaveProperty('_nimbra_cache', true);

    clock += 301_000;
    await state.get('post/info', { id: 2001 });
    expect(sandbox.site.requests(info)).toHaveLength(3);
  });

  it('the page loader flag skips the fresh copy and stores the new reply', async () => {
    const state = await signedIn();
    sandbox.site.fault({ path: list, json: reply({ v: 1 }), times: 1 });
    await state.get('post/list', { page: 1 });
    sandbox.site.fault({ path: list, json: reply({ v: 2 }), times: 1 });
    expect(await state.get('post/list', { page: 1 }, { revalidate: true })).toEqual(reply({ v: 2 }));
    expect(await state.get('post/list', { page: 1 })).toMatchObject({ data: { v: 2 }, _nimbra_cache: true });
  });

  it('a signed-out read is never cached', async () => {
    const state = makeState();
    await state.initialize();
    sandbox.site.fault({ path: list, json: reply({}) });
    await state.get('post/list');
    await state.get('post/list');
    expect(sandbox.site.requests(list)).toHaveLength(2);
  });

  describe('offline fallback', () => {
    const user = apiPath('user/info');
    async function cachedDaysAgo(days: number): Promise<AppState> {
      const state = await signedIn();
      sandbox.site.fault({ path: user, json: reply({ id: 7 }), times: 1 });
      await state.get('user/info', { id: 7 });
      clock += days * day;
      return state;
    }

    it.each([
      ['a 502', { status: 502, json: { code: 502, message: '坏网关' } }],
      ['a time-out', { delayMs: 1500 }],
      ['a dropped connection', { hangUp: true }],
    ])('after %s a 20-day-old copy answers with both markers', async (_, fault) => {
      const state = await cachedDaysAgo(20);
      sandbox.site.fault({ path: user, ...fault });
      expect(await state.get('user/info', { id: 7 })).toMatchObject({ data: { id: 7 }, _nimbra_cache: true, _nimbra_offline: true });
    });

    it('a 31-day-old copy is not used', async () => {
      const state = await cachedDaysAgo(31);
      sandbox.site.fault({ path: user, status: 502, json: { code: 502, message: '坏网关' } });
      await expect(state.get('user/info', { id: 7 })).rejects.toMatchObject({ status: 502 });
    });

    it('a 404 fails with the site message even with a copy', async () => {
      const state = await cachedDaysAgo(1);
      sandbox.site.fault({ path: user, status: 404, json: { code: 404, message: '用户不存在' } });
      await expect(state.get('user/info', { id: 7 })).rejects.toMatchObject({ status: 404, message: '用户不存在' });
    });
  });

  it('logging out while a shared read waits fails it with 409; the next login reads anew', async () => {
    const state = await signedIn();
    sandbox.site.fault({ path: list, json: reply({ a: 1 }), delayMs: 200, times: 1 });
    const first = state.get('post/list', { page: 3 });
    const second = state.get('post/list', { page: 3 });
    while (sandbox.site.requests(list).length === 0) await new Promise((r) => setTimeout(r, 5));
    await state.logout();
    await expect(first).rejects.toMatchObject({ status: 409 });
    await expect(second).rejects.toMatchObject({ status: 409 });
    state.user = { id: 1001 };
    state.sessionEpoch += 1;
    sandbox.site.fault({ path: list, json: reply({ a: 2 }) });
    expect(await state.get('post/list', { page: 3 })).toEqual(reply({ a: 2 }));
    expect(sandbox.site.requests(list)).toHaveLength(2);
  });

  it.each([
    ['a 419 on a write signs out', 'POST', 419, true],
    ['a 401 on a read signs out', 'GET', 401, true],
    ['a 307 on a read keeps the member signed in', 'GET', 307, false],
  ] as const)('%s', async (_, method, status, signsOut) => {
    const state = await signedIn();
    sandbox.site.fault({ method, path: apiPath('post/info'), status, json: { code: status } });
    const call = method === 'POST' ? state.post('post/info', { id: 1 }) : state.get('post/info', { id: 1 });
    await expect(call).rejects.toMatchObject({ status, message: '登录已过期，请重新登录' });
    expect(state.user === null).toBe(signsOut);
  });
});

describe('service identity', () => {
  const identity = (token: string, expiresAt: string) => ({ user: { id: 1001 }, token, expires_at: expiresAt });

  it.each([
    ['one second ahead', 1000, true],
    ['exactly now', 0, false],
    ['one second past', -1000, false],
  ])('expiring %s: verified is %s', async (_, offset, verified) => {
    const state = await signedIn();
    state.identity = identity('t', new Date(clock + offset).toISOString());
    expect(state.verified).toBe(verified);
  });

  it.each([['not a date'], ['2026'], ['']])('an expiry of %j is not verified', async (expires) => {
    const state = await signedIn();
    state.identity = identity('t', expires);
    expect(state.verified).toBe(false);
  });

  it('a stored identity of another member is not loaded', async () => {
    const state = await signedIn();
    await vault.write('chat.1001', JSON.stringify({ user: { id: 1002 }, token: 't', expires_at: new Date(clock + day).toISOString() }));
    await state.loadIdentity();
    expect(state.identity).toBeNull();
  });

  it('a 401 for the current token drops the identity; a stale 401 leaves a newer one', async () => {
    const state = await signedIn();
    const fresh = new Date(clock + day).toISOString();
    state.identity = identity('old', fresh);
    await vault.write('chat.1001', JSON.stringify(state.identity));
    sandbox.service.fault({ path: '/v1/follow/list', status: 401, json: { error: '令牌无效' }, delayMs: 150, times: 1 });
    const stale = state.social('/v1/follow/list');
    state.identity = identity('new', fresh);
    await expect(stale).rejects.toMatchObject({ status: 401, message: '令牌无效' });
    expect(state.token).toBe('new');
    expect(await vault.read('chat.1001')).not.toBeNull();

    sandbox.service.fault({ path: '/v1/follow/list', status: 401, json: { error: '令牌无效' }, times: 1 });
    await expect(state.social('/v1/follow/list')).rejects.toMatchObject({ status: 401 });
    expect(state.identity).toBeNull();
    expect(await vault.read('chat.1001')).toBeNull();
  });

  it('social without a verified identity fails before any traffic', async () => {
    const state = await signedIn();
    await expect(state.social('/v1/follow/list')).rejects.toMatchObject({ status: 401, message: '请先认证墨栈账号' });
    expect(sandbox.service.seen).toEqual([]);
  });
});

describe('logout', () => {
  it('contains each failing clean-up step and still forgets the login', async () => {
    const notices: InAppNotices = Object.assign(new IdleNotices(), {
      stopSystem: async () => {
        throw new Error('channel');
      },
    });
    const state = await signedIn({
      subsystems: {
        notices: () => notices,
        checkin: () => ({ subscribe: () => () => {}, automatic: async () => {}, stopForLogout: async () => Promise.reject(new Error('cloud')) }),
      },
    });
    failures = [];
    await vault.write('website.cookies', '[]');
    await vault.write('chat.1001', '{}');
    state.onLogout = () => {
      throw new Error('hook');
    };
    const epoch = state.sessionEpoch;
    await state.logout();
    expect(state.user).toBeNull();
    expect(state.sessionEpoch).toBe(epoch + 1);
    expect(await vault.read('website.cookies')).toBeNull();
    expect(await vault.read('chat.1001')).toBeNull();
    // No token, so nothing to sign out of at the service.
    expect(sandbox.service.seen).toEqual([]);
    expect(failures.map(([e, source]) => [(e as Error).message, source])).toEqual([
      ['channel', 'logout'],
      ['cloud', 'logout'],
      ['hook', 'logout'],
    ]);
  });
});

describe('settings and per-member preferences', () => {
  const post = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `t${id}`, ...extra });

  it('history keeps one row per post, newest first, at most 150', async () => {
    const state = await signedIn();
    for (let id = 1; id <= 151; id += 1) await state.addHistory(post(id));
    expect(state.history).toHaveLength(150);
    expect(state.history[0].id).toBe(151);
    expect(state.history.at(-1)!.id).toBe(2);
    clock += 5000;
    await state.addHistory(post(80));
    expect(state.history).toHaveLength(150);
    expect(state.history[0]).toMatchObject({ id: 80, thumb: null, categories: null });
    expect(state.history.filter((row) => row.id === 80)).toHaveLength(1);
    expect(state.history[0].read_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    const stored = JSON.parse(await readFile(join(home, 'library.json'), 'utf8'));
    expect(stored.history['1001']).toHaveLength(150);
  });

  it.each([
    ['a stored set with bad ids', { enabled: true, ids: [0, -3, '7', 12] }, [7, 12], '7,12'],
    ['an enabled empty set', { enabled: true, ids: [] }, [], ''],
    ['enabled without ids', { enabled: true }, [], ''],
    ['disabled', { enabled: false, ids: [3] }, null, 'all'],
    ['enabled as text', { enabled: 'true', ids: [3] }, null, 'all'],
    ['nothing stored', undefined, null, 'all'],
  ])('homeCategories of %s', async (_, entry, ids, key) => {
    const state = await signedIn();
    if (entry) state.prefs.homeCategories = { '1001': entry };
    expect(state.homeCategories).toEqual(ids);
    expect(state.homeFilterKey).toBe(key);
  });

  it('setHomeCategories stores the order given and sorts only the filter key', async () => {
    const state = await signedIn();
    await state.setHomeCategories([12, 3]);
    expect(state.homeCategories).toEqual([12, 3]);
    expect(state.homeFilterKey).toBe('3,12');
    await state.setHomeCategories([]);
    expect(state.homeFilterKey).toBe('');
    await state.setHomeCategories(null);
    expect(state.homeFilterKey).toBe('all');
  });

  it('saveDraft with an owner writes under that member', async () => {
    const state = await signedIn();
    await state.saveDraft('new', { title: 'mine' });
    await state.saveDraft('new', { title: 'theirs' }, { owner: 1002 });
    expect(state.drafts).toEqual({ new: { title: 'mine' } });
    const stored = JSON.parse(await readFile(join(home, 'library.json'), 'utf8'));
    expect(stored.drafts).toEqual({ '1001': { new: { title: 'mine' } }, '1002': { new: { title: 'theirs' } } });
    await state.saveDraft('new', null);
    expect(state.drafts).toEqual({});
  });

  it('rememberHistoryCategories fills only rows without categories, and only for the member signed in', async () => {
    const state = await signedIn();
    const cat = { id: 2, name: '音声' };
    await state.addHistory(post(1));
    await state.addHistory(post(2, { categories: [{ id: 9, name: 'kept' }] }));
    await state.rememberHistoryCategories(1002, [post(1, { categories: [cat] })]);
    expect(state.history.find((r) => r.id === 1)!.categories).toBeNull();
    await state.rememberHistoryCategories(1001, [post(1, { categories: [cat, 'x'] }), post(2, { categories: [cat] })]);
    expect(state.history.map((r) => r.categories)).toEqual([[{ id: 9, name: 'kept' }], [cat]]);
  });

  it('persist before start-up writes nothing; the next one after it writes everything', async () => {
    const state = makeState();
    await state.setDark(true);
    await expect(readFile(join(home, 'library.json'))).rejects.toThrow();
    await state.initialize();
    state.dark = true;
    await state.setFont(20);
    expect(JSON.parse(await readFile(join(home, 'library.json'), 'utf8'))).toEqual({ dark: true, fontSize: 20 });
  });

  it('a change that would make the file too large to read at start is refused, and nothing saved is lost', async () => {
    const state = await signedIn();
    await state.saveDraft('a', { title: 'first', body: 'x'.repeat(5_000_000) });
    await state.setDark(true);
    const before = await readFile(join(home, 'library.json'), 'utf8');
    await expect(state.saveDraft('b', { title: 'second', body: 'y'.repeat(4_000_000) })).rejects.toMatchObject({ status: 413, message: settingsFullMessage });
    await expect(state.setFont(20)).resolves.toBeUndefined();
    await expect(state.addHistory({ id: 7, title: 'z'.repeat(4_000_000) })).rejects.toMatchObject({ status: 413 });
    // Neither memory nor the file claims the refused changes; the accepted one is there.
    expect(Object.keys(state.drafts)).toEqual(['a']);
    expect(state.history).toEqual([]);
    expect([state.dark, state.fontSize]).toEqual([true, 20]);
    const stored = JSON.parse(await readFile(join(home, 'library.json'), 'utf8'));
    expect(stored).toEqual({ ...JSON.parse(before), fontSize: 20 });
    const again = makeState();
    await again.initialize();
    again.user = { id: 1001, nickname: '星野' };
    expect([Object.keys(again.drafts), again.dark, again.fontSize]).toEqual([['a'], true, 20]);
  });

  it('a refused display setting goes back to the saved one', async () => {
    const state = await signedIn();
    await state.saveDraft('a', { body: '' });
    const frame = (await readFile(join(home, 'library.json'))).length;
    // Two bytes short of the limit: "24.5" takes two more than "17".
    await state.saveDraft('a', { body: 'x'.repeat(settingsReadLimit - 2 - frame) });
    await expect(state.setFont(24.5)).rejects.toMatchObject({ status: 413 });
    expect(state.fontSize).toBe(17);
    expect(JSON.parse(await readFile(join(home, 'library.json'), 'utf8')).fontSize).toBe(17);
  });

  it('an unread settings file is kept aside rather than overwritten', async () => {
    await writeFile(join(home, 'library.json'), '{"drafts":{"1001":{"a":{"title":"long text"');
    const state = makeState();
    await state.initialize();
    await state.setDark(true);
    const { readdir } = await import('node:fs/promises');
    const aside = (await readdir(home)).filter((n) => n.startsWith('library.json.unread-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(home, aside[0]), 'utf8')).toContain('long text');
  });

  it('setCacheEnabled switches the cache and stores the value', async () => {
    const state = await signedIn();
    await state.setCacheEnabled(false);
    expect(state.cache.cacheEnabled).toBe(false);
    expect(JSON.parse(await readFile(join(home, 'library.json'), 'utf8')).cacheEnabled).toBe(false);
  });
});

describe('signing in, restarting and signing out', () => {
  const realSite = () => new SiteApi({ vault });

  it('a remembered login survives a restart; signing out leaves no cookie and no identity', async () => {
    clock = Date.now();
    const first = makeState({ site: realSite() });
    await first.initialize();
    await first.login('  hoshino ', 'nimbra-demo', true);
    expect(first.uid).toBe(1001);
    await first.enableIdentity();
    expect(first.verified).toBe(true);
    while (first.categories.length === 0) await new Promise((r) => setTimeout(r, 10));

    const restarted = makeState({ site: realSite() });
    await restarted.initialize();
    expect(restarted.startupError).toBeNull();
    expect(restarted.uid).toBe(1001);
    expect(restarted.verified).toBe(true);

    await restarted.logout();
    expect(restarted.user).toBeNull();
    expect(await vault.read('website.cookies')).toBeNull();
    expect(await vault.read('chat.1001')).toBeNull();
    expect(sandbox.service.requests('/dm/v1/logout')).toHaveLength(1);

    const third = makeState({ site: realSite() });
    await third.initialize();
    expect(third.user).toBeNull();
    expect(sandbox.site.requests(apiPath('auth/me'))).toHaveLength(1);
  });

  it('profile sync asks the website at most once a minute, and the service only when the profile changed', async () => {
    clock = Date.now();
    const state = makeState({ site: realSite() });
    await state.initialize();
    await state.login('hoshino', 'nimbra-demo', false);
    await state.enableIdentity();
    const calls = () => [apiPath('auth/me'), '/dm/v1/profile/sync', '/v1/me'].map((p) => [...sandbox.site.requests(p), ...sandbox.service.requests(p)].length);
    await state.syncProfile();
    await state.syncProfile();
    expect(calls()).toEqual([1, 0, 0]);

    const member = sandbox.siteState.members.find((m) => m.id === 1001)!;
    const nickname = member.nickname;
    member.nickname = '新名字';
    try {
      await state.syncProfile({ force: true });
    } finally {
      member.nickname = nickname;
    }
    expect(calls()).toEqual([2, 1, 1]);
    expect(state.user?.nickname).toBe('新名字');
    expect(JSON.parse((await vault.read('chat.1001')) ?? '{}').user.nickname).toBe('新名字');
  });

  it.each([
    ['the account switches meanwhile', 1001, (state: AppState) => void (state.sessionEpoch += 1)],
    ['the service names another member', 1002, () => {}],
  ])('enableIdentity stores nothing when %s', async (_, id, during) => {
    const state = await signedIn();
    state.site.jar.set('nimbra_session', cookies.parseSetCookie('nimbra_session=x'));
    const expires = new Date(clock + day).toISOString();
    sandbox.service.fault({ path: '/dm/v1/session', delayMs: 100, json: { user: { id }, token: 't', expires_at: expires } });
    const enabling = state.enableIdentity();
    during(state);
    await expect(enabling).rejects.toMatchObject({ status: 409, message: '账号已切换，认证未保存' });
    expect(state.identity).toBeNull();
    expect(await vault.read('chat.1001')).toBeNull();
  });

  it('without remember a restart finds nobody signed in', async () => {
    clock = Date.now();
    const first = makeState({ site: realSite() });
    await first.initialize();
    await first.login('hoshino', 'nimbra-demo', false);
    expect(first.uid).toBe(1001);
    expect(await vault.read('website.cookies')).toBeNull();
    const restarted = makeState({ site: realSite() });
    await restarted.initialize();
    expect(restarted.user).toBeNull();
  });

  it('a refused login changes nothing in the state', async () => {
    const state = makeState({ site: realSite() });
    await state.initialize();
    await expect(state.login('hoshino', 'wrong', true)).rejects.toMatchObject({ status: 422, message: '账号或密码错误' });
    expect(state.user).toBeNull();
    expect(state.sessionEpoch).toBe(0);
  });
});
