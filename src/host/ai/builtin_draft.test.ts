/*
 * Runs built-in drafts and tool tasks against a local sandbox that plays both the website and the
 * AI service. A draft test sends a stripped form of a client request through draftCall; draftOf
 * then merges the reply with the untouched request before parsing it. The tool-task tests call
 * builtinJson with a hand-made session, so its checks before and after the request can be driven
 * one by one. One sandbox serves all tests here; its scripts, seen requests and token are set
 * again before each test, and a test picks its script before it calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox/index';
import { translatedMark, type DraftScript } from '../../../sandbox/ai';
import * as api from '../../core/base/api';
import { AiDraft, builtinBodyOnlyRequest, restoreOriginalSourceTitles } from '../../core/ai';
import { AiTransport, builtinJson, type BuiltinSession } from './index';

type Json = Record<string, unknown>;
let sandbox: Sandbox;
const token = 'c'.repeat(48);

const p = (text: string) => ({ kind: 'p', text });
const image = { kind: 'image', url: 'https://i.example.com/a.png', alt: '' };
const video = { kind: 'video', url: 'https://v.example.com/a.mp4', embed: false, poster: '', title: 'PV', source_url: 'https://b.example.com/#' };
/**
 * Each call builds a new object, but the default id stays the same, so two plain calls are one
 * request sent twice; pass another id for a separate run.
 */
const request = (id = 'd'.repeat(48)): Json => ({
  request_id: id,
  type: 'game',
  sources: [
    { url: 'https://a.example.com/#', title: 'First', cover: 'https://i.example.com/c.png', blocks: [p('one'), image] },
    { url: 'https://b.example.com/#', title: 'Second', cover: '', blocks: [video, p('two')] },
  ],
  material: 'extra',
});
const draftCall = (req: Json, bearer = token) =>
  new AiTransport().json(`${sandbox.service.origin}/ai/v2/draft`, { body: builtinBodyOnlyRequest(req), token: bearer, builtin: true, timeoutMs: 240_000 });
/**
 * The same req is used twice: draftCall sends what builtinBodyOnlyRequest leaves of it, and
 * restoreOriginalSourceTitles needs the full one to put back what was not sent.
 */
const draftOf = async (req: Json) => AiDraft.parse(restoreOriginalSourceTitles((await draftCall(req)).draft, req));

beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
});
afterAll(() => sandbox.stop());
// The token must be registered anew, since the expired-identity case clears the whole map.
// Emptying seen lets a test find its own first request at index 0.
beforeEach(() => {
  sandbox.ai.reset();
  sandbox.service.seen.length = 0;
  sandbox.serviceState.tokens.set(token, { memberId: 1001, expiresAt: Date.now() + 3600_000 });
});

