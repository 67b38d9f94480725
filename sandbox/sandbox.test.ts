/*
 * Runs one sandbox for the whole suite and talks to its site and service over real HTTPS, through
 * an agent that accepts the sandbox's own authority. The tests cover trust and start-up, scripted
 * faults, the record of received requests and the pictures in the post lists. Because the sandbox
 * is shared, request logs grow from test to test, and faults, faked timers and state switches have
 * to be undone after each test that sets them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { Agent, request } from 'undici';
import * as api from '../src/core/base/api';
import { Sandbox } from './index';
import { serviceUserAgent } from './service';
import { siteUserAgent } from './site';

let sandbox: Sandbox;
let trusted: Agent;

beforeAll(async () => {
  sandbox = await Sandbox.start();
  // Must follow the start, which provides `caPath`. The `ca` option replaces the default roots for
  // this agent.
  trusted = new Agent({ connect: { ca: readFileSync(sandbox.caPath, 'utf8') } });
});
afterAll(async () => {
  // Closing the agent first lets its requests finish and ends its kept-alive connections before
  // the servers stop.
  await trusted.close();
  await sandbox.stop();
});
// Several faults are scripted without `times`, and a failed expectation skips the rest of its
// test, so the clean-up stands here and not in the tests.
afterEach(() => {
  sandbox.service.clearFaults();
  vi.useRealTimers();
});

// The stand-in answers only requests shaped as the service client sends them.
const health = () =>
  request(`${sandbox.service.origin}/health`, { dispatcher: trusted, headers: { 'user-agent': serviceUserAgent, 'cache-control': 'no-cache' } });

describe('the sandbox', () => {
  it('answers the service health over HTTPS trusted with its own authority', async () => {
    const reply = await health();
    expect(reply.statusCode).toBe(200);
    expect(await reply.body.json()).toEqual({ protocol: 3, channel_count: 2 });
  });

  it('is not trusted without its authority', async () => {
    // Uses the default dispatcher, which does not know the authority. The handshake fails before
    // any request is sent, so the service's required headers do not matter; which code appears
    // depends on the chain the server presents.
    await expect(request(`${sandbox.service.origin}/health`)).rejects.toMatchObject({
      code: expect.stringMatching(/UNABLE_TO_VERIFY_LEAF_SIGNATURE|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_GET_ISSUER_CERT/),
    });
  });

  it('fails to start on a taken port without leaving the other party listening', async () => {
    // Port 0 lets the system pick a free port; it is read and released again so that the second
    // sandbox can try it.
    const free = createServer();
    await new Promise<void>((r) => free.listen(0, '127.0.0.1', () => r()));
    const sitePort = (free.address() as AddressInfo).port;
    await new Promise<void>((r) => free.close(() => r()));
    // The service port is held by the running sandbox, so this start must fail whatever becomes of
    // the site port.
    await expect(Sandbox.start({ sitePort, servicePort: sandbox.service.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // Listening on the site port again proves that the failed start released it. A port still held
    // would reject through the `error` handler.
    const again = createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(sitePort, '127.0.0.1', () => resolve());
    });
    await new Promise<void>((r) => again.close(() => r()));
  });

  it('points the host at both parties', () => {
    const env = sandbox.env();
    expect(env.NIMBRA_SITE_ORIGIN).toBe(sandbox.site.origin);
    expect(env.NIMBRA_SERVICE_ORIGIN).toBe(sandbox.service.origin);
    expect(env.NIMBRA_SANDBOX_CA).toBe(sandbox.caPath);
    expect(sandbox.site.port).not.toBe(sandbox.service.port);
  });
});

describe('scripted faults', () => {
  it('answers a scripted status for as many requests as asked, then as before', async () => {
    sandbox.service.fault({ path: '/health', times: 1, status: 503, json: { message: '维护中' } });
    const first = await health();
    expect([first.statusCode, await first.body.json()]).toEqual([503, { message: '维护中' }]);
    const second = await health();
    expect([second.statusCode, await second.body.json()]).toEqual([200, { protocol: 3, channel_count: 2 }]);
  });

  it('sends an oversized body that the bounded reader refuses', async () => {
    // 3 MiB against the reader's limit of 2 MiB. The request itself succeeds; the refusal comes
    // while the body is read.
    sandbox.service.fault({ path: '/health', oversize: 3 * 1024 * 1024 });
    const reply = await health();
    await expect(api.bounded(reply.body, 2 * 1024 * 1024)).rejects.toMatchObject({ status: 413, message: '返回内容过大' });
  });

  it('hangs up without answering', async () => {
    sandbox.service.fault({ path: '/health', hangUp: true });
    await expect(health()).rejects.toMatchObject({ code: expect.stringMatching(/UND_ERR_SOCKET|ECONNRESET/) });
  });

  it('holds the reply back for the scripted delay', async () => {
    // Only `setTimeout` is faked, so the sockets and the other timers keep working.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    sandbox.service.fault({ path: '/health', delayMs: 60_000 });
    // Earlier tests have already asked for this path, so the arrival is seen as one more than this
    // count.
    const seen = sandbox.service.requests('/health').length;
    let answered = false;
    // Not awaited yet, as the reply cannot come until the clock is moved below.
    const reply = health().then((r) => {
      answered = true;
      return r;
    });
    // The clock may move only once the request has arrived, or the delay would start after the
    // jump. `waitFor` itself advances faked timers a little at each check, which the one-second
    // margin below absorbs.
    await vi.waitFor(() => expect(sandbox.service.requests('/health').length).toBe(seen + 1));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await reply).statusCode).toBe(200);
  });

  it('records what the client sent', async () => {
    // Dumping the body frees the connection for later requests.
    await request(`${sandbox.site.origin}/?page=2`, { dispatcher: trusted, headers: { 'x-probe': 'yes' } }).then((r) => r.body.dump());
    const last = sandbox.site.requests('/').at(-1)!;
    expect(last.query).toEqual({ page: '2' });
    expect(last.headers['x-probe']).toBe('yes');
  });
});

describe('the post lists', () => {
  const firstPage = async () => {
    const origin = sandbox.site.origin;
    const headers = { 'user-agent': siteUserAgent, origin, referer: `${origin}/`, 'x-requested-with': 'XMLHttpRequest', accept: 'application/json' };
    const reply = await request(`${origin}/api/v1/post/list?page=1&per_page=24`, { dispatcher: trusted, headers });
    const body = (await reply.body.json()) as { data: { thumb: string; user: { avatar: string } }[] };
    return body.data;
  };
  afterEach(() => {
    sandbox.siteState.bareRows = false;
  });

  // The second value is the number of rows with both pictures. Counting the rows with neither as
  // 24 minus that number leaves no room for a row with only one: 24 and 0 normally, 0 and 24 with
  // bare rows.
  it.each([
    [false, 24],
    [true, 0],
  ])('with bare rows %s, gives %i rows a cover and an author picture', async (bare, pictured) => {
    sandbox.siteState.bareRows = bare;
    const rows = await firstPage();
    expect(rows).toHaveLength(24);
    expect(rows.filter((r) => r.thumb.startsWith(`${sandbox.site.origin}/images/`) && r.user.avatar.startsWith(`${sandbox.site.origin}/images/`))).toHaveLength(pictured);
    expect(rows.filter((r) => r.thumb === '' && r.user.avatar === '')).toHaveLength(24 - pictured);
  });
});
