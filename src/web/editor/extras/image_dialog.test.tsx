// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import * as api from '../../../core/base/api';
import { FakeBridge } from '../../test_support/fake_bridge';
import { deferred, renderView } from '../../test_support/render';
import { useViewContext, type ViewContext } from '../../view/view_context';
import { editEditorImage } from './image_dialog';

// Gives the api module fixed origins before the first test runs, so nothing here depends on a real
// host.
beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));
afterEach(cleanup);

/**
 * Probe stores the context of the latest render here, because useViewContext is a hook and can't
 * be called from the plain function that opens the dialog.
 */
let captured: ViewContext | null = null;
function Probe() {
  captured = useViewContext();
  return null;
}

/**
 * Carries srcset and data-src beside src, so the tests can tell whether these are kept with the
 * same address or dropped with a new one.
 */
const lazy = '<img src="https://img.example/a.jpg" srcset="https://img.example/a2.jpg 2x" data-src="https://img.example/a.jpg" alt="猫">';
/**
 * The ampersand is escaped in the markup, so this link shows whether reading and writing it back
 * decode and encode exactly once.
 */
const linked = '<a href="https://a.example/?a=1&amp;b=2"><img src="https://img.example/a.jpg" alt="猫"></a>';

/**
 * Renders the probe first, since that fills captured, and then opens the dialog on the markup.
 * Defaults are the general settings section, an upload that yields null, and a host that reports
 * the link as opened.
 */
function open(markup: string, options: { section?: string; upload?: () => Promise<string | null>; opener?: () => Promise<'opened' | 'no-handler'> } = {}) {
  const bridge = new FakeBridge().handle('shell.openExternal', options.opener ?? (async () => 'opened' as const));
  renderView(bridge, () => <Probe />);
  // Lets a test assert that the dialog has not given a result yet; awaiting done in that case
  // would hang until the timeout.
  let settled = false;
  const done = editEditorImage(captured!, markup, options.section ?? 'settings', options.upload ?? (async () => null)).then((a) => {
    settled = true;
    return a;
  });
  return { bridge, done, settled: () => settled };
}

const field = (name: string) => screen.getByTestId(`extra.image.${name}`) as HTMLInputElement;
/**
 * Sets the whole value through one change event, so the old text is replaced rather than appended
 * to.
 */
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const button = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Gives null when no error line is rendered, which keeps "no error" distinct from an error with
 * other text.
 */
const errorLine = () => screen.queryByTestId('extra.error')?.textContent ?? null;
/**
 * Reads the five text fields in a fixed order: address, description, width, height, link. The
 * expected arrays in the tests below follow the same order.
 */
const values = () => ['src', 'alt', 'width', 'height', 'link'].map((n) => field(n).value);

