/*
 * Drives the templates page through its bridge handlers, with the app's state above a sandbox
 * website, AI service and public web. A page is opened first, and its session goes in front of the
 * arguments of the calls that follow; a created task then supplies the id and the revision that
 * later edits must name. Assertions look at three places: the state a call returns, the task as
 * stored, and the requests the sandbox recorded. Several tests let a slow reply overlap with
 * another step, so their waits are chosen against the sandbox's delays and the page's write-behind
 * time.
 */
import { describe, expect, it } from 'vitest';
import { steamApps } from '../../../sandbox/public_stores';
import type { Absorbed, HandedOver, PreviewAnswer, PreviewBody, RecoveryChoice, TaskState } from '../../core/bridge/template_page_ops';
import { appStateFixture } from '../../test_support/app_state_fixture';
import type { AppState } from '../state';
import { templatesHandlers } from './handlers';
import { templatePageHandlers } from './page_handlers';

type Json = Record<string, unknown>;

const t = appStateFixture();
const steam = `https://store.steampowered.com/app/${steamApps.full}/Lantern_Harbor/`;
const drive = 'https://pan.baidu.com/s/1nimbra';
// A template that asks for nothing, so a task may go to the editor at once.
const bare = { id: 'e'.repeat(48), name: '随手投稿', kind: 'game', required: [] };

/**
 * Handlers are looked up by operation name here, so arguments and results are loose and each call
 * site names the type it expects.
 */
type Call = (...args: unknown[]) => Promise<unknown>;

/**
 * Opens a page and returns the means to drive it. Given a state, it opens another page for that
 * same state, which is how a test looks at what a closed page left behind; without one, it signs
 * in first.
 */
async function page(state?: AppState) {
  const s = state ?? (await t.signedIn());
  const list = templatesHandlers(s.templatesParts());
  const h = templatePageHandlers(s.templatePageParts()) as unknown as Record<string, Call>;
  const { session } = await list['templates.open']!();
  // Some handlers, such as templates.patch, answer or throw synchronously. Being async, this
  // wrapper turns both into a promise, so a refusal can be tested with rejects whichever kind of
  // handler it came from.
  const call = async <T>(op: string, ...args: unknown[]) => (await h[op](session, ...args)) as T;
  // Asking for the store this way writes the page's typed edits first. A test that needs to see
  // the task before that must use typingStore instead.
  const store = () => s.templatePages.store(session);
  // Saved for the page's member on opening, so that a test can create a task from bare.id straight
  // away.
  await list['templates.saveTemplate']!(session, bare);
  return { state: s, call, session, store, list };
}

/** A message sent as the window sends it: absorbed, its sources read, answered. */
async function send(p: Awaited<ReturnType<typeof page>>, taskId: string, text: string) {
  // The order matters: absorbing records the links, reading then works on the recorded ones, and
  // the answer comes last so that it can say what is still missing. The notes of the first step
  // are handed on to the last, which puts them at the head of its reply.
  const absorbed = await p.call<Absorbed>('templates.absorb', taskId, text);
  await p.call<TaskState>('templates.extractSources', taskId, false);
  return p.call<TaskState>('templates.replyMissing', taskId, absorbed.notes);
}

/**
 * A running count of public web requests. Tests compare it before and after a step, so what was
 * read earlier does not matter.
 */
const publicReads = () => t.sandbox.publicWeb.seen.length;

