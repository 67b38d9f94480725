/*
 * Checks the parameters sent to the website's comment calls and what is read back from comment
 * rows. Requests are compared as entry lists, so the order of the parameters counts as well as
 * their values. The rows are deliberately uneven, with numbers given as strings, missing fields
 * and entries that are not objects, since the readers must give a usable answer for these without
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { canPinComments, commentIds, commentListParams, commentReplyCount, likedParams, likedSet, replyBody, threadRootId } from './comment_list';

describe('the list read', () => {
  it('reads a top level newest first with its replies and pinned rows', () => {
    // Object.entries makes the order of the keys part of the check; comparing the objects
    // themselves with toEqual would ignore it.
    expect(Object.entries(commentListParams(2001, 0, 3))).toEqual([
      ['post_id', 2001], ['parent_id', 0], ['page', 3], ['per_page', 8], ['order_by', 'created_at'], ['order', 'desc'],
      ['include', 'user,children.user,replyToUser'], ['with[0]', 'user'], ['with[1]', 'children'], ['sticky', '1'],
    ]);
  });

  it('reads a thread oldest first without replies of replies or pinned rows', () => {
    expect(Object.entries(commentListParams(2001, 31, 1))).toEqual([
      ['post_id', 2001], ['parent_id', 31], ['page', 1], ['per_page', 8], ['order_by', 'created_at'], ['order', 'asc'],
      ['include', 'user,replyToUser'], ['with[0]', 'user'],
    ]);
  });

  it('asks for likes of the rows first, then of each row’s included replies, counting from 0', () => {
    // Entries that are not objects, and a children list that is not an array, are dropped without
    // shifting the rest. The ids of all rows come before those of any reply, so 7 precedes '51',
    // and '51' stays a string because ids are passed on unconverted.
    const reply = {
      data: [
        { id: 5, children: { data: [{ id: '51' }, 'x', { id: 52 }] } },
        'not a row',
        { id: 6, children: { data: 'none' } },
        { id: 7, children: { data: [{ id: 71 }] } },
      ],
    };
    const ids = commentIds(reply);
    expect(ids).toEqual([5, 6, 7, '51', 52, 71]);
    expect(Object.entries(likedParams(ids))).toEqual([
      ['relation', 'upvote'], ['type', 'comment'], ['ids[0]', 5], ['ids[1]', 6], ['ids[2]', 7], ['ids[3]', '51'], ['ids[4]', 52], ['ids[5]', 71],
    ]);
  });

  it.each([
    [{ data: [] }, []],
    [{ data: 'none' }, []],
    [{}, []],
  ])('finds no ids in %j', (reply, ids) => {
    expect(commentIds(reply)).toEqual(ids);
  });

  it('reads liked ids leniently', () => {
    // The liked ids become numbers, so '4' matches a row with id 4. Text that is not a number
    // becomes 0 instead of being dropped.
    expect([...likedSet([3, '4', 'x'])]).toEqual([3, 4, 0]);
    expect([...likedSet({ 3: true })]).toEqual([]);
  });
});

describe('a comment row', () => {
  // A parent below 1 or absent means the row is itself the root. Otherwise the parent is returned
  // in the type it came in, which is why '9' stays a string.
  it.each([
    [{ id: 9, parent_id: 0 }, 9],
    [{ id: 9 }, 9],
    [{ id: 9, parent_id: '0' }, 9],
    [{ id: 12, parent_id: 9 }, 9],
    [{ id: 12, parent_id: '9' }, '9'],
  ])('%j belongs to the thread of %j', (row, root) => {
    expect(threadRootId(row)).toBe(root);
  });

  it('sends a reply to a reply to the root and names the reply', () => {
    // Comment 12 sits under 9, so the new reply is filed under 9 and 12 survives only in
    // reply_to_id. Threads thus stay one level deep.
    expect(replyBody(2001, { id: 12, parent_id: 9 }, '同意')).toEqual({ post_id: 2001, parent_id: 9, reply_to_id: 12, content: '同意', include: 'user' });
  });

  const replies = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
  // The largest source wins, so a stale count of 0 gives way to five included replies, while a
  // count of 7 stands although two are included. The floor of 0 absorbs a negative count.
  it.each([
    ['7 with 2 included', { comment_count: 7, children: { data: replies(2) } }, 7],
    ['0 with 5 included', { comment_count: 0, children: { data: replies(5) } }, 5],
    ['a total in the meta', { comment_count: '1', children: { meta: { total: 4 } } }, 4],
    ['a total in the paging', { children: { meta: { pagination: { total: '6' } } } }, 6],
    ['nothing', {}, 0],
    ['a negative count', { comment_count: -3 }, 0],
  ])('counts %s as %i', (_, row, count) => {
    expect(commentReplyCount(row)).toBe(count);
  });

  // Authorship is enough without a permission. A permission counts when it is an object with the
  // right name, not a bare string. A guest is refused before the ids are compared, so author 0
  // cannot match a missing user.
  it.each<[string, number, Record<string, unknown> | null, boolean]>([
    ['the post’s author', 1001, { id: 1001, permissions: [] }, true],
    ['another member', 1001, { id: 1002, permissions: [] }, false],
    ['a moderator', 1001, { id: 1002, permissions: [{ name: 'edit_others_comments' }] }, true],
    ['a permission given as a name only', 1001, { id: 1002, permissions: ['edit_others_comments'] }, false],
    ['a guest on a post without an author', 0, null, false],
  ])('%s may pin: %s', (_, author, user, may) => {
    expect(canPinComments(author, user)).toBe(may);
  });
});
