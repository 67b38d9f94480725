// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { QuickFeedSnapshot } from '../../core/bridge/feeds_ops';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { QuickFeedPage, quickFeedLayout } from './quick_feed_page';

// The tests share one document, so a view left standing would be found by the next test's queries.
afterEach(cleanup);

/**
 * An idle, empty feed in which the patch, spread last, overrides single fields.
 */
const feed = (patch: Partial<QuickFeedSnapshot> = {}): QuickFeedSnapshot => ({
  items: [], loading: false, refreshing: false, exhausted: false, message: '', preferredCategories: [], ...patch,
});
/**
 * Ids count up from 100, so posts(3) yields 100, 101 and 102 and the card keys stay distinct.
 */
const posts = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `作品${i}`, categories: [{ id: 2, name: '音声' }] }));

/**
 * The fake load records its arguments but leaves the snapshot as it is, so each test decides what
 * the feed looks like. loads() returns one argument list per call: [[false]] is one call without
 * refresh.
 */
function page(patch: Partial<QuickFeedSnapshot> = {}) {
  const bridge = new FakeBridge({ uid: 7 }).handle('quickFeed.load', () => {});
  bridge.setSnapshot('quickFeed', feed(patch));
  const view = renderView(bridge, () => <QuickFeedPage />);
  return { bridge, ...view, loads: () => bridge.callsOf('quickFeed.load') };
}

describe('quickFeedLayout', () => {
  // The widths lie on both sides of the breaks at 330 and 650. 1040 / 260 gives exactly 4 columns,
  // and 1600 / 260 gives 6, which is capped at 5.
  it.each([
    [320, 1, 16, 292], [640, 2, 16, 292], [700, 2, 28, 306], [1040, 4, 28, 306], [1600, 5, 28, 306],
  ])('at %i px: %i columns, margins of %i, cards %i high', (width, columns, margin, cardHeight) => {
    expect(quickFeedLayout(width)).toMatchObject({ columns, margin, cardHeight });
  });
});

describe('QuickFeedPage', () => {
  it('loads an empty feed once it is shown, with the spinner meanwhile', async () => {
    const { loads } = page({ loading: true });
    expect(screen.getByText('正在为你挑选作品')).toBeTruthy();
    // The first load is asked for in an animation frame, hence the wait.
    await waitFor(() => expect(loads()).toEqual([[false]]));
    expect(screen.getByText('先随便看看，阅读后推荐会更懂你')).toBeTruthy();
  });

  it('shows the feed as cards with the member’s categories, and does not load it again', async () => {
    const { loads } = page({ items: posts(3), preferredCategories: [{ id: 2, name: '音声' }] });
    expect(screen.getAllByTestId('post-card')).toHaveLength(3);
    expect(screen.getByTestId('quick-feed.interest').textContent).toBe('音声');
    expect(screen.getByText('根据本机阅读足迹推荐，也为你留一点新发现')).toBeTruthy();
    // Gives that frame time to pass; checked at once, the empty list of calls would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(loads()).toEqual([]);
    fireEvent.click(screen.getByText('继续看更多'));
    expect(loads()).toEqual([[false]]);
  });

  it.each<[string, Partial<QuickFeedSnapshot>, string, boolean]>([
    ['an exhausted feed offers a fresh batch', { exhausted: true }, '换一批继续发现', true],
    ['a failed load offers a plain one', { message: '推荐暂时未能加载，请检查网络后重试' }, '重新加载', false],
  ])('%s', (_name, patch, label, refresh) => {
    const { loads } = page({ items: posts(2), ...patch });
    fireEvent.click(screen.getByText(label));
    // The flag handed to the host follows the exhausted field, not the button's label.
    expect(loads()).toEqual([[refresh]]);
    if (patch.message) expect(screen.getByText(patch.message)).toBeTruthy();
  });

  it('refreshes from its button, which waits while the feed loads', async () => {
    const { bridge, loads } = page({ items: posts(2) });
    fireEvent.click(screen.getByTestId('quick-feed.refresh'));
    expect(loads()).toEqual([[true]]);
    // Set by hand, as the fake load does not move the feed into its loading state.
    bridge.setSnapshot('quickFeed', feed({ items: posts(2), loading: true, refreshing: true }));
    await waitFor(() => expect((screen.getByTestId('quick-feed.refresh') as HTMLButtonElement).disabled).toBe(true));
    expect(screen.getByTestId('quick-feed.refreshing')).toBeTruthy();
  });
});
