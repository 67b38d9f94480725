// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import type { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { CommentsPane } from '../comments';
import { ArticlePage } from './article_page';

// Checks the article page against a fake bridge, in its normal form and in the author's preview. A
// helper answers the page's reads and writes from options, renders the page with a real comments
// pane, and returns the bridge and the opened routes. Tests wait for the loaded page, act on it,
// and compare the screen with the requests recorded by the bridge. Where timing matters, as with a
// double press or a login change during a read, a deferred reply holds the request open until the
// test releases it.
afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * The uid matches the user_id of the sample post, so by default the reader is its author, which
 * the preview needs.
 */
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1, fontSize: 17 };

/**
 * The content holds two download boxes between paragraphs: the first with a source and a named
 * link, the second with a bare link and no source. Extra fields replace whole top-level entries,
 * so passing a user drops the default nickname too.
 */
const post = (extra: Json = {}): Json => ({
  id: 2006,
  user_id: 1001,
  title: '机械少女',
  user: { id: 1001, nickname: '星野' },
  categories: [{ id: 3, name: '漫画' }],
  created_at: '2026-12-06T12:00:00+08:00',
  view_count: 42,
  favorited: false,
  content: '<p>正文</p>[dlbox title="本体" from="作者" link="网盘|https://pan.test/1"][/dlbox]<p>中间</p>[dlbox title="原声" link="https://pan.test/2"][/dlbox]',
  ...extra,
});

/**
 * The get and post options are functions, so a test can return a value, return a promise it
 * settles later, or throw. The comments are passed as a callback because the pane needs the author
 * and the locked state of the loaded post.
 */
function page(options: { preview?: boolean; app?: Partial<AppSnapshot>; get?: () => Json | Promise<Json>; post?: () => Json | Promise<Json> } = {}) {
  const bridge = new FakeBridge(options.app ?? member)
    .handle('app.get', options.get ?? (() => ({ data: post() })))
    .handle('app.post', options.post ?? (() => ({ code: 0 })))
    .handle('app.addHistory', () => {})
    .handle('app.setFont', () => {})
    .handle('pane.seed', () => null)
    .handle('pane.store', () => {})
    .handle('shell.openExternal', () => 'opened' as const)
    .handle('failures.record', () => {});
  bridge.setSnapshot('bridge', { siteOrigin: 'https://site.test', media: 'cafe', version: '0' });
  const opened: DeskRoute[] = [];
  const view = renderView(bridge, () => <ArticlePage id={2006} preview={options.preview ?? false} comments={(post) => <CommentsPane postId={post.postId} parentId={0} authorId={post.authorId} locked={post.locked} showHeader />} />, { open: (r) => opened.push(r) });
  return { bridge, opened, view };
}

/**
 * The element appears only with a loaded and permitted post, so waiting for it also waits for the
 * read.
 */
const shown = () => waitFor(() => screen.getByTestId('article-page'));

describe('ArticlePage', () => {
  it('draws the body with numbered places for the download boxes, and the boxes below in order', async () => {
    const { bridge } = page();
    await shown();
    // Only the path and the query are compared; further arguments of the call are cut off by the
    // slice.
    expect(bridge.callsOf('app.get')[0]?.slice(0, 2)).toEqual(['post/info', { id: 2006, include: 'user,tags,categories,favorited,upvoted' }]);
    const body = screen.getByTestId('article.body').textContent ?? '';
    // Comparing positions checks the order as well as the presence: a missing marker gives -1,
    // which is not greater than the position of the text before it.
    expect(body.indexOf('◇ 资源 1')).toBeGreaterThan(body.indexOf('正文'));
    expect(body.indexOf('◇ 资源 2')).toBeGreaterThan(body.indexOf('中间'));
    const boxes = screen.getAllByTestId('article.resource');
    expect(boxes.map((b) => b.querySelector('h6')?.textContent)).toEqual(['本体', '原声']);
    // A box with only a source says only that; one with nothing has no details at all.
    expect(screen.getAllByTestId('article.resource.details').map((d) => d.textContent)).toEqual(['文件来源：作者']);
    expect(boxes[1].querySelector('button')?.textContent).toBe('打开资源');
    expect(screen.getAllByTestId('article.category').map((c) => c.textContent)).toEqual(['漫画']);
    expect(screen.getByTestId('article.comments')).toBeTruthy();
    // The history entry may be written after the page is drawn, so its single call is waited for.
    await waitFor(() => expect(bridge.callsOf('app.addHistory').length).toBe(1));
  });

  it('a post without categories shows no chips; the author row opens the author', async () => {
    // Both gaps are tried at once: categories is null rather than an empty list, and the user has
    // an id but no nickname, so the author row must fall back to '墨栈作者' and still open id 1002.
    const { opened } = page({ get: () => ({ data: post({ categories: null, user: { id: 1002 } }) }) });
    await shown();
    expect(screen.queryAllByTestId('article.category')).toEqual([]);
    fireEvent.click(screen.getByTestId('article.author'));
    expect(screen.getByTestId('article.author').textContent).toBe('墨栈作者');
    expect(opened.map((r) => [r.kind, r.title, r.id])).toEqual([['author', '作者主页', 1002]]);
  });

  it('a double favourite press sends one request, then shows the new mark', async () => {
    // The open reply keeps the first write under way, so the second press falls in the time when
    // the button must ignore it.
    const write = deferred<Json>();
    const { bridge } = page({ post: () => write.promise });
    await shown();
    const button = screen.getByTestId('article.favorite');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(bridge.callsOf('app.post')).toEqual([['post/favorite', { id: 2006 }]]);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    await act(async () => write.resolve({ code: 0 }));
    await waitFor(() => expect(screen.getByTestId('article.favorite').textContent).toBe('已收藏'));
    // After the first write the mark is set, so this press must go to the other path,
    // 'post/unfavorite'.
    fireEvent.click(screen.getByTestId('article.favorite'));
    await waitFor(() => expect(bridge.callsOf('app.post').at(-1)).toEqual(['post/unfavorite', { id: 2006 }]));
  });

  it('a failed favourite toggle keeps the mark, shows the failure and enables the button again', async () => {
    const { bridge } = page({
      post: () => {
        throw new ApiFailure(500, '收藏失败');
      },
    });
    await shown();
    fireEvent.click(screen.getByTestId('article.favorite'));
    await waitFor(() => screen.getByText('收藏失败'));
    const button = screen.getByTestId('article.favorite') as HTMLButtonElement;
    // The old label shows that the mark was not changed, and the cleared disabled flag that
    // another try is possible.
    expect([button.textContent, button.disabled]).toEqual(['收藏作品', false]);
    expect(bridge.callsOf('failures.record').length).toBe(1);
  });
});

