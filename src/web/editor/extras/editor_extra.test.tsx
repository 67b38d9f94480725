// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '../../../core/base/api';
import { extraTable, readTableSettings } from '../../../core/editor';
import { FakeBridge } from '../../test_support/fake_bridge';
import { renderView } from '../../test_support/render';
import { useViewContext, type ViewContext } from '../../view/view_context';
import { showEditorExtra, type ExtraOptions } from './editor_extra';
import { emojiEntries, specialEntries } from './pickers';

/**
 * Vitest moves vi.mock above the imports, so the function its factory uses has to be created in
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const reference = vi.hoisted(() => vi.fn(async () => '[poll id="12"][/poll]'));
// The list dialog is replaced by a stub that answers with one fixed shortcode, so the tests for
// polls and lotteries check only what the entry passes in and gives back.
vi.mock('./reference_dialog', () => ({ showReferenceDialog: reference }));

beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));
// Clears the recorded calls but keeps the implementation, so the check that the list was not
// opened is not disturbed by an earlier test.
beforeEach(() => reference.mockClear());
// Unmounts what each test rendered. Several tests leave a dialog open, and the single-element
// queries would otherwise find two.
afterEach(cleanup);

type Json = Record<string, unknown>;

let captured: ViewContext | null = null;
/**
 * Renders nothing; it only hands the context of the mounted view to the test, since
 * showEditorExtra is called from outside React.
 */
function Probe() {
  captured = useViewContext();
  return null;
}

function mount(): ViewContext {
  renderView(new FakeBridge(), () => <Probe />);
  // The render has finished when renderView returns, so the probe has already stored the context.
  return captured!;
}

