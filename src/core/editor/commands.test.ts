/*
 * Pins the command tables and the pure text and layout helpers of the editor's surfaces. The table
 * tests address entries by position, so they fix the order of the id lists as well as the resolved
 * label, shape, placeholder and icon. The helper tests sit on boundaries: the turn of the site's
 * day, surrogate pairs, the width at which a column is added, and menus pushed against the
 * screen's edges.
 */
import { describe, expect, it } from 'vitest';
import {
  codePoints, counterText, gridCell, gridCommands, menuCommands, menuEntryWidth, menuPlace, menuSize, rowCommands,
  sheetCommands, sheetGrid, siteDate, surfaceCommand,
} from './commands';

describe('the command table', () => {
  it('gives each surface its number of entries', () => {
    // Adding or removing a command on a surface changes these counts, and an insertion in the
    // middle also shifts the indexes used below.
    expect([rowCommands.length, gridCommands.length, sheetCommands.length]).toEqual([55, 8, 45]);
    expect([...menuCommands.groups.keys()]).toEqual(['文字', '段落', '插入', '工具']);
    expect([...menuCommands.groups.values()].map((g) => g.length)).toEqual([15, 12, 12, 6]);
    expect(menuCommands.primary.map((c) => c.label)).toEqual(['剪切', '复制', '粘贴', '全选']);
  });

  // The same command can differ by surface: bold fills an empty selection with 加粗文字 on the row but
  // with 文字 on the grid.
  it.each([
    ['row', 3, '加粗', { kind: 'wrap', opening: '<strong>', closing: '</strong>' }, '加粗文字'],
    ['row', 7, '1级标题', { kind: 'wrap', opening: '<h1>', closing: '</h1>' }, '标题'],
    ['row', 21, '行内代码', { kind: 'wrap', opening: '<code>', closing: '</code>' }, 'code'],
    ['row', 23, '水平分隔线', { kind: 'insert', markup: '\n<hr>\n' }, '文字'],
    ['row', 33, '插入投票', { kind: 'operation', name: 'extra', word: 'poll' }, '文字'],
    ['row', 46, 'HTML特殊字符', { kind: 'insert', markup: '&lt;标签&gt; &amp; 文本' }, '文字'],
    ['row', 54, '增大编辑字号', { kind: 'operation', name: 'zoomIn' }, '文字'],
    ['grid', 2, '加粗', { kind: 'wrap', opening: '<strong>', closing: '</strong>' }, '文字'],
    ['grid', 7, '更多排版', { kind: 'operation', name: 'more' }, '文字'],
    ['sheet', 2, '1级标题', { kind: 'wrap', opening: '<h1>', closing: '</h1>' }, '文字'],
    ['sheet', 24, '随机文件名', { kind: 'operation', name: 'extra', word: 'randomFileName' }, '文字'],
    ['sheet', 32, '两端对齐', { kind: 'wrap', opening: '<p style="text-align:justify">', closing: '</p>' }, '文字'],
    ['sheet', 44, '编辑字放大', { kind: 'operation', name: 'zoomIn' }, '文字'],
  ] as const)('%s entry %i is %s', (surface, index, label, shape, placeholder) => {
    const list = { row: rowCommands, grid: gridCommands, sheet: sheetCommands }[surface];
    expect(list[index]).toMatchObject({ label, shape, placeholder });
  });

  it.each([
    ['文字', 12, '清除格式', 'clearFormat'],
    ['文字', 8, '文字背景', 'background'],
    ['段落', 11, '普通段落', 'paragraph'],
    ['插入', 11, '换行', 'lineBreak'],
    ['工具', 3, '编辑字放大', 'zoomIn'],
  ] as const)('menu group %s entry %i is %s', (group, index, label, id) => {
    expect(menuCommands.groups.get(group)![index]).toMatchObject({ label, id, placeholder: '文字' });
  });

  // Covers both sides of the icon fallback: the row reads the command's own icon, the sheet and
  // menu their overrides.
  it.each([
    ['h2', 'row', 'heading'], ['h2', 'sheet', 'title'], ['h2', 'menu', 'twoLetters'],
    ['export', 'row', 'printer'], ['export', 'sheet', 'download'], ['export', 'menu', 'download'],
  ] as const)('%s shows icon %s on the %s', (id, surface, icon) => {
    expect(surfaceCommand(id, surface).icon).toBe(icon);
  });

  // Both commands exist but lack a label for the surface asked, which is enough to be refused.
  it('refuses a command a surface does not offer', () => {
    expect(() => surfaceCommand('date', 'sheet')).toThrow();
    expect(() => surfaceCommand('poll', 'menu')).toThrow();
  });
});

