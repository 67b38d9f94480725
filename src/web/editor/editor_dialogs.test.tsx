// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../core/base/api';
import { EditorSnapshot } from '../../core/editor';
import { DeskRoute } from '../../core/shell/desk_route';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { useViewContext, type ViewContext } from '../view/view_context';
import {
  chooseColor, chooseFontSize, editComponent, editImageAtom, exportPost, extra, findReplace, imageContextMenu,
  insertDownloadDialog, insertLinkDialog, showCodeDialog,
} from './editor_dialogs';
import { PostEditorState } from './post_editor_state';
import { closedAssistant, plainWorkbench } from '../test_support/editor_seams';

// The other dialogs are stood in for: each answers what the test set, and records how it was opened.
const seams = vi.hoisted(() => ({ answer: null as string | null, calls: [] as unknown[][], before: null as (() => void) | null }));
// Vitest lifts this call above the imports, so the factory may only use values that exist by then;
// `seams` comes from `vi.hoisted` for that reason.
vi.mock('./extras', () => {
  const answer = async (...args: unknown[]) => {
    // The first argument is the view context, which is left out so that a test can compare the
    // recorded calls with plain arrays.
    seams.calls.push(args.slice(1));
    // Runs after the call is recorded and before the answer is returned, which lets a test change
    // the body or the account as if the dialog were still open.
    seams.before?.();
    return seams.answer;
  };
  return {
    // Only the selected source is kept from the options, so a recorded call reads like `['extra',
    // 'table', '<table>…']`.
    showEditorExtra: (_c: unknown, kind: string, o: { selected: string }) => answer(_c, 'extra', kind, o.selected),
    editEditorImage: (_c: unknown, markup: string, section: string) => answer(_c, 'image', markup, section),
    showDownloadTemplateDialog: (_c: unknown, o: unknown = {}) => answer(_c, 'download', o),
    showExternalTemplateDialog: (_c: unknown, o: unknown = {}) => answer(_c, 'external', o),
  };
});

const session = `1.${'a'.repeat(48)}`;
const editors: PostEditorState[] = [];
beforeEach(() => {
  api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' }));
  // The fields are reset in place because the mocked functions hold this same object; a
  // replacement object would not reach them.
  Object.assign(seams, { answer: null, calls: [], before: null });
});
// `splice(0)` empties the list while handing over its editors, so no editor is closed a second
// time after a later test.
afterEach(() => {
  for (const e of editors.splice(0)) e.close();
  cleanup();
});

let captured: ViewContext | null = null;
/**
 * Renders nothing; it exists to bring the view context out of a React render, since the dialogs
 * are called here from plain functions. `openEditor` reads `captured` straight after rendering.
 */
function Probe() {
  captured = useViewContext();
  return null;
}

