/*
 * Runs WorkbenchSessions against the sandbox service, from opening a session on given rows, an
 * editor's draft or nothing, through runs over the built-in service or the member's own endpoint,
 * to closing it. A test first calls member(), which signs in, resets the sandbox's AI and forgets
 * earlier requests, and then sets its faults or replies. What the sandbox received is compared
 * with what the run returned, so the tests show both the result and whether anything was sent at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { chatPath, sandboxApiKey } from '../../../sandbox/ai';
import { revisedMark } from '../../../sandbox/ai_tools';
import type { RunInput } from '../../core/bridge/workbench_ops';
import { requestBytes, requestSources, WorkDocument, workbenchRequest } from '../../core/workbench';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { AiTransport } from '../ai';
import { editorMaterials } from './editor_materials';
import { ToolRuns } from './tool_run';
import { WorkbenchSessions } from './workbench_sessions';

type Json = Record<string, unknown>;

const t = appStateFixture();
const task = '/ai/v3/task';
/**
 * The labelled lines in facts feed localMetadata, the image block feeds the digest's pictures, and
 * facts and text together form the source text of a request.
 */
const storePage = { url: 'https://www.dlsite.com/maniax/work/=/product_id/RJ01000001.html', title: '星降る夜の子守唄', facts: '販売日：2026年01月10日\nサークル名：月灯りサークル', text: '静かな夜に、あなたのそばで歌います。', blocks: [{ kind: 'image', url: 'https://img.dlsite.jp/a.jpg', alt: '' }] };
/**
 * Only the first paragraph is free of codes; k7x2 and moonlit stand in the body so that a test can
 * look for them in what was sent.
 */
const body = '<p>介绍</p><p>提取码：k7x2</p>[dlbox title="资源" info="提取：k7x2 / 密码：moonlit"][/dlbox]';

/**
 * With verified false the member is signed in but has no service identity, which the built-in
 * service requires and the member's own endpoint does not.
 */
async function member({ verified = true } = {}) {
  const state = await t.signedIn();
  if (verified) await state.session.enableIdentity();
  t.sandbox.ai.reset();
  // Emptied after sign-in and verification, so that tests count only the requests of their own
  // runs.
  t.sandbox.service.seen.length = 0;
  const transports: AiTransport[] = [];
  const sessions = new WorkbenchSessions({
    // Member and epoch are passed as functions, so a logout during a run shows at the next check.
    uid: () => state.session.uid,
    sessionEpoch: () => state.session.sessionEpoch,
    editorMaterials: (id, owner) => editorMaterials(state.draftSessions, id, owner),
    assistantMaterials: () => [],
    transport: () => {
      const made = new AiTransport();
      // Kept in the order they were made, so a test can ask afterwards whether the first one was
      // closed.
      transports.push(made);
      return made;
    },
    runs: new ToolRuns({ settings: state.aiSettings, session: state.session }),
  });
  return { state, sessions, transports };
}

const input = (patch: Partial<RunInput> = {}): RunInput => ({
  task: 'command', title: '星之海', instruction: '润色', segments: new WorkDocument(body).segments, extraSource: '', custom: null, ...patch,
});
/**
 * An explicit null stays null, since the default fills in only for undefined; it stands for a key
 * the member did not retype.
 */
const custom = (model: string, key: string | null = sandboxApiKey) => ({ address: `${t.sandbox.service.origin}/v1`, model, key });
/**
 * Covers both destinations, so an empty list means that neither the built-in service nor the own
 * endpoint was asked.
 */
const sentBodies = () => t.sandbox.service.requests(/^\/(ai\/v3\/task|v1\/chat\/completions)$/).map((s) => s.body);

/** The run whose request, with the session's sources, is exactly `bytes` bytes. */
function sized(bytes: number, sources: Json[]): RunInput {
  // The request is measured with an empty instruction and the gap is filled with one-byte letters:
  // if the probe takes 2,000 bytes, 10,000 letters make 12,000. A probe already larger than the
  // wanted size makes repeat throw.
  const base = input({ instruction: '' });
  const probe = workbenchRequest({ ...base, sources: requestSources(sources, base.extraSource) });
  return { ...base, instruction: 'a'.repeat(bytes - requestBytes(probe)) };
}

