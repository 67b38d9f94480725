import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox/index';
import { publicAddress } from '../../../sandbox/public_web';
import * as api from '../../core/base/api';
import { AiTransport, type PublicNetwork } from './index';

let sandbox: Sandbox;
let answers: Record<string, string[][]>;
const lookups: string[] = [];

// Names answer from the test's table, one answer per lookup (the last one repeats); every address
// leads to the public stand-in.
const network = (): PublicNetwork => ({
  lookup: async (host) => {
    lookups.push(host);
    const list = answers[host] ?? [[publicAddress]];
    // Takes answers off the front until one is left, so a two-entry list lets a name change its
    // address between two lookups.
    return list.length > 1 ? list.shift()! : list[0];
  },
  // The checked address is not dialled: the connection goes to the loopback port, and the
  // sandbox's CA lets its certificate verify there.
  route: () => ({ host: '127.0.0.1', port: sandbox.publicWeb.port, ca: [readFileSync(sandbox.caPath, 'utf8')] }),
});

let clock = 0;
/**
 * The order of the resolvers counts: the service is asked first under /resolve, the site second
 * under /dns-query. Each call returns a new transport with no remembered confirmations.
 */
const transport = () => new AiTransport({ network: network(), resolvers: [sandbox.service.origin, sandbox.site.origin], now: () => clock });

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  // Makes the sandbox service the built-in origin, which the transport compares a failing address
  // with before it shows the server's own error text.
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
});
afterAll(() => sandbox.stop());
beforeEach(() => {
  answers = {};
  lookups.length = 0;
  clock = 1_000_000;
  for (const p of [sandbox.site, sandbox.service, sandbox.publicWeb]) {
    p.clearFaults();
    p.seen.length = 0;
  }
});

describe('the JSON call', () => {
  it.each([
    ['a list', { body: '[1,2]' }, {}],
    ['an object', { json: { ok: 1 } }, { ok: 1 }],
  ])('a reply that is %s', async (_, reply, expected) => {
    sandbox.service.fault({ path: '/probe', ...reply });
    // A list is valid JSON but not an object, so it comes back as {} and not as a failure.
    await expect(transport().json(`${sandbox.service.origin}/probe`)).resolves.toEqual(expected);
  });

  it.each([
    ['not JSON', { body: 'hello' }, {}, 502, '服务没有返回JSON，请检查接口地址'],
    ['one byte over max', { body: '{"a":"12345"}' }, { max: 12 }, 413, '返回内容过大'],
    ['a built-in failure with its text', { status: 403, json: { error: '额度已用完' } }, { builtin: true }, 403, '额度已用完'],
    ['a built-in failure in HTML', { status: 403, body: '<html>forbidden</html>' }, { builtin: true }, 403, '内置AI暂时不可用'],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' } }, {}, 302, '服务返回 302，请检查地址、权限、额度及模型（不自动跟随跳转）'],
  ])('%s fails', async (_, reply, options, status, message) => {
    sandbox.service.fault({ path: '/probe', ...reply });
    await expect(transport().json(`${sandbox.service.origin}/probe`, options)).rejects.toMatchObject({ status, message });
  });

  it('a reply of exactly max bytes is accepted', async () => {
    sandbox.service.fault({ path: '/probe', body: '{"a":"1234"}' });
    // The body is 12 bytes long and max is 12. The failing row above has one digit more, 13 bytes,
    // so the limit itself is still allowed.
    await expect(transport().json(`${sandbox.service.origin}/probe`, { max: 12 })).resolves.toEqual({ a: '1234' });
  });

  it('a built-in status from another origin gets the generic message', async () => {
    // The site sends the same status and text as the service did above, but its origin is not the
    // service's, so its text is not passed on even with builtin set.
    sandbox.site.fault({ path: '/probe', status: 403, json: { error: '额度已用完' } });
    await expect(transport().json(`${sandbox.site.origin}/probe`, { builtin: true })).rejects.toMatchObject({ status: 403, message: expect.stringMatching(/^服务返回 403/) });
  });

  it('runs onOpen once the connection is open; a throw there sends nothing', async () => {
    sandbox.service.fault({ path: '/probe', json: { ok: 1 } });
    let opened = 0;
    await transport().json(`${sandbox.service.origin}/probe`, { onOpen: () => void (opened += 1) });
    const refusal = new Error('the member changed');
    await expect(transport().json(`${sandbox.service.origin}/probe`, { body: { a: 1 }, onOpen: () => { throw refusal; } })).rejects.toBe(refusal);
    // The callback runs after connecting and before the request is written, so the POST whose
    // callback threw is missing from the log and only the first GET is there.
    expect([opened, sandbox.service.requests('/probe').map((r) => r.method)]).toEqual([1, ['GET']]);
  });

  it('a closed transport sends nothing', async () => {
    const t = transport();
    t.close();
    await expect(t.json(`${sandbox.service.origin}/probe`)).rejects.toMatchObject({ status: 499, message: '已取消' });
    expect(sandbox.service.requests('/probe')).toHaveLength(0);
  });
});