describe('ArticlePage in preview', () => {
  it('reads without counting a view and leaves out favourite, copy, comments and history', async () => {
    const { bridge } = page({ preview: true });
    await shown();
    // The preview leaves favorited and upvoted out of the include list and adds exclude_view; the
    // normal read above does the opposite on both.
    expect(bridge.callsOf('app.get')[0]?.slice(0, 2)).toEqual(['post/info', { id: 2006, include: 'user,tags,categories', exclude_view: 1 }]);
    expect(screen.getByTestId('article.preview').textContent).toContain('作者专属预览 · 未公开内容仅本人可见');
    expect(screen.queryByTestId('article.favorite')).toBeNull();
    expect(screen.queryByLabelText('复制作品链接')).toBeNull();
    expect(screen.queryByTestId('article.comments')).toBeNull();
    fireEvent.click(screen.getByText('在官网查看草稿'));
    await waitFor(() => expect(bridge.callsOf('shell.openExternal')).toEqual([['https://site.test/archives/2006/preview']]));
    // This comes after the awaited link check, which leaves time for a late history write to show
    // up.
    expect(bridge.callsOf('app.addHistory')).toEqual([]);
  });

  it.each<[string, Partial<AppSnapshot>, Json, string]>([
    ['nobody signed in', { uid: 0, user: null }, post(), '请先登录草稿所属账号'],
    ['another member’s post', member, post({ user_id: 1002 }), '仅作者本人可以查看这篇草稿'],
  ])('%s is refused', async (_, app, reply, text) => {
    const { bridge } = page({ preview: true, app, get: () => ({ data: reply }) });
    await waitFor(() => screen.getByText(text));
    expect(screen.queryByTestId('article-page')).toBeNull();
    // Without a login the page refuses before it reads anything. The other row does need a read,
    // since only the reply tells that the post belongs to 1002.
    if (app.uid === 0) expect(bridge.callsOf('app.get')).toEqual([]);
  });

  it('a new login during the load or after it replaces the page', async () => {
    const reply = deferred<Json>();
    const { bridge } = page({ preview: true, get: () => reply.promise });
    // The read must have started before the login changes; otherwise the test would cover a load
    // made wholly under the new login.
    await waitFor(() => expect(bridge.callsOf('app.get').length).toBe(1));
    // The login changes while the read is under way: its reply is never shown.
    bridge.setApp({ sessionEpoch: 2 });
    await act(async () => reply.resolve({ data: post() }));
    await waitFor(() => screen.getByTestId('article.switched'));
    // The first page is removed in the middle of the test. If it stayed, its 'article.switched'
    // element could be found by the query meant for the second page.
    cleanup();

    const second = page({ preview: true });
    await shown();
    // Here the user changes and not just the session epoch, and it happens after the draft is on
    // screen, so the page must take away what it already shows.
    act(() => second.bridge.setApp({ uid: 1002, user: { id: 1002 } }));
    await waitFor(() => expect(screen.getByTestId('article.switched').textContent).toBe('账号已切换，请重新打开草稿'));
    expect(screen.queryByTestId('article-page')).toBeNull();
  });
});
