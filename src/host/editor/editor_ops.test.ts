/*
 * Drives the editor's handlers as the window would, over a full app state and a sandbox site whose
 * requests and posts can be inspected. A case signs in, opens and fills a draft through `edit`,
 * may change the site or set a fault, then submits. It checks three places: the handler's answer
 * or error, the requests the site received, and the local draft store. The main concern is that a
 * failed or uncertain submit neither loses the draft nor publishes a post twice. Order matters: a
 * fault or a change on the site is set up after the draft is opened and before the submit it
 * should affect.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { authored, changeOnSite } from '../../../sandbox/editor';
import { sleep } from '../../../sandbox/http';
import { submissionTexts } from '../../core/editor';
import { appStateFixture } from '../../test_support/app_state_fixture';
import type { AppState } from '../state';
import { editorHandlers } from './handlers';

type Json = Record<string, unknown>;
const t = appStateFixture();

/**
 * The handlers are bound to one state, so a case that makes a second state has to call `ops` again
 * for it.
 */
function ops(state: AppState) {
  const h = editorHandlers(state.editorParts());
  /** Opens a draft, changes its fields and body as the window would, and answers its session. */
  const edit = async (key: string, postId: number, change: (draft: Json) => Json = (d) => d) => {
    const opened = await h['editor.open']!(key, postId);
    const draft = change({ ...(opened.draft ?? {}) });
    // The fields go as change 1 with the content emptied, because the body travels separately as a
    // single last piece numbered 2. A case that goes on typing in the session must therefore send
    // its next range as change 3; another number would be answered as out of step and not applied.
    await h['editor.change']!(opened.session, 1, { ...draft, content: '' }, null);
    await h['editor.bodyPiece']!(opened.session, 2, 0, String(draft.content ?? ''), true);
    return opened.session;
  };
  return { h, edit };
}

/**
 * The id in the request's own body is preferred; the argument fills in for a request that carries
 * none.
 */
const sitePost = (id: number) => t.sandbox.site.requests(/post\/(update|review|create)/).filter((r) => r.method === 'POST').map((r) => [r.path, JSON.parse(r.body.toString()).id ?? id]);

describe('drafts across a restart', () => {
  it('three drafts of a million CJK characters come back with the theme and the history', async () => {
    const state = await t.signedIn();
    const { h, edit } = ops(state);
    // Exactly a million characters, the longest body the store accepts. The limit counts string
    // length and not bytes, so CJK text gets the same room as Latin text.
    const body = '字'.repeat(1_000_000);
    for (const key of ['a', 'b', 'c']) await h['editor.close']!(await edit(key, 0, () => ({ title: key, content: body })));
    await state.preferences.setDark(true);
    await state.preferences.addHistory({ id: 2001, title: '星之海的旅人' });
    // A second state plays the restarted app: what it lists has to come from disk, not from the
    // memory of the first.
    const again = await t.signedIn();
    const summaries = await ops(again).h['editor.drafts']!();
    expect(summaries.map((d) => d.title)).toEqual(['a', 'b', 'c']);
    expect(again.draftStore.get(1001, 'c')!.content).toBe(body);
    expect([again.preferences.dark, again.preferences.history.map((r) => r.id)]).toEqual([true, [2001]]);
  });

  it('drafts of an older settings file move into the store once and leave the file', async () => {
    // The file is written before the state exists, so the drafts are there to be found when the
    // state starts.
    await writeFile(join(t.home, 'library.json'), JSON.stringify({ dark: true, drafts: { '1001': { new: { title: '旧草稿', content: '<p>x</p>' } } } }));
    const state = await t.signedIn();
    expect((await ops(state).h['editor.drafts']!()).map((d) => [d.key, d.title])).toEqual([['new', '旧草稿']]);
    // The file is read again from disk to show that the drafts were taken out of it while the
    // other setting stayed.
    const file = JSON.parse(await readFile(join(t.home, 'library.json'), 'utf8'));
    expect([file.drafts, file.dark]).toEqual([undefined, true]);
  });

  it('a draft opened before another member signs in stays the first member\'s', async () => {
    const state = await t.signedIn();
    const { h } = ops(state);
    const { session } = await h['editor.open']!('new', 0);
    await state.logout();
    await state.login('aoi', 'nimbra-demo', false);
    // The change and the close come after the switch of member, yet the draft is stored under
    // 1001, the owner fixed at opening. The member now signed in sees an empty list.
    await h['editor.change']!(session, 1, { title: 'A 的草稿', content: '' }, { from: 0, to: 0, insert: 'x' });
    await h['editor.close']!(session);
    expect(await h['editor.drafts']!()).toEqual([]);
    expect(state.draftStore.summaries(1001).map((d) => d.title)).toEqual(['A 的草稿']);
  });
});

