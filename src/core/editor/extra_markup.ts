// Tables and images edited through the HTML parser: the table builder, image settings, the blur
// toggle and the style rules they share; and the settings a dialog starts from.
import { parseFragment, serialize, serializeOuter } from 'parse5';
import { extraWeb, fail } from './extra_rules';
import {
  appendChild, createElement, descendants, detach, editClasses, elementChildren, firstElement, getAttribute, hasAttribute,
  hasClass, insertBefore, removeAttribute, setAttribute, setText, textContent, type Element,
} from '../base/markup_tree';

export type TableBorder = 'none' | 'solid' | 'dashed' | 'dotted';
export type TableAlign = 'left' | 'center' | 'right';

/**
 * These lists also act as validators: `extraTable` looks its plain string inputs up here and goes
 * on with the typed value it finds.
 */
export const tableBorders: readonly TableBorder[] = ['solid', 'dashed', 'dotted', 'none'];
export const tableAligns: readonly TableAlign[] = ['left', 'center', 'right'];
export const blurClass = 'blur-img';

export const markupTexts = {
  dimensionForm: '表格宽高为像素或百分比，例如 600 或 100%',
  percentTooLarge: '百分比不能大于 100',
  tableLimits: '表格为 1～30 行、1～12 列，总计最多 180 格',
  tableStyle: '表格样式无效',
  nestedTable: '嵌套表格请在源码模式编辑',
  mergedCells: '此表格包含合并单元格，请在源码模式编辑以保留结构',
  noImage: '未找到图片',
} as const;

export interface TableInput {
  markup: string;
  /**
   * Alignment and border arrive as plain strings, and `extraTable` refuses values outside the
   * lists above.
   */
  align: string;
  border: string;
  /**
   * Row by row, laid out for the new `columns`, not for those of the old table: with 2 columns,
   * the first cell of the second row is at index 2. Missing entries count as empty texts.
   */
  cells: string[];
  columns: number;
  /**
   * An empty height or width removes that size from the table; other texts must pass
   * `extraTableDimension`.
   */
  height: string;
  rows: number;
  width: string;
}

/** What the table dialog starts with for a markup (a selection or a table card's source). */
export interface TableSettings {
  /**
   * False means the remaining fields are the defaults for a new table and were not read from the
   * markup.
   */
  hasTable: boolean;
  rows: number;
  columns: number;
  /** Row by row, rows × columns texts. */
  cells: string[];
  width: string;
  height: string;
  align: TableAlign;
  border: TableBorder;
}

export interface ImageInput {
  markup: string;
  alt: string;
  blur: boolean;
  /**
   * An empty size is removed, a percentage goes into the style, and pixels become a plain number
   * in the attribute.
   */
  height: string;
  /**
   * An empty link removes a link directly around the image.
   */
  link: string;
  src: string;
  width: string;
}

/** What the image dialog starts with for one image's markup. */
export interface ImageSettings {
  found: boolean;
  src: string;
  alt: string;
  /**
   * Reported as found, for example `50%` from the style or `300` from the attribute, without
   * checking that it is a valid dimension.
   */
  width: string;
  height: string;
  link: string;
  blur: boolean;
}

/**
 * Lets a property name be put into a pattern literally, whatever characters it holds.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Returns the trimmed value of the first matching declaration, or an empty string. The name must
 * start the style or follow a semicolon, so asking `max-width:10px` for `width` finds nothing.
 */
export function extraStyleValue(style: string, property: string): string {
  const m = new RegExp(`(?:^|;)\\s*${escapeRegExp(property)}\\s*:\\s*([^;]*)`, 'i').exec(style);
  return m ? m[1].trim() : '';
}

/**
 * Names are compared in lower case, so the set must hold lower-case names. They are matched whole:
 * dropping `border` leaves `border-left` in place. Pieces without a colon go as well, and the
 * result does not end in a semicolon.
 */
