// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultClientConfig } from '../../core/updates';
import type { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { PostGrid, gridLayout } from './post_grid';

// Unmounts what a test rendered; otherwise its cards would stay in the document and be counted by
// the next test's getAllByTestId.
afterEach(cleanup);

describe('gridLayout', () => {
  // The widths stand on both sides of the limits. 744 is exactly 3 × 248, so it is three columns;
  // 2400 / 248 would give nine and is held at six; 0 falls in the one-column case.
  it.each([
    [299, 1, 12], [300, 2, 12], [599, 2, 12], [600, 2, 22], [744, 3, 22], [1500, 6, 22], [2400, 6, 22], [0, 1, 12],
  ])('a grid %i wide has %i columns and gaps of %i', (width, columns, gap) => {
    expect(gridLayout(width)).toEqual({ columns, gap });
  });
});

describe('PostCard', () => {
  // Feature flags are merged over the defaults, so a case names just the one it changes. The cards
  // are a function because the query has to run after rendering.
  const show = (rows: Record<string, unknown>[], features: Record<string, boolean> = {}) => {
    const bridge = new FakeBridge();
    const base = defaultClientConfig();
    bridge.setSnapshot('clientConfig', { revision: 1, refreshing: false, config: { ...base, features: { ...(base.features as object), ...features } } });
    const open = vi.fn<(r: DeskRoute) => void>();
    renderView(bridge, () => <PostGrid rows={rows} />, { open });
    return { open, cards: () => screen.getAllByTestId('post-card') };
  };

  it('fills in what a post lacks, and keeps an empty title empty', () => {
    const { cards } = show([{ id: 1 }, { id: 2, title: '', categories: [], user: { nickname: null } }, { id: 3, title: '雨夜', categories: [{ name: '音声' }], user: { nickname: '葵' } }]);
    // Empty texts are dropped, so an empty title shows up as the absence of the placeholder.
    const texts = cards().map((c) => [...c.querySelectorAll('p, span')].map((e) => e.textContent).filter((t) => t !== ''));
    expect(texts[0]).toEqual(expect.arrayContaining(['岚舟精选', '未命名作品', '墨栈用户']));
    expect(texts[1]).toEqual(expect.arrayContaining(['岚舟精选', '墨栈用户']));
    expect(texts[1]).not.toContain('未命名作品');
    expect(texts[2]).toEqual(expect.arrayContaining(['音声', '雨夜', '葵']));
  });

  it.each([
    ['pinned posts carry the marker', {}, [true, false]],
    ['with the feature switched off they carry none', { pinned: false }, [false, false]],
  ])('%s', (_name, features, marked) => {
    // The number 1 pins a post and the string 'true' does not, hence one marker from two posts.
    const { cards } = show([{ id: 1, is_sticky: 1 }, { id: 2, is_sticky: 'true' }], features);
    expect(cards().map((c) => within(c).queryByTestId('pin-badge') !== null)).toEqual(marked);
  });

  it('a tap opens the post', () => {
    const { open, cards } = show([{ id: '2005', title: 'x' }]);
    fireEvent.click(cards()[0]);
    expect(open).toHaveBeenCalledTimes(1);
    const route = open.mock.calls[0][0];
    // The id comes in as the string '2005' and must leave as a number.
    expect([route.kind, route.title, route.id, route.search, route.status, route.page]).toEqual(['article', '作品详情', 2005, '', '', 1]);
  });
});
