// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { BannerSnapshot } from '../../core/bridge/browse_ops';
import { defaultClientConfig } from '../../core/updates';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { HomeBanner, holdMs, noticesText, rotationMs } from './home_banner';

// Renders the banner over a fake bridge whose snapshots stand for the host's pushes, then drives
// it with clicks, pointer events, visibility changes and a fake clock. Results are read from the
// drawn text, the page number kept in data-page and the calls the bridge recorded. Cases override
// just the part of the snapshot or config they are about.
afterEach(() => {
  // Unmounting comes first, so an interval started on the fake clock is cleared while that clock
  // is still installed.
  cleanup();
  vi.useRealTimers();
});

const snapshot = (patch: Partial<BannerSnapshot> = {}): BannerSnapshot => ({
  notices: [
    { id: 'a', title: '冬季活动开启', content: '<b>签到</b>领头像框' },
    { id: 'b', title: '服务器维护通知', content: '凌晨维护' },
  ],
  discovery: { title: '本周推荐', content: '雨夜电台' },
  live: true,
  ...patch,
});

/**
 * The handler lets the report sent on mount succeed, and both snapshots are set before rendering
 * so the first render can draw them.
 */
function banner(patch: Partial<BannerSnapshot> = {}, config = defaultClientConfig()) {
  const bridge = new FakeBridge().handle('banner.active', () => {});
  bridge.setSnapshot('banner', snapshot(patch));
  bridge.setSnapshot('clientConfig', { revision: 0, refreshing: false, config });
  const view = renderView(bridge, () => <HomeBanner />);
  return { bridge, ...view };
}

const swapped = () => {
  const config = defaultClientConfig();
  (config.home as Record<string, unknown>).banner_order = ['discovery', 'announcement'];
  return config;
};

describe('HomeBanner', () => {
  it.each([
    [true, '已同步'],
    [false, '上次内容'],
  ])('live %s is marked %s', (live, status) => {
    banner({ live });
    expect(screen.getByTestId('banner-status').textContent).toBe(status);
  });

  it('shows the first notice as text, markup and all', () => {
    banner();
    const card = screen.getByTestId('banner-announcement');
    expect(card.textContent).toContain('冬季活动开启');
    expect(card.textContent).toContain('<b>签到</b>领头像框');
    // The tags appear literally in the text above and no b element exists, so the content was
    // never parsed as markup.
    expect(card.querySelector('b')).toBeNull();
  });

  it('without notices shows the resting texts, and its details say so', async () => {
    banner({ notices: [] });
    const card = screen.getByTestId('banner-announcement');
    expect(card.textContent).toContain('暂时没有新公告');
    expect(card.textContent).toContain('愿你今天也收获一份好心情。');
    fireEvent.click(card);
    // The full stop tells the dialog's sentence, from noticesText, apart from the card's own
    // resting title, which has none.
    await waitFor(() => expect(screen.getByTestId('banner-details').textContent).toContain('暂时没有新公告。'));
  });

  it.each([
    ['announcements', 'banner-announcement', '公告', '冬季活动开启\n<b>签到</b>领头像框\n\n服务器维护通知\n凌晨维护'],
    ['discovery card', 'banner-discovery', '本周推荐', '雨夜电台'],
  ])('a tap on the %s opens its details as text; "知道了" closes them', async (_name, card, title, text) => {
    banner();
    fireEvent.click(screen.getByTestId(card));
    const dialog = await screen.findByTestId('banner-details');
    expect(dialog.querySelector('h2')?.textContent).toBe(title);
    expect(dialog.textContent).toContain(text);
    expect(dialog.querySelector('b')).toBeNull();
    fireEvent.click(screen.getByText('知道了'));
    await waitFor(() => expect(screen.queryByTestId('banner-details')).toBeNull());
  });

  it.each([
    ['built-in', defaultClientConfig(), ['公告', '发现']],
    ['swapped', swapped(), ['发现', '公告']],
  ])('pages and indicator tooltips follow the %s banner order', (_name, config, labels) => {
    banner({}, config);
    expect(screen.getAllByTestId('banner-indicator').map((b) => b.getAttribute('aria-label'))).toEqual(labels);
    // The two prefixes match the cards but not banner-status or banner-indicator. Matches come in
    // document order, which is the page order.
    const pages = screen.getByTestId('home-banner').querySelectorAll('[data-testid^="banner-a"], [data-testid^="banner-d"]');
    expect([...pages].map((p) => p.getAttribute('data-testid'))).toEqual(labels.map((l) => (l === '公告' ? 'banner-announcement' : 'banner-discovery')));
  });

  it('tells the host while it is shown in front', () => {
    const { bridge, unmount } = banner();
    expect(bridge.callsOf('banner.active')).toEqual([[true]]);
    // This property stays on the document after the test, so the sequence has to end on 'visible':
    // the rotation skips its turn in a hidden window.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    unmount();
    expect(bridge.callsOf('banner.active')).toEqual([[true], [false], [true], [false]]);
  });

  const tapIndicator = () => fireEvent.click(screen.getAllByTestId('banner-indicator')[0]);
  // The pager has no layout here, so its width is 0 and the 300 px move passes the turning
  // threshold. Moving right goes one page back, or stays on page 0.
  const dragBack = () => {
    const pager = screen.getByTestId('home-banner').firstElementChild!;
    fireEvent.pointerDown(pager, { button: 0, pointerId: 1, clientX: 100 });
    fireEvent.pointerMove(pager, { pointerId: 1, clientX: 400 });
    fireEvent.pointerUp(pager, { pointerId: 1, clientX: 400 });
  };
  it.each([
    ['a tap on an indicator', tapIndicator],
    ['a drag', dragBack],
  ])('turns the page every 6 s, held for more than 10 s after %s', (_name, hold) => {
    vi.useFakeTimers();
    banner();
    const page = () => screen.getByTestId('home-banner').getAttribute('data-page');
    // The clock runs 6 s and turns to page 1, then the hold starts. The tick at 12 s comes 6 s
    // into the hold and is skipped; at 16 s the page is still 0. The tick at 18 s is 12 s after
    // the hold began and turns it.
    act(() => void vi.advanceTimersByTime(rotationMs));
    expect(page()).toBe('1');
    act(hold);
    expect(page()).toBe('0');
    act(() => void vi.advanceTimersByTime(holdMs));
    expect(page()).toBe('0');
    act(() => void vi.advanceTimersByTime(rotationMs));
    expect(page()).toBe('1');
  });

  it('a drag does not open the card under it', () => {
    banner();
    dragBack();
    // Synthetic pointer events produce no click of their own, so the one a browser sends after the
    // release is sent by hand.
    fireEvent.click(screen.getByTestId('banner-announcement'));
    expect(screen.queryByTestId('banner-details')).toBeNull();
  });
});

describe('noticesText', () => {
  it.each([
    [[], '暂时没有新公告。'],
    [[{ id: 'a', title: 'T', content: 'C' }], 'T\nC'],
  ])('%j -> %j', (notices, text) => {
    expect(noticesText(notices)).toBe(text);
  });
});