describe('the conversation of the templates page', () => {
  it('reads each source link once, says why one cannot be read, and still answers with what is missing', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', 'starter.game');
    const before = publicReads();
    const state = await send(p, view.id, `来源：http://store.example.com/app/1\n来源：${steam}\n下载链接：${drive}\n提取码：ab12`);
    const tools = state.messages.filter((m) => m.role === 'tool').map((m) => m.content);
    // One tool message per source link, in the order the links were written: the http one is
    // refused with its reason, and the https one after it is still read. The download link gets no
    // such message.
    expect(tools).toEqual([`未能提取来源：http://store.example.com/app/1\n请使用公开HTTPS作品链接`, `已提取来源：Lantern Harbor\n${steam}`]);
    expect(state.messages.at(-1)!.content).toBe('已记录作品来源；已记录下载链接；已更新提取码\n资料已齐全，可以查看预览并继续投稿。');
    expect(state.view.sources.map((s) => s.link)).toEqual([steam]);
    expect(state.failedLinks).toEqual(['http://store.example.com/app/1']);
    const fetched = publicReads() - before;
    // The count has to move on the first reading, or the unchanged count further down would prove
    // nothing.
    expect(fetched).toBeGreaterThan(0);

    // The same links again: nothing is read again, the failed one neither.
    const again = publicReads();
    await send(p, view.id, `来源：http://store.example.com/app/1\n来源：${steam}`);
    expect(publicReads()).toBe(again);
    // Asked for, the failed link is tried again; the read one is not.
    const retried = await p.call<TaskState>('templates.extractSources', view.id, true);
    // Two messages come from the first sending, none from the repeat and one from the retry of the
    // failed link, which makes three. Reading the good link again would have made it four.
    expect(retried.messages.filter((m) => m.role === 'tool')).toHaveLength(3);
  });

  it('removes a read source with its document, so its text leaves the body', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', 'starter.game');
    await send(p, view.id, `来源：${steam}`);
    expect((await p.call<PreviewBody>('templates.previewBody', view.id)).body).toContain('lantern-lit harbour');
    const state = await p.call<TaskState>('templates.removeSource', view.id, steam);
    expect(state.view.sources).toEqual([]);
    // The link is held both among the task's sources and in its source_urls field, so the removal
    // has to clear both.
    expect(state.view.fields.source_urls).toEqual([]);
    expect((await p.call<PreviewBody>('templates.previewBody', view.id)).body).not.toContain('lantern-lit harbour');
  });

  it('shows the beginning of a body too large to preview whole, and hands the editor all of it', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', bare.id);
    const description = '长'.repeat(900_000);
    await p.call('templates.patch', view.id, view.rev, { fields: { description }, purchased: null, desired_status: null, schedule: null });
    const shown = await p.call<PreviewBody>('templates.previewBody', view.id);
    // The description alone has 900,000 characters, so the preview stops at 600,000 and says so
    // through cut. The draft checked below must hold the description whole, which shows that the
    // cut touches what is shown and not what is handed over.
    expect(shown.cut).toBe(true);
    expect(shown.body.length).toBe(600_000);
    const { key } = await p.call<HandedOver>('templates.handOver', view.id);
    expect(String(p.state.draftStore.get(1001, key)!.content)).toContain(description);
  });

  it('drops what a read brings when another member signs in meanwhile', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', 'starter.game');
    await p.call<Absorbed>('templates.absorb', view.id, `来源：${steam}`);
    // The pattern matches any path that is not empty, so whatever the reading fetches takes at
    // least 600 ms. The sign-in 100 ms later therefore falls while the read is in flight.
    t.sandbox.publicWeb.fault({ path: /./, delayMs: 600 });
    // The failure is caught at once and kept as a value. The promise may reject while the test is
    // still busy signing in, and without a handler that would count as an unhandled rejection.
    const reading = p.call<TaskState>('templates.extractSources', view.id, false).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 100));
    await p.state.login('aoi', 'nimbra-demo', false);
    expect(await reading).toMatchObject({ status: 409 });
    // Aoi cannot see the old page; the first member's task kept nothing of the read.
    const hoshino = await page(await t.signedIn());
    // The task outlives the session it was made in: a new page of the same member finds it by its
    // id, without the source whose reading was cut short.
    const task = hoshino.store().task(view.id)!;
    expect(task.sources).toEqual([]);
  });

  it('offers at most twelve earlier tasks, the most recently changed first', async () => {
    const p = await page();
    const ids: string[] = [];
    for (let i = 0; i < 14; i++) {
      // Each task gets its own time of change, a second apart, so that the order from newest to
      // oldest is settled.
      t.clock += 1000;
      ids.push((await p.call<TaskState>('templates.create', 'starter.asmr')).view.id);
    }
    const offered = await p.call<RecoveryChoice[]>('templates.recoverCandidates', '继续上次的投稿');
    // Of the 14 tasks the two created first drop out. The reversal works in place, so ids runs
    // from newest to oldest from here on.
    expect(offered.map((c) => c.id)).toEqual(ids.reverse().slice(0, 12));
    expect(offered[0]).toMatchObject({ title: '未命名投稿', subtitle: '音声分享 · 待补资料' });
    // offered[3] is the eleventh task created, so the recovery goes by the id chosen and not
    // simply to the newest task. The member's text and the answer to it become the last two
    // messages of that task.
    const state = await p.call<TaskState>('templates.recover', offered[3].id, '继续上次的投稿');
    expect(state.messages.slice(-2).map((m) => m.content)).toEqual(['继续上次的投稿', '已恢复这项投稿的资料、模板版本和对话。可以继续补充资料或发送修改要求。']);
  });
});

