// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { base64Text } from '../../core/base/strict_text';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { useViewContext } from '../view';
import { composeComment, pickCommentImage, type ComposerPlatform } from './comment_composer';

// Unmounts the view together with its dialog, so the next test finds one composer and not two.
afterEach(cleanup);

type Json = Record<string, unknown>;
/**
 * Signed in from the start, since the composer binds itself to the session it finds when it opens.
 */
const member: Partial<AppSnapshot> = { user: { id: 1001 }, uid: 1001, sessionEpoch: 1 };
/**
 * A tiny picture that has to get through validateCommentImage, which the composer runs before
 * anything is uploaded. The upload test also compares its base64 form with what the bridge
 * received.
 */
const gif = new Uint8Array([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([4, 0, 4, 0, 0, 0, 0, 0x3b]));

/**
 * composeComment needs a view context, and a hook can supply one only inside a rendered component.
 * This button is that component, and it hands the settled result to done.
 */
function Opener({ platform, done }: { platform: ComposerPlatform; done: (text: string | null) => void }) {
  const context = useViewContext();
  return (
    <button type="button" onClick={() => void composeComment(context, '发表评论', { platform }).then(done)}>
      open
    </button>
  );
}

/**
 * Opens the composer with a replaceable clipboard, picker and upload reply. An empty results list
 * means the dialog has not settled yet, while [null] means it was closed without a text. That
 * difference lets tests tell a refused publish from a cancel.
 */
function open(options: { clipboard?: string | null; pick?: () => Promise<Uint8Array | null>; upload?: (data: string) => Json | Promise<Json> } = {}) {
  const results: (string | null)[] = [];
  const bridge = new FakeBridge(member)
    .handle('failures.record', () => {})
    .handle('comments.uploadImage', async (data) => (options.upload ? options.upload(data) : { code: 0, data: { url: '/uploads/7.png' } }));
  const platform: ComposerPlatform = { readClipboard: async () => options.clipboard ?? null, pick: options.pick ?? (async () => gif) };
  renderView(bridge, () => <Opener platform={platform} done={(t) => results.push(t)} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  const field = screen.getByTestId('comment-text') as HTMLTextAreaElement;
  return { bridge, results, field };
}

/**
 * Sets the text and then the caret, which is at the end unless given. The select event is needed
 * because the composer learns of a new caret through its own handler; moving the range on the
 * element alone would leave it with the old one.
 */
const type = (field: HTMLTextAreaElement, value: string, caret = value.length) => {
  fireEvent.change(field, { target: { value } });
  field.setSelectionRange(caret, caret);
  fireEvent.select(field);
};
const press = (name: RegExp | string) => fireEvent.click(screen.getByRole('button', { name }));
const error = () => screen.queryByTestId('composer-error')?.textContent ?? null;

describe('the composer', () => {
  it('returns the trimmed text, and nothing for only blanks', async () => {
    const { results, field } = open();
    type(field, ' \n  \n');
    press('发布');
    await act(async () => {});
    // Blanks trim down to an empty string, so publishing does nothing and the dialog stays open:
    // the list is empty rather than [null].
    expect(results).toEqual([]);
    type(field, '  好玩\n');
    press('发布');
    await waitFor(() => expect(results).toEqual(['好玩']));
  });

  it('never sends on an Enter that an input method is composing', async () => {
    const { results, field } = open();
    type(field, 'nihao');
    // Ctrl is held here as well, so only the composing check can stop this one. The same keys
    // without composition send the text right after.
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true, isComposing: true, keyCode: 229 });
    await act(async () => {});
    expect(results).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(results).toEqual(['nihao']));
  });

  it('refuses a sticker that would pass 5000 units and takes one that fits', async () => {
    const { field } = open();
    type(field, 'x'.repeat(4990));
    press('官网表情');
    // "[orlith_1:1]" is 12 units, "[paopao:1]" 10.
    fireEvent.click(screen.getAllByTestId('sticker')[0]);
    // 4990 + 12 = 5002 passes the limit, so the text is left whole instead of being cut. The
    // second sticker gives 4990 + 10 = 5000, which is just allowed.
    expect(error()).toBe('评论最多 5000 字符');
    expect(field.value).toHaveLength(4990);
    fireEvent.click(screen.getByRole('button', { name: '泡泡' }));
    fireEvent.click(screen.getAllByTestId('sticker')[0]);
    expect(field.value).toBe('x'.repeat(4990) + '[paopao:1]');
  });

  it('puts a sticker over the selection', () => {
    const { field } = open();
    type(field, '你好世界');
    // The range 1 to 3 covers the two middle characters, which the sticker replaces. Index 8 in
    // the list is sticker number 9, as the numbers start at 1.
    field.setSelectionRange(1, 3);
    fireEvent.select(field);
    press('官网表情');
    fireEvent.click(screen.getAllByTestId('sticker')[8]);
    expect(field.value).toBe('你[orlith_1:9]界');
  });

  it('pastes the clipboard’s text at the caret', async () => {
    const { field } = open({ clipboard: '贴' });
    type(field, 'ab', 1);
    press('粘贴');
    await waitFor(() => expect(field.value).toBe('a贴b'));
  });

  it('pastes through the shortcut and the field’s menu, and refuses a paste past 5000 units', async () => {
    const { field } = open({ clipboard: '菜单' });
    type(field, 'ab', 1);
    // A paste event carries its own data, so 键 comes from the event and not from the platform's
    // clipboard, which holds 菜单. The menu entry further down reads the latter.
    fireEvent.paste(field, { clipboardData: { getData: (kind: string) => (kind === 'text/plain' ? '键' : '') } });
    expect(field.value).toBe('a键b');
    fireEvent.contextMenu(field);
    expect(screen.queryByRole('menuitem', { name: '粘贴' })).toBeNull();
    fireEvent.click(screen.getByRole('menuitem', { name: '粘贴文字' }));
    // After the first paste the caret stands at 2, behind 键, and the second text goes in there.
    // This also shows that the caret follows an insertion.
    await waitFor(() => expect(field.value).toBe('a键菜单b'));
    type(field, 'x'.repeat(4999));
    // 4999 + 2 = 5001, one too many. The paste is refused as a whole, although one more character
    // would have fitted.
    fireEvent.paste(field, { clipboardData: { getData: () => '长文' } });
    expect(error()).toBe('评论最多 5000 字符');
    expect(field.value).toHaveLength(4999);
  });

  it('inserts the uploaded picture’s address where the caret was when the picture was asked for', async () => {
    // Keeps the picker open until the test resolves it, which leaves time to move the caret from 1
    // to 2 in between. The address must still land between a and b.
    const picked = deferred<Uint8Array | null>();
    const { bridge, field } = open({ pick: () => picked.promise });
    type(field, 'ab', 1);
    press('添加图片');
    field.setSelectionRange(2, 2);
    fireEvent.select(field);
    picked.resolve(gif);
    await waitFor(() => expect(field.value).toBe('a https://site.test/uploads/7.png b'));
    expect(bridge.callsOf('comments.uploadImage')).toEqual([[base64Text(gif)]]);
    expect(screen.getByTestId('composer-preview')).toBeTruthy();
  });

  // Both replies report code 0, so it is the check of the returned address that refuses them and
  // not a failed call.
  it.each<[string, Json, string]>([
    ['an address that is not https', { code: 0, data: { url: 'http://site.test/7.png' } }, '上传未返回有效图片地址'],
    ['no address', { code: 0, data: {} }, '上传未返回有效图片地址'],
  ])('shows %s and inserts nothing', async (_, reply, message) => {
    const { field } = open({ upload: () => reply });
    type(field, 'ab');
    press('添加图片');
    await waitFor(() => expect(error()).toBe(message));
    expect(field.value).toBe('ab');
  });

  it('keeps the text as it was while the picture uploads, then inserts it', async () => {
    const uploaded = deferred<Json>();
    const { field } = open({ upload: () => uploaded.promise });
    type(field, 'ab');
    press('添加图片');
    await waitFor(() => expect(field.readOnly).toBe(true));
    expect(screen.getByRole('button', { name: '发布' })).toHaveProperty('disabled', true);
    // A change event fired by script gets past the read-only attribute, so this checks the guard
    // in the change handler itself.
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(field.value).toBe('ab');
    uploaded.resolve({ code: 0, data: { url: '/uploads/7.png' } });
    await waitFor(() => expect(field.readOnly).toBe(false));
    expect(error()).toBeNull();
    expect(field.value).toBe('ab https://site.test/uploads/7.png ');
  });

  it('gives nothing back and inserts nothing once the account changed', async () => {
    const uploaded = deferred<Json>();
    const { bridge, results, field } = open({ upload: () => uploaded.promise });
    type(field, '写好了');
    press('添加图片');
    await waitFor(() => expect(bridge.callsOf('comments.uploadImage')).toHaveLength(1));
    // Swaps uid, user and session epoch while the upload is still waiting, so its reply arrives
    // for an account that is no longer signed in.
    act(() => bridge.setApp({ uid: 1002, user: { id: 1002 }, sessionEpoch: 2 }));
    uploaded.resolve({ code: 0, data: { url: '/uploads/7.png' } });
    // The busy state has to end even though the result is dropped; otherwise the field would stay
    // locked.
    await waitFor(() => expect(field.readOnly).toBe(false));
    expect(field.value).toBe('写好了');
    press('发布');
    await act(async () => {});
    // Publishing is refused for the new account and the dialog stays open. Cancelling still works
    // and settles with null.
    expect(results).toEqual([]);
    press('取消');
    await waitFor(() => expect(results).toEqual([null]));
  });
});

describe('pickCommentImage', () => {
  const file = (size: number) => new File([new Uint8Array(size)], 'a.png', { type: 'image/png' });
  // 1_048_576 is 1024 × 1024, the largest size accepted; one byte more is refused with status 413.
  it.each<[number, boolean]>([
    [1_048_576, true],
    [1_048_577, false],
  ])('a file of %i bytes passes: %s', async (size, passes) => {
    const picked = pickCommentImage(async () => file(size));
    if (passes) expect((await picked)!.length).toBe(size);
    else await expect(picked).rejects.toMatchObject({ status: 413, message: '评论图片不能超过 1 MB' });
  });

  it('offers the comment picture types and gives nothing when none is chosen', async () => {
    const accepts: string[] = [];
    // The comma expression records the accept string and then answers null, as a picker does when
    // it is closed without a choice.
    expect(await pickCommentImage(async (accept) => (accepts.push(accept), null))).toBeNull();
    expect(accepts).toEqual(['image/jpeg,image/png,image/gif,image/webp,.jpg,.jpeg,.png,.gif,.webp']);
  });
});