describe('the image settings dialog', () => {
  // The toString row covers a section name that exists on Object.prototype: a plain lookup would
  // find the inherited function, whereas the own-property check falls back to the general title
  // with no focused field.
  it.each([
    ['replace', '替换图片', 'src'],
    ['link', '编辑图片链接', 'link'],
    ['size', '调整图片尺寸', 'width'],
    ['alt', '修改图片说明', 'alt'],
    ['settings', '图片设置', null],
    ['toString', '图片设置', null],
  ])('the section %s is titled %s and focuses %s', async (section, title, focused) => {
    open(lazy, { section });
    const dialog = await screen.findByTestId('extra.image');
    expect(within(dialog).getByText(title)).toBeTruthy();
    // Focus may move after the dialog appears, hence the wait. The final null expects the focused
    // element to have no test id, meaning that no field took the focus.
    await waitFor(() => expect(document.activeElement?.getAttribute('data-testid') ?? null).toBe(focused ? `extra.image.${focused}` : null));
  });

  // Each row gives the markup, the five expected field values and the blur switch. In the first,
  // the style's 50% wins over the width attribute of 300, while the height of 200 still comes from
  // its attribute because the style sets none.
  it.each([
    ['a style width over the attribute', '<img src="https://img.example/a.jpg" width="300" height="200" style="width: 50%">', ['https://img.example/a.jpg', '', '50%', '200', ''], false],
    ['the link of its parent, read back as written', linked, ['https://img.example/a.jpg', '猫', '', '', 'https://a.example/?a=1&b=2'], false],
    ['the blur class', '<img class="x blur-img" src="https://img.example/b.png">', ['https://img.example/b.png', '', '', '', ''], true],
    ['nothing without an image', '<p>文字</p>', ['', '', '', '', ''], false],
  ])('starts from %s', async (_what, markup, expected, blur) => {
    open(markup);
    await screen.findByTestId('extra.image');
    expect(values()).toEqual(expected);
    expect(field('blur').checked).toBe(blur);
  });

  // The field shows a=1&b=2, and applying must write a=1&amp;b=2 again. A second round of escaping
  // would give &amp;amp; and fail here.
  it('applying unchanged keeps an image link with a query exactly', async () => {
    const run = open(linked);
    await screen.findByTestId('extra.image');
    fireEvent.click(screen.getByTestId('extra.image.apply'));
    expect(await run.done).toContain('href="https://a.example/?a=1&amp;b=2"');
  });

  // Both directions of the link field: a filled link puts an anchor around a bare image, and an
  // emptied one leaves the image without its anchor. The second check compares the whole output,
  // so leftover anchor markup would fail it.
  it.each([
    ['wraps an image without a link in a new link', lazy, 'https://b.example/', (out: string) => expect(out).toMatch(/^<a href="https:\/\/b\.example\/"><img /)],
    ['unwraps an image whose link is emptied', linked, '', (out: string) => expect(out).toBe('<img src="https://img.example/a.jpg" alt="猫" style="">')],
  ])('%s', async (_what, markup, link, check) => {
    const run = open(markup);
    await screen.findByTestId('extra.image');
    type('link', link);
    fireEvent.click(screen.getByTestId('extra.image.apply'));
    check((await run.done)!);
  });

  // If srcset or data-src survived a new address, a browser or a lazy loader could still show the
  // old picture, so both must be gone from the result.
  it('an upload replaces the address, and applying drops the old picture\'s srcset and lazy sources', async () => {
    const run = open(lazy, { upload: async () => 'https://img.example/new.jpg' });
    await screen.findByTestId('extra.image');
    button('从设备选择替换图片');
    await waitFor(() => expect(field('src').value).toBe('https://img.example/new.jpg'));
    fireEvent.click(screen.getByTestId('extra.image.apply'));
    const out = (await run.done)!;
    expect(out).toContain('src="https://img.example/new.jpg"');
    expect(out).not.toMatch(/srcset|data-src/);
  });

  // The counterpart of the replacement test: with src unchanged, the alternative sources still
  // belong to the picture and must stay.
  it('applying with the same address keeps the srcset, and the blur switch sets the class', async () => {
    const run = open(lazy);
    await screen.findByTestId('extra.image');
    fireEvent.click(field('blur'));
    fireEvent.click(screen.getByTestId('extra.image.apply'));
    const out = (await run.done)!;
    expect(out).toContain('srcset="https://img.example/a2.jpg 2x"');
    expect(out).toContain('class="blur-img"');
  });

  // The upload is held open until the cancel has settled the dialog with null, then resolved, so
  // its continuation runs against a dialog that has already closed.
  it('an upload that ends after the dialog closed changes nothing', async () => {
    const upload = deferred<string | null>();
    const run = open(lazy, { upload: () => upload.promise });
    await screen.findByTestId('extra.image');
    button('从设备选择替换图片');
    button('取消');
    expect(await run.done).toBeNull();
    upload.resolve('https://img.example/late.jpg');
    await upload.promise;
    expect(screen.queryByTestId('extra.image')).toBeNull();
  });

  // Each row changes some fields of the given markup and expects one message. The first changes
  // nothing and fails for lack of an image; in the second-to-last, 120% has a valid form but
  // exceeds the limit of 100.
  it.each([
    ['<p>没有图片</p>', {}, '未找到图片'],
    [lazy, { src: 'ftp://img.example/a.jpg' }, '请输入完整 http/https 地址'],
    [lazy, { width: '0', height: 'x' }, '表格宽高为像素或百分比，例如 600 或 100%'],
    [lazy, { height: '120%' }, '百分比不能大于 100'],
    [lazy, { link: 'javascript:alert(1)' }, '请输入完整 http/https 地址'],
  ])('applying %s with %j fails with %s and keeps the fields', async (markup, changes: Record<string, string>, text) => {
    const run = open(markup);
    await screen.findByTestId('extra.image');
    for (const [name, value] of Object.entries(changes)) type(name, value);
    const before = values();
    fireEvent.click(screen.getByTestId('extra.image.apply'));
    await waitFor(() => expect(errorLine()).toBe(text));
    expect(values()).toEqual(before);
    // A refused apply must leave the promise pending, so that the member can correct the fields
    // and apply again.
    expect(run.settled()).toBe(false);
  });

  // A host that answers no-handler and a host call that throws must end in the same message. The
  // link reaches the host decoded, with a plain ampersand.
  it.each([
    ['an opener that has no application', async () => 'no-handler' as const, '没有可打开的应用'],
    ['an opener that fails', async () => {
      throw new Error('spawn failed');
    }, '没有可打开的应用'],
  ])('opening the link with %s says so', async (_what, opener, text) => {
    const run = open(linked, { opener });
    await screen.findByTestId('extra.image');
    button('打开图片链接');
    await waitFor(() => expect(errorLine()).toBe(text));
    expect(run.bridge.callsOf('shell.openExternal')).toEqual([['https://a.example/?a=1&b=2']]);
  });

  // The address rule comes before the bridge call, so an invalid link must leave the list of host
  // calls empty.
  it('opening an invalid link shows the rule\'s message without asking the host', async () => {
    const run = open(lazy);
    await screen.findByTestId('extra.image');
    type('link', 'not a link');
    button('打开图片链接');
    await waitFor(() => expect(errorLine()).toBe('请输入完整 http/https 地址'));
    expect(run.bridge.callsOf('shell.openExternal')).toEqual([]);
  });

  // The result "" means deletion and differs from the null of a cancel, so it may come only after
  // the confirmation. The first round declines and checks that the dialog is still open and
  // unsettled; the second accepts.
  it('deleting asks first: "取消" keeps the dialog, "删除" gives the empty text', async () => {
    const run = open(lazy);
    await screen.findByTestId('extra.image');
    button('删除图片');
    const ask = await screen.findByTestId('confirm-dialog');
    expect(within(ask).getByText('删除这张图片？')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(run.settled()).toBe(false);
    expect(screen.getByTestId('extra.image')).toBeTruthy();
    button('删除图片');
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByRole('button', { name: '删除' }));
    expect(await run.done).toBe('');
  });
});