describe('the AI work of the templates page', () => {
  const task = '/ai/v3/task';
  const sent = () => t.sandbox.service.requests(task).map((r) => r.body);
  // A task with a two-line introduction and an extraction code, the material the rewrite tests
  // start from. The patch is not waited for: typed edits are written before another step takes the
  // page's store.
  async function described() {
    const p = await page();
    await p.state.session.enableIdentity();
    const { view } = await p.call<TaskState>('templates.create', 'starter.game');
    const fields = { title: '灯港', description: '第一段介绍\n第二段介绍', code: 'k7x2' };
    await p.call('templates.patch', view.id, view.rev, { fields, purchased: null, desired_status: null, schedule: null });
    return { p, id: view.id };
  }

  it('rewrites the introduction after the instruction, with the task\'s codes masked', async () => {
    const { p, id } = await described();
    // The ids count the paragraphs from 0, so this edit replaces the second one and the first must
    // come through unchanged.
    t.sandbox.ai.taskResult = { edits: [{ id: '1', text: '更短的第二段' }], metadata: [], notes: ['已精简'] };
    const state = await p.call<TaskState>('templates.rewrite', id, '精简介绍，提取码 k7x2 不要动');
    // The code stands both in the task's fields and in the instruction itself, so masking the
    // fields alone would still send it.
    expect(sent().at(-1)).not.toContain('k7x2');
    expect(sent().at(-1)).toContain('[已保存在本机]');
    expect(state.view.bodyText).toBe('第一段介绍\n更短的第二段');
    expect(state.messages.at(-1)!.content).toBe('已按要求修改作品介绍；原始来源和下载模块保留。\n已精简');
  });

  it('drops a rewrite when another task comes into hand meanwhile, leaving both tasks as they were', async () => {
    const { p, id } = await described();
    t.sandbox.ai.taskResult = { edits: [{ id: '0', text: '改写' }], metadata: [], notes: [] };
    // Only the one model request is held back, for 400 ms, which leaves room to open the other
    // task after 100 ms.
    t.sandbox.service.fault({ path: task, delayMs: 400, times: 1 });
    const rewriting = p.call('templates.rewrite', id, '润色').catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 100));
    // This memory has no task of its own, so the part of its id after "template." names the
    // template, and a new task from starter.asmr comes into hand.
    const other = await p.call<TaskState>('templates.openMemory', 'template.starter.asmr');
    expect(await rewriting).toMatchObject({ status: 409 });
    expect((p.store().task(id)!.fields as Json).body_html).toBeUndefined();
    // The opening message is all that remains: neither the instruction nor an answer is recorded
    // for a rewrite that was dropped.
    expect(p.store().messages(id).map((m) => m.role)).toEqual(['assistant']);
    expect(other.messages.map((m) => m.content)).toEqual([expect.stringMatching(/^已使用「音声分享」v1。/)]);
    expect(p.store().task(other.view.id)!.fields).toEqual({ purchased: false });
  });

  it('refuses a rewrite with nothing to rewrite or no instruction, and sends nothing', async () => {
    const p = await page();
    await p.state.session.enableIdentity();
    const { view } = await p.call<TaskState>('templates.create', 'starter.game');
    await expect(p.call('templates.rewrite', view.id, '润色')).rejects.toMatchObject({ status: 400, message: '请先提取作品来源或填写作品介绍' });
    // The task still has no introduction, yet the message is about the instruction, so the
    // instruction is checked first.
    await expect(p.call('templates.rewrite', view.id, null)).rejects.toMatchObject({ status: 400, message: '请先发送修改要求' });
    // This looks at the whole log and not at a difference, so it holds only while requests of
    // earlier tests are gone from it.
    expect(sent()).toEqual([]);
  });

  it('gives the model\'s proposal for a template without storing it', async () => {
    const p = await page();
    await p.state.session.enableIdentity();
    t.sandbox.ai.taskResult = {
      name: '游戏分享', kind: 'game', required: ['title', 'source'], sections: ['metadata', 'description', 'download', 'source'],
      proof_when_purchased: true, title_format: '{title}{rj}', notes: '来源满足一种即可。',
    };
    const proposal = await p.call<Json>('templates.refine', 'starter.game');
    expect(proposal).toMatchObject({ id: 'starter.game', version: 1, required: ['title', 'source'] });
    // The stored template still asks for its six items although the proposal names two. The store
    // keeps them as a set, while the proposal carries a list.
    expect(p.store().template('starter.game')!.required).toEqual(new Set(['title', 'source', 'cover', 'description', 'download', 'category']));
  });
});

