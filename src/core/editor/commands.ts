// The editor's commands, one table for every surface that offers them: the command row, the
// narrow grid and its sheet, and the body's context menu. Each surface picks commands by id and
// reads its own label, placeholder and icon from here.
import { defaultPlaceholder } from './tools';

/**
 * These names are also the keys of a command's `labels` and `icons`, so a new surface needs labels
 * in the table before it can pick anything.
 */
export type CommandSurface = 'row' | 'grid' | 'sheet' | 'menu';

/**
 * Names only: nothing here carries an operation out. `extra` stands for a family of operations
 * told apart by the shape's `word`.
 */
export type OperationName =
  | 'assistant' | 'undo' | 'redo' | 'bulletList' | 'numberList' | 'link' | 'removeLink' | 'upload' | 'webImage'
  | 'download' | 'external' | 'extra' | 'codeBlock' | 'fontSize' | 'textColor' | 'background' | 'indent' | 'outdent'
  | 'clearFormat' | 'date' | 'find' | 'selectAll' | 'focus' | 'export' | 'help' | 'zoomIn' | 'zoomOut' | 'more'
  | 'cut' | 'copy' | 'paste';

/**
 * What a command does, as data: put markup on both sides of the selection, insert fixed markup, or
 * ask for a named operation. In this table `word` accompanies `extra` alone.
 */
export type CommandShape =
  | { kind: 'wrap'; opening: string; closing: string }
  | { kind: 'insert'; markup: string }
  | { kind: 'operation'; name: OperationName; word?: string };

export type IconKey =
  | 'sparkles' | 'undo' | 'redo' | 'bold' | 'italic' | 'underline' | 'strike' | 'heading' | 'title' | 'twoLetters'
  | 'paragraph' | 'return' | 'bulletList' | 'numberList' | 'quote' | 'link' | 'picture' | 'picturePlus' | 'cloudDown'
  | 'external' | 'table' | 'code' | 'codeBlock' | 'rule' | 'textSize' | 'letterBox' | 'lineSpacing' | 'smile'
  | 'smile2' | 'palette' | 'rectangle' | 'fold' | 'shuffle' | 'barChart' | 'gift' | 'textColor' | 'bucket'
  | 'alignLeft' | 'alignCenter' | 'alignRight' | 'justify' | 'superscript' | 'subscript' | 'indent' | 'outdent'
  | 'clearFormat' | 'calendar' | 'findReplace' | 'selectAll' | 'fullscreen' | 'printer' | 'download' | 'help'
  | 'zoomOut' | 'zoomIn' | 'sliders' | 'scissors' | 'copy' | 'paste';

export interface EditorCommand {
  id: string;
  shape: CommandShape;
  /** The icon of the row; other surfaces fall back to it. */
  icon: IconKey;
  /**
   * Doubles as the list of surfaces that offer the command: a missing key makes `surfaceCommand`
   * throw for that surface.
   */
  labels: Partial<Record<CommandSurface, string>>;
  icons?: Partial<Record<CommandSurface, IconKey>>;
  /** The row's own placeholder of a wrap; every other surface fills an empty selection with "文字". */
  rowPlaceholder?: string;
  /** The heading level shown as bold text on the row. */
  level?: number;
}

/** One command as one surface shows it. */
export interface SurfaceCommand {
  /**
   * The label, icon and placeholder are already settled for one surface, so a reader of this type
   * needs no fallback of its own.
   */
  id: string;
  label: string;
  icon: IconKey;
  shape: CommandShape;
  placeholder: string;
  level?: number;
}

const wrap = (opening: string, closing: string): CommandShape => ({ kind: 'wrap', opening, closing });
const insert = (markup: string): CommandShape => ({ kind: 'insert', markup });
/**
 * Without a word the `word` key is left out altogether rather than set to undefined.
 */
const op = (name: OperationName, word?: string): CommandShape => (word === undefined ? { kind: 'operation', name } : { kind: 'operation', name, word });
const extra = (word: string) => op('extra', word);
/**
 * Offers a command on all four surfaces under one label. Being offered is not being shown: the
 * assistant has a grid label, yet `gridIds` leaves it out.
 */
