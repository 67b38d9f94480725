/*
 * Pins the exact output and the exact refusal texts of the table and image editing functions.
 * Refusals are read through `outcome`, so one list of cases can hold results and messages side by
 * side as plain strings. The `table` and `image` builders supply a complete valid input, and a
 * case overrides just the fields it is about. Several cases feed written markup back into the
 * matching reader, so writer and reader have to change together. Expected markup is compared
 * character by character, which makes attribute order and the trailing semicolon of a style part
 * of the contract.
 */
import { describe, expect, it } from 'vitest';
import {
  extraStyleValue, extraTable, extraTableDimension, extraToggleImageBlur, extraUpdateImage, extraWithoutStyle,
  readImageSettings, readTableSettings, tableRangeIn, type ImageInput, type TableInput,
} from './extra_markup';
import { formatOutcome as outcome } from './format_outcome';

/**
 * The default asks for a new 2 × 2 table. A case that passes `markup` with another grid must also
 * pass `rows` and `columns`, or its table is resized to 2 × 2.
 */
const table = (over: Partial<TableInput> = {}): TableInput => ({
  markup: '', align: 'left', border: 'solid', cells: [], columns: 2, height: '', rows: 2, width: '', ...over,
});

/**
 * Each cell's default text is its zero-based position, such as `1.0` for the second row's first
 * cell, so a cell that lands in the wrong place shows up in the expected text.
 */
const grid = (rows: number, columns: number, text = (i: number, j: number) => `${i}.${j}`) =>
  `<table style="border:1px solid #888"><tbody>${Array.from({ length: rows }, (_, i) =>
    `<tr>${Array.from({ length: columns }, (_, j) => `<td>${text(i, j)}</td>`).join('')}</tr>`).join('')}</tbody></table>`;

describe('style rules', () => {
  // The `max-width` cases guard the start of the pattern: a name counts only at the start of the
  // style or after a semicolon, so the tail of a longer property name is not taken for `width`.
  it.each([
    ['Max-Width:10px; WIDTH : 20px', 'width', '20px'],
    ['max-width:10px', 'width', ''],
    [' color : red ;x:y', 'color', 'red'],
    ['', 'width', ''],
  ])('extraStyleValue(%j, %s) is %j', (style, property, expected) => {
    expect(extraStyleValue(style, property)).toBe(expected);
  });

  it('drops the named properties and pieces without a colon', () => {
    // `junk` and the empty piece after the last semicolon both lack a colon and go. The result
    // therefore has no closing semicolon, and callers that append declarations must add one first.
    expect(extraWithoutStyle(' color:red; WIDTH :5px;junk; height:1px ;margin:0;', new Set(['width', 'height']))).toBe('color:red;margin:0');
  });

  // `0` and `060` fail because the first digit must be 1 to 9, and `10000` because it has five
  // digits. `101%` has the right form and fails the later bound, hence its different message.
  // Outer spaces are trimmed, while the inner space of `600 px` is refused.
  it.each([
    ['600', '600px'], [' 80% ', '80%'], ['9999px', '9999px'], ['100%', '100%'], ['', ''],
    ['0', '表格宽高为像素或百分比，例如 600 或 100%'],
    ['10000', '表格宽高为像素或百分比，例如 600 或 100%'],
    ['12.5%', '表格宽高为像素或百分比，例如 600 或 100%'],
    ['600 px', '表格宽高为像素或百分比，例如 600 或 100%'],
    ['060', '表格宽高为像素或百分比，例如 600 或 100%'],
    ['101%', '百分比不能大于 100'],
  ])('extraTableDimension(%j) gives %j', (text, expected) => {
    expect(outcome(() => extraTableDimension(text))).toBe(expected);
  });
});

