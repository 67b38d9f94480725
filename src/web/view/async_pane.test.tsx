// @vitest-environment happy-dom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { AsyncPane } from './async_pane';

// Unmounts the view after each test, so `screen` finds only what the current test rendered.
afterEach(cleanup);

type Json = Record<string, unknown>;
const page = (data: Json) => <p data-testid="page">{String(data.title)}</p>;
/**
 * A uid above 0 is what lets a pane cache at all; the uid and the session epoch together tell one
 * login from another.
 */
const member = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1 };

/** A host with no copy on disk that keeps what it is given and records failures. */
const paneBridge = (app: ConstructorParameters<typeof FakeBridge>[0] = member) =>
  new FakeBridge(app)
    .handle('pane.seed', () => null)
    .handle('pane.store', () => {})
    .handle('failures.record', () => {})
    .handle('app.refreshBrowsing', () => {});

describe('AsyncPane', () => {
  // Follows one cache key through two panes. The deferred loads hold each answer back, so the
  // states in between can be checked before the network replies.
  it('paints a page shown before at once from memory, then revalidates it', async () => {
    const bridge = paneBridge();
    const first = deferred<Json>();
    const second = deferred<Json>();
    // Each loader call takes the next promise, so a third, unexpected load would fail on the empty
    // list.
    const loads = [first, second];
    const revalidated: boolean[] = [];
    const loader = (revalidate: boolean) => {
      revalidated.push(revalidate);
      return loads.shift()!.promise;
    };
    const view = renderView(bridge, () => <AsyncPane key="a" cacheKey="home" loader={loader} builder={page} />);
    expect(screen.getByTestId('loading-layout')).toBeTruthy();
    await act(async () => first.resolve({ title: '第一次' }));
    expect(screen.getByTestId('page').textContent).toBe('第一次');
    // The map is stored as it came, without the cache marks; the last argument is the cache
    // generation read when the load began.
    expect(bridge.callsOf('pane.store')).toEqual([['home', { title: '第一次' }, 0]]);

    // Leave and come back: a new pane under the same key paints the copy in its first render.
    view.rerenderView(() => <p>别处</p>);
    view.rerenderView(() => <AsyncPane key="b" cacheKey="home" loader={loader} builder={page} />);
    // The first pane is gone and the disk seed is null, so this text can come only from
    // `paneMemory`.
    expect(screen.getByTestId('page').textContent).toBe('第一次');
    expect(screen.getByTestId('cache-line').textContent).toContain('已显示上次内容 · 后台更新中');
    expect(screen.getByRole('button', { name: '更新中' }).hasAttribute('disabled')).toBe(true);
    // Both loads ask for revalidation, since a signed-in member and a cache key are present each
    // time.
    expect(revalidated).toEqual([true, true]);

    await act(async () => second.resolve({ title: '第二次' }));
    expect(screen.getByTestId('page').textContent).toBe('第二次');
    // The fresh map carries no `_nimbra_cache` mark, so the line above the page goes away.
    expect(screen.queryByTestId('cache-line')).toBeNull();
  });

  // The load is never resolved and memory starts empty, so the page shown can come only from the
  // seed.
  it('uses the disk seed while the network is still loading', async () => {
    const bridge = paneBridge().handle('pane.seed', () => ({ title: '磁盘' }));
    const load = deferred<Json>();
    renderView(bridge, () => <AsyncPane cacheKey="home" loader={() => load.promise} builder={page} />);
    await waitFor(() => expect(screen.getByTestId('page').textContent).toBe('磁盘'));
    expect(screen.getByTestId('cache-line').textContent).toContain('已显示上次内容 · 后台更新中');
  });

  // 503 and 502 count as network failures and keep the old page, while a 404 is an answer about
  // the page itself and takes the copy away, even though it was already on screen.
  it.each([
    [503, true],
    [502, true],
    [404, false],
  ])('a %i with a copy shown keeps it offline: %s', async (status, kept) => {
    const bridge = paneBridge().handle('pane.seed', () => ({ title: '旧的' }));
    const load = deferred<Json>();
    renderView(bridge, () => <AsyncPane cacheKey="home" loader={() => load.promise} builder={page} />);
    // The seed must be painted before the load is rejected; with no copy on screen there would be
    // nothing to keep and each status would end in the error view.
    await waitFor(() => screen.getByTestId('page'));
    await act(async () => load.reject(new ApiFailure(status, '找不到这个页面')));
    if (kept) {
      expect(screen.getByTestId('page').textContent).toBe('旧的');
      expect(screen.getByTestId('cache-line').textContent).toContain('网络暂不可用，正在显示本机缓存');
      expect(screen.getByRole('button', { name: '刷新' }).hasAttribute('disabled')).toBe(false);
    } else {
      expect(screen.queryByTestId('page')).toBeNull();
      expect(screen.getByText('暂时无法载入')).toBeTruthy();
      expect(screen.getByText('找不到这个页面')).toBeTruthy();
    }
    // The failure is recorded once whether or not the copy stays, and a failed load writes nothing
    // to disk.
    expect(bridge.callsOf('failures.record').map((a) => a[0])).toEqual(['page-load']);
    expect(bridge.callsOf('pane.store')).toEqual([]);
  });

  // A SyntaxError is no ApiFailure, so its own message 'bad' must not reach the member.
  it('a failure that is not the network shows the general retry text, and retry starts again', async () => {
    const bridge = paneBridge();
    let n = 0;
    // The first call rejects and later ones succeed, so the page can appear only through the
    // retry.
    const loader = () => (++n === 1 ? Promise.reject(new SyntaxError('bad')) : Promise.resolve({ title: '好了' }));
    renderView(bridge, () => <AsyncPane loader={loader} builder={page} />);
    await waitFor(() => screen.getByText('请重试；如果问题持续，可在设置中复制诊断信息。'));
    await act(async () => screen.getByRole('button', { name: '重新加载' }).click());
    await waitFor(() => expect(screen.getByTestId('page').textContent).toBe('好了'));
    // Only reload() refreshes the browsing state; the first load doesn't, hence exactly one call.
    expect(bridge.callsOf('app.refreshBrowsing').length).toBe(1);
  });

  // The load starts under uid 1001, epoch 1, and ends under uid 2002, epoch 2. valid() must refuse
  // it before the store as well as before the paint, or one member's page would land in another's
  // session.
  it('drops the result of a load when the account changes meanwhile', async () => {
    const bridge = paneBridge();
    const load = deferred<Json>();
    renderView(bridge, () => <AsyncPane cacheKey="home" loader={() => load.promise} builder={page} />);
    act(() => bridge.setApp({ user: { id: 2002 }, uid: 2002, sessionEpoch: 2 }));
    await act(async () => load.resolve({ title: '上一个账号的' }));
    expect(screen.queryByTestId('page')).toBeNull();
    expect(bridge.callsOf('pane.store')).toEqual([]);
  });

  // Here the loader itself returns a map with both marks. It is already an old copy, so storing it
  // again would pass it off as a fresh page.
  it('an offline copy from the state is shown marked and never written', async () => {
    const bridge = paneBridge();
    renderView(bridge, () => <AsyncPane cacheKey="home" loader={async () => ({ title: '离线', _nimbra_cache: true, _nimbra_offline: true })} builder={page} />);
    await waitFor(() => screen.getByTestId('page'));
    expect(screen.getByTestId('cache-line').textContent).toContain('网络暂不可用，正在显示本机缓存');
    expect(bridge.callsOf('pane.store')).toEqual([]);
  });

  // Without a uid there is no memory key, so neither seed nor store is called. The skeleton still
  // shows, because that choice looks at the `cacheKey` prop and not at the member.
  it('signed out, a pane with a cache key shows the skeleton and never touches the cache', async () => {
    const bridge = paneBridge({});
    const load = deferred<Json>();
    renderView(bridge, () => <AsyncPane cacheKey="home" loader={() => load.promise} builder={page} />);
    expect(screen.getByTestId('loading-layout')).toBeTruthy();
    await act(async () => load.resolve({ title: '公开' }));
    expect(bridge.callsOf('pane.seed')).toEqual([]);
    expect(bridge.callsOf('pane.store')).toEqual([]);
  });

  // The title counts the loads: it reads 第1次 after the mount and 第2次 only once the reload key goes
  // from 1 to 2.
  it('a rebuild with equal keys does not load again; a new reload key does', async () => {
    const bridge = paneBridge();
    let loads = 0;
    const loader = async () => ({ title: `第${++loads}次` });
    const view = renderView(bridge, () => <AsyncPane reloadKey={1} loader={loader} builder={page} />);
    await waitFor(() => screen.getByTestId('page'));
    view.rerenderView(() => <AsyncPane reloadKey={1} loader={loader} builder={page} />);
    // Lets pending effects and promises run, so an unwanted second load would be counted before
    // the check below.
    await act(async () => {});
    expect(loads).toBe(1);
    view.rerenderView(() => <AsyncPane reloadKey={2} loader={loader} builder={page} />);
    await waitFor(() => expect(screen.getByTestId('page').textContent).toBe('第2次'));
  });
});