describe('the materials of the templates page', () => {
  it('keeps a typed edit only on the revision it was typed on', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', 'starter.game');
    const answer = await p.call<{ rev: number; missing: string[] }>('templates.patch', view.id, view.rev, { fields: { title: '灯港', cover: 'http://cdn.example/c.jpg' }, purchased: null, desired_status: null, schedule: null });
    expect(answer.rev).toBe(view.rev + 1);
    // An http cover is not counted as there.
    expect(answer.missing).toContain('cover');
    expect(answer.missing).not.toContain('title');
    // The first edit was answered with view.rev + 1, so naming view.rev again is out of date, even
    // though the first edit may not have been written yet.
    await expect(p.call('templates.patch', view.id, view.rev, { fields: { title: '旧' }, purchased: null, desired_status: null, schedule: null })).rejects.toMatchObject({ status: 409 });
    expect((p.store().task(view.id)!.fields as Json).title).toBe('灯港');
  });

  it('writes keystrokes together a moment after the last, and before anything else reads the task', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', 'starter.game');
    // Looks at the task without writing the typed edits; p.store() would write them itself and
    // hide the delay being tested.
    const stored = () => p.state.templatePages.typingStore(p.session).task(view.id)!;
    let rev = view.rev;
    for (const title of ['灯', '灯港', '灯港之夜']) {
      // Each edit must name the revision the one before it was answered with, just as the window
      // does.
      rev = (await p.call<{ rev: number }>('templates.patch', view.id, rev, { fields: { title }, purchased: null, desired_status: null, schedule: null })).rev;
    }
    expect(rev).toBe(view.rev + 3);
    expect((stored().fields as Json).title).toBeUndefined();
    // Longer than the 400 ms of typedWriteMs, counted from the last keystroke, so the timer has
    // run.
    await new Promise((r) => setTimeout(r, 600));
    // Three edits were answered with revisions up to view.rev + 3 but are stored as one change, so
    // the task itself is at view.rev + 1. The page remembers both numbers to recognise the
    // window's next edit.
    expect(stored()).toMatchObject({ rev: view.rev + 1, fields: { title: '灯港之夜' } });
    // The window goes on with the revision it was told.
    expect(await p.call('templates.patch', view.id, rev, { fields: { tags: '港口' }, purchased: null, desired_status: null, schedule: null })).toMatchObject({ rev: rev + 1 });
    // Reading the task writes the waiting tags without the timer. The window had been told
    // view.rev + 4 by then, while the stored task has been written twice and stands at view.rev +
    // 2.
    const shown = await p.call<TaskState>('templates.messages', view.id);
    expect(shown.view.fields).toMatchObject({ title: '灯港之夜', tags: '港口' });
    expect(shown.view.rev).toBe(view.rev + 2);
  });

  it('writes typed edits when the page closes, and keeps a submit recorded meanwhile', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', bare.id);
    await p.call('templates.patch', view.id, view.rev, { fields: { title: '灯港' }, purchased: null, desired_status: null, schedule: null });
    // Recorded through typingStore so that the title is still waiting when the submit reaches the
    // task. Going through store() would write the title first and leave nothing to merge.
    p.state.templatePages.typingStore(p.session).markSubmitted(view.id, 77, { title: '官网标题', content: '<p>x</p>' }, 'pending');
    await p.list['templates.close']!(p.session);
    const again = await page(p.state);
    // Closing puts the typed title onto the task as stored at that time, not onto the copy from
    // when typing began, so the post id and the title both survive.
    expect(again.store().task(view.id)).toMatchObject({ post_id: 77, needs_latest: true, fields: { title: '灯港' } });
    // The window's revision is from before the submit: its next edit is refused.
    await again.call('templates.select', view.id);
    await expect(again.call('templates.patch', view.id, view.rev + 1, { fields: { title: '旧' }, purchased: null, desired_status: null, schedule: null }))
      .rejects.toMatchObject({ status: 409 });
  });

  // The last column is the cover expected: null means the upload is refused, and 'site' stands for
  // an address on the sandbox's own origin, which is looked up inside the test.
  it.each<[string, Json, string | null]>([
    ['a path of the site', { code: 0, data: { url: '/uploads/c.jpg' } }, 'site'],
    ['an address without a scheme', { code: 0, data: { url: '//cdn.example/c.jpg' } }, 'https://cdn.example/c.jpg'],
    ['an http address', { code: 0, data: { url: 'http://cdn.example/c.jpg' } }, null],
  ])('takes an upload reply with %s as https only', async (_, reply, expected) => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', 'starter.game');
    t.sandbox.site.fault({ method: 'POST', path: '/api/v1/upload/image', json: reply });
    // The handler decodes base64 before anything is uploaded and refuses what it cannot decode, so
    // the data must be valid for the prepared reply to be reached.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64');
    const done = p.call<TaskState>('templates.upload', view.id, 'cover', jpeg);
    if (expected === null) {
      await expect(done).rejects.toMatchObject({ status: 502, message: '官网图床没有返回有效图片地址' });
      return;
    }
    const state = await done;
    expect(state.view.fields.cover).toBe(expected === 'site' ? `${t.sandbox.site.origin}/uploads/c.jpg` : expected);
    expect(state.messages.at(-1)!.content).toBe('已上传封面图片到官网图床。');
  });
});