describe('extraTable', () => {
  it('builds a new table with its style, one tbody and empty cells past the texts', () => {
    // Four cells are needed and two texts are given, so the second row is filled with empty texts.
    // `<b>` is cell text, not markup, and comes out escaped.
    expect(extraTable(table({ cells: ['a', '<b>'] }))).toBe(
      '<table style="border-collapse:collapse;text-align:left;border:1px solid #888;"><tbody>' +
        '<tr><td>a</td><td>&lt;b&gt;</td></tr><tr><td></td><td></td></tr></tbody></table>',
    );
  });

  it('rewrites the style of an existing table and drops its size attributes', () => {
    // The old `width:500px` and the `width` attribute both give way to the new 100%, while
    // `color:red` stays in front of the added declarations. The HTML parser itself puts a `tbody`
    // around the bare rows, so the existing rows are reused inside it.
    const out = extraTable(table({
      markup: '<table width="400" class="x fr-dotted-borders" style="color:red;width:500px"><tr><td>1</td><td>2</td></tr><tr><td>3</td><td>4</td></tr></table>',
      align: 'center', width: '100%', cells: ['1', '2', '3', '4'],
    }));
    expect(out).toBe(
      '<table class="x" style="color:red;border-collapse:collapse;text-align:center;border:1px solid #888;width:100%;margin-left:auto;margin-right:auto;">' +
        '<tbody><tr><td>1</td><td>2</td></tr><tr><td>3</td><td>4</td></tr></tbody></table>',
    );
  });

  it.each([
    ['none', 'right', '600', '2%', 'border:0;width:600px;height:2%;margin-left:auto;margin-right:0;', null],
    ['dashed', 'left', '', '', 'border:1px dashed #888;', 'fr-dashed-borders'],
    ['dotted', 'left', '', '', 'border:1px dotted #888;', 'fr-dotted-borders'],
  ])('border %s, alignment %s', (border, align, width, height, styleEnd, className) => {
    const out = extraTable(table({ markup: '<table class="fr-dashed-borders"></table>', border, align, width, height }));
    expect(out).toContain(`text-align:${align};${styleEnd}"`);
    // A null class name stands for a border without a frame class. The match must then capture an
    // empty string, so the test also fixes that the `class` attribute stays, emptied, after its
    // last class is removed.
    expect(/class="([^"]*)"/.exec(out)?.[1]).toBe(className ?? '');
  });

  // 16 × 12 keeps within both single limits but makes 192 cells, over the total of 180. 15 × 12
  // and 30 × 6 make exactly 180 and are accepted.
  it.each([
    [31, 1, '表格为 1～30 行、1～12 列，总计最多 180 格'],
    [1, 13, '表格为 1～30 行、1～12 列，总计最多 180 格'],
    [13, 14, '表格为 1～30 行、1～12 列，总计最多 180 格'],
    [16, 12, '表格为 1～30 行、1～12 列，总计最多 180 格'],
    [0, 1, '表格为 1～30 行、1～12 列，总计最多 180 格'],
    [15, 12, 'ok'],
    [30, 6, 'ok'],
  ])('%i rows × %i columns gives %j', (rows, columns, expected) => {
    const out = String(outcome(() => extraTable(table({ rows, columns }))));
    expect(out.startsWith('<table') ? 'ok' : out).toBe(expected);
  });

  // Nested tables and merged cells are refused because the builder rewrites a table as a plain
  // grid by row and column index, which cannot represent either of them.
  it.each([
    [{ border: 'double' }, '表格样式无效'],
    [{ align: 'justify' }, '表格样式无效'],
    [{ markup: '<table><tr><td><table></table></td></tr></table>' }, '嵌套表格请在源码模式编辑'],
    [{ markup: '<table><tr><td colspan="2">x</td></tr></table>' }, '此表格包含合并单元格，请在源码模式编辑以保留结构'],
    [{ width: '50 %' }, '表格宽高为像素或百分比，例如 600 或 100%'],
    [{ width: '', height: '200%' }, '百分比不能大于 100'],
  ])('%j is refused with %j', (over, expected) => {
    expect(outcome(() => extraTable(table(over)))).toBe(expected);
  });

  it('refuses an unchanged table of 40 rows and so keeps every row', () => {
    // The reader reports all 40 rows and the writer refuses them. If the reader cut the count to
    // 30, saving an untouched dialog would silently delete ten rows.
    const markup = grid(40, 2);
    const settings = readTableSettings(markup);
    expect([settings.rows, settings.columns]).toEqual([40, 2]);
    const input = table({ markup, rows: settings.rows, columns: settings.columns, cells: settings.cells });
    expect(outcome(() => extraTable(input))).toBe('表格为 1～30 行、1～12 列，总计最多 180 格');
  });

  it('shrinks 3 × 3 to 2 × 2 and keeps the markup of unchanged cells', () => {
    const markup = grid(3, 3, (i, j) => (i === 0 && j === 0 ? '<a href="https://a.example/">0.0</a>' : `${i}.${j}`));
    // The text `0.0` equals the text inside the link, so that cell is left alone and its anchor
    // survives. `new` differs from the old `1.1` and replaces it; the third row and third column
    // are removed.
    const out = extraTable(table({ markup, cells: ['0.0', '0.1', '1.0', 'new'] }));
    expect(out).toContain('<tbody><tr><td><a href="https://a.example/">0.0</a></td><td>0.1</td></tr><tr><td>1.0</td><td>new</td></tr></tbody>');
  });

  it('keeps header cells in place and adds td cells and rows', () => {
    // The only existing row sits in `thead`, so it counts as row 0 and gets its missing second
    // cell as a `td`. Row 1 does not exist yet and is appended to the first `tbody`, not to the
    // header.
    const out = extraTable(table({ markup: '<table><thead><tr><th>H</th></tr></thead><tbody></tbody></table>', rows: 2, cells: ['H', 'I', 'x', 'y'] }));
    expect(out).toContain('<thead><tr><th>H</th><td>I</td></tr></thead><tbody><tr><td>x</td><td>y</td></tr></tbody>');
  });

  it('gives back only the table of a markup with text around it', () => {
    // Text around the table is dropped from the result, so a caller that wants to keep it has to
    // splice the new table into the range found by `tableRangeIn`.
    const out = extraTable(table({ markup: '<p>before</p>' + grid(2, 2) + 'after', cells: ['0.0', '0.1', '1.0', '1.1'] }));
    expect(out.startsWith('<table') && out.endsWith('</table>')).toBe(true);
    expect(out).not.toMatch(/before|after/);
  });
});