const same = (label: string) => ({ row: label, grid: label, sheet: label, menu: label });

/**
 * Level 2, for example, gives the id h2, an h2 element as the wrap and the label 2级标题. The sheet
 * and the menu override the icon.
 */
const headings: EditorCommand[] = [1, 2, 3].map((level) => ({
  id: `h${level}`, shape: wrap(`<h${level}>`, `</h${level}>`), icon: 'heading', level,
  labels: same(`${level}级标题`), icons: { sheet: 'title', menu: 'twoLetters' }, rowPlaceholder: '标题',
}));

/**
 * `word` is the CSS text-align value, set on a paragraph wrapped around the selection. With no row
 * placeholder, an empty selection gets the default text on the row too.
 */
const align = (id: string, word: string, label: string, icon: IconKey): EditorCommand => ({
  id, shape: wrap(`<p style="text-align:${word}">`, '</p>'), icon, labels: same(label),
});

/**
 * The order here has no effect on any surface; the id lists below set it. Ids must be unique,
 * since the map built from this array keeps the last entry of a repeated id without complaint.
 */
const commands: EditorCommand[] = [
  { id: 'assistant', shape: op('assistant'), icon: 'sparkles', labels: same('AI 投稿助手') },
  { id: 'undo', shape: op('undo'), icon: 'undo', labels: same('撤销') },
  { id: 'redo', shape: op('redo'), icon: 'redo', labels: same('重做') },
  { id: 'bold', shape: wrap('<strong>', '</strong>'), icon: 'bold', labels: same('加粗'), rowPlaceholder: '加粗文字' },
  { id: 'italic', shape: wrap('<em>', '</em>'), icon: 'italic', labels: same('斜体'), rowPlaceholder: '斜体文字' },
  { id: 'underline', shape: wrap('<u>', '</u>'), icon: 'underline', labels: same('下划线') },
  { id: 'strike', shape: wrap('<del>', '</del>'), icon: 'strike', labels: same('删除线') },
  ...headings,
  { id: 'paragraph', shape: wrap('<p>', '</p>'), icon: 'paragraph', labels: { row: '段落', sheet: '段落', menu: '普通段落' }, rowPlaceholder: '段落文字' },
  { id: 'lineBreak', shape: insert('<br>'), icon: 'return', labels: { row: '插入换行', sheet: '换行', menu: '换行' } },
  { id: 'bulletList', shape: op('bulletList'), icon: 'bulletList', labels: same('无序列表') },
  { id: 'numberList', shape: op('numberList'), icon: 'numberList', labels: same('有序列表') },
  { id: 'quote', shape: wrap('<blockquote>', '</blockquote>'), icon: 'quote', labels: same('引用'), rowPlaceholder: '引用文字' },
  { id: 'link', shape: op('link'), icon: 'link', labels: { row: '编辑/插入链接', grid: '链接', menu: '插入链接' } },
  { id: 'removeLink', shape: op('removeLink'), icon: 'link', labels: { menu: '移除链接' } },
  { id: 'upload', shape: op('upload'), icon: 'picture', labels: { row: '上传正文图片', grid: '上传图片', menu: '上传图片' } },
  { id: 'webImage', shape: op('webImage'), icon: 'picturePlus', labels: { row: '插入网络图片', sheet: '网络图片', menu: '网络图片' } },
  { id: 'download', shape: op('download'), icon: 'cloudDown', labels: { row: '插入下载卡片模板', grid: '下载卡片', menu: '下载卡片' } },
  { id: 'external', shape: op('external'), icon: 'external', labels: { row: '插入外部链接', sheet: '外部链接', menu: '外部链接' } },
  { id: 'table', shape: extra('table'), icon: 'table', labels: { row: '插入表格', sheet: '表格', menu: '表格' } },
  { id: 'inlineCode', shape: wrap('<code>', '</code>'), icon: 'code', labels: same('行内代码'), rowPlaceholder: 'code' },
  { id: 'codeBlock', shape: op('codeBlock'), icon: 'codeBlock', labels: { row: '插入代码块', sheet: '代码块', menu: '代码块' } },
  { id: 'rule', shape: insert('\n<hr>\n'), icon: 'rule', labels: { row: '水平分隔线', sheet: '分隔线', menu: '分隔线' } },
  { id: 'fontSize', shape: op('fontSize'), icon: 'textSize', labels: { row: '正文字号', sheet: '正文字号', menu: '字号' } },
  { id: 'fontFamily', shape: extra('fontFamily'), icon: 'letterBox', labels: same('字体') },
  { id: 'lineHeight', shape: extra('lineHeight'), icon: 'lineSpacing', labels: { row: '段落行高', sheet: '段落行高', menu: '行高' } },
  { id: 'emoji', shape: extra('emoji'), icon: 'smile', labels: same('表情') },
  { id: 'special', shape: extra('special'), icon: 'smile2', labels: same('特殊字符') },
  { id: 'rainbow', shape: extra('rainbow'), icon: 'palette', labels: same('彩虹文字') },
  { id: 'blackbar', shape: extra('blackbar'), icon: 'rectangle', labels: same('黑幕文字') },
  { id: 'collapse', shape: extra('collapse'), icon: 'fold', labels: same('折叠内容') },
  { id: 'randomName', shape: extra('randomFileName'), icon: 'shuffle', labels: { row: '随机文件名', sheet: '随机文件名' } },
  { id: 'poll', shape: extra('poll'), icon: 'barChart', labels: { row: '插入投票', sheet: '投票' } },
  { id: 'lottery', shape: extra('lottery'), icon: 'gift', labels: { row: '插入抽奖', sheet: '抽奖' } },
  { id: 'textColor', shape: op('textColor'), icon: 'textColor', labels: same('文字颜色') },
  { id: 'background', shape: op('background'), icon: 'bucket', labels: { row: '文字背景色', sheet: '背景色', menu: '文字背景' } },
  align('alignLeft', 'left', '左对齐', 'alignLeft'),
  align('alignCenter', 'center', '居中', 'alignCenter'),
  align('alignRight', 'right', '右对齐', 'alignRight'),
  align('justify', 'justify', '两端对齐', 'justify'),
  { id: 'sup', shape: wrap('<sup>', '</sup>'), icon: 'superscript', labels: same('上标') },
  { id: 'sub', shape: wrap('<sub>', '</sub>'), icon: 'subscript', labels: same('下标') },
  { id: 'indent', shape: op('indent'), icon: 'indent', labels: { row: '增加缩进', sheet: '增加缩进' } },
  { id: 'outdent', shape: op('outdent'), icon: 'outdent', labels: { row: '减少缩进', sheet: '减少缩进' } },
  { id: 'clearFormat', shape: op('clearFormat'), icon: 'clearFormat', labels: { row: '清除选区格式', sheet: '清除格式', menu: '清除格式' } },
  { id: 'entities', shape: insert('&lt;标签&gt; &amp; 文本'), icon: 'twoLetters', labels: { row: 'HTML特殊字符' } },
  { id: 'date', shape: op('date'), icon: 'calendar', labels: { row: '插入当前日期' } },
  { id: 'find', shape: op('find'), icon: 'findReplace', labels: { row: '查找与替换', sheet: '查找替换', menu: '查找替换' } },
  { id: 'selectAll', shape: op('selectAll'), icon: 'selectAll', labels: { row: '全选正文', sheet: '全选正文', menu: '全选' } },
  { id: 'focus', shape: op('focus'), icon: 'fullscreen', labels: same('专注编辑') },
  { id: 'export', shape: op('export'), icon: 'printer', labels: { row: '打印/导出 HTML', sheet: '导出 HTML', menu: '导出 HTML' }, icons: { sheet: 'download', menu: 'download' } },
  { id: 'help', shape: op('help'), icon: 'help', labels: { row: '工具说明', sheet: '工具说明' } },
  { id: 'zoomOut', shape: op('zoomOut'), icon: 'zoomOut', labels: { row: '减小编辑字号', sheet: '编辑字缩小', menu: '编辑字缩小' } },
  { id: 'zoomIn', shape: op('zoomIn'), icon: 'zoomIn', labels: { row: '增大编辑字号', sheet: '编辑字放大', menu: '编辑字放大' } },
  { id: 'more', shape: op('more'), icon: 'sliders', labels: { grid: '更多排版' } },
  { id: 'cut', shape: op('cut'), icon: 'scissors', labels: { menu: '剪切' } },
  { id: 'copy', shape: op('copy'), icon: 'copy', labels: { menu: '复制' } },
  { id: 'paste', shape: op('paste'), icon: 'paste', labels: { menu: '粘贴' } },
];

