// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { EditorView } from '@codemirror/view';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rowCommands, sheetCommands } from '../../core/editor';
import { DeskRoute } from '../../core/shell';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred, renderView } from '../test_support/render';
import { PostEditorPage } from './post_editor_page';
import { editorCompanions } from '../shell/editor_companions';

/**
 * Drives the command row, the narrow tools and the context menu through a rendered PostEditorPage,
 * with a fake bridge answering its calls. openEditor draws the page and waits for the toolbar,
 * press clicks an element by its test id, and field reaches the CodeMirror view of a mode so that
 * a test can set a selection directly. Results are read from the source text, its length, or the
 * state of the buttons. A busy editor is made by starting an upload whose pick stays pending until
 * the test resolves it. After each test the page is unmounted and the window width put back.
 */
type Json = Record<string, unknown>;
const session = `1.${'a'.repeat(48)}`;

afterEach(() => {
  // Unmounting comes before the width is reset, so the resize event finds no page left to draw
  // again.
  cleanup();
  vi.restoreAllMocks();
  setWidth(1024);
});

/**
 * The property has to be configurable, or the second call would throw on redefining it. Setting
 * the value tells nobody, so the resize event is sent by hand for listeners to read the new width.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * The default body <p>ab</p> is 9 characters of source and 2 of text, numbers that several tests
 * below count on. The width is set before the page is drawn, so the first layout is already the
 * wanted one.
 */
async function openEditor(draft: Json = { title: 'T', content: '<p>ab</p>' }, options: { width?: number; pick?: () => Promise<Uint8Array | null> } = {}) {
  setWidth(options.width ?? 1024);
  // Changes are answered as in sync and flushes and closes as saved, which keeps saving errors out
  // of what these tests look at.
  const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 } })
    .handle('editor.open', () => ({ session, draft }))
    .handle('editor.change', () => ({ inSync: true, saveError: null }))
    .handle('editor.bodyPiece', () => ({ inSync: true, saveError: null }))
    .handle('editor.flush', () => ({ saved: true as const }))
    .handle('editor.close', () => ({ saved: true as const }))
    .handle('failures.record', () => {});
  // Without a pick of its own a test gets one that resolves to null at once, so an upload would
  // have no bytes to work on.
  const pick = options.pick ?? (async () => null);
  renderView(bridge, () => <PostEditorPage companions={editorCompanions} route={new DeskRoute('editor', '新建投稿', 0)} seams={{ pick }} />);
  await screen.findByTestId('editor.toolbar');
  return bridge;
}

/**
 * BodyFields mounts both fields and hides one by its display style, so a view can be found for
 * either mode.
 */
const field = (mode: 'visual' | 'source') => EditorView.findFromDOM(screen.getByTestId(`editor.${mode}`).querySelector('.cm-editor') as HTMLElement)!;
/**
 * A native button carries the disabled attribute, while other elements drawn by the library show
 * the state through aria-disabled or a class, so all three are checked.
 */
const disabled = (el: HTMLElement) => el.hasAttribute('disabled') || el.getAttribute('aria-disabled') === 'true' || el.classList.contains('Mui-disabled');
/**
 * fireEvent returns a boolean; void drops it so that act sees a plain synchronous callback.
 * Awaiting the result lets pending updates settle before the next line.
 */
const press = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));
/**
 * Gives the length of the source as a string, not its text: '9' for <p>ab</p>. BodyFields writes
 * the attribute whichever field is shown, so no mode switch is needed to read it.
 */
const source = () => screen.getByTestId('editor.fields').getAttribute('data-source-length');

/**
 * The chip is a toggle, so this works only from the visual field; called in the source field it
 * would switch back and the wait for the status text would fail.
 */
async function toSource() {
  await press('editor.chip.source');
  await waitFor(() => expect(screen.getByTestId('editor.mode.status').textContent).toBe('代码视图 · 直接编辑 HTML'));
  // The field took the focus; this DOM reports selection changes at once, inside the field's own updates.
  act(() => (document.activeElement as HTMLElement | null)?.blur());
}