export function extraWithoutStyle(style: string, names: ReadonlySet<string>): string {
  return style
    .split(';')
    .filter((piece) => {
      const colon = piece.indexOf(':');
      return colon >= 0 && !names.has(piece.slice(0, colon).trim().toLowerCase());
    })
    .map((piece) => piece.trim())
    .join(';');
}

/**
 * Turns a typed size into a CSS length or throws. `600` becomes `600px`, `80%` stays, and blank
 * text gives an empty string, which callers treat as no size. The range is 1 to 9999, or 1 to 100
 * for percentages.
 */
export function extraTableDimension(text: string): string {
  const t = text.trim();
  if (t === '') return '';
  const m = /^([1-9]\d{0,3})(px|%)?$/.exec(t);
  if (!m) fail(markupTexts.dimensionForm);
  if (m[2] === '%' && Number(m[1]) > 100) fail(markupTexts.percentTooLarge);
  return m[2] === undefined ? `${t}px` : t;
}

/** Whether rows × columns is a grid the table rules accept. */
export function tableCountsValid(rows: number, columns: number): boolean {
  // The integer tests come first so that NaN and fractions are refused. The total is a limit of
  // its own: 16 × 12 passes both single limits but makes 192 cells.
  return Number.isInteger(rows) && Number.isInteger(columns) && rows >= 1 && rows <= 30 && columns >= 1 && columns <= 12 && rows * columns <= 180;
}

/**
 * These are the properties the builder writes itself. The old ones have to go first, or a table
 * changed from centred to left would keep its auto margins.
 */
const tableDropped = new Set(['width', 'height', 'border', 'border-collapse', 'text-align', 'margin-left', 'margin-right']);
const margins: Record<TableAlign, string> = { left: '', center: 'margin-left:auto;margin-right:auto;', right: 'margin-left:auto;margin-right:0;' };

/**
 * Builds a new table or reshapes the first one in the markup, and returns that table alone. All
 * refusals come before the first change. Existing rows and cells are reused by index, so their
 * attributes, header cells and unchanged contents survive.
 */
export function extraTable(input: TableInput): string {
  const { rows, columns } = input;
  if (!tableCountsValid(rows, columns)) fail(markupTexts.tableLimits);
  const border = tableBorders.find((b) => b === input.border);
  const align = tableAligns.find((a) => a === input.align);
  if (border === undefined || align === undefined) return fail(markupTexts.tableStyle);
  const table = firstElement(parseFragment(input.markup), 'table') ?? createElement('table');
  // The list is taken once, before any edit, so the later removal and adding of rows does not
  // disturb it. It does not contain the table itself, which is what makes a `table` in it a nested
  // one.
  const inside = [...descendants(table)];
  if (inside.some((el) => el.tagName === 'table')) fail(markupTexts.nestedTable);
  if (inside.some((el) => hasAttribute(el, 'rowspan') || hasAttribute(el, 'colspan'))) fail(markupTexts.mergedCells);
  const width = extraTableDimension(input.width);
  const height = extraTableDimension(input.height);

  const kept = extraWithoutStyle(getAttribute(table, 'style') ?? '', tableDropped);
  let style = kept + (kept !== '' && !kept.endsWith(';') ? ';' : '');
  style += `border-collapse:collapse;text-align:${align};border:${border === 'none' ? '0' : `1px ${border} #888`};`;
  if (width !== '') style += `width:${width};`;
  if (height !== '') style += `height:${height};`;
  style += margins[align];
  // The size now lives in the style. An attribute left behind would still apply after the user has
  // emptied the field.
  removeAttribute(table, 'width');
  removeAttribute(table, 'height');
  setAttribute(table, 'style', style);
  const framed = border === 'dashed' ? ['fr-dashed-borders'] : border === 'dotted' ? ['fr-dotted-borders'] : [];
  // Both frame classes are removed before the matching one is added, so a change from dashed to
  // dotted does not leave two. Solid and borderless tables get neither.
  editClasses(table, ['fr-dashed-borders', 'fr-dotted-borders'], framed);

  // Rows are numbered in document order across the whole table, including those in `thead`, the
  // same way `readTableSettings` numbers them. New rows go into the first `tbody`, which is
  // created if there is none.
  const oldRows = inside.filter((el) => el.tagName === 'tr');
  let container = inside.find((el) => el.tagName === 'tbody');
  if (container === undefined) {
    container = createElement('tbody');
    appendChild(table, container);
  }
  // Surplus rows are taken off the end, so the first `rows` rows keep their index. The same holds
  // for surplus cells in the loop further down.
  for (let i = oldRows.length - 1; i >= rows; i--) detach(oldRows[i]);
  for (let i = 0; i < rows; i++) {
    let row = oldRows[i];
    if (row === undefined) {
      row = createElement('tr');
      appendChild(container, row);
    }
    const cells = elementChildren(row);
    for (let j = cells.length - 1; j >= columns; j--) detach(cells[j]);
    for (let j = 0; j < columns; j++) {
      // The index uses the new column count: with 2 columns, row 1 and column 1 read `cells[3]`.
      const value = input.cells[i * columns + j] ?? '';
      const cell = cells[j];
      if (cell === undefined) {
        const made = createElement('td');
        setText(made, value);
        // A cell is rewritten only when its text differs. `setText` would replace links or bold
        // text inside it with plain text, so an unchanged cell has to be left alone.
        appendChild(row, made);
      } else if (textContent(cell) !== value) setText(cell, value);
    }
  }
  return serializeOuter(table);
}