describe('the host check', () => {
  const refused = { status: 400, message: '来源解析到内网地址，无法提取。请使用公开作品链接' };
  // The list covers loopback, the shared carrier range, a unique local IPv6 address and an
  // IPv4-mapped one. The last is refused although the IPv4 address inside it is a public one.
  it.each([['127.0.0.1'], ['100.64.1.1'], ['fd00::1'], ['::ffff:93.184.216.34']])('a host at %s is internal', async (address) => {
    answers['works.example.com'] = [[address]];
    await expect(transport().checkSourceHost('works.example.com')).rejects.toMatchObject(refused);
  });

  it('a host without addresses is unusable', async () => {
    answers['works.example.com'] = [[]];
    await expect(transport().checkSourceHost('works.example.com')).rejects.toMatchObject({ status: 400, message: '来源域名不可用' });
  });

  // The smallest resolver reply for these tests, where type 1 is an A record. The question repeats
  // the host with the closing dot of a full DNS name.
  const dns = (data: string) => ({ json: { Status: 0, Question: [{ name: 'works.example.com.', type: 1 }], Answer: [{ type: 1, data }] } });

  it.each([[['198.18.0.5']], [['198.18.0.5', '93.184.216.34']]])('a fake answer %j is confirmed once per minute', async (addresses) => {
    answers['works.example.com'] = [addresses];
    sandbox.service.fault({ path: '/resolve', ...dns('93.184.216.34') });
    // One transport serves all three checks because confirmations are remembered per instance. At
    // 59 seconds the first still holds; at 61 seconds it has run out and the resolver is asked
    // again.
    const t = transport();
    await t.checkSourceHost('works.example.com');
    clock += 59_000;
    await t.checkSourceHost('works.example.com');
    expect(sandbox.service.requests('/resolve')).toHaveLength(1);
    clock += 2_000;
    await t.checkSourceHost('works.example.com');
    expect(sandbox.service.requests('/resolve')).toHaveLength(2);
  });

  it('a refusal by the first resolver decides; the second is not asked', async () => {
    answers['works.example.com'] = [['198.18.0.5']];
    // A reply that could be read settles the question even when it says no. The site would have
    // confirmed the host, so asking it as well would turn the refusal into a pass.
    sandbox.service.fault({ path: '/resolve', ...dns('198.18.0.5') });
    sandbox.site.fault({ path: '/dns-query', ...dns('93.184.216.34') });
    await expect(transport().checkSourceHost('works.example.com')).rejects.toMatchObject({ status: 400, message: '当前代理DNS无法确认公开网页，请重试或粘贴作品介绍；无需关闭代理' });
    expect(sandbox.site.requests('/dns-query')).toHaveLength(0);
  });

  it('when the first resolver cannot answer, the second decides', async () => {
    answers['works.example.com'] = [['198.18.0.5']];
    // A dropped connection is no answer, so the loop moves on to the second resolver.
    sandbox.service.fault({ path: '/resolve', hangUp: true });
    sandbox.site.fault({ path: '/dns-query', ...dns('93.184.216.34') });
    await expect(transport().checkSourceHost('works.example.com')).resolves.toBeUndefined();
    expect(sandbox.site.requests('/dns-query')[0].query).toMatchObject({ name: 'works.example.com', type: 'A' });
  });
});

describe('a public GET', () => {
  it('connects to the address it checked', async () => {
    const reply = await transport().publicGet('https://videos.example.com/watch/og', { headers: {}, openTimeoutMs: 5000, headersTimeoutMs: 5000 });
    expect(reply.status).toBe(200);
    await api.bounded(reply.body, 1 << 20);
  });

  it('is refused inside the connection when the name turns private after the first check', async () => {
    // The first answer satisfies the check before the request, the second is what the connector
    // gets when it looks the name up again. Without that second judgement the private address
    // would be connected to.
    answers['videos.example.com'] = [[publicAddress], ['10.0.0.7']];
    await expect(transport().publicGet('https://videos.example.com/watch/og', { headers: {}, openTimeoutMs: 5000, headersTimeoutMs: 5000 })).rejects.toMatchObject({
      message: '来源解析到内网地址，无法提取。请使用公开作品链接',
    });
    // Two lookups prove that the refusal came from the connection and not from the first check,
    // and the empty log below that no request was written.
    expect(lookups).toEqual(['videos.example.com', 'videos.example.com']);
    expect(sandbox.publicWeb.requests('/watch/og')).toHaveLength(0);
  });
});