function sourceText(): string {
  return field('source').state.doc.toString();
}

describe('the command row', () => {
  it('disables every command and the source chip while busy, and the preview still toggles', async () => {
    // The upload waits on this promise, which holds the editor busy for as long as the checks need
    // it.
    const picked = deferred<Uint8Array | null>();
    await openEditor(undefined, { pick: () => picked.promise });
    await press('editor.tool.upload');
    // The id is compared along with the state so that a failure names the command it concerns.
    for (const c of rowCommands) expect([c.id, disabled(screen.getByTestId(`editor.tool.${c.id}`))]).toEqual([c.id, true]);
    expect(disabled(screen.getByTestId('editor.chip.source'))).toBe(true);
    expect(screen.getByTestId('editor.chip.preview').getAttribute('aria-pressed')).toBe('true');
    await press('editor.chip.preview');
    expect(screen.getByTestId('editor.chip.preview').getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByTestId('editor.preview')).toBeNull();
    await act(async () => picked.resolve(null));
    await waitFor(() => expect(disabled(screen.getByTestId('editor.tool.bold'))).toBe(false));
  });

  it.each([
    ['an empty body', '', '从这里开始，把灵感变成作品…'],
    ['a body with text', '<p>ab</p>', null],
  ])('the visual field with %s shows the hint: %s', async (_what, content, hint) => {
    await openEditor({ title: 'T', content });
    // A missing placeholder gives undefined, which is turned into null to match the table.
    expect(screen.getByTestId('editor.visual').querySelector('.cm-placeholder')?.textContent ?? null).toBe(hint);
  });

  it('gives the focus back to the body field after each press of the source chip', async () => {
    await openEditor();
    await press('editor.chip.source');
    // The focus moves in an effect that runs after the mode has changed, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(field('source').contentDOM));
    await press('editor.chip.source');
    await waitFor(() => expect(document.activeElement).toBe(field('visual').contentDOM));
  });

  it('enables undo after an edit and redo after an undo', async () => {
    await openEditor();
    // The pair is undo first, then redo, true meaning disabled.
    const state = () => [disabled(screen.getByTestId('editor.tool.undo')), disabled(screen.getByTestId('editor.tool.redo'))];
    expect(state()).toEqual([true, true]);
    await press('editor.tool.bold');
    expect(state()).toEqual([false, true]);
    await press('editor.tool.undo');
    expect(state()).toEqual([true, false]);
    await press('editor.tool.redo');
    expect(state()).toEqual([false, true]);
  });

  it('wraps bold with its own placeholder and takes it away on the second press', async () => {
    await openEditor();
    await toSource();
    // Nothing is selected here, so bold inserts its placeholder words at the caret, after ab, and
    // leaves them selected. The second press finds that selection inside the tags and removes only
    // the tags.
    await press('editor.tool.bold');
    expect(sourceText()).toBe('<p>ab<strong>加粗文字</strong></p>');
    await press('editor.tool.bold');
    expect(sourceText()).toBe('<p>ab加粗文字</p>');
    const sel = field('source').state.selection.main;
    expect(sourceText().slice(sel.from, sel.to)).toBe('加粗文字');
  });

  // Both ranges cover the same three letters. In the visual field they are at 1 to 4; in the
  // source the three characters of <p> come first, giving 4 to 7.
  it.each([
    ['visual', 'the button', 1, 4],
    ['visual', 'Ctrl+B', 1, 4],
    ['source', 'the button', 4, 7],
    ['source', 'Ctrl+B', 4, 7],
  ] as const)('in the %s field, bold by %s twice over 二三四 gives the text back as it was', async (mode, how, from, to) => {
    await openEditor({ title: 'T', content: '<p>一二三四五</p>' });
    if (mode === 'source') await toSource();
    act(() => field(mode).dispatch({ selection: { anchor: from, head: to } }));
    const bold = () => act(() => {
      if (how === 'the button') fireEvent.click(screen.getByTestId('editor.tool.bold'));
      else fireEvent.keyDown(field(mode).contentDOM, { key: 'b', code: 'KeyB', keyCode: 66, ctrlKey: true });
    });
    await bold();
    if (mode === 'visual') await toSource();
    expect(sourceText()).toBe('<p>一<strong>二三四</strong>五</p>');
    // The second press is made in the visual field again and no selection is set anew, so this
    // also checks that the selection survives the switch to the source and back.
    if (mode === 'visual') await press('editor.chip.source');
    await bold();
    if (mode === 'visual') await toSource();
    expect(sourceText()).toBe('<p>一二三四五</p>');
    const sel = field('source').state.selection.main;
    expect(sourceText().slice(sel.from, sel.to)).toBe('二三四');
  });

  // 10 and 28 are the two ends of the size range: at each one only the step that would leave the
  // range is disabled.
  it.each([
    [10, 'zoomOut', 'zoomIn', '10'],
    [28, 'zoomIn', 'zoomOut', '28'],
  ])('at size %i the row disables %s, keeps %s, and the counter ends in %s', async (size, off, on, shown) => {
    await openEditor({ title: 'T', content: '<p>ab</p>', editor_font_size: size });
    expect(disabled(screen.getByTestId(`editor.tool.${off}`))).toBe(true);
    expect(disabled(screen.getByTestId(`editor.tool.${on}`))).toBe(false);
    expect(screen.getByTestId('editor.counter').textContent).toBe(`正文 2 字符 · 编辑字号 ${shown}`);
  });

  it('counts the active field in code points and says which field it counts', async () => {
    // The emoji is one code point but two UTF-16 units. The text counts 2 and the source 3 + 2 + 4
    // = 9, where a plain string length would give 3 and 10.
    await openEditor({ title: 'T', content: '<p>a😀</p>' });
    expect(screen.getByTestId('editor.counter').textContent).toBe('正文 2 字符 · 编辑字号 14');
    await toSource();
    expect(screen.getByTestId('editor.counter').textContent).toBe('源码 9 字符 · 编辑字号 14');
  });

  it('refuses clearing the format of an empty selection with a message, the text unchanged', async () => {
    await openEditor();
    // The row leaves this button enabled without a selection and answers with a message, unlike
    // the context menu, which shows the entry disabled.
    await press('editor.tool.clearFormat');
    expect(await screen.findByText('请先选择需要清除格式的正文')).toBeTruthy();
    expect(source()).toBe('9');
    // Undo still being disabled shows that the refused command left no step in the history.
    expect(disabled(screen.getByTestId('editor.tool.undo'))).toBe(true);
  });
});