describe('the texts and sizes of the surfaces', () => {
  // At UTC+8 the day turns at 16:00 UTC, so one second separates the last two dates of 2026 and
  // 2027. The year is not padded to four digits.
  it.each([
    ['2026-12-28T23:30:00Z', '2026-12-29'],
    ['2026-12-31T15:59:59Z', '2026-12-31'],
    ['2026-12-31T16:00:00Z', '2027-01-01'],
    ['0999-03-04T00:00:00Z', '999-03-04'],
  ])('the site date at %s is %s', (at, date) => {
    expect(siteDate(new Date(at))).toBe(date);
  });

  // The lone high surrogate has no partner to merge with and counts as one.
  it.each([
    ['abc', 3], ['写作', 2], ['a😀b', 3], ['😀😀', 2], ['\ud83d', 1], ['', 0],
  ])('%j has %i code points', (text, n) => {
    expect(codePoints(text)).toBe(n);
  });

  it.each([
    [true, '<b>😀</b>', 14, '源码 8 字符 · 编辑字号 14'],
    [false, '一😀', 28, '正文 2 字符 · 编辑字号 28'],
    [false, '', 10, '正文 0 字符 · 编辑字号 10'],
  ])('the counter in source mode %s of %j at %i', (source, text, size, expected) => {
    expect(counterText(source, codePoints(text), size)).toBe(expected);
  });

  it.each([[388, 94], [400, 97], [12, 0]])('a grid %i wide has cells %d wide', (w, cell) => {
    expect(gridCell(w)).toBe(cell);
  });

  // At 126 one column still fits; at 127 the count rounds up to two, each (127 - 6) / 2 = 60.5
  // wide.
  it.each([
    [336, 3, 108, 86.4], [126, 1, 126, 100.8], [127, 2, 60.5, 48.4], [0, 1, 0, 0], [600, 5, 115.2, 92.16],
  ])('a sheet of inner width %i has %i columns of %d × %d', (inner, columns, width, height) => {
    const g = sheetGrid(inner);
    expect(g.columns).toBe(columns);
    expect(g.width).toBeCloseTo(width, 9);
    expect(g.height).toBeCloseTo(height, 9);
  });

  // The third screen leaves 76 after margins and is raised to the minimum of 100; the fourth
  // leaves 276 in height, under the cap of 480.
  it.each([
    [{ width: 320, height: 640 }, 296, 480, 68],
    [{ width: 1280, height: 820 }, 360, 480, 84],
    [{ width: 100, height: 100 }, 100, 100, 19],
    [{ width: 800, height: 300 }, 360, 276, 84],
  ])('the menu on %j is %i wide, at most %i high, primary entries %d', (screen, width, maxHeight, entry) => {
    expect(menuSize(screen)).toEqual({ width, maxHeight });
    expect(menuEntryWidth(menuSize(screen).width, 4)).toBe(entry);
  });

  // The area ends at 1268 by 808, hence 1268 - 360 = 908 and 808 - 400 = 408 for the menus that
  // would cross it.
  it.each([
    [{ x: 100, y: 100 }, { left: 100, top: 100 }],
    [{ x: 1200, y: 100 }, { left: 908, top: 100 }],
    [{ x: 100, y: 700 }, { left: 100, top: 408 }],
    [{ x: 0, y: -5 }, { left: 12, top: 12 }],
  ])('a menu opened at %j stands at %j', (anchor, place) => {
    expect(menuPlace(anchor, { width: 360, height: 400 }, { width: 1280, height: 820 })).toEqual(place);
  });
});
