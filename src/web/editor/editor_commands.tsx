// What the editor's commands do, for the command row, the narrow tools and the context menu alike,
// with the body field's shortcuts and the help dialog.
import type { KeyBinding } from '@codemirror/view';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  clearFormatEmpty, fontSizeRange, indentSource, listMarkup, removeSelectionFormat, siteDate, type CommandSurface,
  type SurfaceCommand,
} from '../../core/editor';
import { showDialog } from '../view/dialog_host';
import { action, message } from '../view/view_actions';
import * as dialogs from './editor_dialogs';
import type { EditorActions, PostEditorState } from './post_editor_state';

export const helpTitle = '投稿编辑工具';
export const helpText = [
  '正常模式：直接输入文字，选中文字后加粗、改字号或调整颜色。上传正文图片会插入到原先光标处，右键图片可以更换、改说明、尺寸、链接或删除。',
  'HTML 源码：点击按钮切换代码视图。切换会保留原有图片、排版与网站组件；不支持直接显示的复杂组件会以卡片保留。',
  '资源：下载链接包含标题、上传时间、来源、提取码、解压码和多个地址；外部链接由官网解析为嵌入组件。表格卡片可点击编辑。',
  '扩展：表情、特殊字符、折叠内容、彩虹文字、黑幕文字、随机文件名、投票与抽奖。投票管理需要官网权限；创建前会再次确认。',
  '撤销与重做支持工具栏和 Ctrl+Z / Ctrl+Shift+Z。Ctrl+B 加粗，Ctrl+I 斜体，Ctrl+U 下划线，Ctrl+F 查找替换。',
  '实时预览可独立用鼠标滚轮查看长文章。专注编辑收起标题和投稿资料。打印会导出安全的 HTML 文件，并可在系统浏览器中按 Ctrl+P 打印。',
  '本机草稿自动保存。只有点击提交并确认后才会提交网站。',
].join('\n\n');

export function showEditorHelp(editor: PostEditorState): Promise<void> {
  return showDialog<void>(editor.context, (close) => (
    <Dialog open onClose={() => close()} maxWidth={false} data-testid="editor.help">
      <DialogTitle>{helpTitle}</DialogTitle>
      <DialogContent>
        <Typography component="div" sx={{ width: 600, maxWidth: '100%', lineHeight: 1.8, whiteSpace: 'pre-wrap' }}>{helpText}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>知道了</Button>
      </DialogActions>
    </Dialog>
  ), { dismissed: undefined });
}

/** A dialog command runs on its own; a failure it throws is shown, never lost. */
const dialog = (editor: PostEditorState, run: () => Promise<unknown>) => void action(editor.context, run);

function applyTool(editor: PostEditorState, tool: (value: ReturnType<NonNullable<PostEditorState['body']>['capture']>) => ReturnType<typeof listMarkup>) {
  if (editor.body === null) return;
  editor.applyEdit(tool(editor.body.capture()));
}

/**
 * Runs one command as `surface` offers it. The sheet's "更多排版" and the menu's clipboard and
 * link entries belong to those surfaces and are not run here.
 */
