/*
 * Runs the service client against a sandbox server over real HTTP and checks the requests it sends
 * and how it turns replies into bytes, JSON or failures. One sandbox and one client serve the
 * whole file; a test plants a fault for a path, makes the call, then reads the recorded request.
 * Faults and records are cleared before each test, so the order of tests does not matter. Tests
 * that change timeouts or close the client build their own. The last group follows a service
 * identity from a website login to its end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox';
import * as api from '../../core/base/api';
import { ServiceApi } from './service_api';

let sandbox: Sandbox;
let service: ServiceApi;

// The order matters: the origins exist once the sandbox runs, and the ServiceApi constructor reads
// its origin once, so the source must be set before the client is built.
beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  service = new ServiceApi();
});
afterAll(() => sandbox.stop());
// A fault that a failed test left unused would otherwise answer a request of the next one.
beforeEach(() => {
  sandbox.service.clearFaults();
  sandbox.service.seen.length = 0;
});

/**
 * Matches by name, status and message, so other properties of the error do not count.
 */
const failure = (status: number, message: string) => expect.objectContaining({ name: 'ApiFailure', status, message });

describe('ServiceApi', () => {
  it('reaches the origin followed by the path', async () => {
    expect(await service.request('/health')).toEqual({ protocol: 3, channel_count: 2 });
    const seen = sandbox.service.requests('/health')[0];
    expect(seen.method).toBe('GET');
    expect(seen.headers['content-type']).toBeUndefined();
    expect(seen.headers.authorization).toBeUndefined();
    expect(seen.headers['user-agent']).toBe('NimbraDesktop/0.7.1');
  });

  it.each(['.evil.example/health', '@evil.example/health', 'health'])('refuses the path %s before any traffic', async (path) => {
    await expect(service.send(path, null)).rejects.toEqual(failure(400, '服务地址无效'));
    expect(sandbox.service.seen).toHaveLength(0);
  });

  // A status of 300 or more fails with that status. The message is the reply's "error" text if the
  // body is a JSON map that has one; HTML, a list or an empty body gives the fixed text instead.
  it.each([
    ['a 404 with an error text', { status: 404, json: { error: '没有这个频道' } }, failure(404, '没有这个频道')],
    ['a 500 with an HTML body', { status: 500, body: '<html>oops</html>' }, failure(500, '服务暂时不可用')],
    ['a 403 with a list', { status: 403, json: ['x'] }, failure(403, '服务暂时不可用')],
    ['a 302 that is not followed', { status: 302, body: '', headers: { location: '/health' } }, failure(302, '服务暂时不可用')],
  ])('fails on %s', async (_name, reply, expected) => {
    sandbox.service.fault({ path: '/x', times: 1, ...reply });
    await expect(service.send('/x', null)).rejects.toEqual(expected);
    // A followed redirect would show up here as a request for /health.
    expect(sandbox.service.requests('/health')).toHaveLength(0);
  });

  // The depth limit of the JSON parser is hit in both rows, with different results. For a 200 the
  // SyntaxError reaches the caller; for a 404 failureMessage catches it and falls back to the
  // fixed text, so even the readable "error" at the front is not used.
  it.each([
    ['a reply', 200, SyntaxError],
    ['a failure reply', 404, undefined],
  ])('takes %s nested 5,000 deep as a reply it cannot read', async (_name, status, thrown) => {
    sandbox.service.fault({ path: '/x', times: 1, status, body: '{"error":"x","data":' + '['.repeat(5000) + ']'.repeat(5000) + '}' });
    const result = service.request('/x');
    if (thrown) await expect(result).rejects.toBeInstanceOf(thrown);
    else await expect(result).rejects.toEqual(failure(404, '服务暂时不可用'));
  });

  it('gives empty bytes for a 204, which request cannot decode', async () => {
    // Two uses, one for send and one for request. An empty text is no JSON value, hence the
    // SyntaxError of the second call.
    sandbox.service.fault({ path: '/x', times: 2, status: 204, body: '' });
    expect(await service.send('/x', null)).toEqual(new Uint8Array());
    await expect(service.request('/x')).rejects.toBeInstanceOf(SyntaxError);
  });

  // The limit is inclusive: 2,097,152 bytes pass and one byte more fails with 413, although the
  // status itself was a success.
  it.each([
    [2 * 1024 * 1024, null],
    [2 * 1024 * 1024 + 1, failure(413, '返回内容过大')],
  ])('a reply of %d bytes', async (size, expected) => {
    sandbox.service.fault({ path: '/x', times: 1, oversize: size });
    const result = service.send('/x', null);
    if (expected) await expect(result).rejects.toEqual(expected);
    else expect((await result).length).toBe(size);
  });

  // An empty token is not the same as no token: null and undefined leave the Authorization header
  // out, while an empty string still sends it.
  it('sends an empty token as "Bearer " and a body as JSON', async () => {
    sandbox.service.fault({ path: '/x', times: 1, json: { ok: true } });
    expect(await service.request('/x', { body: { a: 1 }, token: '' })).toEqual({ ok: true });
    const seen = sandbox.service.requests('/x')[0];
    expect(seen.method).toBe('POST');
    // HTTP drops the trailing blank of a field value on the way: the header arrives as "Bearer".
    expect(seen.headers.authorization).toBe('Bearer');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.body).toBe('{"a":1}');
  });

  // Names are compared in lower case, so "cache-control" replaces the client's own "Cache-Control:
  // no-cache" instead of being sent beside it. Extra headers are set after Authorization, which
  // stays here because none of them names it.
  it('lets extra headers replace earlier ones of the same name', async () => {
    sandbox.service.fault({ path: '/x', times: 1, json: {} });
    await service.send('/x', 't', { headers: { 'cache-control': 'max-age=0', 'X-Extra': '1' } });
    const seen = sandbox.service.requests('/x')[0];
    expect(seen.headers['cache-control']).toBe('max-age=0');
    expect(seen.headers['x-extra']).toBe('1');
    expect(seen.headers.authorization).toBe('Bearer t');
  });

  it('times out on a reply head that never comes', async () => {
    // Just the wait for the reply head is shortened to 100 ms; the constructor keeps the default
    // for the other timeouts.
    const quick = new ServiceApi({ timeouts: { headMs: 100 } });
    sandbox.service.fault({ path: '/x', times: 1, hang: true });
    await expect(quick.send('/x', null)).rejects.toBeInstanceOf(api.TimeoutFailure);
    await quick.close();
  });

  it('close fails what is in flight', async () => {
    const own = new ServiceApi();
    sandbox.service.fault({ path: '/x', times: 1, hang: true });
    const pending = own.send('/x', null);
    // Gives the request time to get under way, so that close meets a call in flight and not one
    // about to start.
    await new Promise((r) => setTimeout(r, 100));
    await own.close();
    await expect(pending).rejects.toBeInstanceOf(Error);
  });
});