describe('the narrow tools', () => {
  // The two widths sit on either side of the switch: 700 is the first with the full row, 699 the
  // last with the narrow tools.
  it.each([
    [700, 'editor.row', 'editor.narrow'],
    [699, 'editor.narrow', 'editor.row'],
  ])('a window %i wide shows %s and not %s', async (width, shown, hidden) => {
    await openEditor(undefined, { width });
    expect(screen.queryByTestId(shown)).not.toBeNull();
    expect(screen.queryByTestId(hidden)).toBeNull();
  });

  it('keeps the sheet\'s zoom cells enabled at the bound, closes the sheet first, and leaves 28 at 28', async () => {
    await openEditor({ title: 'T', content: '<p>ab</p>', editor_font_size: 28 }, { width: 699 });
    await press('editor.grid.more');
    const sheet = await screen.findByTestId('editor.sheet');
    expect(sheet.textContent).toContain('排版与插入');
    // Unlike the row, the sheet does not disable zoomIn at 28, so the press below goes through and
    // the size itself has to stay at the bound.
    for (const c of sheetCommands) expect(disabled(screen.getByTestId(`editor.sheet.${c.id}`))).toBe(false);
    await press('editor.sheet.zoomIn');
    await waitFor(() => expect(screen.queryByTestId('editor.sheet.zoomIn')).toBeNull());
    expect(screen.getByTestId('editor.counter').textContent).toBe('正文 2 字符 · 编辑字号 28');
  });

  it('disables the grid and the assistant while busy, so the sheet cannot open', async () => {
    const picked = deferred<Uint8Array | null>();
    await openEditor(undefined, { width: 699, pick: () => picked.promise });
    await press('editor.grid.upload');
    // The id more is the button that opens the sheet, so its being disabled is what keeps the
    // sheet shut.
    for (const id of ['undo', 'redo', 'bold', 'italic', 'link', 'upload', 'download', 'more']) {
      expect([id, disabled(screen.getByTestId(`editor.grid.${id}`))]).toEqual([id, true]);
    }
    expect(disabled(screen.getByTestId('editor.narrow.assistant'))).toBe(true);
    // Settling the upload inside act lets the page finish its work before it is unmounted.
    await act(async () => picked.resolve(null));
  });
});

