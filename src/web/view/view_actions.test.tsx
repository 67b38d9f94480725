// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/base/api';
import type { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { action, confirm } from './view_actions';
import { openLink } from './open_link';
import { showDialog } from './dialog_host';
import { useViewContext, type ViewContext } from './view_context';
import { messageWidth } from './message_host';

// Exercises link opening, actions, confirmations and dialogs through a real view context instead
// of a hand-made one. `mount` renders a probe that captures the context, and the tests then call
// the helpers with it as an event handler would. What happened is read from the calls recorded by
// the fake bridge, the routes given to the shell, and the message on screen. The origin source has
// to be set first, since the link tests expect addresses on `site.test` to count as the website's
// own.
beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));
afterEach(cleanup);

/**
 * Holds the context of the latest probe render. It is one stable object, so a test can keep it
 * after the probe is gone and see its `mounted` turn false.
 */
let captured: ViewContext | null = null;
function Probe() {
  captured = useViewContext();
  return null;
}

/** A host that opens every link it is given and records failures. */
const helperBridge = () => new FakeBridge().handle('shell.openExternal', () => 'opened' as const).handle('failures.record', () => {});

/**
 * Renders the probe and returns its context together with the places where effects show up.
 * `opened` collects the routes passed to the shell's `open`, so it stays empty when a link goes to
 * the host or the image viewer.
 */
function mount(bridge = helperBridge()) {
  const opened: DeskRoute[] = [];
  const view = renderView(bridge, () => <Probe />, { open: (r) => opened.push(r) });
  return { bridge, opened, view, context: captured! };
}

describe('openLink', () => {
  it('opens a post of the website as a route, and the same link with external true outside', async () => {
    const { bridge, opened, context } = mount();
    await openLink(context, 'https://site.test/archives/42');
    expect(opened.map((r) => [r.kind, r.title, r.id])).toEqual([['article', '作品详情', 42]]);
    // The second call uses the same address, so the option alone accounts for the different path.
    await openLink(context, 'https://site.test/archives/42', { external: true });
    expect(bridge.callsOf('shell.openExternal')).toEqual([['https://site.test/archives/42']]);
  });

  it('opens an image link in the viewer without asking the host to open it', async () => {
    const { bridge, context } = mount();
    // Not awaited: the test waits for the viewer to appear instead of for the call to finish. The
    // upper-case extension and the query string must not hide that the path names an image.
    void openLink(context, 'https://img.test/a.JPG?x=1');
    await waitFor(() => screen.getByTestId('image-viewer'));
    expect(bridge.callsOf('shell.openExternal')).toEqual([]);
  });

  it.each([
    ['no-handler', '没有可打开此链接的程序，可复制链接'],
    ['fails', '打开失败，可复制链接'],
  ])('reports an opener that answers %s', async (answer, text) => {
    // Takes the place of the opener set by `helperBridge`. One case gives an ordinary answer that
    // nothing can open the link; the other rejects, and each has its own text.
    const bridge = helperBridge().handle('shell.openExternal', async () => {
      if (answer === 'fails') throw new Error('spawn failed');
      return 'no-handler' as const;
    });
    const writeText = vi.fn(async (_text: string) => {});
    // `configurable` lets the second case define the property again; without it the redefinition
    // would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { context } = mount(bridge);
    await act(() => openLink(context, 'magnet:?xt=urn:btih:abc'));
    const shown = await screen.findByTestId('message');
    expect(within(shown).getByText(text)).toBeTruthy();
    // The message offers the copy it speaks of.
    fireEvent.click(within(shown).getByRole('button', { name: '复制链接' }));
    await waitFor(() => expect(writeText.mock.calls).toEqual([['magnet:?xt=urn:btih:abc']]));
    // The copy's own message replaces the one that offered it.
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('已复制链接'));
  });

  it('refuses ftp and user information without the host', async () => {
    const { bridge, context } = mount();
    await act(() => openLink(context, 'ftp://files.test/a'));
    await act(() => openLink(context, 'https://user@site.test/archives/1'));
    // Neither address may reach the host: the first has an unsupported scheme, and the second
    // would be a website link but for the `user@` part.
    expect(bridge.callsOf('shell.openExternal')).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('链接格式暂不支持'));
  });
});