/**
 * Must stand above the lists built with `pick`, which read this map while the module is still
 * loading.
 */
export const editorCommands: ReadonlyMap<string, EditorCommand> = new Map(commands.map((c) => [c.id, c]));

/** One command as `surface` shows it; throws for a command the surface does not offer. */
export function surfaceCommand(id: string, surface: CommandSurface): SurfaceCommand {
  const c = editorCommands.get(id);
  const label = c?.labels[surface];
  // The lists below are resolved at load time, so an unknown id or a missing label in one of them
  // stops the module from loading instead of leaving a gap in a toolbar.
  if (c === undefined || label === undefined) throw new Error(`no command ${id} on the ${surface}`);
  // The row alone has its own placeholders: bold gives 加粗文字 there and the default on every other
  // surface, as does a row command without one.
  const placeholder = surface === 'row' && c.rowPlaceholder !== undefined ? c.rowPlaceholder : defaultPlaceholder;
  // The shape is the same object on every surface, so changing it through one entry would change
  // the command everywhere.
  const entry: SurfaceCommand = { id, label, icon: c.icons?.[surface] ?? c.icon, shape: c.shape, placeholder };
  // Copied for any surface, not just the row; commands other than headings have no `level` key at
  // all.
  if (c.level !== undefined) entry.level = c.level;
  return entry;
}

