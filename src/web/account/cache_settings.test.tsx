// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { AppState } from '../base/app_state';
import { HostFailure } from '../base/bridge';
import { decodedImages } from '../base/decoded_images';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { useViewContext } from '../view';
import { cacheFigures, showCacheSettings } from './cache_settings';

afterEach(cleanup);

/**
 * The dialog needs a view context, which comes from a hook, so the tests open it from a component
 * drawn inside the rendered view.
 */
function Opener() {
  const context = useViewContext();
  return <button onClick={() => void showCacheSettings(context)}>open</button>;
}

/**
 * Replaced by each open(), so a test can still inspect the member records once the dialog has
 * worked on them.
 */
let state: AppState;
/**
 * Puts one member record in place before the dialog opens. That lets the tests tell a clear that
 * emptied the records (size 0) from one that left them alone (size 1).
 */
async function open(bridge: FakeBridge) {
  state = renderView(bridge, () => <Opener />).state;
  state.peers.set(7, { id: 7, nickname: '葵' });
  fireEvent.click(screen.getByText('open'));
  return waitFor(() => screen.getByTestId('cache-settings'));
}

const figures = () => [screen.getByTestId('cache-bytes').textContent, screen.getByTestId('cache-entries').textContent];

describe('cache figures', () => {
  // 1_572_864 is 1.5 × 1024 × 1024, hence "1.5 MB". The other two rows keep zero and null apart:
  // an empty cache is a finished count, null a count without a value yet.
  it.each([
    [{ bytes: 1_572_864, entries: 12 }, ['1.5 MB', '12 个缓存项目']],
    [{ bytes: 0, entries: 0 }, ['0.0 MB', '0 个缓存项目']],
    [null, ['正在统计…', '本机浏览资料']],
  ])('%j shows %j', (stats, lines) => {
    expect(cacheFigures(stats)).toEqual(lines);
  });
});

describe('the cache dialog', () => {
  it('counts once when it opens; switching off sends the switch, deletes nothing and does not count again', async () => {
    const bridge = new FakeBridge({ cacheEnabled: true })
      .handle('cache.size', () => ({ bytes: 1_572_864, entries: 12 }))
      .handle('app.setCacheEnabled', () => {});
    await open(bridge);
    await waitFor(() => expect(figures()).toEqual(['1.5 MB', '12 个缓存项目']));
    // The bridge starts with the cache enabled, so this click turns the switch off and the call
    // carries false.
    fireEvent.click(screen.getByRole('switch', { name: '缓存浏览内容与图片' }));
    await waitFor(() => expect(bridge.callsOf('app.setCacheEnabled')).toEqual([[false]]));
    expect(bridge.callsOf('cache.clear')).toEqual([]);
    expect(bridge.callsOf('cache.size')).toHaveLength(1);
  });

  it('a count that fails keeps the box counting', async () => {
    const bridge = new FakeBridge().handle('cache.size', () => {
      throw new HostFailure('IoFailure', 'x');
    });
    await open(bridge);
    // The counting text stands there before the host has answered too, so the figures alone could
    // not show that a count was tried; the recorded call does.
    await waitFor(() => expect(bridge.callsOf('cache.size')).toHaveLength(1));
    expect(figures()).toEqual(['正在统计…', '本机浏览资料']);
  });

  it('cancelling the question changes nothing', async () => {
    const bridge = new FakeBridge().handle('cache.size', () => ({ bytes: 10, entries: 1 }));
    await open(bridge);
    fireEvent.click(screen.getByText('清理缓存'));
    const question = await waitFor(() => screen.getByTestId('confirm-dialog'));
    expect(question.textContent).toContain('清理浏览缓存？');
    fireEvent.click(within(question).getByText('取消'));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(bridge.callsOf('cache.clear')).toEqual([]);
    expect(screen.getByText('清理缓存').closest('button')!.disabled).toBe(false);
    expect(screen.queryByTestId('cache-note')).toBeNull();
  });

  it('a clear disables the switch and itself while it runs, forgets the decoded images and the member records, then counts again', async () => {
    // Left unresolved, this keeps the host's clear running while the test looks at the disabled
    // controls.
    const cleared = deferred<void>();
    // Reassigned further down; the handler reads the variable at call time, so the second count
    // gets the new figures.
    let size = { bytes: 1_572_864, entries: 12 };
    const bridge = new FakeBridge()
      .handle('cache.size', () => size)
      .handle('cache.clear', () => cleared.promise);
    await open(bridge);
    // The counter lives in a module-level object that outlasts a single test, so it is compared
    // with a value read beforehand and not with a fixed number.
    const round = decodedImages.round;
    fireEvent.click(screen.getByText('清理缓存'));
    fireEvent.click(within(await waitFor(() => screen.getByTestId('confirm-dialog'))).getByText('清理'));
    await waitFor(() => expect(bridge.callsOf('cache.clear')).toEqual([[]]));
    expect(screen.getByText('清理缓存').closest('button')!.disabled).toBe(true);
    expect((screen.getByRole('switch') as HTMLInputElement).disabled).toBe(true);
    // Closing stays possible during a clear, which is why the component checks that it is still
    // mounted after each wait.
    expect(screen.getByText('完成').closest('button')!.disabled).toBe(false);
    // Has to change before the clear resolves, because the component counts again straight after
    // it.
    size = { bytes: 0, entries: 0 };
    await act(async () => cleared.resolve());
    await waitFor(() => expect(figures()).toEqual(['0.0 MB', '0 个缓存项目']));
    expect(screen.getByTestId('cache-note').textContent).toBe('浏览缓存已清理');
    expect(decodedImages.round).toBe(round + 1);
    expect(state.peers.size).toBe(0);
    expect(screen.getByText('清理缓存').closest('button')!.disabled).toBe(false);
  });

  it('a clear that fails says so and keeps the figures and the decoded images', async () => {
    const bridge = new FakeBridge()
      .handle('cache.size', () => ({ bytes: 2048, entries: 2 }))
      .handle('cache.clear', () => {
        throw new HostFailure('IoFailure', 'busy');
      });
    await open(bridge);
    const round = decodedImages.round;
    fireEvent.click(screen.getByText('清理缓存'));
    fireEvent.click(within(await waitFor(() => screen.getByTestId('confirm-dialog'))).getByText('清理'));
    await waitFor(() => expect(screen.getByTestId('cache-note').textContent).toBe('部分缓存暂时无法清理，请稍后重试'));
    expect(decodedImages.round).toBe(round);
    expect(state.peers.size).toBe(1);
    // The one call is the count made on opening: a failed clear skips the recount, so the figures
    // already shown stay.
    expect(bridge.callsOf('cache.size')).toHaveLength(1);
  });
});