/** The table dialog's start: the grid as it stands (rows not limited, so the dialog can refuse them). */
export function readTableSettings(markup: string): TableSettings {
  const table = firstElement(parseFragment(markup), 'table');
  if (table === null) {
    return { hasTable: false, rows: 2, columns: 2, cells: ['', '', '', ''], width: '', height: '', align: 'left', border: 'solid' };
  }
  const oldRows = [...descendants(table)].filter((el) => el.tagName === 'tr').map(elementChildren);
  const rows = Math.max(1, oldRows.length);
  // Short rows do not narrow the grid; the widest one sets the width. The leading 1 keeps a table
  // without rows or cells at 1 × 1.
  const columns = Math.max(1, ...oldRows.map((cells) => cells.length));
  const cells: string[] = [];
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < columns; j++) {
      const cell = oldRows[i]?.[j];
      cells.push(cell === undefined ? '' : textContent(cell));
    }
  }
  const style = getAttribute(table, 'style') ?? '';
  const alignValue = extraStyleValue(style, 'text-align').toLowerCase();
  // The builder writes no border as `0`, so that value reads as `none` along with the word itself.
  // A style without a border gives `solid`.
  const borderValue = extraStyleValue(style, 'border').toLowerCase();
  const border: TableBorder =
    (['dashed', 'dotted', 'none'] as const).find((b) => borderValue.includes(b)) ?? (borderValue === '0' ? 'none' : 'solid');
  return {
    hasTable: true,
    rows,
    columns,
    cells,
    width: extraStyleValue(style, 'width'),
    height: extraStyleValue(style, 'height'),
    align: tableAligns.find((a) => a === alignValue) ?? 'left',
    border,
  };
}

/**
 * Where the first table of a markup stands in it (UTF-16 offsets), so that an edit replaces the
 * table and keeps the text around it; null without a table.
 */
export function tableRangeIn(markup: string): { start: number; end: number } | null {
  // The parser records source positions only when this option is set.
  const table = firstElement(parseFragment(markup, { sourceCodeLocationInfo: true }), 'table');
  const at = table?.sourceCodeLocation;
  return at ? { start: at.startOffset, end: at.endOffset } : null;
}

/**
 * Attributes that can name a picture besides `src`. A browser prefers `srcset` to `src`, so
 * keeping it after a change of address would still show the old picture.
 */
const lazySources = ['data-src', 'data-original', 'data-lazy-src', 'srcset', 'data-srcset'];
const sizes = new Set(['width', 'height']);

/**
 * Applies the settings to the first image and returns the whole markup, with the content around
 * the image. An invalid address, size or link throws, and since the edits are made on a parsed
 * copy, the caller's markup stays as it was.
 */