describe('the hand-over of the templates page', () => {
  // Creates a real post on the sandbox website as the member of the given state, and returns its
  // id for a task to be tied to.
  async function ownPost(state: AppState, title = '灯港的夜', status = 'draft') {
    const reply = await state.browsing.post('post/create', { title, content: '<p>正文</p>', tags: [], categories: [], status });
    return Number((reply.data as Json).id);
  }

  it('hands a new task over with post 0 and reads nothing from the website', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', bare.id);
    // Only requests after this point are looked at, so that reads made while opening the page do
    // not count against the hand-over.
    const before = t.sandbox.site.seen.length;
    const done = await p.call<HandedOver>('templates.handOver', view.id);
    expect(done).toEqual({ key: `dynamic-${view.id}`, postId: 0 });
    expect(t.sandbox.site.seen.slice(before).filter((s) => s.path.endsWith('post/info'))).toEqual([]);
    expect(p.state.draftStore.get(1001, done.key)).toMatchObject({ dynamic_task_id: view.id, id: 0 });
  });

  it('refuses while a submit of the task waits to be recorded', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', bare.id);
    // The mark is put in place directly, for the same member and task, since no submit runs in
    // this test.
    p.state.draftStore.keepPendingMark(1001, { taskId: view.id, postId: 9, status: 'pending', draft: {}, keptAt: '2026-12-20T10:00:00.000Z' });
    await expect(p.call('templates.handOver', view.id)).rejects.toMatchObject({ status: 409, message: '这项任务的上次提交尚未记入本机，请关闭“动态模板”后重新打开，记下后再继续' });
  });

  it('refuses a post changed on another device until its latest content is loaded', async () => {
    const p = await page();
    const postId = await ownPost(p.state);
    const { view } = await p.call<TaskState>('templates.create', bare.id);
    const tied = await p.call<TaskState>('templates.associate', view.id, postId);
    expect(tied.view).toMatchObject({ post_id: postId, needs_latest: true });
    await expect(p.call('templates.handOver', view.id)).rejects.toMatchObject({ status: 409, message: '请先载入官网最新内容，再继续编辑' });
    const loaded = await p.call<TaskState>('templates.loadPublished', view.id);
    expect(loaded.view).toMatchObject({ needs_latest: false, fullBody: true, title: '灯港的夜' });
    // The change goes straight to the website, past the page. The hand-over below is refused with
    // a different message from the first refusal, so it is the newer content that stops it, and
    // loading again clears the way.
    await p.state.browsing.post('post/update', { id: postId, title: '另一台设备改过', content: '<p>新</p>', tags: [], categories: [] });
    await expect(p.call('templates.handOver', view.id)).rejects.toMatchObject({ status: 409, message: '官网内容已更新，请先“载入官网最新内容”后再继续修改' });
    await p.call('templates.loadPublished', view.id);
    expect(await p.call<HandedOver>('templates.handOver', view.id)).toEqual({ key: `dynamic-${view.id}`, postId });
  });

  it('refuses to tie a task to another member\'s post', async () => {
    const p = await page();
    // A second member with a state of their own; the page in p stays with the member it was opened
    // for.
    const other = await t.signedIn({}, 'aoi');
    const postId = await ownPost(other, '葵的作品', 'publish');
    const { view } = await p.call<TaskState>('templates.create', bare.id);
    await expect(p.call('templates.associate', view.id, postId)).rejects.toMatchObject({ status: 403, message: '只能关联自己的作品' });
  });

  it('makes a complete task ready, and searches again only when the queries change', async () => {
    const p = await page();
    const { view } = await p.call<TaskState>('templates.create', bare.id);
    await p.call('templates.patch', view.id, view.rev, { fields: { title: '灯港' }, purchased: null, desired_status: null, schedule: null });
    const first = await p.call<PreviewAnswer>('templates.preview', view.id);
    expect(first).toMatchObject({ ran: true, state: { view: { status: 'ready' } } });
    expect(first.state.check.duplicateNote).not.toBe('');
    // Counts the website's searches so far. The second preview comes with the task unchanged, so
    // the count must stand still.
    const searches = () => t.sandbox.site.seen.filter((s) => s.path.endsWith('post/search')).length;
    const before = searches();
    await p.call('templates.preview', view.id);
    expect(searches()).toBe(before);
  });
});