describe('a workbench run', () => {
  it('sends the session’s sources and the pasted text with the segments, and gives the verified result', async () => {
    const { sessions } = await member();
    const { id, sources, digest } = sessions.open({ kind: 'rows', rows: [storePage] });
    expect(sources).toEqual([{ url: storePage.url, title: storePage.title }]);
    expect(digest).toMatchObject({ blank: false, pictures: ['https://img.dlsite.jp/a.jpg'] });
    const result = await sessions.run(id, input({ extraSource: ' 补充资料 ' }));
    expect(result.edits).toEqual([{ id: '0', text: `介绍${revisedMark}` }]);
    const sent = JSON.parse(t.sandbox.service.requests(task)[0].body);
    // Compares the complete list of fields in order, so an extra field sent to the service would
    // fail here.
    expect(Object.keys(sent)).toEqual(['request_id', 'task', 'title', 'instruction', 'segments', 'sources']);
    // Facts and text are joined by a line break, and the pasted text follows the session's sources
    // as one more, with its outer spaces removed.
    expect(sent.sources).toEqual([{ url: storePage.url, text: `${storePage.facts}\n${storePage.text}` }, { url: '', text: '补充资料' }]);
  });

  // The bound is inclusive: 12,000 bytes go out, and one more is refused with 413 before any
  // request is made.
  it.each([
    [12_000, 1],
    [12_001, 0],
  ])('to the built-in service of %i bytes reaches it %i times', async (bytes, reached) => {
    const { sessions } = await member();
    const { id } = sessions.open({ kind: 'rows', rows: [storePage] });
    const run = sessions.run(id, sized(bytes, [storePage]));
    if (reached) await expect(run).resolves.toMatchObject({ edits: [expect.anything()] });
    else await expect(run).rejects.toMatchObject({ status: 413, message: '内置工具单次资料上限为 12 KB，请使用局部处理或减少原文资料；不会截断原稿' });
    expect(t.sandbox.service.requests(task)).toHaveLength(reached);
  });

  it('refuses the built-in service without an identity, sending nothing', async () => {
    const { sessions } = await member({ verified: false });
    const { id } = sessions.open({ kind: 'none' });
    await expect(sessions.run(id, input())).rejects.toMatchObject({ status: 401, message: '请先认证墨栈账号后使用内置 AI' });
    expect(sentBodies()).toEqual([]);
  });

  it('through the member’s endpoint stores the settings before the call, also when the call then fails', async () => {
    const { state, sessions } = await member({ verified: false });
    // The run below passes a null key and so has to take this stored one; custom starts as false
    // to show that the run itself turns it on.
    await state.aiSettings.saveConfig(1001, { custom: false, address: '', model: 'old', key: sandboxApiKey }, 'plain');
    const { id } = sessions.open({ kind: 'none' });
    await expect(sessions.run(id, input({ custom: custom(' empty ', null) }))).rejects.toMatchObject({ status: 502, message: '模型没有返回处理结果' });
    // The record was written before the call, so the 502 does not undo it. The null key left the
    // stored key in place, and the model name was trimmed.
    expect(JSON.parse((await t.vault.read('ai.1001'))!)).toEqual({ custom: true, address: `${t.sandbox.service.origin}/v1`, key: sandboxApiKey, model: 'empty' });
    const [sent] = t.sandbox.service.requests(chatPath);
    expect(sent.headers.authorization).toBe(`Bearer ${sandboxApiKey}`);
    expect(Object.keys(JSON.parse(sent.body))).toEqual(['model', 'stream', 'max_tokens', 'messages']);
  });

  // The address is checked first, then model and key, where a model of spaces counts as missing.
  // All three cases fail ahead of saveConfig, which is why the vault stays empty.
  it.each<[string, RunInput['custom'], string]>([
    ['an address that is no endpoint', { address: 'http://ai.example.com', model: 'm', key: 'k' }, 'API地址须为不含账号、查询参数的HTTPS地址'],
    ['no model', { address: 'https://ai.example.com', model: ' ', key: 'k' }, '请填写自定义模型与 API Key'],
    ['no key typed and none stored', { address: 'https://ai.example.com', model: 'm', key: null }, '请填写自定义模型与 API Key'],
  ])('through the member’s endpoint with %s is refused before anything is stored or sent', async (_, settings, message) => {
    const { sessions } = await member();
    const { id } = sessions.open({ kind: 'none' });
    await expect(sessions.run(id, input({ custom: settings }))).rejects.toMatchObject({ status: 400, message });
    expect(await t.vault.read('ai.1001')).toBeNull();
    expect(sentBodies()).toEqual([]);
  });

  it('closed while it runs fails as cancelled, with its transport closed', async () => {
    const { sessions, transports } = await member();
    const { id } = sessions.open({ kind: 'none' });
    t.sandbox.ai.slowMs = 5_000;
    // The catch is attached at once, because the run fails while the test is still busy and would
    // otherwise count as an unhandled rejection.
    const running = sessions.run(id, input({ custom: custom('slow') })).catch((e) => e);
    await new Promise((r) => setTimeout(r, 300));
    // The reply is due after 5,000 ms, so closing at about 300 ms falls in the middle of the call.
    sessions.close(id);
    expect(await running).toMatchObject({ status: 499, message: '已取消' });
    expect(transports[0].cancelled).toBe(true);
    await expect(sessions.run(id, input())).rejects.toMatchObject({ status: 410 });
  });

  it('whose member signs out meanwhile ends with 409, and the session is gone', async () => {
    const { state, sessions, transports } = await member();
    const { id } = sessions.open({ kind: 'none' });
    // The delay leaves about 300 ms after the wait below for the logout to happen before the
    // reply.
    t.sandbox.service.fault({ path: task, delayMs: 400, times: 1 });
    const running = sessions.run(id, input()).catch((e) => e);
    await new Promise((r) => setTimeout(r, 100));
    await state.logout();
    expect(await running).toMatchObject({ status: 409 });
    // Called only once the run has ended: a closed transport is checked before a changed member,
    // so closing it earlier would give 499 instead of 409.
    sessions.closeStale();
    expect(transports[0].cancelled).toBe(true);
  });

  it('admits one action at a time', async () => {
    const { sessions } = await member();
    const { id } = sessions.open({ kind: 'none' });
    t.sandbox.service.fault({ path: task, delayMs: 300, times: 1 });
    const first = sessions.run(id, input());
    // The second run is refused at once rather than queued, and the first still finishes normally.
    await expect(sessions.run(id, input())).rejects.toMatchObject({ status: 409, message: '上一项操作尚未完成' });
    await first;
  });

  it('never sends a download code or password of the body', async () => {
    const { sessions } = await member();
    const { id } = sessions.open({ kind: 'rows', rows: [storePage] });
    await sessions.run(id, input());
    // The two routes build their request bodies differently, so one run goes through each.
    await sessions.run(id, input({ task: 'layout', custom: custom('layout') }));
    // Without this count the loop below would also pass if nothing had been sent.
    expect(sentBodies()).toHaveLength(2);
    for (const sent of sentBodies()) expect(sent).not.toMatch(/k7x2|moonlit|dlbox/);
  });

  // The first reply names an existing segment, but a preflight may not edit at all; the second
  // task may edit, but there is no segment 9.
  it.each([
    ['a checking task', 'preflight', { edits: [{ id: '0', text: 'x' }], metadata: [], notes: [] }, '检查任务不允许直接改写正文'],
    ['an edit of no segment', 'command', { edits: [{ id: '9', text: 'x' }], metadata: [], notes: [] }, 'AI 修改位置不匹配，原稿已保留'],
  ] as const)('refuses a reply that rewrites for %s', async (_, task, reply, message) => {
    const { sessions } = await member();
    t.sandbox.ai.taskResult = reply;
    const { id } = sessions.open({ kind: 'none' });
    await expect(sessions.run(id, input({ task }))).rejects.toMatchObject({ status: 502, message });
  });
});