describe('a built-in draft', () => {
  it('comes back with the titles, the video and the sources the client kept', async () => {
    const draft = await draftOf(request());
    // The material's text lands after the first source's blocks, then the second source's title
    // returns as a heading ahead of its video.
    expect(draft.json.blocks).toEqual([p(`${translatedMark}one`), image, p(`${translatedMark}extra`), { kind: 'h2', text: 'Second' }, video, p(`${translatedMark}two`)]);
    const sent = JSON.parse(sandbox.service.requests('/ai/v2/draft')[0].body);
    // Both titles leave blank and the second source loses its video, so its blocks video and p go
    // out as p alone.
    expect(sent.sources.map((s: Json) => [s.title, (s.blocks as Json[]).map((b) => b.kind)])).toEqual([['', ['p', 'image']], ['', ['p']]]);
  });

  it('with a ready-made body and foreign sources takes its body from the blocks and its sources from the request', async () => {
    sandbox.ai.draftScript = 'organized';
    const draft = await draftOf(request());
    expect(draft.body.startsWith(`<p>${translatedMark}one</p>\n`)).toBe(true);
    expect(draft.body).not.toContain('http://x');
    expect(draft.json.sources).toEqual([{ url: 'https://a.example.com/#', cover: 'https://i.example.com/c.png' }, { url: 'https://b.example.com/#', cover: '' }]);
  });

  it('sent again with the same request id answers the kept draft and is counted once', async () => {
    const first = await draftCall(request());
    const again = await draftCall(request());
    // The first run leaves 2, and the repeat also reports 2, so it used none up. The new id below
    // then brings the member's count to 2, not 3.
    expect([again.draft, first.remaining, again.remaining]).toEqual([first.draft, 2, 2]);
    await draftCall(request('e'.repeat(48)));
    expect(sandbox.ai.runs.get(1001)).toBe(2);
  });

  // These go through draftOf, not draftCall, so restoring and parsing are part of what may refuse
  // the reply.
  it.each<[string, DraftScript, string]>([
    ['a block too few', 'wrong-count', '草稿段落对应失败，已保留原素材，请重试或恢复结果'],
    ['a block of another kind', 'wrong-kind', '草稿段落对应失败，原素材已保留'],
  ])('with %s is refused', async (_, script, message) => {
    sandbox.ai.draftScript = script;
    await expect(draftOf(request())).rejects.toMatchObject({ status: 502, message });
  });

  // Each row changes the sandbox just before the call. A row without material keeps the request's
  // own 'extra'; the last row puts 70,000 characters in its place and leaves the script alone.
  it.each<[string, () => void, string | undefined, number, string]>([
    ['an expired identity', () => sandbox.serviceState.tokens.clear(), undefined, 401, '认证已失效，请重新认证墨栈账号'],
    ['a busy service', () => (sandbox.ai.draftScript = 'unavailable'), undefined, 503, '内置AI繁忙，请稍后重试'],
    ['an HTML refusal', () => (sandbox.ai.draftScript = 'html-forbidden'), undefined, 403, '内置AI暂时不可用'],
    ['runs used up', () => (sandbox.ai.dailyRuns = 0), undefined, 429, '今日内置 AI 次数已用完，请明天再试或使用自定义 AI'],
    ['a source over the service bound', () => {}, 'x'.repeat(70_000), 413, '介绍过长，请切换自定义 AI；不会截断内容'],
  ])('with %s fails with the service’s own text', async (_, script, material, status, message) => {
    script();
    await expect(draftCall({ ...request(), ...(material ? { material } : {}) })).rejects.toMatchObject({ status, message });
  });
});

describe('the built-in service', () => {
  // One function serves as both still and identityStill, so a test can end the identity in the
  // middle of a call.
  const session = (verified: boolean, still = () => true): BuiltinSession => ({ verified, ticket: () => ({ uid: 1001, token, still, identityStill: still }) });
  const task = { request_id: 'f'.repeat(48), task: 'review', title: 'T', instruction: '检查', segments: [{ id: '0', text: 'x' }], sources: [] };

  it('answers a tool run with its result and counts a run', async () => {
    sandbox.ai.taskResult = { edits: [], metadata: [], notes: ['ok'] };
    const reply = await builtinJson(new AiTransport(), session(true), 1001, '/ai/v3/task', task, 180_000);
    expect([reply.result, sandbox.ai.runs.get(1001)]).toEqual([{ edits: [], metadata: [], notes: ['ok'] }, 1]);
    expect(sandbox.service.requests('/ai/v3/task')[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  // builtinJson compares the owner before it looks at verified. The first row has matching ids,
  // 1001 and 1001, and so reaches the 401; the second is verified but asks for 1002 and stops at
  // 409.
  it.each<[string, BuiltinSession, number, number]>([
    ['an identity that is not verified', session(false), 1001, 401],
    ['another member', session(true), 1002, 409],
  ])('is not asked for %s', async (_, who, owner, status) => {
    await expect(builtinJson(new AiTransport(), who, owner, '/ai/v3/task', task, 180_000)).rejects.toMatchObject({ status });
    expect(sandbox.service.requests('/ai/v3/task')).toHaveLength(0);
  });

  it('has its answer dropped when the identity changed meanwhile', async () => {
    let still = true;
    const call = builtinJson(new AiTransport(), session(true, () => still), 1001, '/ai/v3/task', task, 180_000);
    // builtinJson has already run up to its first await, so the ticket is taken and the request
    // handed to the transport before the flag flips. When the reply arrives, identityStill answers
    // false and the 409 replaces it.
    still = false;
    await expect(call).rejects.toMatchObject({ status: 409, message: '账号已切换' });
  });
});
