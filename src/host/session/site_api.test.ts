/*
 * Runs SiteApi against one sandbox site shared by the whole file, and checks both what the client
 * returns and what the site received. Before each test the faults and the request log are emptied,
 * and a fresh memory vault and client are made, so cookies and stored values do not leak between
 * tests. A test usually plants a one-time fault for a path, calls the client, then looks at the
 * result, the jar, the vault or the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sandbox } from '../../../sandbox';
import * as api from '../../core/base/api';
import { SecureVault, memoryVault } from '../platform/secure_vault';
import { SiteApi, cookiesKey } from './site_api';

let sandbox: Sandbox;
let store: ReturnType<typeof memoryVault>;
let clock: number;
let site: SiteApi;

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  // SiteApi asks for the origin at each use instead of keeping it, so setting the source once here
  // serves the clients built later.
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
});
afterAll(() => sandbox.stop());

beforeEach(() => {
  sandbox.site.clearFaults();
  // Emptied in place, so the sandbox goes on logging into the same array. Tests count requests
  // exactly, and leftovers from an earlier test would break those counts.
  sandbox.site.seen.length = 0;
  store = memoryVault();
  clock = Date.now();
  // The closure reads the variable at each call, so a test moves the client's time by assigning to
  // clock.
  site = new SiteApi({ vault: SecureVault.over(store), now: () => clock });
});

/**
 * Matches by name, status and message only, so other properties of the error do not matter.
 */
const failure = (status: number, message: string) => expect.objectContaining({ name: 'ApiFailure', status, message });
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);