describe('action', () => {
  it('records a failure under "action" and shows its text, without throwing', async () => {
    const { bridge, context } = mount();
    await act(() => action(context, async () => {
      throw new api.ApiFailure(403, '没有权限');
    }));
    // Compares the first two arguments, the label and the failure's kind with its status, and
    // leaves anything after them unchecked.
    expect(bridge.callsOf('failures.record')[0].slice(0, 2)).toEqual(['action', 'ApiFailure<403>']);
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('没有权限'));
  });

  it('shows no success text once the view is gone, and still records a failure', async () => {
    const { bridge, view, context } = mount();
    // Keeps the work pending so that the view can be removed before the action succeeds.
    const work = deferred<void>();
    const done = action(context, () => work.promise, { success: '已保存' });
    const failing = action(context, () => Promise.reject(new Error('x')));
    // Unmounts the probe before either action carries on. Even the immediate rejection is handled
    // in a microtask, which runs after this synchronous code.
    view.rerenderView(() => null);
    work.resolve();
    await act(() => Promise.all([done, failing]));
    expect(screen.queryByTestId('message')).toBeNull();
    // A single entry: the successful action records nothing, and the failed one is recorded before
    // `action` looks at `mounted`.
    expect(bridge.callsOf('failures.record').map((a) => a[0])).toEqual(['action']);
  });

  it('shows a success text that outlives its view over whatever replaced it', async () => {
    const { view, context } = mount();
    const work = deferred<void>();
    const done = action(context, () => work.promise, { success: '密码已更新，请重新登录', outlives: true });
    // The probe is replaced while the work is pending, so `message` would show nothing. With
    // `outlives`, `action` calls the message host directly, and that host is still there above the
    // new view.
    view.rerenderView(() => <p>登录</p>);
    work.resolve();
    await act(() => done);
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('密码已更新，请重新登录'));
  });
});

describe('confirm and dialogs', () => {
  it.each([['取消'], ['outside']])('closing with %s gives false', async (how) => {
    const { context } = mount();
    // Starts as null so that a real false can be told from a dialog that has not answered yet.
    let answer: boolean | null = null;
    void confirm(context, '删除', '确定吗？').then((a) => (answer = a));
    await waitFor(() => screen.getByTestId('confirm-dialog'));
    // The button and the Escape key take separate paths, the button's click and the dialog's
    // `onClose`, and both must end in false.
    if (how === '取消') fireEvent.click(screen.getByRole('button', { name: '取消' }));
    else fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(answer).toBe(false));
  });

  it('keeps the line breaks of its text', async () => {
    const { context } = mount();
    void confirm(context, '参与抽奖？', '夏日抽奖\n本次参与无需积分。');
    // The default normalizer collapses whitespace, which would turn the line break into a space;
    // the identity function keeps it for the match.
    const text = await waitFor(() => screen.getByText('夏日抽奖\n本次参与无需积分。', { normalizer: (s) => s }));
    expect(getComputedStyle(text).whiteSpace).toBe('pre-line');
  });

  it('a route opened inside a dialog closes the dialog first, then reaches the shell', async () => {
    const { opened, context } = mount();
    function Inner() {
      // The scope is read inside the dialog, not taken from the outer `context`, because opening a
      // route from in there is what must also close the dialog.
      const c = useViewContext();
      return <button onClick={() => c.scope!.open({ key: 'x' } as DeskRoute)}>去</button>;
    }
    void showDialog(context, () => <div data-testid="inner"><Inner /></div>, { dismissed: undefined });
    await waitFor(() => screen.getByTestId('inner'));
    fireEvent.click(screen.getByRole('button', { name: '去' }));
    await waitFor(() => expect(screen.queryByTestId('inner')).toBeNull());
    // One route in total: the dialog must pass the request on to the shell, without losing or
    // repeating it.
    expect(opened.length).toBe(1);
  });
});

// The cases cover the ordinary width, the upper limit and the floor. They fit a total margin of
// 32: 400 gives 368, 1200 stops at 480, and 20 would give -12 but stays at 0.
it.each([[400, 368], [1200, 480], [20, 0]])('a message on a window %i wide is %i wide', (w, expected) => {
  expect(messageWidth(w)).toBe(expected);
});