/** An editor page on `content` in a mode, its fields mounted, with the messages it shows. */
async function openEditor(content: string, mode: 'source' | 'visual', selection: [number, number] = [content.length, content.length]) {
  // The bridge answers what opening, changing and closing an editor ask of it. The title holds
  // `<1>` so that the export test can see it escaped.
  const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 } })
    .handle('editor.open', () => ({ session, draft: { title: '标题 <1>', content } }))
    .handle('editor.change', () => ({ inSync: true, saveError: null }))
    .handle('editor.bodyPiece', () => ({ inSync: true, saveError: null }))
    .handle('editor.close', () => ({ saved: true as const }))
    .handle('failures.record', () => {});
  renderView(bridge, () => <Probe />);
  const real = captured!;
  const shown: string[] = [];
  // The parts of the rendered context are reused so that dialogs appear in the real tree, but
  // messages go to `shown` for the tests to read. `mounted` is a getter so that it follows the
  // live value instead of freezing the one at setup.
  const context: ViewContext = {
    get mounted() {
      return real.mounted;
    },
    bridge, state: real.state, scope: real.scope, dialogs: real.dialogs, messages: { show: (t) => shown.push(t) },
  };
  const editor = new PostEditorState(new DeskRoute('editor', '新建投稿', 0), context, {
    workbench: plainWorkbench, assistant: closedAssistant, pick: async () => null, imageSource: () => null,
  });
  editors.push(editor);
  // The body is taken only after loading has finished, and both fields are mounted before a mode
  // is chosen, so either mode has its field ready.
  await editor.load();
  const body = editor.body!;
  body.mountSource(document.body.appendChild(document.createElement('div')));
  body.mountVisual(document.body.appendChild(document.createElement('div')));
  editor.setMode(mode === 'source');
  // Sets the selection by applying the unchanged source with new ends. The offsets count
  // characters of the HTML source in both modes, tags included: in `<p>ab</p>` offset 5 is just
  // after `ab`.
  body.applyEdit(new EditorSnapshot(body.source, selection[0], selection[1], true));
  return { editor, body, bridge, shown };
}

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const type = (testId: string, value: string) => fireEvent.change(field(testId), { target: { value } });
/**
 * `getByRole` throws while the button is absent, so `waitFor(() => press(…))` retries until the
 * dialog is drawn and then clicks once.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const dialogTitle = () => screen.getByRole('dialog').querySelector('h2')?.textContent;

describe('the link dialog', () => {
  // The bold part splits the link's text in two, so the tests can tell whether the inner markup
  // survives an edit. The caret used below, one past `li`, lies between `l` and `i`.
  const linked = '<p>x<a href="https://a.example/">li<b>nk</b></a>y</p>';

  it.each(['visual', 'source'] as const)('in the %s mode with the caret in a link edits that link without nesting', async (mode) => {
    const { editor, body } = await openEditor(linked, mode, [linked.indexOf('li') + 1, linked.indexOf('li') + 1]);
    const done = insertLinkDialog(editor);
    await waitFor(() => expect(dialogTitle()).toBe('编辑链接'));
    // The text field joins the text across the inner tag: `li` and `nk` show as `link`.
    expect([field('editor.link-text').value, field('editor.link-address').value]).toEqual(['link', 'https://a.example/']);
    expect(screen.getByRole('button', { name: '移除链接' })).toBeTruthy();
    type('editor.link-address', ' https://b.example/?a=1&b=2 ');
    press('保存');
    // Waits for the dialog's promise inside `act`, so the body edit and React's updates are both
    // done before anything is checked.
    await act(() => done);
    // The blanks around the address are gone, its slashes and `&` are written as entities, and
    // `li<b>nk</b>` stays as it was because the text field was not touched.
    expect(body.source).toBe('<p>x<a href="https:&#47;&#47;b.example&#47;?a=1&amp;b=2">li<b>nk</b></a>y</p>');
    expect(body.capture().a).toBe(linked.indexOf('<a'));
  });

  it('removing a link keeps its content and puts the caret where it started', async () => {
    const { editor, body } = await openEditor(linked, 'visual', [linked.indexOf('li') + 1, linked.indexOf('li') + 1]);
    const done = insertLinkDialog(editor);
    await waitFor(() => press('移除链接'));
    await act(() => done);
    expect(body.source).toBe('<p>xli<b>nk</b>y</p>');
    // Offset 4 is just after `<p>x`, where the opening tag used to begin. The removal is a single
    // undo step, as the next lines show.
    expect(body.capture().a).toBe(4);
    body.undo();
    expect(body.source).toBe(linked);
  });

  // Each row gives the image flag, the address, the expected error and the expected source;
  // exactly one of the last two is null. A magnet address is accepted for a link but refused for
  // an image, and a `javascript:` address is refused for a link. The image row also shows that the
  // untouched text becomes the `alt` and that the image arrives in its own paragraph.
  it.each([
    [true, 'magnet:?xt=urn:btih:abc', '请输入有效链接', null],
    [false, 'magnet:?xt=urn:btih:abc', null, '<p>ab<a href="magnet:?xt=urn:btih:abc">链接文字</a></p>'],
    [false, 'javascript:alert(1)', '请输入有效链接', null],
    [true, 'https://i.example/a.png', null, '<p>ab<p><img src="https:&#47;&#47;i.example&#47;a.png" alt="链接文字"></p></p>'],
  ])('image %s with %s: error %s', async (image, address, error, next) => {
    const { editor, body } = await openEditor('<p>ab</p>', 'source', [5, 5]);
    const done = insertLinkDialog(editor, { image });
    await waitFor(() => expect(dialogTitle()).toBe(image ? '插入网络图片' : '插入链接'));
    type('editor.link-address', address);
    press('插入');
    // A refused address leaves the dialog open and its promise pending, so it has to be cancelled
    // before the body can be checked.
    if (error !== null) {
      await waitFor(() => expect(screen.getByText(error)).toBeTruthy());
      expect(screen.getByRole('dialog')).toBeTruthy();
      press('取消');
      await act(() => done);
      expect(body.source).toBe('<p>ab</p>');
    } else {
      await act(() => done);
      expect(body.source).toBe(next);
    }
  });

  // The refusal keeps the dialog open, so the second press finishes the same promise. Two blanks
  // count as text and are written untrimmed, unlike the address.
  it('an empty text is refused for a link; a text of blanks passes', async () => {
    const { editor, body } = await openEditor('<p>ab</p>', 'source', [5, 5]);
    const done = insertLinkDialog(editor);
    await waitFor(() => type('editor.link-text', ''));
    type('editor.link-address', 'https://a.example/');
    press('插入');
    await waitFor(() => screen.getByText('请输入链接文字'));
    type('editor.link-text', '  ');
    press('插入');
    await act(() => done);
    expect(body.source).toBe('<p>ab<a href="https:&#47;&#47;a.example&#47;">  </a></p>');
  });

  // The selection 0 to 9 covers all of `<p>ab</p>`. In this mode the selected markup is not
  // offered as link text; the default text is used and the whole selection gives way to the link.
  it('in the source mode a selection of source is replaced by the link, its text starting as 链接文字', async () => {
    const { editor, body } = await openEditor('<p>ab</p>', 'source', [0, 9]);
    const done = insertLinkDialog(editor);
    await waitFor(() => expect(field('editor.link-text').value).toBe('链接文字'));
    type('editor.link-address', 'https://a.example/');
    press('插入');
    await act(() => done);
    expect(body.source).toBe('<a href="https:&#47;&#47;a.example&#47;">链接文字</a>');
  });

  it('in the visual mode the selected text starts the text field', async () => {
    // Offsets 4 to 6 of `<p>abc</p>` cover `bc`. The dialog is left open on purpose and is taken
    // down after the test.
    const { editor } = await openEditor('<p>abc</p>', 'visual', [4, 6]);
    void insertLinkDialog(editor);
    await waitFor(() => expect(field('editor.link-text').value).toBe('bc'));
  });

  it('a body changed while it was open drops the result with a message', async () => {
    const { editor, body, shown } = await openEditor('<p>ab</p>', 'source', [5, 5]);
    const done = insertLinkDialog(editor);
    await waitFor(() => type('editor.link-address', 'https://a.example/'));
    // Typing between opening and confirming makes the source differ from the one the dialog
    // started with, so the link is given up and only the typed word remains.
    body.insert('typed');
    press('插入');
    await act(() => done);
    expect(body.source).toBe('<p>abtyped</p>');
    expect(shown).toEqual(['正文已变化，请重新选择链接']);
  });
});

describe('find and replace', () => {
  async function find(content: string, mode: 'source' | 'visual', selection?: [number, number]) {
    const opened = await openEditor(content, mode, selection);
    // Not awaited, because this dialog stays open across several searches and its promise settles
    // only when it closes.
    void findReplace(opened.editor);
    await waitFor(() => field('editor.find'));
    // Fills both fields, clicks one button and reads the status line at once, so each call is one
    // full round with the dialog.
    const run = (search: string, replacement: string, button: string) => {
      type('editor.find', search);
      type('editor.replace', replacement);
      press(button);
      return screen.getByTestId('editor.find-status').textContent;
    };
    return { ...opened, run };
  }

  // The matches begin at offsets 3 and 6, and the status counts from one, giving 4 and 7; the
  // third search wraps back to 4. A search in the wrong case finds nothing and leaves the
  // selection at 3 to 5.
  it('查找下一个 selects each match in turn and wraps; with none it moves nothing', async () => {
    const { body, run } = await find('<p>ab ab</p>', 'source', [0, 0]);
    expect(screen.getByTestId('editor.find-status').textContent).toBe('仅修改当前本机正文，区分大小写');
    expect(run('ab', '', '查找下一个')).toBe('已选中第 4 个字符处的匹配');
    expect(run('ab', '', '查找下一个')).toBe('已选中第 7 个字符处的匹配');
    expect(run('ab', '', '查找下一个')).toBe('已选中第 4 个字符处的匹配');
    expect([body.capture().a, body.capture().b]).toEqual([3, 5]);
    expect(run('AB', '', '查找下一个')).toBe('没有找到匹配内容');
    expect([body.capture().a, body.capture().b]).toEqual([3, 5]);
    expect(run('', '', '查找下一个')).toBe('请填写查找文字');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // The caret starts inside the opening tag, where nothing matches, so the first click only
  // selects and the second replaces. The source mode counts the tag and reports character 4, while
  // the visual mode counts visible text and reports character 1.
  it.each(['source', 'visual'] as const)('替换当前 in the %s mode selects the next match first, then replaces it', async (mode) => {
    const content = '<p>ab ab</p>';
    const { body, run } = await find(content, mode, [2, 2]);
    expect(run('ab', 'Z', '替换当前')).toBe(mode === 'source' ? '已选中第 4 个字符处的匹配' : '已选中第 1 个字符处的匹配');
    expect(body.source).toBe(content);
    expect(run('ab', 'Z', '替换当前')).toBe('已替换当前匹配');
    expect(body.source).toBe('<p>Z ab</p>');
    body.undo();
    expect(body.source).toBe(content);
  });

  // The caret moves from 5 to 0 even though the text stays the same.
  it('全部替换 in the source mode with no match reports 0 and puts the caret at the start', async () => {
    const { body, run } = await find('<p>ab</p>', 'source', [5, 5]);
    expect(run('zz', 'x', '全部替换')).toBe('已替换 0 处，可使用撤销恢复');
    expect(body.source).toBe('<p>ab</p>');
    expect(body.capture().a).toBe(0);
  });

  // The replacement is plain text, so `<` is written as `&lt;`. The blank first paragraph is
  // missing from the new source, yet the three replacements still land in their own paragraphs,
  // and one undo restores everything, the blank paragraph included.
  it('全部替换 in the visual mode replaces each match in its place after a blank paragraph, as one undo step', async () => {
    const content = '<p></p><p>ab x ab</p><p>ab</p>';
    const { body, run } = await find(content, 'visual');
    expect(run('ab', '<', '全部替换')).toBe('已替换 3 处，可使用撤销恢复');
    expect(body.source).toBe('<p>&lt; x &lt;</p><p>&lt;</p>');
    body.undo();
    expect(body.source).toBe(content);
  });

  it('a visual 全部替换 past the limit once escaped is refused with the body unchanged', async () => {
    // Replacing 200,000 letters with `<>` gives 400,000 characters unescaped, but each pair
    // becomes the eight characters `&lt;&gt;`, 1,600,000 in all. The case is refused only if the
    // limit is checked after escaping.
    const content = `<p>${'a'.repeat(200_000)}</p>`;
    const { body, run } = await find(content, 'visual');
    expect(run('a', '<>', '全部替换')).toBe('替换结果超过100万字符，请缩小范围');
    expect(body.source).toBe(content);
  });

  // `b>` does occur in the source, inside the tags, but the visual mode searches the visible text,
  // which is just `x`.
  it('searching the visual mode for a tag name finds nothing', async () => {
    const { run } = await find('<p><b>x</b></p>', 'visual');
    expect(run('b>', '', '查找下一个')).toBe('没有找到匹配内容');
  });
});

describe('font size, colours and code', () => {
  // With nothing selected there is no text to style, so a placeholder is inserted at offset 4,
  // after `a`. It ends up selected without its span, so typing next replaces the words and keeps
  // the style.
  it.each([
    ['font size', (e: PostEditorState) => chooseFontSize(e), '16 px', '<p>a<span style="font-size:16px">调整字号的文字</span></p>', '调整字号的文字'],
    ['colour', (e: PostEditorState) => chooseColor(e, false), '#e05252', '<p>a<span style="color:#e05252">文字</span></p>', '文字'],
    ['highlight', (e: PostEditorState) => chooseColor(e, true), '#ffffff', '<p>a<span style="background-color:#ffffff">文字</span></p>', '文字'],
  ])('a %s chosen with an empty selection inserts the styled placeholder, selected', async (_what, open, choice, next, selected) => {
    const { editor, body } = await openEditor('<p>a</p>', 'source', [4, 4]);
    const done = open(editor);
    await waitFor(() => fireEvent.click(screen.getByRole('button', { name: choice })));
    await act(() => done);
    expect(body.source).toBe(next);
    expect(body.capture().selected).toBe(selected);
  });

  // Two different guards are told apart here: a changed body drops the chosen size, while a change
  // of account from 1001 to 2002 does not.
  it('a font size is dropped when the body changed meanwhile, and applied for another member', async () => {
    const { editor, body, bridge } = await openEditor('<p>a</p>', 'source', [4, 4]);
    let done = chooseFontSize(editor);
    await waitFor(() => screen.getByRole('button', { name: '12 px' }));
    body.insert('x');
    press('12 px');
    await act(() => done);
    expect(body.source).toBe('<p>ax</p>');
    done = chooseFontSize(editor);
    await waitFor(() => screen.getByRole('button', { name: '12 px' }));
    bridge.setApp({ uid: 2002 });
    press('12 px');
    await act(() => done);
    expect(body.source).toContain('font-size:12px');
  });

  it('the code dialog asks for code and inserts the block at the selection of the moment', async () => {
    const { editor, body } = await openEditor('<p>a</p>', 'source', [4, 4]);
    const done = showCodeDialog(editor);
    await waitFor(() => press('插入'));
    await waitFor(() => screen.getByText('请先输入代码'));
    type('editor.code', 'if (a < b) {}');
    // Moves the caret to the start while the dialog is open. The block then lands at offset 0
    // instead of 4, so the position is read on confirming, not on opening.
    body.applyEdit(EditorSnapshot.caret(body.source, 0));
    press('插入');
    await act(() => done);
    expect(body.source).toBe('\n<pre><code class="language-cpp">if (a &lt; b) {}</code></pre>\n<p>a</p>');
  });
});

describe('the site-block hosts', () => {
  // The selection runs from the start up to the last paragraph. The dialog is given all of that
  // source, but its result takes the place of the table alone, so `<p>keep</p>` survives.
  it('a table dialog over a paragraph and a table replaces the table only', async () => {
    const content = '<p>keep</p><table><tr><td>1</td></tr></table><p>too</p>';
    const { editor, body } = await openEditor(content, 'source', [0, content.indexOf('<p>too')]);
    seams.answer = '<table><tr><td>2</td></tr></table>';
    await extra(editor, 'table');
    expect(seams.calls).toEqual([['extra', 'table', content.slice(0, content.indexOf('<p>too'))]]);
    expect(body.source).toBe('<p>keep</p><table><tr><td>2</td></tr></table><p>too</p>');
  });

  // Signing out while the dialog is open drops the block. Changed text does not: the new caret,
  // 10, is the end of `<p>abc</p>`, and the block goes there instead of at the old offset 3.
  it.each([
    ['the member signed out', (e: PostEditorState, b: FakeBridge) => b.setApp({ uid: 0 }), '<p>ab</p>'],
    ['typing moved the text on', (e: PostEditorState) => e.body!.applyEdit(EditorSnapshot.caret('<p>abc</p>', 10)), '<p>abc</p>[dlbox]'],
  ])('an inserted block when %s', async (_what, meanwhile, next) => {
    const { editor, body, bridge } = await openEditor('<p>ab</p>', 'source', [3, 3]);
    seams.answer = '[dlbox]';
    seams.before = () => meanwhile(editor, bridge);
    await insertDownloadDialog(editor);
    expect(body.source).toBe(next);
  });

  // The block's own markup picks the dialog: a table in either letter case, a download box passed
  // on whole, or an embed reduced to the address inside it.
  it.each([
    ['<TABLE><tr><td>1</td></tr></TABLE>', ['extra', 'table', '<TABLE><tr><td>1</td></tr></TABLE>']],
    ['[dlbox title="a"][/dlbox]', ['download', { initialMarkup: '[dlbox title="a"][/dlbox]' }]],
    ['[iframe]https://v.example/1[/iframe]', ['external', { initialUrl: 'https://v.example/1' }]],
  ])('a card of %s opens its dialog and the result replaces only that block', async (block, call) => {
    const content = `<p>a</p>${block}<p>b</p>`;
    const { editor, body } = await openEditor(content, 'visual');
    seams.answer = '<hr>';
    // `<p>a</p>` is eight characters long, so the block starts at 8. After it is replaced by the
    // four characters of `<hr>`, the caret stands at 12, just behind the new block.
    await editComponent(editor, 8, 8 + block.length, block);
    expect(seams.calls).toEqual([call]);
    expect(body.source).toBe('<p>a</p><hr><p>b</p>');
    expect(body.capture().a).toBe(12);
  });

  // Clicks the drawn card instead of calling `editComponent` directly, so the link between the
  // visual field and the dialog is covered too.
  it('a click on a card in the visual field opens its dialog', async () => {
    await openEditor('<p>a</p><table><tr><td>1</td></tr></table>', 'visual');
    const card = document.querySelector('[data-kind="card"]') as HTMLElement;
    fireEvent.click(card);
    await waitFor(() => expect(seams.calls).toEqual([['extra', 'table', '<table><tr><td>1</td></tr></table>']]));
  });

  // These blocks open no dialog: a collapse, an embed that carries an attribute, and a video. The
  // member gets a hint and the source stays exactly as it was.
  it.each(['[collapse title="t"]x[/collapse]', '[iframe width="1"]x[/iframe]', '<video src="a"></video>'])(
    'a card of %s is kept with the hint', async (block) => {
      const { editor, body, shown } = await openEditor(`<p>a</p>${block}`, 'visual');
      await editComponent(editor, 8, 8 + block.length, block);
      expect(seams.calls).toEqual([]);
      expect(shown).toEqual(['该网站组件已原样保留；可选中后重新插入，或切换 HTML 源码精确编辑']);
      expect(body.source).toBe(`<p>a</p>${block}`);
    });

  it('typing while a block dialog is open drops its result silently', async () => {
    const block = '[iframe]https://v.example/1[/iframe]';
    const { editor, body, shown } = await openEditor(`<p>a</p>${block}`, 'visual');
    seams.answer = '[iframe]https://v.example/2[/iframe]';
    // The extra letter pushes the block from offset 8 to 9, so the range given to `editComponent`
    // no longer covers it. The result is dropped without a message, unlike in the image settings
    // below.
    seams.before = () => body.applyEdit(EditorSnapshot.caret(`<p>ax</p>${block}`, 5));
    await editComponent(editor, 8, 8 + block.length, block);
    expect(body.source).toBe(`<p>ax</p>${block}`);
    expect(shown).toEqual([]);
  });
});

describe('the image menu and settings', () => {
  // One image sits in a link and has the blur class, the other has neither, so together they cover
  // both labels of the blur entry.
  const blurred = '<a href="https://l.example/"><img class="blur-img" src="https://i.example/a.png" alt="x"></a>';
  const plain = '<img src="https://i.example/a.png" alt="x">';

  async function menu(image: string) {
    const content = `<p>a</p><p>${image}</p>`;
    const opened = await openEditor(content, 'visual');
    const start = content.indexOf(image);
    // The range spans the whole placeholder, link included, and starts at 11, after `<p>a</p><p>`.
    // `done` is returned unawaited because it settles only after a test has picked an entry.
    const done = imageContextMenu(opened.editor, start, start + image.length, image, { x: 10, y: 20 });
    await waitFor(() => screen.getByTestId('editor.image-menu'));
    return { ...opened, content, done, start };
  }

  // Taking the class away leaves an empty `class` attribute in place, while adding it puts a new
  // attribute after the others. The list of labels also fixes the order of the menu.
  it.each([
    [blurred, '取消正文模糊', '<p>a</p><p><a href="https://l.example/"><img class="" src="https://i.example/a.png" alt="x"></a></p>'],
    [plain, '正文模糊显示', '<p>a</p><p><img src="https://i.example/a.png" alt="x" class="blur-img"></p>'],
  ])('the blur entry of %s reads %s and toggles the class', async (image, label, next) => {
    const { body, done } = await menu(image);
    const labels = [...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent);
    expect(labels).toEqual(['查看原图', '替换图片', '编辑图片链接', '调整图片尺寸', '修改图片说明', label, '全部图片设置', '删除图片']);
    fireEvent.click(screen.getByTestId('editor.image.blur'));
    await act(() => done);
    expect(body.source).toBe(next);
  });

  // The link around the image goes with it, but the paragraph that held them stays, now empty.
  it('删除图片, confirmed, removes the whole placeholder with its link; undo brings it back', async () => {
    const { body, done, content } = await menu(blurred);
    fireEvent.click(screen.getByTestId('editor.image.delete'));
    await waitFor(() => screen.getByText('删除这张图片？'));
    press('确认');
    await act(() => done);
    expect(body.source).toBe('<p>a</p><p></p>');
    body.undo();
    expect(body.source).toBe(content);
  });

  it('a choice made after the member switched account changes nothing', async () => {
    const { body, done, content, bridge } = await menu(plain);
    // The switch falls between opening the menu and choosing, so the account must be checked again
    // when the choice is made.
    bridge.setApp({ uid: 2002 });
    fireEvent.click(screen.getByTestId('editor.image.blur'));
    await act(() => done);
    expect(body.source).toBe(content);
  });

  it('an entry of the settings opens the image dialog on its section; its result replaces the image', async () => {
    const { body, done, start } = await menu(plain);
    seams.answer = '<img src="https://i.example/b.png" alt="y">';
    fireEvent.click(screen.getByTestId('editor.image.size'));
    await act(() => done);
    // The size entry is passed on as the section `size`, together with the image's current markup.
    expect(seams.calls).toEqual([['image', plain, 'size']]);
    expect(body.source).toBe('<p>a</p><p><img src="https://i.example/b.png" alt="y"></p>');
    // The caret ends behind the new image: 11 plus the 43 characters of the answer is 54.
    expect(body.capture().a).toBe(start + seams.answer.length);
  });

  it('the image settings on a body that changed meanwhile say so and change nothing', async () => {
    const content = `<p>a</p>${plain}`;
    const { editor, body, shown } = await openEditor(content, 'visual');
    seams.answer = '';
    // One more letter moves the image from offset 8 to 9 while its dialog is open, so the old
    // range is stale. Here the member is told to pick the image again.
    seams.before = () => body.applyEdit(EditorSnapshot.caret(`<p>ab</p>${plain}`, 5));
    await editImageAtom(editor, 8, 8 + plain.length, plain);
    // Called without a section, the function opens the dialog on `settings`.
    expect(seams.calls).toEqual([['image', plain, 'settings']]);
    expect(shown).toEqual(['正文已发生变化，请重新右键选择图片']);
    expect(body.source).toBe(`<p>ab</p>${plain}`);
  });
});

describe('the export', () => {
  // The message depends on who picked the place. A path the member chose is not repeated, a path
  // picked for them is named, an unanswered system dialog is explained as well, and a save that
  // did not happen says nothing.
  it.each([
    [{ saved: true, chosen: true, path: '/home/m/a.html' }, ['文章已导出']],
    [{ saved: true, chosen: false, path: '/home/m/Documents/岚舟投稿 (2).html' }, ['文章已导出到 /home/m/Documents/岚舟投稿 (2).html']],
    [{ saved: true, chosen: false, unanswered: true, path: '/home/m/Documents/岚舟投稿.html' }, ['系统的保存对话框没有响应，文章已改存到文档文件夹：/home/m/Documents/岚舟投稿.html']],
    [{ saved: false }, []],
  ] as const)('answered %j it says %j', async (answer, messages) => {
    const { editor, bridge, shown } = await openEditor('<p>a<script>x()</script></p>', 'visual');
    bridge.handle('editor.saveHtml', () => answer);
    // Inserted after loading, so finding `<hr>` in the document proves that the export reads the
    // current body, not the draft as it was opened.
    editor.body!.insert('<hr>');
    await exportPost(editor);
    // The title field and the body of the moment, cleaned.
    const [[document]] = bridge.callsOf('editor.saveHtml') as [[string]];
    expect(document).toContain('<title>标题 &lt;1&gt;</title>');
    expect(document).toContain('<hr>');
    expect(document).not.toContain('script');
    expect(shown).toEqual(messages);
  });

  it('a failing save is shown and recorded', async () => {
    const { editor, bridge, shown } = await openEditor('<p>a</p>', 'visual');
    bridge.handle('editor.saveHtml', () => {
      throw new Error('disk full');
    });
    // The await would fail the test if the error escaped, so `exportPost` has to handle it itself,
    // with one message and one recorded failure.
    await exportPost(editor);
    expect(shown.length).toBe(1);
    expect(bridge.callsOf('failures.record').length).toBe(1);
  });
});