describe('the service identity calls of the stand-in', () => {
  it('gives an identity only for a live site session of that member', async () => {
    const { SiteApi } = await import('./site_api');
    const { SecureVault, memoryVault } = await import('../platform/secure_vault');
    const site = new SiteApi({ vault: SecureVault.over(memoryVault()) });
    await site.login('hoshino', 'nimbra-demo', false);
    // The cookie belongs to member 1001, so asking for 1002 is refused with 403 although the
    // session is live. With 1001 the same cookie yields an identity.
    await expect(service.request('/dm/v1/session', { body: { site_cookie: site.cookieHeader, expected_user_id: 1002 } })).rejects.toEqual(
      expect.objectContaining({ status: 403 }),
    );
    const identity = await service.request('/dm/v1/session', { body: { site_cookie: site.cookieHeader, expected_user_id: 1001 } });
    expect(api.object(identity.user).id).toBe(1001);
    const token = api.text(identity.token);
    expect(await service.request('/v1/me', { token })).toEqual({ user: expect.objectContaining({ id: 1001 }) });
    // Signing out at the service ends the token: the /v1/me call that worked just before now gives
    // 401.
    await service.request('/dm/v1/logout', { body: {}, token });
    await expect(service.request('/v1/me', { token })).rejects.toEqual(expect.objectContaining({ status: 401 }));
    await site.clear();
    // A cookie of no known session gives 401, unlike the 403 for a live session of another member.
    await expect(service.request('/dm/v1/session', { body: { site_cookie: 'nimbra_session=none', expected_user_id: 1001 } })).rejects.toEqual(
      expect.objectContaining({ status: 401 }),
    );
  });
});
