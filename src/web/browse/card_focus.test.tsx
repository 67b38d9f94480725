// @vitest-environment happy-dom
// Keyboard focus on a card shows the same ring as the shell's rail.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BannerSnapshot } from '../../core/bridge/browse_ops';
import { defaultClientConfig } from '../../core/updates/client_config';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { HomeBanner } from './home_banner';
import { PostGrid } from './post_grid';

afterEach(cleanup);

const banner: BannerSnapshot = {
  notices: [{ id: 'a', title: '维护', content: '今晚维护' }],
  discovery: { title: '本周推荐', content: '雨夜电台' },
  live: true,
};

/**
 * The snapshots are set before the render, so the cards are there to be queried at once. The
 * banner.active handler does nothing and only lets the call succeed.
 */
function bridge() {
  const b = new FakeBridge().handle('banner.active', () => {});
  b.setSnapshot('banner', banner);
  b.setSnapshot('clientConfig', { revision: 0, refreshing: false, config: defaultClientConfig() });
  return b;
}

/**
 * Reads the computed style, so the ring counts only when a style that applies to the element in
 * its present state gives a solid outline.
 */
const ringed = (el: HTMLElement) => getComputedStyle(el).outlineStyle === 'solid';

describe('card focus', () => {
  it.each([
    ['a post card', () => <PostGrid rows={[{ id: 1, title: '雨夜' }, { id: 2 }]} />, 'post-card'],
    ['the shown banner card', () => <HomeBanner />, 'banner-announcement'],
    ['a banner indicator', () => <HomeBanner />, 'banner-indicator'],
  ])('%s shows the ring on keyboard focus, not before', async (_name, view, testId) => {
    renderView(bridge(), view);
    // The grid has two cards and the banner may have several indicators; the first match stands
    // for them.
    const card = screen.getAllByTestId(testId)[0];
    expect(ringed(card)).toBe(false);
    // Inside act, so that updates caused by the focus are flushed before the outline is read
    // again.
    await act(async () => card.focus());
    expect(document.activeElement).toBe(card);
    expect(ringed(card)).toBe(true);
  });

  it('a banner card out of view takes no focus', () => {
    renderView(bridge(), () => <HomeBanner />);
    const hidden = screen.getByTestId('banner-discovery');
    // closest starts at the element itself, so inert may sit on the card or on a wrapper around
    // it.
    expect(hidden.closest('[inert]')).not.toBeNull();
    expect(screen.getByTestId('banner-announcement').closest('[inert]')).toBeNull();
  });
});