describe('submission', () => {
  it('a new post is created, its draft removed, and the post id answered', async () => {
    const state = await t.signedIn();
    const { h, edit } = ops(state);
    const session = await edit('new', 0, () => ({ title: ' 新作 ', content: '<p>正文</p><p></p>', status: 'pending', tag_text: 'a，b', category_ids: [2] }));
    const { id } = await h['editor.submit']!(session);
    const sent = JSON.parse(t.sandbox.site.requests('/api/v1/post/create')[0].body.toString());
    // The draft's form differs from what is sent: the title is trimmed, the empty last paragraph
    // is dropped, the tag text is split at the full-width comma, and `category_ids` goes out as
    // `categories`.
    expect(sent).toEqual({ title: '新作', content: '<p>正文</p>', thumb: '', tags: ['a', 'b'], categories: [2], status: 'pending' });
    expect(id).toBeGreaterThan(5000);
    expect(await h['editor.drafts']!()).toEqual([]);
  });

  it('a rejected post goes to review without a status after its lock is refreshed', async () => {
    const state = await t.signedIn();
    const { h, edit } = ops(state);
    // Spreading `d` keeps the version and baseline that came with the opened draft; an edit
    // without them is refused, as the 409 cases below show.
    const session = await edit('post.4001', 4001, (d) => ({ ...d, content: '<p>补上了下载说明。</p>' }));
    await h['editor.submit']!(session);
    // The pattern also matches `update`, so the exact list shows both the order of the calls and
    // that the ordinary update was not used.
    expect(t.sandbox.site.requests(/post\/(editLock\/refresh|review|update)/).map((r) => r.path)).toEqual(['/api/v1/post/editLock/refresh', '/api/v1/post/review']);
    expect(JSON.parse(t.sandbox.site.requests('/api/v1/post/review')[0].body.toString())).not.toHaveProperty('status');
  });

  // The first two rows change the post on the site: one moves its time, the other changes the
  // title but sets `updated_at` explicitly, so that comparing times alone would not notice. The
  // last two leave the site as it is and take away what the check needs, which has to count as a
  // conflict and not as permission.
  it.each([
    ['its updated_at moved on the site', () => changeOnSite(t.sandbox.siteState, 2001, {}), (d: Json) => d],
    ['its title changed and updated_at stayed', () => changeOnSite(t.sandbox.siteState, 2001, { title: '别人改的', updated_at: '2026-12-01T12:30:00+08:00' }), (d: Json) => d],
    ['the draft has no version', () => {}, (d: Json) => ({ ...d, version: '' })],
    ['the draft has no baseline', () => {}, (d: Json) => ({ ...d, baseline: null })],
  ])('an edit is refused with 409 when %s, and the draft stays', async (_what, change, draft) => {
    const state = await t.signedIn();
    const { h, edit } = ops(state);
    const session = await edit('post.2001', 2001, draft);
    // The site changes after the draft was opened, so the draft still holds the version and
    // baseline from before.
    change();
    const failure = h['editor.submit']!(session);
    await expect(failure).rejects.toMatchObject({ status: 409, message: submissionTexts.changedElsewhere + submissionTexts.savedNote });
    expect(sitePost(2001)).toEqual([]);
    expect(state.draftStore.get(1001, 'post.2001')).not.toBeNull();
  });

  it('another member\'s post opens with 403', async () => {
    const state = await t.signedIn();
    await expect(ops(state).h['editor.open']!('post.2002', 2002)).rejects.toMatchObject({ status: 403, message: '只能编辑自己的投稿' });
  });

  it('a site that commits and then times out keeps the draft, says to check the list, and a second try gets 409', async () => {
    const state = await t.signedIn();
    const { h, edit } = ops(state);
    const session = await edit('post.2003', 2003, (d) => ({ ...d, title: '改过的标题' }));
    // Past the client's wait for the reply head; the site still takes the update afterwards.
    t.sandbox.site.fault({ method: 'POST', path: '/api/v1/post/update', delayMs: 2500, times: 1 });
    // The rejection is turned into a value so that its message can be examined. If the submit
    // succeeded by mistake, the result would have no `message` and the next check would fail.
    const first = (await Promise.resolve(h['editor.submit']!(session)).catch((e: Error) => e)) as Error;
    expect(first.message).toContain('避免重复提交');
    expect(state.draftStore.get(1001, 'post.2003')!.title).toBe('改过的标题');
    // Three seconds outlast the 2.5 second fault, so the delayed update has landed. The post on
    // the site is then newer than the draft, and the second try is refused instead of being
    // applied over it.
    await sleep(3000);
    await expect(h['editor.submit']!(session)).rejects.toMatchObject({ status: 409 });
  });

  // Looks at the site's own posts and not at the handler's answer, so a duplicate made behind the
  // client's back would show up as a second entry.
  const ownPosts = (title: string) => [...authored(t.sandbox.siteState).posts.values()].filter((p) => p.title === title);

  // The third value is the body typed before the retry; null means the draft is closed and opened
  // again unchanged.
  it.each([
    // Past the client's wait for the reply head; the site still makes the post afterwards.
    ['made the post after the client gave up', { delayMs: 2500 }, '<p>改过的正文</p>'],
    ['made the post after the client gave up, and the draft is opened again to retry', { delayMs: 2500 }, null],
    ['failed with 503 without making it', { status: 503, json: { code: 503, message: '服务繁忙' } }, '<p>改过的正文</p>'],
  ] as const)('a retry of a new post whose first create %s publishes it once', async (what, fault, changed) => {
    const state = await t.signedIn();
    const { h, edit } = ops(state);
    const title = `重试 ${what}`;
    let session = await edit('new', 0, () => ({ title, content: '<p>第一次的正文</p>', status: 'pending' }));
    t.sandbox.site.fault({ method: 'POST', path: '/api/v1/post/create', times: 1, ...fault });
    await expect(h['editor.submit']!(session)).rejects.toThrow(/避免重复提交/);
    // Waits until the delayed create has gone through, so the retry meets a site that already has
    // the post. The 503 row has nothing to wait for.
    await sleep('delayMs' in fault ? 3000 : 0);
    const made = 'delayMs' in fault;
    if (changed === null) {
      // The retry now runs in a new session, so what is known of the first create has to come from
      // the stored draft: a session writes its attempt there and reads it back at opening.
      await h['editor.close']!(session);
      session = await edit('new', 0);
    } else {
      // Replaces the whole first body, 13 characters, with the changed one, as change 3 after the
      // two that `edit` sent.
      await h['editor.change']!(session, 3, null, { from: 0, to: '<p>第一次的正文</p>'.length, insert: changed });
    }
    const answer = await h['editor.submit']!(session);
    // `found` tells a post recovered from the first create from one made by the retry.
    expect(answer.found).toBe(made);
    expect(ownPosts(title).map((p) => [p.id, p.content])).toEqual([[answer.id, changed ?? '<p>第一次的正文</p>']]);
    // When the first create went through, one request is all there may be, although the post must
    // end with the changed body; after the 503 a second create is needed.
    expect(t.sandbox.site.requests('/api/v1/post/create')).toHaveLength(made ? 1 : 2);
    expect(await h['editor.drafts']!()).toEqual([]);
  });

  it('a change that reaches the host while the post is sent stays, as a draft of an edit of the new post', async () => {
    const state = await t.signedIn();
    const { h, edit } = ops(state);
    const session = await edit('new', 0, () => ({ title: '发送中还在写', content: '<p>前半</p>', status: 'draft' }));
    t.sandbox.site.fault({ method: 'POST', path: '/api/v1/post/create', times: 1, delayMs: 300 });
    const sending = h['editor.submit']!(session);
    // At 100 ms the create is still held by its 300 ms delay, so the change below arrives after
    // the body was sent and before the answer.
    await sleep(100);
    await h['editor.change']!(session, 3, null, { from: '<p>前半'.length, to: '<p>前半'.length, insert: '，后半' });
    const answer = await sending;
    // The site has the body as it was sent; the later words exist only in the local draft, which
    // `kept` reports.
    expect([answer.kept, ownPosts('发送中还在写').map((p) => p.content)]).toEqual([true, ['<p>前半</p>']]);
    const draft = state.draftStore.get(1001, `post.${answer.id}`)!;
    // The draft carries the new post's id and the site's `updated_at` as its version, so a next
    // submit can be checked as an edit. Left under `new`, it could be sent as another post.
    expect([draft.id, draft.content, draft.version]).toEqual([answer.id, '<p>前半，后半</p>', ownPosts('发送中还在写')[0].updated_at]);
    expect(state.draftStore.get(1001, 'new')).toBeNull();
  });

  it('a failed local save and a failed site call say the draft was not saved', async () => {
    const state = await t.signedIn();
    const { h, edit } = ops(state);
    const session = await edit('new', 0, () => ({ title: 'T', content: '<p>x</p>', status: 'draft' }));
    // With the database closed the save on submit fails, and the fault below makes the site fail
    // too. The message must then not claim that a local copy exists.
    state.draftStore.close();
    t.sandbox.site.fault({ method: 'POST', path: '/api/v1/post/create', status: 500, json: { code: 500, message: '服务器错误' }, times: 1 });
    const failure = (await Promise.resolve(h['editor.submit']!(session)).catch((e: Error) => e)) as Error;
    expect(failure.message.startsWith(submissionTexts.notSaved)).toBe(true);
    expect(failure.message).not.toContain('内容已保存在本机');
  });

  it('a member switched since opening gets 409 and nothing is sent', async () => {
    const state = await t.signedIn();
    const { h, edit } = ops(state);
    const session = await edit('new', 0, () => ({ title: 'T', content: '<p>x</p>' }));
    await state.logout();
    await state.login('aoi', 'nimbra-demo', false);
    await expect(h['editor.submit']!(session)).rejects.toMatchObject({ status: 409, message: submissionTexts.switched + submissionTexts.savedNote });
    // The refusal has to come before the create call, or the first member's post would go out
    // under the second member's login.
    expect(t.sandbox.site.requests('/api/v1/post/create')).toEqual([]);
  });
});