/**
 * Keeps the order of the ids, which is thus the order of the surface's entries.
 */
const pick = (surface: CommandSurface, ids: string[]) => ids.map((id) => surfaceCommand(id, surface));

/**
 * Positions matter: the tests address row entries by index, so a new id in the middle moves all
 * that follow.
 */
const rowIds = [
  'assistant', 'undo', 'redo', 'bold', 'italic', 'underline', 'strike', 'h1', 'h2', 'h3', 'paragraph', 'lineBreak',
  'bulletList', 'numberList', 'quote', 'link', 'upload', 'webImage', 'download', 'external', 'table', 'inlineCode',
  'codeBlock', 'rule', 'fontSize', 'fontFamily', 'lineHeight', 'emoji', 'special', 'rainbow', 'blackbar', 'collapse',
  'randomName', 'poll', 'lottery', 'textColor', 'background', 'alignLeft', 'alignCenter', 'alignRight', 'justify', 'sup',
  'sub', 'indent', 'outdent', 'clearFormat', 'entities', 'date', 'find', 'selectAll', 'focus', 'export', 'help',
  'zoomOut', 'zoomIn',
];
/**
 * The ids of the grid and the sheet do not overlap. Moving one from the sheet to the grid also
 * needs a grid label in the table.
 */
const gridIds = ['undo', 'redo', 'bold', 'italic', 'link', 'upload', 'download', 'more'];
/**
 * Holds the row's 55 commands less the seven the grid already shows and less the assistant, the
 * entity sample and the date, which leaves 45.
 */