describe('the context menu', () => {
  const openMenu = async (mode: 'visual' | 'source') => {
    await act(() => void fireEvent.contextMenu(field(mode).contentDOM, { clientX: 40, clientY: 50 }));
    return screen.findByTestId('editor.context.menu');
  };
  const link = '<p>x<a href="https://e.cn/">链接</a>y</p>';

  it('reads 修改链接 with the caret in a link of the source, and 移除链接 keeps the text selected without the tags', async () => {
    await openEditor({ title: 'T', content: link });
    await toSource();
    // The index is looked up in the source string, where the two letters of the link text follow
    // the whole opening tag.
    const start = link.indexOf('链接');
    act(() => field('source').dispatch({ selection: { anchor: start, head: start + 2 } }));
    await openMenu('source');
    expect(screen.getByTestId('editor.menu.修改链接')).toBeTruthy();
    expect(screen.queryByTestId('editor.menu.插入链接')).toBeNull();
    await press('editor.menu.移除链接');
    expect(screen.queryByTestId('editor.context.menu')).toBeNull();
    expect(sourceText()).toBe('<p>x链接y</p>');
    // With the tags gone the link text follows <p>x, four characters, so the two letters now stand
    // at 4 to 6.
    const sel = field('source').state.selection.main;
    expect([sel.from, sel.to]).toEqual([4, 6]);
  });

  it('moves a selection that began inside the opening tag to the first letter of the link text', async () => {
    await openEditor({ title: 'T', content: link });
    await toSource();
    // Offset 6 lies within the opening tag, which starts at 4. That tag disappears, so the start
    // of the selection has to move to the nearest place that remains.
    act(() => field('source').dispatch({ selection: { anchor: 6, head: link.indexOf('</a>') } }));
    await openMenu('source');
    await press('editor.menu.移除链接');
    const sel = field('source').state.selection.main;
    expect([sel.from, sel.to]).toEqual([4, 6]);
  });

  it('offers 插入链接 and no removal away from a link, with cut, copy and clear format off without a selection', async () => {
    await openEditor({ title: 'T', content: link });
    await toSource();
    // Offset 1 is inside <p>, away from the link, and the selection is empty, so both conditions
    // of this test are met at once.
    act(() => field('source').dispatch({ selection: { anchor: 1 } }));
    await openMenu('source');
    expect(disabled(screen.getByTestId('editor.menu.插入链接'))).toBe(false);
    for (const label of ['移除链接', '剪切', '复制', '清除格式']) expect([label, disabled(screen.getByTestId(`editor.menu.${label}`))]).toEqual([label, true]);
    expect(disabled(screen.getByTestId('editor.menu.粘贴'))).toBe(false);
  });

  it('closes when the member types, and a command of the old menu then changes nothing', async () => {
    await openEditor();
    await toSource();
    await openMenu('source');
    // The element is taken while the menu is up, since it can no longer be found by its id after
    // the menu closes.
    const bold = screen.getByTestId('editor.menu.加粗');
    act(() => field('source').dispatch({ changes: { from: 3, insert: 'z' }, userEvent: 'input.type' }));
    await waitFor(() => expect(screen.queryByTestId('editor.context.menu')).toBeNull());
    const typed = sourceText();
    act(() => void fireEvent.click(bold));
    expect(sourceText()).toBe(typed);
  });

  it('disables every entry when the editor is busy as it opens, and the close button still closes', async () => {
    const picked = deferred<Uint8Array | null>();
    await openEditor(undefined, { pick: () => picked.promise });
    await press('editor.tool.upload');
    const menu = await openMenu('visual');
    // The group tabs and the close button share the test id prefix but are not entries, and they
    // stay usable while busy, so they are left out.
    const entries = [...menu.querySelectorAll('[data-testid^="editor.menu."]')]
      .filter((el) => !el.getAttribute('data-testid')!.startsWith('editor.menu.group.') && el.getAttribute('data-testid') !== 'editor.menu.close');
    // Four clipboard and selection entries, two link entries and the fifteen of the group shown
    // first.
    expect(entries.length).toBe(4 + 2 + 15);
    expect(entries.filter((el) => !disabled(el as HTMLElement)).map((el) => el.getAttribute('data-testid'))).toEqual([]);
    await press('editor.menu.close');
    expect(screen.queryByTestId('editor.context.menu')).toBeNull();
    await act(async () => picked.resolve(null));
  });

  it('opens on 文字 again after the 插入 tab was chosen', async () => {
    await openEditor();
    await openMenu('visual');
    await press('editor.menu.group.插入');
    expect(screen.getByTestId('editor.menu.group.插入').getAttribute('aria-selected')).toBe('true');
    // Only the entries of the chosen group are drawn, so finding 表格 or 加粗 tells which group is
    // open.
    expect(screen.queryByTestId('editor.menu.表格')).not.toBeNull();
    await press('editor.menu.close');
    await openMenu('visual');
    expect(screen.getByTestId('editor.menu.group.文字').getAttribute('aria-selected')).toBe('true');
    expect(screen.queryByTestId('editor.menu.表格')).toBeNull();
    expect(screen.queryByTestId('editor.menu.加粗')).not.toBeNull();
  });

  it('says so when the clipboard refuses a paste, and changes nothing', async () => {
    await openEditor();
    const readText = vi.fn(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    // The clipboard is replaced by an object whose read is rejected, as a browser does when
    // permission is denied.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { readText, writeText: vi.fn() } });
    await openMenu('visual');
    await press('editor.menu.粘贴');
    expect(await screen.findByText('无法读取剪贴板，请使用 Ctrl+V 粘贴')).toBeTruthy();
    expect(readText).toHaveBeenCalledTimes(1);
    expect(source()).toBe('9');
  });

  // The letter a is at 3 to 4 in the source, behind <p>, and at 0 to 1 in the visual field; both
  // must leave the same source.
  it.each([
    ['source', 3, 4, 'a', '<p>b</p>'],
    ['visual', 0, 1, 'a', '<p>b</p>'],
  ] as const)('cuts through the %s field: the selection goes to the clipboard and out of the source', async (mode, from, to, cut, rest) => {
    await openEditor();
    if (mode === 'source') await toSource();
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText, readText: vi.fn() } });
    act(() => field(mode).dispatch({ selection: { anchor: from, head: to } }));
    await openMenu(mode);
    await press('editor.menu.剪切');
    // The deletion comes only after the clipboard write has resolved, so the test waits for the
    // length to drop from 9 to 8.
    await waitFor(() => expect(source()).toBe(String(rest.length)));
    expect(writeText).toHaveBeenCalledWith(cut);
    if (mode === 'visual') await toSource();
    expect(sourceText()).toBe(rest);
  });

  it('runs bold from the menu on the selection it opened with', async () => {
    await openEditor();
    await toSource();
    act(() => field('source').dispatch({ selection: { anchor: 3, head: 5 } }));
    await openMenu('source');
    // The selection moves while the menu is shown; the command works on the one it opened on.
    act(() => field('source').dispatch({ selection: { anchor: 0 } }));
    // Moving the selection leaves the text as it was, so the command is not dropped, and ab at 3
    // to 5 is selected again before bold runs.
    await press('editor.menu.加粗');
    expect(sourceText()).toBe('<p><strong>ab</strong></p>');
  });
});