describe('uploads and the template hand-off', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64');

  // The address may come as `link` or as `url`. A path is completed with the site's origin, and a
  // full https address is taken as it is. The expectation is a function because the sandbox's
  // origin is read inside the case, not when the table is built.
  it.each([
    [{ code: 0, data: { link: '/uploads/a.jpg' } }, (origin: string) => `${origin}/uploads/a.jpg`],
    [{ code: 0, data: { url: 'https://img.example/a/b.jpg' } }, () => 'https://img.example/a/b.jpg'],
  ])('the address of %j is taken', async (json, expected) => {
    const state = await t.signedIn();
    const { h } = ops(state);
    const { session } = await h['editor.open']!('new', 0);
    t.sandbox.site.fault({ path: '/api/v1/upload/image', json, times: 1 });
    expect(await h['editor.uploadImage']!(session, jpeg)).toBe(expected(t.sandbox.site.origin));
  });

  // The first two replies report success with code 0 but hold a plain http address or none, and
  // fail with 400. An HTTP error keeps its own status.
  it.each([
    [{ json: { code: 0, data: { url: 'http://img.example/a.jpg' } } }, 400],
    [{ json: { code: 0, data: {} } }, 400],
    [{ status: 413, body: 'too large' }, 413],
  ])('an upload answered %j fails with %d', async (fault, status) => {
    const state = await t.signedIn();
    const { h } = ops(state);
    const { session } = await h['editor.open']!('new', 0);
    t.sandbox.site.fault({ path: '/api/v1/upload/image', times: 1, ...fault });
    await expect(h['editor.uploadImage']!(session, jpeg)).rejects.toMatchObject({ status });
  });

  it('handing a task over again keeps the draft edited since under a key of its own', async () => {
    const state = await t.signedIn();
    const { h } = ops(state);
    expect(await h['editor.handOff']!('7', { title: '模板版本', content: '<p>a</p>' }, 0)).toBe('dynamic-7');
    const session = (await h['editor.open']!('dynamic-7', 0)).session;
    await h['editor.change']!(session, 1, { title: '我改过的', content: '' }, { from: 0, to: 0, insert: '<p>b</p>' });
    // Closing writes the pending change at once, so the second hand-over finds the edited draft in
    // the store without waiting for the autosave.
    await h['editor.close']!(session);
    await h['editor.handOff']!('7', { title: '模板版本', content: '<p>a</p>' }, 0);
    const kept = (await h['editor.drafts']!()).map((d) => d.title);
    // The store lists drafts in the order first saved: `dynamic-7` keeps its row and holds the
    // template's version again, while the member's edited text follows as a later row under
    // another key.
    expect(kept).toEqual(['模板版本', '我改过的']);
  });
});