const sheetIds = [
  'underline', 'strike', 'h1', 'h2', 'h3', 'paragraph', 'lineBreak', 'bulletList', 'numberList', 'quote', 'webImage',
  'external', 'table', 'inlineCode', 'codeBlock', 'rule', 'fontSize', 'fontFamily', 'lineHeight', 'emoji', 'special',
  'rainbow', 'blackbar', 'collapse', 'randomName', 'poll', 'lottery', 'textColor', 'background', 'alignLeft',
  'alignCenter', 'alignRight', 'justify', 'sup', 'sub', 'indent', 'outdent', 'clearFormat', 'find', 'selectAll', 'focus',
  'export', 'help', 'zoomOut', 'zoomIn',
];

/** The command row: the assistant button and 54 icon buttons. */
export const rowCommands: readonly SurfaceCommand[] = pick('row', rowIds);
/** The narrow grid; its last cell opens the sheet. */
export const gridCommands: readonly SurfaceCommand[] = pick('grid', gridIds);
export const sheetCommands: readonly SurfaceCommand[] = pick('sheet', sheetIds);

/**
 * The group names' type is derived from this list, so a renamed group must be renamed in the map
 * of `menuCommands` too, or the types no longer agree.
 */
export const menuGroupNames = ['文字', '段落', '插入', '工具'] as const;
export type MenuGroupName = (typeof menuGroupNames)[number];

/**
 * Resolved once at load. The groups come out in insertion order, which the tests compare with the
 * names above, so the map's entries must keep that order.
 */
export const menuCommands: {
  primary: readonly SurfaceCommand[];
  /**
   * Kept apart from the groups: neither of these two ids appears in any of them.
   */
  links: readonly SurfaceCommand[];
  groups: ReadonlyMap<MenuGroupName, readonly SurfaceCommand[]>;
} = {
  primary: pick('menu', ['cut', 'copy', 'paste', 'selectAll']),
  links: pick('menu', ['link', 'removeLink']),
  groups: new Map<MenuGroupName, readonly SurfaceCommand[]>([
    ['文字', pick('menu', ['undo', 'redo', 'fontSize', 'bold', 'italic', 'underline', 'strike', 'textColor', 'background', 'fontFamily', 'sup', 'sub', 'clearFormat', 'blackbar', 'rainbow'])],
    ['段落', pick('menu', ['h1', 'h2', 'h3', 'alignLeft', 'alignCenter', 'alignRight', 'justify', 'bulletList', 'numberList', 'quote', 'lineHeight', 'paragraph'])],
    ['插入', pick('menu', ['upload', 'webImage', 'download', 'external', 'table', 'collapse', 'inlineCode', 'codeBlock', 'rule', 'emoji', 'special', 'lineBreak'])],
    ['工具', pick('menu', ['find', 'assistant', 'focus', 'zoomIn', 'zoomOut', 'export'])],
  ]),
};

export const editLinkLabel = '修改链接';
export const exitFocusLabel = '退出专注编辑';
export const clearFormatEmpty = '请先选择需要清除格式的正文';

