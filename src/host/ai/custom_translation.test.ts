/*
 * Checks the translation run from a member's request to the parsed draft, with a sandbox playing
 * the chat-completions endpoint. The model name chooses how the sandbox answers: 'translator'
 * marks each segment, while others give reshaped, broken, refused or slow replies. Tests look at
 * both ends, the draft and the requests the sandbox saw, because a refusal must also show that
 * nothing was sent or that sending stopped. The endpoint's address is known once the sandbox has
 * started, and run reads it at call time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox/index';
import { chatPath, sandboxApiKey, translatedMark } from '../../../sandbox/ai';
import * as api from '../../core/base/api';
import { AiTransport } from './index';

type Json = Record<string, unknown>;
let sandbox: Sandbox;
let address = '';

const p = (text: string) => ({ kind: 'p', text });
const image = { kind: 'image', url: 'https://i.example.com/a.png', alt: '' };
const request = (blocks: Json[], material = '', extra: Json[] = []): Json => ({
  request_id: 'b'.repeat(48),
  type: 'auto',
  sources: [{ url: 'https://works.example.com/1#', title: 'Original Title', cover: 'https://i.example.com/c.png', blocks }, ...extra],
  material,
});
/**
 * The added spaces test trimming: the exact model name and Authorization header expected below
 * hold because both values are trimmed before sending.
 */
const run = (req: Json, model = 'translator', key = sandboxApiKey) => new AiTransport().custom(address, ` ${key} `, ` ${model} `, req);
const sent = () => sandbox.service.requests(chatPath).map((s) => JSON.parse(s.body));
/**
 * The segments travel as a JSON string inside the user message, so the body is parsed once and its
 * content again. Batches are joined in sending order.
 */
const segmentsSent = () => sent().flatMap((b) => JSON.parse(b.messages[1].content).segments as { id: string; text: string }[]);

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  address = `${sandbox.service.origin}/v1`;
});
afterAll(() => sandbox.stop());
beforeEach(() => {
  sandbox.service.clearFaults();
  sandbox.service.seen.length = 0;
  sandbox.ai.reset();
});