describe('readTableSettings', () => {
  it('starts a markup without a table as an empty 2 × 2 grid', () => {
    expect(readTableSettings('<p>x</p>')).toEqual({
      hasTable: false, rows: 2, columns: 2, cells: ['', '', '', ''], width: '', height: '', align: 'left', border: 'solid',
    });
  });

  it('reads the grid, the widest row and the style', () => {
    // The first row has three cells and the second has one, so the grid is 2 × 3 and the second
    // row is padded with two empty texts. The style's 80% is reported rather than the `width`
    // attribute, and `<b>b</b>` is read as its text alone.
    const markup = '<table width="9" style="text-align:center;border:1px dotted #888;width:80%;height:300px"><tr><th>a</th><td><b>b</b></td><td>c</td></tr><tr><td>d</td></tr></table>';
    expect(readTableSettings(markup)).toEqual({
      hasTable: true, rows: 2, columns: 3, cells: ['a', 'b', 'c', 'd', '', ''], width: '80%', height: '300px', align: 'center', border: 'dotted',
    });
  });

  it.each([
    ['border:0', 'none'], ['border: none', 'none'], ['border:1px dashed red', 'dashed'], ['border:2px solid', 'solid'], ['', 'solid'],
  ])('reads the border %j as %s', (style, border) => {
    expect(readTableSettings(`<table style="${style}"><tr><td>x</td></tr></table>`).border).toBe(border);
  });

  it('reads back a borderless table that the builder wrote', () => {
    // The builder writes a missing border as `border:0`, which the reader has to turn back into
    // `none`. The size `600` comes back as `600px`, a form the builder accepts again.
    const written = extraTable(table({ border: 'none', align: 'right', width: '600' }));
    expect(readTableSettings(written)).toMatchObject({ border: 'none', align: 'right', width: '600px' });
  });
});

describe('tableRangeIn', () => {
  // The line break pair and the emoji, which takes two UTF-16 units, stand before the table to
  // prove that the offsets fit `slice` on the raw string. With a nested table the range has to
  // cover the outer one.
  it.each([
    ['<p>para</p>\r\n😀', '<table><tr><td><table></table></td></tr></table>', '<p>after</p>'],
    ['', '<table class="x"><tbody><tr><td>1</td></tr></tbody></table>', ''],
  ])('finds the table between %j and %j', (before, tableText, after) => {
    const markup = before + tableText + after;
    const range = tableRangeIn(markup);
    expect(range && markup.slice(range.start, range.end)).toBe(tableText);
  });

  it('is null without a table', () => {
    expect(tableRangeIn('<p>x</p>')).toBeNull();
  });
});

