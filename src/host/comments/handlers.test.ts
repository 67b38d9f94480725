/*
 * Exercises the comment feature against the sandbox website in two parts. Picture uploads go
 * through the `comments.uploadImage` handler, whose checks must stop a bad file before any
 * request, while lists, likes and replies go through the generic `app.get` and `app.post` handlers
 * with paths and parameters built by the core helpers. Each test signs in through `signedIn`,
 * which gathers both kinds of handler over one session.
 */
import { describe, expect, it } from 'vitest';
import { base64Text } from '../../core/base/strict_text';
import { commentIds, commentListParams, commentPaths, likedParams, replyBody } from '../../core/comments/comment_list';
import { browseHandlers } from '../browse';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { commentsHandlers } from './handlers';

const t = appStateFixture();
/**
 * Matches a failure by name, status and message, so the shown text is part of what is tested.
 */
const failure = (status: number, message: string) => expect.objectContaining({ name: 'ApiFailure', status, message });
const upload = '/api/v1/upload/image';

/**
 * Builds a 14-byte GIF with a header and an end mark but no image data, enough for checks that
 * read type and size. Width and height are two bytes each, low byte first: 8000 becomes 64, 31.
 */
function gif(width: number, height: number): Uint8Array {
  const head = [...'GIF89a'].map((c) => c.charCodeAt(0));
  return new Uint8Array([...head, width & 255, width >> 8, height & 255, height >> 8, 0, 0, 0, 0x3b]);
}

async function signedIn(login = 'hoshino') {
  const state = await t.signedIn({}, login);
  const generic = browseHandlers(state.browsing, () => state.session.uid, async () => {});
  return {
    state,
    upload: commentsHandlers({ session: state.session })['comments.uploadImage']!,
    get: (path: string, params: Record<string, unknown>) => generic['app.get']!(path, params, null) as Promise<Record<string, unknown>>,
    post: (path: string, body: Record<string, unknown>) => generic['app.post']!(path, body) as Promise<Record<string, unknown>>,
  };
}

describe('the comment picture upload', () => {
  it('sends the picture as it is, typed by its bytes, under the field "image"', async () => {
    const { upload: send } = await signedIn();
    const bytes = gif(40, 30);
    const reply = await send(base64Text(bytes));
    // The sandbox files an upload under the last part of the URL it answers with.
    const stored = t.sandbox.siteState.uploads.get(String((reply.data as { url: string }).url).split('/').pop()!);
    expect(stored).toMatchObject({ field: 'image', filename: 'upload.gif', type: 'image/gif', fields: {} });
    expect(new Uint8Array(stored!.bytes)).toEqual(bytes);
  });

  it.each([
    ['a file that is no picture', base64Text(new TextEncoder().encode('plain text')), 400, '只支持 JPG、PNG、GIF、WebP 图片'],
    ['a picture of more than 40 million pixels', base64Text(gif(8000, 5001)), 400, '图片格式无效或尺寸过大'],
    ['text that is not base64', 'abc', 400, '只支持 JPG、PNG、GIF、WebP 图片'],
  ])('never sends %s', async (_, data, status, message) => {
    // 8000 × 5001 is 40,008,000 pixels, just above the limit. Text that is not base64 gets the
    // same message as an unknown file type, though it fails earlier, in the decoding.
    const { upload: send } = await signedIn();
    await expect(send(data)).rejects.toEqual(failure(status, message));
    expect(t.sandbox.site.requests(upload)).toHaveLength(0);
  });

  it('drops the reply when the member signed out meanwhile', async () => {
    const { state, upload: send } = await signedIn();
    // The reply is held back 150 ms and the logout starts after 30 ms, so the upload is under way
    // when the login it was sent for ends.
    t.sandbox.site.fault({ path: upload, times: 1, delayMs: 150 });
    const sent = send(base64Text(gif(4, 4)));
    await new Promise((r) => setTimeout(r, 30));
    await state.logout();
    await expect(sent).rejects.toEqual(failure(409, '账号已切换'));
  });
});

describe('the comment calls through the generic reads and writes', () => {
  it('reads a page with its replies and the member’s likes of exactly those comments', async () => {
    const { get } = await signedIn();
    const page = await get(commentPaths.list, commentListParams(2001, 0, 1));
    const ids = commentIds(page);
    // The pinned comment heads page 1, then the newest.
    expect(ids.slice(0, 2)).toEqual([3102, 3111]);
    // The ids come from the page just read, so the likes asked for match what is shown.
    const liked = await get(commentPaths.liked, likedParams(ids));
    // 星野 liked every third seeded comment; 3101 is on page 2 and not asked about.
    expect(liked.data).toEqual([3110, 3107, 3104]);
  });

  it('posts a reply to a reply under the thread’s root', async () => {
    const { post, get } = await signedIn('aoi');
    // Comment 3203 is itself a reply in the thread of 3109, so the new one must get 3109 as its
    // parent and keep 3203 as the comment it answers.
    await post(commentPaths.create, replyBody(2001, { id: 3203, parent_id: 3109 }, '谢谢指路'));
    const thread = await get(commentPaths.list, commentListParams(2001, 3109, 1));
    const rows = thread.data as Record<string, unknown>[];
    expect(rows.at(-1)).toMatchObject({ parent_id: 3109, reply_to_id: 3203, content: '谢谢指路', user: { id: 1002 } });
  });

  it('refuses a reply hung under a reply', async () => {
    const { post } = await signedIn();
    // The body is written by hand because `replyBody` would have put the thread's root, 3109, in
    // `parent_id`.
    await expect(post(commentPaths.create, { post_id: 2001, parent_id: 3203, reply_to_id: 3203, content: 'x', include: 'user' })).rejects.toEqual(failure(422, '回复的评论不存在'));
  });
});