describe('a translation through the member’s endpoint', () => {
  it('translates every text block, batch after batch, and keeps the title, images and sources', async () => {
    // The 900 letters are cut into pieces of 800 and 100, each translated alone, hence two marks
    // within one paragraph.
    const draft = await run(request([p('a'.repeat(900)), image, p('Hello')], 'Notes'));
    expect(draft.json).toMatchObject({
      type: 'other',
      title: 'Original Title',
      sources: [{ url: 'https://works.example.com/1#', cover: 'https://i.example.com/c.png' }],
      blocks: [p(`${translatedMark}${'a'.repeat(800)}${translatedMark}${'a'.repeat(100)}`), image, p(`${translatedMark}Hello`), p(`${translatedMark}Notes`)],
      translated: true,
    });
    const bodies = sent();
    // Ids number the pieces, not the blocks, and the image takes none: 0 is the 800-letter piece,
    // sent by itself; 1, 2 and 3 are the other 100 letters, Hello and Notes.
    expect(bodies.map((b) => JSON.parse(b.messages[1].content).segments.map((s: Json) => s.id))).toEqual([['0'], ['1', '2', '3']]);
    expect(bodies[0]).toEqual({ model: 'translator', stream: false, messages: [{ role: 'system', content: expect.stringMatching(/^\/no_think\n你是忠实的中文翻译器。/) }, expect.objectContaining({ role: 'user' })] });
    expect(sandbox.service.requests(chatPath)[0].headers).toMatchObject({ authorization: `Bearer ${sandboxApiKey}`, 'user-agent': 'Nimbra-AI/1' });
  });

  it('of 1,601 characters ending in a line break succeeds without sending the line break', async () => {
    // Cut at 800, this gives 800, 800 and a lone line break. That last piece has nothing to
    // translate, so it is not sent and returns unchanged at the paragraph's end.
    const material = `${'m'.repeat(1600)}\n`;
    const draft = await run(request([], material));
    expect(segmentsSent().map((s) => s.text.length)).toEqual([800, 800]);
    expect(draft.json.blocks).toEqual([p(`${translatedMark}${'m'.repeat(800)}${translatedMark}${'m'.repeat(800)}\n`)]);
  });

  it('over 900,000 units is refused before the first request', async () => {
    // Ten blocks of 90,001 make 900,010 units, ten over the bound. customTranslation compares the
    // plan's total before its batch loop starts.
    const blocks = Array.from({ length: 10 }, () => p('x'.repeat(90_001)));
    await expect(run(request(blocks))).rejects.toMatchObject({ status: 413, message: '译文超出编辑器容量，原文已保留' });
    expect(sandbox.service.requests(chatPath)).toHaveLength(0);
  });

  it.each(['fenced', 'reordered', 'object'])('reads a %s answer', async (model) => {
    const draft = await run(request([p('one'), p('two')]), model);
    expect(draft.json.blocks).toEqual([p(`${translatedMark}one`), p(`${translatedMark}two`)]);
  });

  // An 'empty' answer is caught by customTranslation itself when choices has no rows. A redirect
  // is not followed but reported as a failure with its own 302.
  it.each<[string, number, string | RegExp]>([
    ['duplicate', 502, '翻译段落对应失败，原文已保留'],
    ['numeric', 502, '翻译段落对应失败，原文已保留'],
    ['blank', 502, '翻译段落对应失败，原文已保留'],
    ['missing', 502, '翻译段落不完整，原文已保留'],
    ['refuse', 422, '服务未完成翻译，原文已保留'],
    ['empty', 502, '接口没有返回翻译结果'],
    ['not-json', 502, '服务没有返回JSON，请检查接口地址'],
    ['oversize', 413, '返回内容过大'],
    ['redirect', 302, /^服务返回 302，/],
    ['unauthorized', 401, /^服务返回 401，/],
  ])('fails with the model %s', async (model, status, message) => {
    await expect(run(request([p('one'), p('two')]), model)).rejects.toMatchObject({ status, message });
  });

  it('a failed batch ends the run: nothing after it is sent', async () => {
    // These blocks need more than one batch, and the loop waits for each answer before sending the
    // next, so a failure in the first leaves the count at 1.
    const blocks = [p('a'.repeat(800)), p('b'.repeat(800)), p('c')];
    await expect(run(request(blocks), 'missing')).rejects.toMatchObject({ status: 502 });
    expect(sandbox.service.requests(chatPath)).toHaveLength(1);
  });

  // The address row needs a text block: aiEndpoint is called just when there is a batch to send,
  // so a request without text would not reach that check.
  it.each<[string, () => Promise<unknown>, number, string]>([
    ['a blank model', () => run(request([p('x')]), '  '), 400, '请填写模型名称'],
    ['an address with a query', () => new AiTransport().custom(`${address}?x=1`, sandboxApiKey, 'm', request([p('x')])), 400, 'API地址须为不含账号、查询参数的HTTPS地址'],
  ])('refuses %s before anything is sent', async (_, call, status, message) => {
    await expect(call()).rejects.toMatchObject({ status, message });
    expect(sandbox.service.requests(chatPath)).toHaveLength(0);
  });

  it('never puts the key into a failure', async () => {
    // The catch turns the rejection into a value, so that its message and its stack can both be
    // searched for the key.
    const failure = await run(request([p('x')]), 'translator', 'sk-wrong-key-0123456789').catch((e) => e);
    expect(failure).toMatchObject({ status: 401 });
    expect(`${failure.message} ${failure.stack}`).not.toContain('sk-wrong-key-0123456789');
  });

  it('ends with the transport’s failure when the screen closes during a batch', async () => {
    const t = new AiTransport();
    // The handler is attached before the wait, so closing cannot leave an unhandled rejection. It
    // would also let a finished draft through, which is why the result is first checked to be an
    // Error.
    const running = t.custom(address, sandboxApiKey, 'slow', request([p('x')])).catch((e) => e);
    // Gives the request 200 ms to get under way, so that close meets it during the batch.
    await new Promise((r) => setTimeout(r, 200));
    t.close();
    const failure = await running;
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(api.ApiFailure);
  });
});