/** Opens a kind; the promise of its answer, settled once the dialog closes. */
function open(kind: string, options: Partial<ExtraOptions> = {}) {
  const context = mount();
  // Kept apart from the answer because null is also a real answer: only this flag tells a
  // cancelled dialog from one still open.
  let settled = false;
  let answer: string | null = null;
  // The options are spread last, so a test overrides just what it names; the defaults are no
  // member and an empty selection.
  const done = showEditorExtra(context, kind, { user: null, selected: '', ...options }).then((a) => {
    settled = true;
    answer = a;
    return a;
  });
  // The two getters read the variables at the time of the call. Plain values would be frozen at
  // false and null, as they stand when open returns.
  return { done, settled: () => settled, answer: () => answer };
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the old text need not be cleared first.
 */
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
/**
 * A string name must match in full, so '插入' finds the insert button and not a symbol button such
 * as '插入 ＆'.
 */
const button = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Gives null when no error line is shown, which lets a test wait for an error to go away as well
 * as to appear.
 */
const errorLine = () => screen.queryByTestId('extra.error')?.textContent ?? null;

async function choose(testId: string, value: string) {
  // A Material UI select opens on mouse down, not on click. Its options are rendered after that,
  // so the option is awaited by the id made of the select's id and the value.
  fireEvent.mouseDown(screen.getByTestId(testId));
  fireEvent.click(await screen.findByTestId(`${testId}.${value}`));
}

describe('the entry by kind', () => {
  // With nothing selected the rainbow style wraps the sample word 文字, a selection with markup is
  // wrapped as it is, and an unknown kind gives null.
  it.each([
    ['rainbow', '', '<span class="text-rainbow">文字</span>'],
    ['blackbar', '<b>秘</b>', '<span class="text-forbidden"><b>秘</b></span>'],
    ['nothing-known', 'x', null],
  ])('%s over %j gives %j without a dialog', async (kind, selected, expected) => {
    expect(await open(kind, { selected }).done).toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The default font returns the selection with no wrapper at all. A family name with a space
  // needs quotes, which become &quot; because the style attribute itself is in double quotes.
  it.each([
    ['fontFamily', '字体', '默认字体', '<i>x</i>'],
    ['fontFamily', '字体', '宋体', '<span style="font-family: SimSun, STSong, sans-serif;"><i>x</i></span>'],
    ['fontFamily', '字体', '微软雅黑', '<span style="font-family: &quot;Microsoft YaHei&quot;, sans-serif;"><i>x</i></span>'],
    ['lineHeight', '段落行高', '1.75', '<div style="line-height: 1.75;"><i>x</i></div>'],
  ])('%s: choosing %s › %s writes the block around the selection', async (kind, title, label, expected) => {
    const run = open(kind, { selected: '<i>x</i>' });
    const dialog = await screen.findByTestId('extra.choice');
    expect(within(dialog).getByText(title)).toBeTruthy();
    fireEvent.click(within(dialog).getByText(label));
    expect(await run.done).toBe(expected);
  });

  it('lists the twelve families and the seven line heights, and dismissing gives nothing', async () => {
    const fonts = open('fontFamily');
    const families = within(await screen.findByTestId('extra.choice')).getAllByRole('button').map((b) => b.textContent);
    // Thirteen labels for twelve families: the cancel button is inside the dialog too and comes
    // last.
    expect(families).toEqual([
      '默认字体', '宋体', '黑体', '微软雅黑', '仿宋', '楷体', 'Arial', 'Georgia', 'Impact', 'Tahoma', 'Times New Roman', 'Verdana', '取消',
    ]);
    button('取消');
    expect(await fonts.done).toBeNull();
    const heights = open('lineHeight');
    const list = await screen.findByTestId('extra.choice');
    expect(within(list).getAllByRole('button').map((b) => b.textContent)).toEqual(['1', '1.15', '1.5', '1.75', '2', '2.5', '3', '取消']);
    // The first half leaves by the cancel button and this half by Escape; both must give null.
    fireEvent.keyDown(list, { key: 'Escape' });
    expect(await heights.done).toBeNull();
  });

  it('refuses lotteries to a member who is neither administrator nor editor, with the message and no dialog', async () => {
    // Roles come either as plain strings or as objects with a name. The fixture has one of each,
    // neither of them sufficient, so both shapes are read before the refusal.
    const run = open('lottery', { user: { id: 7, roles: ['author', { name: 'subscriber' }] } });
    expect(await run.done).toBeNull();
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('抽奖插入仅对官网管理员和编辑开放'));
    expect(reference).not.toHaveBeenCalled();
  });

  // A poll needs no role at all, while the lottery row passes with the editor role alone. The last
  // column is the lotteries flag the list must be opened with.
  it.each<[string, Json, boolean]>([
    ['poll', { id: 7, roles: [] }, false],
    ['lottery', { id: 7, roles: [{ name: 'editor' }] }, true],
  ])('%s opens the list of the site with the member and the upload', async (kind, user, lotteries) => {
    const uploadImage = async () => null;
    expect(await open(kind, { user, uploadImage }).done).toBe('[poll id="12"][/poll]');
    // The first argument is the view context, of which only the presence is checked. The upload
    // function is compared by identity, so it must be passed on unwrapped.
    expect(reference).toHaveBeenCalledWith(expect.anything(), { lotteries, user, uploadImage });
  });
});

describe('symbol pickers', () => {
  // The counts are written out because the labels are otherwise compared with the same arrays the
  // picker uses; an entry lost from an array would go unnoticed without them.
  it.each([
    ['emoji', '表情', emojiEntries, 22],
    ['special', '特殊字符', specialEntries, 41],
  ])('%s shows its %s entries in order, each one button with its hint', async (kind, title, entries, count) => {
    const run = open(kind);
    const dialog = await screen.findByTestId('extra.symbols');
    expect(within(dialog).getByText(title)).toBeTruthy();
    // The pattern asks for a space after 插入, which keeps the cancel button out of the list.
    const labels = within(dialog).getAllByRole('button', { name: /^插入 / }).map((b) => b.getAttribute('aria-label'));
    expect(labels).toHaveLength(count);
    expect(labels).toEqual(entries.map((e) => `插入 ${e}`));
    button('取消');
    expect(await run.done).toBeNull();
  });

  // The full-width ampersand must not turn into the ASCII one. Combining marks and the variation
  // selector are written as escapes because they are hard to see in source, and each must come
  // back unchanged.
  it.each([
    ['special', '＆', '＆'],
    ['special', '\u00A9', '\u00A9'],
    ['emoji', '(๑•\u0300ㅂ•\u0301)و✧', '(๑•\u0300ㅂ•\u0301)و✧'],
    ['emoji', '\u2764\uFE0F', '\u2764\uFE0F'],
  ])('%s: pressing %s inserts %s', async (kind, entry, expected) => {
    const run = open(kind);
    fireEvent.click(await screen.findByRole('button', { name: `插入 ${entry}` }));
    expect(await run.done).toBe(expected);
  });

  // The cases above show entries inserted exactly as listed, without escaping, so one holding any
  // of these characters would be read as HTML in the post.
  it('no entry holds markup', () => {
    for (const entry of [...emojiEntries, ...specialEntries]) expect(entry).not.toMatch(/[<>&"']/);
  });
});

describe('the collapse dialog', () => {
  // Entities are decoded for the text field and line breaks survive, so the member edits text and
  // not HTML source.
  it.each([
    ['x &amp; y', 'x & y'],
    ['第一行\n第二行', '第一行\n第二行'],
    ['', ''],
  ])('a plain selection %j fills the body with its text %j', async (selected, body) => {
    open('collapse', { selected });
    await screen.findByTestId('extra.collapse');
    expect(field('extra.collapse.body').value).toBe(body);
    expect(field('extra.collapse.title').value).toBe('');
  });

  it('writes an escaped plain body with line breaks, open by default when switched on', async () => {
    // The ampersand makes a full round: &amp; is decoded to & in the field and escaped once when
    // written. Escaping the undecoded selection would give &amp;amp;. The line break becomes <br>.
    const run = open('collapse', { selected: 'x &amp; y\nz' });
    await screen.findByTestId('extra.collapse');
    type('extra.collapse.title', '说明');
    fireEvent.click(field('extra.collapse.open'));
    button('插入');
    expect(await run.done).toBe('<p>[collapse title="说明" show="true"]</p>\n<p>x &amp; y<br>z</p>\n<p>[/collapse]</p>');
  });

  it('keeps a selection holding an image and a link as markup in the section', async () => {
    const selected = '<p>看图 <a href="https://a.example/?a=1&amp;b=2"><img src="https://img.example/1.png" alt="图"></a></p>';
    const run = open('collapse', { selected });
    await screen.findByTestId('extra.collapse');
    // Here the field holds the markup itself, with &amp; in the address left encoded, because the
    // image and link would be lost in plain text.
    expect(field('extra.collapse.body').value).toBe(selected);
    type('extra.collapse.title', '图集');
    button('插入');
    const block = (await run.done)!;
    expect(block).toContain('<img src="https://img.example/1.png" alt="图">');
    expect(block).toContain('href="https://a.example/?a=1&amp;b=2"');
    // The tag closes right after the title: with the switch untouched no show attribute is
    // written.
    expect(block.startsWith('<p>[collapse title="图集"]</p>')).toBe(true);
  });

  it('shows the rule\'s refusal of a blank title in red and stays open with the fields kept', async () => {
    const run = open('collapse', { selected: '内容' });
    await screen.findByTestId('extra.collapse');
    type('extra.collapse.title', '   ');
    button('插入');
    await waitFor(() => expect(errorLine()).toBe('请填写标题和内容'));
    expect(field('extra.collapse.body').value).toBe('内容');
    // The unsettled promise proves that the refusal did not close the dialog; the cancel that
    // follows then ends it with null.
    expect(run.settled()).toBe(false);
    button('取消');
    expect(await run.done).toBeNull();
  });
});

describe('the random-name dialog', () => {
  it('offers a fresh name, copies it, and a new name resets the copy button', async () => {
    const writeText = vi.fn(async () => {});
    // The clipboard property of navigator is read-only, so it is defined anew and not assigned;
    // configurable allows it to be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const run = open('randomFileName');
    await screen.findByTestId('extra.randomName');
    const first = field('extra.randomName.name').value;
    expect(first).toMatch(/^\[Pelwyn\]EX\d{9}$/);
    expect(field('extra.randomName.name').readOnly).toBe(true);
    // The async act waits for the clipboard promise, after which the button may change its label.
    await act(async () => fireEvent.click(screen.getByTestId('extra.randomName.copy')));
    expect(writeText).toHaveBeenCalledWith(first);
    await waitFor(() => expect(screen.getByTestId('extra.randomName.copy').textContent).toBe('已复制'));
    button('重新生成');
    expect(screen.getByTestId('extra.randomName.copy').textContent).toBe('复制文件名');
    const second = field('extra.randomName.name').value;
    // Only the form of the second name is checked, a fixed prefix and nine digits. The insert
    // below must return this one, the name on display, and not the first.
    expect(second).toMatch(/^\[Pelwyn\]EX\d{9}$/);
    button('插入');
    expect(await run.done).toBe(second);
  });
});

/**
 * Each cell names its own place: rowsOf(2, 15) runs from r0c0 to r1c14.
 */
const rowsOf = (n: number, columns = 1) =>
  `<table><tbody>${Array.from({ length: n }, (_, i) => `<tr>${Array.from({ length: columns }, (_, j) => `<td>r${i}c${j}</td>`).join('')}</tr>`).join('')}</tbody></table>`;

describe('the table dialog', () => {
  // The dialog stands first and its fields follow a group a frame: its last group shows it whole.
  const whole = async () => {
    await screen.findByTestId('extra.table.align');
    return screen.getByTestId('extra.table');
  };

  it('without a table starts a 2 × 2 empty grid, solid and left, titled for inserting', async () => {
    open('table', { selected: '一段文字' });
    const dialog = await whole();
    expect(within(dialog).getByText('插入表格')).toBeTruthy();
    expect([field('extra.table.rows').value, field('extra.table.columns').value]).toEqual(['2', '2']);
    expect(['0.0', '0.1', '1.0', '1.1'].map((p) => field(`extra.table.cell.${p}`).value)).toEqual(['', '', '', '']);
    // Cell ids count from zero, so a missing 2.0 means there is no third row.
    expect(screen.queryByTestId('extra.table.cell.2.0')).toBeNull();
    expect(screen.getByTestId('extra.table.border').textContent).toBe('实线');
    expect(screen.getByTestId('extra.table.align').textContent).toBe('靠左');
    // The label read out to the member counts from one, while the id counts from zero: row 2,
    // column 1 is cell 1.0.
    expect(screen.getByLabelText('第 2 行 · 第 1 列')).toBe(field('extra.table.cell.1.0'));
  });

  // Each case breaks one limit alone: 40 rows exceed 30, 15 columns exceed 12, and 16 × 12 has
  // both counts in range but makes 192 cells, over 180.
  it.each([
    ['40 rows', rowsOf(40)],
    ['15 columns', rowsOf(2, 15)],
    ['16 × 12 cells', rowsOf(16, 12)],
  ])('an existing table of %s is refused whole with the hint to use the source, and no row is lost', async (_what, table) => {
    const run = open('table', { selected: table });
    expect(await run.done).toBeNull();
    await waitFor(() => expect(screen.getByTestId('message').textContent).toBe('表格为 1～30 行、1～12 列，总计最多 180 格；请切换 HTML 源码编辑'));
    expect(screen.queryByTestId('extra.table')).toBeNull();
  });

  it('opens an existing table titled for editing, with its cells, size, border and alignment', async () => {
    // The table is produced by the same rule the dialog writes with, so this checks that written
    // settings are read back.
    const table = extraTable({ markup: '', align: 'right', border: 'none', cells: ['a', 'b', 'c', 'd'], columns: 2, height: '', rows: 2, width: '80%' });
    open('table', { selected: table });
    const dialog = await whole();
    expect(within(dialog).getByText('编辑表格')).toBeTruthy();
    expect(['0.0', '0.1', '1.0', '1.1'].map((p) => field(`extra.table.cell.${p}`).value)).toEqual(['a', 'b', 'c', 'd']);
    expect([field('extra.table.width').value, field('extra.table.height').value]).toEqual(['80%', '']);
    expect(screen.getByTestId('extra.table.border').textContent).toBe('无边框');
    expect(screen.getByTestId('extra.table.align').textContent).toBe('靠右');
  });

  // The first case has valid numbers that were typed but not applied to the grid, so applying the
  // table is refused. The next three are whole numbers out of range, 16 × 12 by its product of
  // 192, and the last two are not whole numbers and get their own message.
  it.each([
    ['5', '2', 'extra.table.apply', '请先点击应用行列数'],
    ['31', '1', 'extra.table.resize', '最多 30 行、12 列、180 格'],
    ['16', '12', 'extra.table.resize', '最多 30 行、12 列、180 格'],
    ['2', '0', 'extra.table.resize', '最多 30 行、12 列、180 格'],
    ['two', '2', 'extra.table.resize', '行数和列数请填写整数'],
    ['2.5', '2', 'extra.table.resize', '行数和列数请填写整数'],
  ])('rows %s and columns %s, then %s, fail with %s and keep the grid', async (rows, columns, press, text) => {
    const run = open('table');
    await whole();
    // Typed before the bad size so that a grid rebuilt or emptied by the refusal would show.
    type('extra.table.cell.0.0', '留');
    type('extra.table.rows', rows);
    type('extra.table.columns', columns);
    fireEvent.click(screen.getByTestId(press));
    await waitFor(() => expect(errorLine()).toBe(text));
    expect(field('extra.table.cell.0.0').value).toBe('留');
    expect(screen.queryByTestId('extra.table.cell.2.0')).toBeNull();
    expect(run.settled()).toBe(false);
  });

  it('grows a grid keeping its texts in place and shrinks it to its upper-left part, clearing the error', async () => {
    open('table');
    await whole();
    // Each cell holds its own position as text, so a text moved by resizing is visible at once.
    ['0.0', '0.1', '1.0', '1.1'].forEach((p) => type(`extra.table.cell.${p}`, p));
    type('extra.table.rows', '3');
    // Raises the error for a size not yet applied, so that the resize below has an error to clear.
    fireEvent.click(screen.getByTestId('extra.table.apply'));
    await waitFor(() => expect(errorLine()).toBe('请先点击应用行列数'));
    type('extra.table.columns', '3');
    fireEvent.click(screen.getByTestId('extra.table.resize'));
    await waitFor(() => expect(errorLine()).toBeNull());
    const cells = () => screen.getAllByTestId(/^extra\.table\.cell\./).map((c) => (c as HTMLInputElement).value);
    // Cells are read row by row. From 2 × 2 to 3 × 3 the old texts keep their row and column, so
    // the new blanks stand at the end of each old row and fill the third; a flat copy would have
    // put 1.0 in the first row.
    expect(cells()).toEqual(['0.0', '0.1', '', '1.0', '1.1', '', '', '', '']);
    type('extra.table.rows', '1');
    fireEvent.click(screen.getByTestId('extra.table.resize'));
    await waitFor(() => expect(cells()).toEqual(['0.0', '0.1', '']));
  });

  // 15 × 12 is exactly 180, the largest total allowed. The last cell, 14.11, has index 14 × 12 +
  // 11 = 179 in the flat list read back.
  it('15 × 12 is accepted and applied as a table of 180 cells', async () => {
    const run = open('table');
    await whole();
    type('extra.table.rows', '15');
    type('extra.table.columns', '12');
    fireEvent.click(screen.getByTestId('extra.table.resize'));
    await waitFor(() => expect(screen.getAllByTestId(/^extra\.table\.cell\./)).toHaveLength(180));
    type('extra.table.cell.14.11', '末');
    fireEvent.click(screen.getByTestId('extra.table.apply'));
    const table = (await run.done)!;
    const back = readTableSettings(table);
    expect([back.rows, back.columns, back.cells[179]]).toEqual([15, 12, '末']);
  });

  it('applies the grid, size, border and alignment through the table rule, keeping an unchanged cell\'s link', async () => {
    const selected = '<p>前文</p><table><tbody><tr><td><a href="https://a.example/x">链接</a></td><td>旧</td></tr></tbody></table><p>后文</p>';
    const run = open('table', { selected });
    await whole();
    // Only the second cell is changed. The dialog holds the first as the bare text 链接, so its link
    // can survive only through the original markup passed to extraTable.
    type('extra.table.cell.0.1', '新');
    type('extra.table.width', '600');
    await choose('extra.table.border', 'dashed');
    await choose('extra.table.align', 'center');
    fireEvent.click(screen.getByTestId('extra.table.apply'));
    expect(await run.done).toBe(extraTable({ markup: selected, align: 'center', border: 'dashed', cells: ['链接', '新'], columns: 2, height: '', rows: 1, width: '600' }));
    // The expected value above comes from extraTable itself, so the link is also checked
    // literally. The promise is already settled and gives the same answer again.
    expect(await run.done).toContain('<a href="https://a.example/x">链接</a>');
  });

  it('shows the rule\'s refusal of a bad width and stays open', async () => {
    const run = open('table');
    await whole();
    // A percentage with a decimal is refused by the table rule, not by the field, which still
    // shows the text as typed afterwards.
    type('extra.table.width', '12.5%');
    fireEvent.click(screen.getByTestId('extra.table.apply'));
    await waitFor(() => expect(errorLine()).toBe('表格宽高为像素或百分比，例如 600 或 100%'));
    expect(field('extra.table.width').value).toBe('12.5%');
    expect(run.settled()).toBe(false);
  });
});