/** Today in site time (UTC+8) as YYYY-MM-DD, whatever the device's time zone. */
export function siteDate(now: Date): string {
  // Moves the instant eight hours ahead and then reads it with the UTC getters, so the device's
  // zone never enters. 2026-12-31T16:00:00Z becomes midnight and yields 2027-01-01.
  const d = new Date(now.getTime() + 28_800_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from zero, hence the added one. Month and day are padded to two digits, but the
  // year is not: 999 stays three digits long.
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** Unicode code points of a text, not UTF-16 units. */
export function codePoints(text: string): number {
  // Starts from the UTF-16 length and takes one off for each surrogate pair, without building an
  // array: a😀b has four units and one pair, so three code points.
  let n = text.length;
  // Stops one unit early because a pair needs a following unit. For an empty text the bound is -1
  // and the loop does not run.
  for (let i = 0; i < text.length - 1; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = text.charCodeAt(i + 1);
      // A high surrogate counts as half of a pair only when a low one follows. The index then
      // skips that low half; an unpaired surrogate keeps its count of one.
      if (d >= 0xdc00 && d <= 0xdfff) {
        n--;
        i++;
      }
    }
  }
  return n;
}

/** The counter of the switch line. */
/** The counter of the switch line; `count` is the code points of the field shown. */
export function counterText(sourceMode: boolean, count: number, fontSize: number): string {
  // The size is rounded for display alone. The count is printed as given, so the caller must
  // measure the field that matches `sourceMode`.
  return `${sourceMode ? '源码' : '正文'} ${count} 字符 · 编辑字号 ${Math.round(fontSize)}`;
}

export const statusText = (sourceMode: boolean) => (sourceMode ? '代码视图 · 直接编辑 HTML' : '正常模式 · 右键点击文字或图片（或按 Shift+F10）打开编辑菜单');

/** Window widths below this show the narrow tools instead of the command row. */
export const narrowToolsBelow = 700;

/** A cell of the narrow grid: four to a line with gaps of 4. */
export const gridCell = (width: number) => (width - 12) / 4;

/** The sheet's grid for an inner width: columns of at least 120 with gaps of 6, cells 1 : 1.25. */
export function sheetGrid(inner: number): { columns: number; width: number; height: number } {
  // 126 is a column of 120 plus a gap of 6, and the quotient is rounded up: 336 gives 3 columns
  // and 127 already gives 2. The minimum of one keeps an inner width of 0 from dividing by zero
  // below.
  const columns = Math.max(1, Math.ceil(inner / 126));
  // Takes out the gaps between columns and shares the rest equally: (336 - 12) / 3 = 108, with a
  // height of 108 / 1.25 = 86.4.
  const width = (inner - 6 * (columns - 1)) / columns;
  return { columns, width, height: width / 1.25 };
}

/**
 * The upper bound is applied last, so `hi` wins if the bounds ever cross, as they can on a screen
 * narrower than both margins.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The context menu's size on a screen, with the keyboard and system insets (0 on a desktop). */
export function menuSize(screen: { width: number; height: number }, insets = { top: 0, bottom: 0, keyboard: 0 }) {
  // 24 is the margin of 12 on each side that `menuPlace` also keeps. The lower bound of 100
  // outranks the screen: one 100 wide leaves 76, yet the menu is 100. The insets reduce the height
  // alone.
  return {
    width: clamp(screen.width - 24, 100, 360),
    maxHeight: clamp(screen.height - insets.keyboard - insets.top - insets.bottom - 24, 100, 480),
  };
}

/** The menu's top left corner: at the anchor, moved left or up by what crosses the area. */
export function menuPlace(
  anchor: { x: number; y: number }, menu: { width: number; height: number }, screen: { width: number; height: number },
  insets = { top: 0, bottom: 0, keyboard: 0 },
): { left: number; top: number } {
  // The area a menu may cover: 12 inside the screen on each side, less the top inset above and the
  // bottom inset and keyboard below. Pass the insets given to `menuSize`, or the height limit and
  // this area disagree.
  const area = { left: 12, top: 12 + insets.top, right: screen.width - 12, bottom: screen.height - 12 - insets.bottom - insets.keyboard };
  // The anchor is pulled into the area before any overflow is measured, so a point at (0, -5)
  // starts from (12, 12).
  let left = clamp(anchor.x, area.left, area.right);
  let top = clamp(anchor.y, area.top, area.bottom);
  // Moving left by the overflow puts the right edge on the area's edge: 1200 + 360 passes 1268 by
  // 292, so left becomes 908. A menu wider than the area stops at the left margin and runs over on
  // the right.
  if (left + menu.width > area.right) left = Math.max(area.left, left - (left + menu.width - area.right));
  // The same step downwards: 700 + 400 passes 808 by 292, giving 408. For a menu too tall for the
  // area the top edge is the one kept in view.
  if (top + menu.height > area.bottom) top = Math.max(area.top, top - (top + menu.height - area.bottom));
  return { left, top };
}

/** The width of each entry of a menu row of n entries. */
export const menuEntryWidth = (menuWidth: number, n: number) => (menuWidth - 24) / n;