describe('requests', () => {
  it('sends the headers the site checks, and the jar it was given', async () => {
    await site.login('hoshino', 'nimbra-demo', false);
    const me = await site.get('auth/me', { include: 'roles' });
    expect(api.number(api.object(me.data).id)).toBe(1001);
    // Index 0 is the get above: login itself requests only /login and auth/login.
    const seen = sandbox.site.requests('/api/v1/auth/me')[0];
    expect(seen.query).toEqual({ include: 'roles' });
    expect(seen.headers.cookie).toBe(site.cookieHeader);
    expect(seen.headers['x-xsrf-token']).toBeDefined();
  });

  it.each([
    ['a reply without code is a success', { status: 200, json: { data: 1 } }, null],
    ['code 1 fails with the site message', { status: 200, json: { code: 1, message: '积分不足' } }, failure(200, '积分不足')],
    ['code 1 without a message fails with the fallback', { status: 200, json: { code: 1 } }, failure(200, '请求失败')],
    ['a 500 with a message', { status: 500, json: { message: '服务器错误' } }, failure(500, '服务器错误')],
    ['a body that is not JSON', { status: 200, body: '<html>' }, failure(200, '网站返回格式异常，请稍后重试')],
    ['a 401', { status: 401, json: { message: 'no' } }, failure(401, '登录已过期，请重新登录')],
    ['a 419', { status: 419, json: { message: 'CSRF' } }, failure(419, '登录已过期，请重新登录')],
  ])('%s', async (_name, reply, expected) => {
    // Expired statuses are checked before the body is parsed, so the 401 and 419 rows lose the
    // site's own message to the fixed text. A code of 1 under status 200 yields a failure that
    // still carries status 200.
    sandbox.site.fault({ path: '/api/v1/category/list', times: 1, ...reply });
    const result = site.get('category/list');
    if (expected === null) await expect(result).resolves.toEqual({ data: 1 });
    else await expect(result).rejects.toEqual(expected);
  });

  // 10 KB that parse, but nest too deep for the answer to be passed on or stored.
  it.each([
    [5000, failure(200, '网站返回格式异常，请稍后重试')],
    [65, failure(200, '网站返回格式异常，请稍后重试')],
    [64, null],
  ])('a reply nested %d deep', async (depth, expected) => {
    // The enclosing object counts as one level, hence depth - 1 arrays: 64 gives 63 arrays plus
    // the object and passes, 65 is the first depth refused.
    const inner = '['.repeat(depth - 1) + ']'.repeat(depth - 1);
    sandbox.site.fault({ path: '/api/v1/category/list', times: 1, status: 200, body: `{"data":${inner}}` });
    const result = site.get('category/list');
    if (expected === null) await expect(result).resolves.toEqual({ data: JSON.parse(inner) });
    else await expect(result).rejects.toEqual(expected);
  });

  it('does not follow a redirect: a 302 is an expired login', async () => {
    // The location names a real path, so a followed redirect would show up in the log as a request
    // for auth/me.
    sandbox.site.fault({ path: '/api/v1/category/list', times: 1, status: 302, body: '', headers: { location: '/api/v1/auth/me' } });
    await expect(site.get('category/list')).rejects.toEqual(failure(302, '登录已过期，请重新登录'));
    expect(sandbox.site.requests('/api/v1/auth/me')).toHaveLength(0);
  });

  it('refuses a reply over 8 MiB', async () => {
    // One byte over replyLimit: 8388608 + 1.
    sandbox.site.fault({ path: '/api/v1/category/list', times: 1, oversize: 8 * 1024 * 1024 + 1 });
    await expect(site.get('category/list')).rejects.toEqual(failure(413, '返回内容过大'));
  });

  it('refuses an address off the site before any traffic', async () => {
    // With api false the path is joined to the origin without a slash. A leading dot would extend
    // the host part and a leading @ would turn the origin into user info; either way the address
    // fails to parse or has another origin, and both end in the same 400.
    await expect(site.request('.other.example/x', { api: false })).rejects.toEqual(failure(400, '站点地址无效'));
    await expect(site.request('@other.example/x', { api: false })).rejects.toEqual(failure(400, '站点地址无效'));
    expect(sandbox.site.seen).toHaveLength(0);
  });

  it('fails with 409 and merges nothing when cleared while the site answers', async () => {
    sandbox.site.fault({ path: '/api/v1/category/list', times: 1, delayMs: 150, json: { code: 0 }, headers: { 'set-cookie': ['late=1'] } });
    const pending = site.get('category/list');
    // Cleared once the site has the request and is still answering it (its answer waits 150 ms).
    await vi.waitFor(() => expect(sandbox.site.requests('/api/v1/category/list')).toHaveLength(1), { interval: 5 });
    await site.clear();
    await expect(pending).rejects.toEqual(failure(409, '账号已切换，请重试'));
    // The generation is compared after the body is read but before cookies are merged; the other
    // order would let late=1 into the new jar.
    expect(site.jar.size).toBe(0);
    expect(sandbox.site.requests('/api/v1/category/list')).toHaveLength(1);
  });

  it('sends nothing when cleared while the connection opens', async () => {
    // get runs synchronously up to the client call and has already noted the generation, so clear
    // raises it before the connection opens and onOpen throws.
    const pending = site.get('category/list');
    await site.clear();
    await expect(pending).rejects.toEqual(failure(409, '账号已切换，请重试'));
    expect(sandbox.site.requests('/api/v1/category/list')).toHaveLength(0);
  });

  it('times out on a reply head that never comes', async () => {
    // Only headMs is replaced; the other limits keep their defaults. With the default of 35
    // seconds this test would wait far too long.
    const quick = new SiteApi({ vault: SecureVault.over(store), timeouts: { headMs: 100 } });
    sandbox.site.fault({ path: '/api/v1/category/list', times: 1, hang: true });
    await expect(quick.get('category/list')).rejects.toBeInstanceOf(api.TimeoutFailure);
  });

  it('merges cookies of a failed reply too, with the site rules', async () => {
    sandbox.site.fault({
      path: '/api/v1/category/list',
      times: 1,
      status: 500,
      json: { message: 'x' },
      headers: { 'set-cookie': ['kept=1; Domain=.127.0.0.1', 'foreign=1; Domain=other.example', 'gone=1; Max-Age=0'] },
    });
    await expect(site.get('category/list')).rejects.toEqual(failure(500, 'x'));
    // Merging comes before the status checks, so a 500 still changes the jar. The leading dot in
    // kept's domain is accepted, the other domain is refused, and Max-Age=0 expires at once.
    expect([...site.jar.keys()]).toEqual(['kept']);
  });
});

