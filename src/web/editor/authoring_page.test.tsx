// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeskRoute } from '../../core/shell';
import type { DraftSummary } from '../../core/bridge/editor_ops';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { AuthoringPage } from './authoring_page';
import { statusOptions } from './post_editor_page';
import { editorCompanions } from '../shell/editor_companions';

/**
 * Renders the authoring page over a fake bridge and checks what it asks for and what it shows,
 * first for the manage list and then for the local drafts. The last group calls `statusOptions`
 * directly, with no page. The manage tests share one fixed reply, so differences between them come
 * from the route's status.
 */
type Json = Record<string, unknown>;
// Unmounts the page after each test, so that a row left from one cannot satisfy the next one's
// queries.
afterEach(cleanup);

const member = { uid: 1001, user: { id: 1001 }, sessionEpoch: 1 };
/**
 * Rows 1 and 3 belong to member 1001, row 2 to someone else; only row 1 carries a reason for
 * rejection.
 */
const rows = [
  { id: 1, user_id: 1001, title: '我的', created_at: '2026-12-01T10:00:00+08:00', meta: { reject_reason: '缺少说明' } },
  { id: 2, user_id: 2002, title: '别人的', created_at: '2026-12-01T10:00:00+08:00' },
  { id: 3, user_id: 1001, title: '没写原因', created_at: '2026-12-01T10:00:00+08:00', meta: {} },
];
const reply = { data: rows, meta: { pagination: { total_pages: 3 } } };

/**
 * The reply is the same whatever is asked, so row 2 arrives even though the request names user
 * 1001, and leaving it out is up to the page.
 */
function manage(status: string) {
  const bridge = new FakeBridge(member).handle('app.get', () => reply).handle('failures.record', () => {});
  renderView(bridge, () => <AuthoringPage companions={editorCompanions} route={new DeskRoute('manage', '投稿与管理', 0, '', status)} />);
  return bridge;
}

describe('the manage list', () => {
  // An empty or unknown status falls back to publish, in the request and in the highlighted choice
  // alike.
  it.each([
    ['', 'publish'], ['nonsense', 'publish'], ['trash', 'trash'], ['rejected', 'rejected'],
  ])('the status %j lists %s', async (status, listed) => {
    const bridge = manage(status);
    await screen.findByTestId('manage.row.1');
    expect(bridge.callsOf('app.get')[0]).toEqual(['post/list', {
      user_id: 1001, status: listed, page: 1, per_page: 15, include: 'categories:simple,meta:include(reject_reason)', simple: 1,
    }, null]);
    expect(screen.getByTestId(`manage.status.${listed}`).getAttribute('data-selected')).toBe('true');
  });

  it('shows only the member\'s rows, with the pager of the reply', async () => {
    manage('publish');
    // Waiting for row 1 comes first: before the reply is drawn, row 2 would be absent in any case.
    await screen.findByTestId('manage.row.1');
    expect(screen.queryByTestId('manage.row.2')).toBeNull();
    expect(screen.getByText('1 / 3')).toBeTruthy();
  });

  it('the rejected list says why, or where to look', async () => {
    manage('rejected');
    expect((await screen.findByTestId('manage.row.1')).textContent).toContain('退回说明：缺少说明');
    expect(screen.getByTestId('manage.row.3').textContent).toContain('请在编辑器或官网查看详细原因');
  });

  it.each([
    ['trash', ['post.restore.1']],
    ['draft', ['post.view.1', 'post.edit.1', 'post.delete.1']],
  ])('the %s list offers %j', async (status, buttons) => {
    manage(status);
    const row = await screen.findByTestId('manage.row.1');
    // Compares the whole list in document order, so an extra button or a changed order fails too.
    expect([...row.querySelectorAll('[data-testid^="post."]')].map((b) => b.getAttribute('data-testid'))).toEqual(buttons);
  });
});

describe('the drafts list', () => {
  it('deleting the only draft shows the drafts anew, and no title reads as an untitled draft', async () => {
    let drafts: DraftSummary[] = [{ key: 'new', id: 0, title: null, saved_at: '2026-12-28T09:00:00.000' }];
    const opened: DeskRoute[] = [];
    // Reads `drafts` at each call, so a listing after the deletion comes back empty.
    const bridge = new FakeBridge(member)
      .handle('editor.drafts', () => drafts)
      .handle('editor.deleteDraft', () => {
        drafts = [];
      });
    renderView(bridge, () => <AuthoringPage companions={editorCompanions} route={new DeskRoute('drafts', '本机草稿')} />, { open: (r) => opened.push(r) });
    expect((await screen.findByTestId('drafts.row.new')).textContent).toContain('未命名草稿');
    fireEvent.click(screen.getByTestId('drafts.delete.new'));
    // The first click only asks; the deletion is sent after this confirmation.
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    await waitFor(() => expect(bridge.callsOf('editor.deleteDraft')).toEqual([['new']]));
    await waitFor(() => expect(opened.map((r) => [r.kind, r.page])).toEqual([['drafts', 2]]));
  });
});

describe('status choices', () => {
  // The current status is kept among the choices even when the permissions would not offer it:
  // with none, a published post still lists publish, after draft and pending. A user with no
  // permissions field gets the same two basic choices.
  it.each([
    [{ permissions: [] }, 'publish', ['draft', 'pending', 'publish']],
    [{ permissions: [{ name: 'publish_posts' }] }, 'draft', ['draft', 'pending', 'publish', 'future']],
    [{}, 'pending', ['draft', 'pending']],
  ] as [Json, string, string[]][])('a member %j editing a post of %s may choose %j', (user, current, options) => {
    expect(statusOptions(user, current).map(([s]) => s)).toEqual(options);
  });

  it('labels the status a member cannot choose by its own name', () => {
    expect(statusOptions({}, 'publish').at(-1)).toEqual(['publish', '已发布']);
  });
});