export function runCommand(editor: PostEditorState, command: SurfaceCommand, surface: CommandSurface): void {
  const shape = command.shape;
  if (shape.kind === 'wrap') return editor.wrap(shape.opening, shape.closing, { placeholder: command.placeholder });
  if (shape.kind === 'insert') return editor.insert(shape.markup);
  switch (shape.name) {
    case 'assistant': return dialog(editor, () => editor.aiAssistant());
    case 'undo': return editor.undoEdit(false);
    case 'redo': return editor.undoEdit(true);
    case 'bulletList': return applyTool(editor, (v) => listMarkup(v, false));
    case 'numberList': return applyTool(editor, (v) => listMarkup(v, true));
    case 'link': return dialog(editor, () => dialogs.insertLinkDialog(editor, { image: false }));
    case 'webImage': return dialog(editor, () => dialogs.insertLinkDialog(editor, { image: true }));
    case 'upload': return dialog(editor, () => editor.upload());
    case 'download': return dialog(editor, () => dialogs.insertDownloadDialog(editor));
    case 'external': return dialog(editor, () => dialogs.insertExternalDialog(editor));
    case 'extra': return dialog(editor, () => dialogs.extra(editor, shape.word ?? ''));
    case 'codeBlock': return dialog(editor, () => dialogs.showCodeDialog(editor));
    case 'fontSize': return dialog(editor, () => dialogs.chooseFontSize(editor));
    case 'textColor': return dialog(editor, () => dialogs.chooseColor(editor, false));
    case 'background': return dialog(editor, () => dialogs.chooseColor(editor, true));
    case 'indent': return applyTool(editor, (v) => indentSource(v, false));
    case 'outdent': return applyTool(editor, (v) => indentSource(v, true));
    case 'clearFormat': {
      if (editor.body === null) return;
      const value = editor.body.capture();
      // Only the row speaks up about an empty selection; the sheet runs the tool, which leaves it be.
      if (surface === 'row' && value.a === value.b) return message(editor.context, clearFormatEmpty);
      editor.applyEdit(removeSelectionFormat(value));
      return;
    }
    case 'date': return editor.insert(siteDate(new Date()));
    case 'find': return dialog(editor, () => dialogs.findReplace(editor));
    case 'selectAll': return editor.body?.selectAll();
    case 'focus': return editor.toggle('focusMode');
    case 'export': return dialog(editor, () => dialogs.exportPost(editor));
    case 'help': return dialog(editor, () => showEditorHelp(editor));
    case 'zoomIn': return editor.editorZoom(1);
    case 'zoomOut': return editor.editorZoom(-1);
    default: return;
  }
}

/** Whether a command can run on `surface` now; the surfaces differ in what they check. */
export function commandEnabled(editor: PostEditorState, command: SurfaceCommand, surface: CommandSurface): boolean {
  if (editor.busy) return false;
  if (surface === 'sheet') return true;
  const history = editor.body?.history ?? null;
  const size = editor.fields.fontSize;
  switch (command.id) {
    case 'undo': return history?.canUndo ?? false;
    case 'redo': return history?.canRedo ?? false;
    case 'zoomOut': return surface !== 'row' || size > fontSizeRange.min;
    case 'zoomIn': return surface !== 'row' || size < fontSizeRange.max;
    default: return true;
  }
}

/**
 * The body field's keys. Ctrl+S and Ctrl+Enter belong to the page: here they only stop the
 * field's own use of them (CodeMirror inserts a blank line on Ctrl+Enter) and go on to the page.
 */
export function bodyKeys(editor: PostEditorState): KeyBinding[] {
  const wrap = (opening: string, closing: string) => () => (editor.wrap(opening, closing), true);
  return [
    { key: 'Mod-b', run: wrap('<strong>', '</strong>'), preventDefault: true },
    { key: 'Mod-i', run: wrap('<em>', '</em>'), preventDefault: true },
    { key: 'Mod-u', run: wrap('<u>', '</u>'), preventDefault: true },
    { key: 'Mod-z', run: () => (editor.undoEdit(false), true), preventDefault: true },
    { key: 'Mod-Shift-z', run: () => (editor.undoEdit(true), true), preventDefault: true },
    { key: 'Mod-f', run: () => (dialog(editor, () => dialogs.findReplace(editor)), true), preventDefault: true },
    { key: 'Mod-s', run: () => true, preventDefault: true },
    { key: 'Mod-Enter', run: () => true, preventDefault: true },
  ];
}

/** The page's keys, anywhere in the editor page: Ctrl+S saves the draft, Ctrl+Enter submits. */
export function pageKey(editor: PostEditorState, event: { key: string; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean; preventDefault(): void }): void {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey) return;
  if (event.key.toLowerCase() === 's') {
    event.preventDefault();
    void editor.saveLocal();
  } else if (event.key === 'Enter') {
    event.preventDefault();
    void editor.submit();
  }
}

/** The post editor's keys and dialogs, as the editor page hands them to its state. */
export const editorActions: EditorActions = {
  keys: bodyKeys,
  editComponent: dialogs.editComponent,
  editImageAtom: (editor, start, end, markup) => dialogs.editImageAtom(editor, start, end, markup),
  imageContextMenu: dialogs.imageContextMenu,
};
