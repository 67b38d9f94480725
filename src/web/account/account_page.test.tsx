// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeskRoute, type RouteKind } from '../../core/shell';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { AccountPage } from './account_page';

// Unmounts the view after each test, so that a lookup by test id cannot find the page of an
// earlier one.
afterEach(cleanup);

// The settings page has its own tests; here it only says which section it was given.
vi.mock('./settings_page', () => ({
  SettingsPage: ({ section }: { section: string }) => <div data-testid="settings-page" data-section={section} />,
}));

type Json = Record<string, unknown>;
const member: Partial<AppSnapshot> = { user: { id: 1001, nickname: '星野' }, uid: 1001, sessionEpoch: 1 };

/**
 * Renders the page for one route and collects the routes it opens. A test passes its own bridge
 * when the kind loads data; the handlers common to the tests are added to it here, with a pane
 * seed of null so that nothing is prefilled.
 */
function page(route: DeskRoute, bridge = new FakeBridge(member)) {
  bridge.handle('failures.record', () => {}).handle('pane.seed', () => null).handle('pane.store', () => {});
  const opened: DeskRoute[] = [];
  const view = renderView(bridge, () => <AccountPage route={route} />, { open: (r) => opened.push(r) });
  return { bridge, opened, view };
}

describe('the view of each kind', () => {
  // 'settings' maps to the empty section; the other four kinds pass their own name on as the
  // section.
  it.each<[RouteKind, string]>([
    ['settings', ''],
    ['appearance', 'appearance'],
    ['profile', 'profile'],
    ['security', 'security'],
    ['updates', 'updates'],
  ])('%s opens the settings page at the section %j', (kind, section) => {
    page(new DeskRoute(kind, '设置'));
    expect(screen.getByTestId('settings-page').dataset.section).toBe(section);
  });

  // These three kinds share one view, so a route of kind 'favorites' or 'inbox' that reaches this
  // page shows the centre and not a list.
  it.each<RouteKind>(['mine', 'favorites', 'inbox'])('%s shows the personal centre', (kind) => {
    page(new DeskRoute(kind, '我的'));
    expect(screen.getByTestId('account.overview')).toBeTruthy();
  });

  it('checkin opens the check-in page', () => {
    const bridge = new FakeBridge(member).handle('checkin.refreshCloud', () => {});
    page(new DeskRoute('checkin', '签到'), bridge);
    expect(screen.getByTestId('checkin.page')).toBeTruthy();
    expect(screen.queryByTestId('account.overview')).toBeNull();
  });
});

describe('the reading history', () => {
  it('shows the empty state with its texts and no grid', async () => {
    const bridge = new FakeBridge(member).handle('app.history', () => []);
    page(new DeskRoute('history', '阅读足迹'), bridge);
    await waitFor(() => screen.getByText('还没有阅读足迹'));
    expect(screen.getByText('去发现页看看吧。')).toBeTruthy();
    expect(screen.getByText('按账号保存在本机，只记录最近150篇作品。')).toBeTruthy();
    expect(screen.queryByTestId('post-grid')).toBeNull();
  });

  it('shows the stored posts in their order and opens one', async () => {
    // The ids descend, so a page that sorted them upwards would fail the check on the titles
    // below.
    const bridge = new FakeBridge(member).handle('app.history', () => [
      { id: 2003, title: '猫咪咖啡馆物语' },
      { id: 2001, title: '星之海的旅人' },
    ]);
    const { opened } = page(new DeskRoute('history', '阅读足迹'), bridge);
    await waitFor(() => screen.getByTestId('post-grid'));
    // getAllByText returns matches in document order, which makes this array the order on screen.
    const titles = screen.getAllByText(/物语|旅人/).map((e) => e.textContent);
    expect(titles).toEqual(['猫咪咖啡馆物语', '星之海的旅人']);
    expect(screen.queryByTestId('blank')).toBeNull();
    fireEvent.click(screen.getByText('星之海的旅人'));
    expect(opened.map((r) => [r.kind, r.id])).toEqual([['article', 2001]]);
  });
});

describe('the credit log', () => {
  // Builds a reply in the shape the log reads: rows under `data`, the page count under
  // `meta.pagination`. The default of two pages is what gives the pager a next page to open.
  const reply = (rows: Json[], totalPages = 2): Json => ({ data: rows, meta: { pagination: { total_pages: totalPages } } });

  it('asks the website for the route\'s page and shows each row\'s values as whole numbers', async () => {
    // Holding the reply back lets the loading note and the request be checked before any row
    // exists.
    const load = deferred<Json>();
    const bridge = new FakeBridge(member).handle('app.get', () => load.promise);
    page(new DeskRoute('logs', '等级与积分', 0, '', '', 2), bridge);
    expect(screen.getByTestId('loading-note')).toBeTruthy();
    // The page number comes from the route's last argument, 2, with 20 rows to a page.
    expect(bridge.callsOf('app.get')).toEqual([['user/creditLog', { page: 2, per_page: 20 }, null]]);
    // The log does not ask for a stored seed, so what it shows comes from the website's reply.
    expect(bridge.callsOf('pane.seed')).toEqual([]);
    await act(async () =>
      load.resolve(reply([
        { point: '12', exp: 3.9, description: '每日签到', created_at: '2026-12-01T08:00:00+08:00' },
        { point: 'x' },
      ])),
    );
    const rows = screen.getAllByTestId('credit-row');
    // The string '12' counts as 12 and 3.9 is cut to 3, not rounded to 4. In the second row 'x' is
    // no number and `exp` is missing, and both become 0.
    expect(rows.map((r) => r.querySelector('.MuiListItemText-primary')!.textContent)).toEqual(['积分 12   ·   经验 3', '积分 0   ·   经验 0']);
    // The pattern fixes the date and the minutes but leaves the hour open, so the test does not
    // insist on one time zone's hour.
    expect(rows[0].querySelector('.MuiListItemText-secondary')!.textContent).toMatch(/^每日签到\n12-01 \d\d:00$/);
    expect(screen.getByText('积分与经验')).toBeTruthy();
    expect(screen.getByText('与官网账号同步')).toBeTruthy();
  });

  // A reply without a usable list is treated like an empty one: the page still renders its
  // heading, with no rows and no error thrown.
  it.each<[string, Json]>([
    ['an empty list', reply([])],
    ['no data', {}],
    ['data that is not a list', { data: { point: 1 } }],
  ])('%s shows only the heading and the pager', async (_, data) => {
    const bridge = new FakeBridge(member).handle('app.get', () => data);
    page(new DeskRoute('logs', '等级与积分'), bridge);
    // The heading appears once the reply is in, so the missing rows below are a result and not
    // just the loading state.
    await waitFor(() => screen.getByText('积分与经验'));
    expect(screen.queryAllByTestId('credit-row')).toEqual([]);
  });

  it('opens another page of the log as a route of its own', async () => {
    const bridge = new FakeBridge(member).handle('app.get', () => reply([{ point: 1, exp: 1 }]));
    const { opened } = page(new DeskRoute('logs', '等级与积分'), bridge);
    // The route names no page and so starts at 1, while the 2 comes from the reply's default page
    // count.
    await waitFor(() => screen.getByText('1 / 2'));
    fireEvent.click(screen.getByRole('button', { name: '下一页' }));
    // The pager does not swap the rows in place: it opens a new route with the same kind and title
    // and page 2.
    expect(opened.map((r) => [r.kind, r.title, r.page])).toEqual([['logs', '等级与积分', 2]]);
  });
});