describe('a workbench opened from an editor', () => {
  it('takes the whole source materials of the editor’s draft session', async () => {
    const { state, sessions } = await member();
    const draft = state.draftSessions.open('new');
    state.draftSessions.change(draft.session, 1, { title: 't', source_materials: [storePage] }, null);
    const { sources, digest } = sessions.open({ kind: 'editor', session: draft.session });
    expect([sources, digest.pictures]).toEqual([[{ url: storePage.url, title: storePage.title }], ['https://img.dlsite.jp/a.jpg']]);
    // Once the draft session is closed its materials can't be reached, so opening from it fails
    // with 410. The failure is thrown directly by open, not through a promise.
    state.draftSessions.close(draft.session);
    expect(() => sessions.open({ kind: 'editor', session: draft.session })).toThrow(expect.objectContaining({ status: 410 }));
  });
});

describe('the labelled facts', () => {
  it('come from the session’s sources and the pasted text', async () => {
    const { sessions } = await member();
    const { id } = sessions.open({ kind: 'rows', rows: [storePage] });
    // The last column is the source's position: the store page is 0 and the pasted text comes
    // after it as 1. Labels are unified, so サークル名 comes back as 社团.
    expect(sessions.localMetadata(id, '声优：星野').map((r) => [r.label, r.value, r.source_id])).toEqual([
      ['社团', '月灯りサークル', 0],
      ['发行日期', '2026年01月10日', 0],
      ['声优', '星野', 1],
    ]);
  });

  it('are refused with 422 when there are none', async () => {
    const { sessions } = await member();
    const { id } = sessions.open({ kind: 'none' });
    // Plain prose without a field label yields no row, and that is a failure rather than an empty
    // list.
    expect(() => sessions.localMetadata(id, '只是一段介绍')).toThrow(expect.objectContaining({ status: 422, message: '未找到带明确字段名的资料，可使用 AI 整理或粘贴作品资料表' }));
  });
});