describe('login and the stored jar', () => {
  it('with remember off leaves no stored jar', async () => {
    // A leftover from an earlier login, which signing in without remember must remove.
    store.values.set(cookiesKey, '[]');
    const user = await site.login('hoshino', 'nimbra-demo', false);
    expect(user.id).toBe(1001);
    expect(store.values.has(cookiesKey)).toBe(false);
    // Each successful JSON reply calls persist, so a later request must also take the deleting
    // branch.
    await site.get('auth/me');
    expect(store.values.has(cookiesKey)).toBe(false);
  });

  it('with remember on stores the jar, and later replies rewrite it', async () => {
    await site.login('hoshino', 'nimbra-demo', true);
    const first = JSON.parse(store.values.get(cookiesKey) ?? 'null');
    expect(first.map((c: { cookie: string }) => c.cookie.split('=')[0])).toEqual(['nimbra_session', 'XSRF-TOKEN']);
    expect(first[0].cookie).toMatch(/; Expires=/);
    // Removed so that only the next reply, not the login, can account for the value found below.
    store.values.delete(cookiesKey);
    await site.get('auth/me');
    expect(store.values.has(cookiesKey)).toBe(true);

    // A second client on the same store stands for a restart: it gets its cookies from the vault
    // alone, and restore turns remember on.
    const again = new SiteApi({ vault: SecureVault.over(store), now: () => clock });
    expect(await again.restore()).toBe(true);
    expect(again.remember).toBe(true);
    const me = await again.get('auth/me');
    expect(api.object(me.data).id).toBe(1001);
  });

  it.each([
    ['a wrong password', 'hoshino', 'wrong', failure(422, '账号或密码错误')],
    ['a member who must pass a second factor', 'guarded', 'nimbra-demo', failure(428, '请先在官网完成二次验证后再登录')],
  ])('fails on %s', async (_name, name, password, expected) => {
    await expect(site.login(name, password, true)).rejects.toEqual(expected);
    // remember is set only after the reply has passed every check, so a failed login stores
    // nothing even though true was asked for.
    expect(store.values.has(cookiesKey)).toBe(false);
  });

  it('refuses a login reply without a user id', async () => {
    // request accepts this reply because its code is 0; the check for an id below 1 in login
    // refuses it, with 400 instead of the reply's status.
    sandbox.site.fault({ path: '/api/v1/auth/login', times: 1, json: { code: 0, data: { id: 0 } } });
    await expect(site.login('hoshino', 'nimbra-demo', true)).rejects.toEqual(failure(400, '官网登录返回无效的用户资料'));
  });

  it.each([
    ['only expired cookies', [{ cookie: 'a=1; Expires=Tue, 01 Jan 2019 00:00:00 GMT' }], false, 1],
    ['a valid cookie', [{ cookie: 'a=1' }, { cookie: 'b=2; Domain=other.example' }], true, 1],
    ['a list of no maps', [1, 'x'], false, 0],
  ])('restore of %s', async (_name, stored, expected, size) => {
    store.values.set(cookiesKey, JSON.stringify(stored));
    expect(await site.restore()).toBe(expected);
    // An expired cookie still counts in the jar but not in the header, so the first row gives
    // false with size 1. The cookie of another domain is dropped while loading.
    expect(site.jar.size).toBe(size);
    expect(store.values.has(cookiesKey)).toBe(true);
  });

  it.each([['not JSON', '{'], ['a cookie that does not parse', JSON.stringify([{ cookie: 'a=1' }, { other: 1 }])]])(
    'restore of %s clears the jar and the stored value',
    async (_name, stored) => {
      store.values.set(cookiesKey, stored);
      // One unreadable entry discards the whole jar, including the good a=1 beside it.
      expect(await site.restore()).toBe(false);
      expect(site.jar.size).toBe(0);
      expect(store.values.has(cookiesKey)).toBe(false);
    },
  );

  it('restore without a stored value gives false', async () => {
    expect(await site.restore()).toBe(false);
  });

  it('leaves an expired cookie out of the header once the clock passes its expiry', async () => {
    // toUTCString drops the milliseconds, so the expiry may fall up to a second early; the 60
    // second margin absorbs that.
    store.values.set(cookiesKey, JSON.stringify([{ cookie: `a=1; Expires=${new Date(clock + 60_000).toUTCString()}` }, { cookie: 'b=2' }]));
    await site.restore();
    expect(site.cookieHeader).toBe('a=1; b=2');
    clock += 120_000;
    expect(site.cookieHeader).toBe('b=2');
    // Expiry is applied when the header is built, not by removing the cookie from the jar.
    expect(site.jar.has('a')).toBe(true);
  });

  it('sends the XSRF token decoded, even with a malformed escape', async () => {
    // %3D decodes to =, while %ZZ is no valid escape and stays as it is; a plain
    // decodeURIComponent would throw on it.
    store.values.set(cookiesKey, JSON.stringify([{ cookie: 'XSRF-TOKEN=a%3Db%ZZ' }]));
    await site.restore();
    await site.get('category/list');
    expect(sandbox.site.requests('/api/v1/category/list')[0].headers['x-xsrf-token']).toBe('a=b%ZZ');
  });
});