export function extraUpdateImage(input: ImageInput): string {
  const fragment = parseFragment(input.markup);
  const img = firstElement(fragment, 'img');
  if (img === null) return fail(markupTexts.noImage);
  const src = extraWeb(input.src);
  // The old address has to be compared before the next line overwrites it. With the same address
  // the lazy sources stay.
  if (src !== (getAttribute(img, 'src') ?? '')) for (const name of lazySources) removeAttribute(img, name);
  setAttribute(img, 'src', src);
  let style = extraWithoutStyle(getAttribute(img, 'style') ?? '', sizes);
  // This first write gives a new `style` attribute its place before `alt`. The style is written
  // again after the loop, once percentages may have been added.
  setAttribute(img, 'style', style);
  setAttribute(img, 'alt', input.alt);
  for (const [name, value] of [['width', input.width], ['height', input.height]] as const) {
    if (value.trim() === '') {
      removeAttribute(img, name);
      continue;
    }
    const size = extraTableDimension(value);
    // A size that is not empty ends in `%` or `px`, so cutting two characters turns `200px` into
    // the attribute value `200`. For a percentage the attribute is removed, leaving the style as
    // the one place that holds it.
    if (size.endsWith('%')) {
      removeAttribute(img, name);
      style += `${style !== '' && !style.endsWith(';') ? ';' : ''}${name}:${size};`;
    } else setAttribute(img, name, size.slice(0, -2));
  }
  setAttribute(img, 'style', style);
  editClasses(img, input.blur ? [] : [blurClass], input.blur ? [blurClass] : []);
  // Values go into the tree raw: the serialiser escapes them once.
  const link = extraWeb(input.link, { optional: true });
  const parent = img.parentNode;
  // Only a link that is the image's direct parent counts. The `tagName` test sets aside the
  // fragment, which is the parent of an image at the top level and has no tag name.
  if (parent !== null && 'tagName' in parent && parent.tagName === 'a') {
    if (link !== '') setAttribute(parent, 'href', link);
    else unwrap(parent);
  } else if (link !== '' && parent !== null) {
    const a = createElement('a', [{ name: 'href', value: link }]);
    // The link goes in while the image still marks the position; then the image moves into it.
    insertBefore(parent, a, img);
    detach(img);
    appendChild(a, img);
  }
  return serialize(fragment);
}

function unwrap(el: Element): void {
  const parent = el.parentNode;
  if (parent === null) return;
  // The children are copied first because detaching them changes `childNodes` during the loop.
  // Inserting each one before `el` keeps their order.
  for (const child of [...el.childNodes]) {
    detach(child);
    insertBefore(parent, child, el);
  }
  detach(el);
}

/** The image dialog's start values for one image's markup. */
export function readImageSettings(markup: string): ImageSettings {
  const img = firstElement(parseFragment(markup), 'img');
  if (img === null) return { found: false, src: '', alt: '', width: '', height: '', link: '', blur: false };
  const style = getAttribute(img, 'style') ?? '';
  // `||` lets an empty style value fall back to the attribute, so the style wins only when it
  // really holds a size.
  const size = (name: string) => extraStyleValue(style, name) || (getAttribute(img, name) ?? '');
  const parent = img.parentNode;
  const link = parent !== null && 'tagName' in parent && parent.tagName === 'a' ? (getAttribute(parent, 'href') ?? '') : '';
  return {
    found: true,
    src: getAttribute(img, 'src') ?? '',
    alt: getAttribute(img, 'alt') ?? '',
    width: size('width'),
    height: size('height'),
    link,
    blur: hasClass(img, blurClass),
  };
}

/**
 * Changes nothing but the blur class of the first image and returns the whole markup; it throws
 * when there is no image.
 */
export function extraToggleImageBlur(markup: string, blur: boolean): string {
  const fragment = parseFragment(markup);
  const img = firstElement(fragment, 'img');
  if (img === null) return fail(markupTexts.noImage);
  editClasses(img, blur ? [] : [blurClass], blur ? [blurClass] : []);
  return serialize(fragment);
}