describe('extraUpdateImage', () => {
  // The default `src` equals the address in the default markup, so the lazy sources stay unless a
  // case changes one of the two.
  const image = (over: Partial<ImageInput> = {}): ImageInput => ({
    markup: '<img src="https://a.example/i.png">', alt: '', blur: false, height: '', link: '', src: 'https://a.example/i.png', width: '', ...over,
  });

  // `style=""` appears even on an image that had no style, because the style is always written.
  // Attributes already present keep their place and new ones follow. Unwrapping moves everything
  // out of the link, here also the text ` t`.
  it.each([
    ['wraps an image in a new link', image({ link: 'https://a.example/?a=1&b=2' }), '<a href="https://a.example/?a=1&amp;b=2"><img src="https://a.example/i.png" style="" alt=""></a>'],
    ['unwraps a linked image in its place', image({ markup: '<p>x<a href="https://b.example/"><img src="https://a.example/i.png"> t</a>y</p>' }), '<p>x<img src="https://a.example/i.png" style="" alt=""> ty</p>'],
    ['sets the href of a present link', image({ markup: '<a href="https://b.example/" title="t"><img src="https://a.example/i.png"></a>', link: 'https://c.example/' }), '<a href="https://c.example/" title="t"><img src="https://a.example/i.png" style="" alt=""></a>'],
    ['writes a percentage into the style and pixels as attributes', image({ markup: '<img src="https://a.example/i.png" width="300" style="width:50%;border:0">', width: '50%', height: '200px' }), '<img src="https://a.example/i.png" style="border:0;width:50%;" alt="" height="200">'],
    ['removes sizes left empty', image({ markup: '<img src="https://a.example/i.png" width="300" height="20">', alt: '图 "1"', blur: true }), '<img src="https://a.example/i.png" style="" alt="图 &quot;1&quot;" class="blur-img">'],
  ])('%s', (_, input, expected) => {
    expect(extraUpdateImage(input)).toBe(expected);
  });

  it.each([
    ['a new address drops', 'https://a.example/new.png', ''],
    ['the same address keeps', 'https://a.example/i.png', ' data-src="d" srcset="s 2x" data-original="o" data-lazy-src="l" data-srcset="ds"'],
  ])('%s the lazy sources', (_, src, kept) => {
    const markup = '<img src="https://a.example/i.png" data-src="d" srcset="s 2x" data-original="o" data-lazy-src="l" data-srcset="ds">';
    expect(extraUpdateImage(image({ markup, src }))).toBe(`<img src="${src}"${kept} style="" alt="">`);
  });

  // Each of the first four inputs breaks two rules at once, which fixes the order of the checks:
  // image, then address, width, height and last the link.
  it.each([
    [{ markup: '<p>no image</p>', src: 'javascript:x' }, '未找到图片'],
    [{ src: 'javascript:alert(1)', width: '0' }, '请输入完整 http/https 地址'],
    [{ width: '0', height: '101%' }, '表格宽高为像素或百分比，例如 600 或 100%'],
    [{ height: '101%', link: 'ftp://x' }, '百分比不能大于 100'],
    [{ link: 'ftp://a.example/' }, '请输入完整 http/https 地址'],
  ])('%j is refused with %j', (over, expected) => {
    expect(outcome(() => extraUpdateImage(image(over)))).toBe(expected);
  });

  // Both addresses are stored raw, escaped once on writing and decoded once on parsing. Escaping
  // them a second time would return `&amp;` in place of `&`.
  it('reads back a link with a query exactly as it was set', () => {
    const link = 'https://a.example/?a=1&b=2';
    const src = 'https://a.example/i.png?w=1&h=2';
    const settings = readImageSettings(extraUpdateImage(image({ link, src })));
    expect([settings.link, settings.src]).toEqual([link, src]);
  });
});

describe('readImageSettings', () => {
  // The width of 50% in the style wins over the attribute's 300, while the height has no style
  // value and falls back to the attribute's `20`, without a unit.
  it.each([
    ['<a href="https://b.example/?x=1&amp;y=2"><img src="https://a.example/i.png" alt="说明" class="x blur-img" width="300" style="width:50%" height="20"></a>',
      { found: true, src: 'https://a.example/i.png', alt: '说明', width: '50%', height: '20', link: 'https://b.example/?x=1&y=2', blur: true }],
    ['<p><img src="https://a.example/i.png"></p>', { found: true, src: 'https://a.example/i.png', alt: '', width: '', height: '', link: '', blur: false }],
    ['<p>none</p>', { found: false, src: '', alt: '', width: '', height: '', link: '', blur: false }],
  ])('%s', (markup, expected) => {
    expect(readImageSettings(markup)).toEqual(expected);
  });
});

describe('extraToggleImageBlur', () => {
  // Unlike a full image update, the toggle touches just the class, so no empty `style` or `alt`
  // appears in the output.
  it.each([
    ['<p><img src="https://a.example/i.png"></p>', true, '<p><img src="https://a.example/i.png" class="blur-img"></p>'],
    ['<img class="a blur-img" src="https://a.example/i.png">', false, '<img class="a" src="https://a.example/i.png">'],
    ['<p>x</p>', true, '未找到图片'],
  ])('%s with blur %s', (markup, blur, expected) => {
    expect(outcome(() => extraToggleImageBlur(markup, blur))).toBe(expected);
  });
});