describe('uploads', () => {
  // Runs after the outer beforeEach, so it signs in the fresh client; the returned promise is
  // awaited before the test starts.
  beforeEach(() => site.login('hoshino', 'nimbra-demo', false));

  it('sends a PNG as upload.png with its type and the text fields', async () => {
    const reply = await site.upload('upload/image', 'image', png, { type: 'avatar' });
    const url = api.text(api.object(reply.data).url);
    const stored = sandbox.siteState.uploads.get(url.split('/').pop() ?? '');
    expect(stored).toMatchObject({ field: 'image', filename: 'upload.png', type: 'image/png', fields: { type: 'avatar' } });
    expect(new Uint8Array(stored?.bytes ?? [])).toEqual(png);
  });

  it('sends bytes of no known type as a JPEG', async () => {
    const reply = await site.upload('upload/image', 'image', new Uint8Array([1, 2, 3]));
    const stored = sandbox.siteState.uploads.get(api.text(api.object(reply.data).url).split('/').pop() ?? '');
    expect(stored).toMatchObject({ filename: 'upload.jpg', type: 'image/jpeg' });
  });

  it.each(['Type', 'type2', 'a-b'])('refuses the field name %s before sending', async (name) => {
    // Names are written unescaped into the part header, so only lowercase letters and underscores
    // pass; a capital, a digit and a hyphen each fail.
    await expect(site.upload('upload/image', 'image', png, { [name]: 'x' })).rejects.toEqual(failure(400, '字段无效'));
    expect(sandbox.site.requests('/api/v1/upload/image')).toHaveLength(0);
  });

  it('fails with the site message or the upload fallback', async () => {
    await expect(site.upload('upload/image', 'avatar', png)).rejects.toEqual(failure(422, '请选择图片'));
    // An empty object parses but has no message, so the upload's own fallback appears, which
    // differs from the one request uses.
    sandbox.site.fault({ path: '/api/v1/upload/image', times: 1, status: 500, json: {} });
    await expect(site.upload('upload/image', 'image', png)).rejects.toEqual(failure(500, '上传失败'));
  });

  it('times out on a reply head that never comes', async () => {
    const quick = new SiteApi({ vault: SecureVault.over(store), timeouts: { headMs: 100 } });
    sandbox.site.fault({ path: '/api/v1/upload/image', times: 1, hang: true });
    await expect(quick.upload('upload/image', 'image', png)).rejects.toBeInstanceOf(api.TimeoutFailure);
  });
});
