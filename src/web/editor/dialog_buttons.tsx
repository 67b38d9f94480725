// The dialogs' buttons in the editor's command row.
import Button from '@mui/material/Button';
import { chooseFontSize, exportPost, findReplace, insertLinkDialog, showCodeDialog } from './editor_dialogs';
import type { PostEditorState } from './post_editor_state';

/**
 * Draws the row of buttons that open the editor's dialogs, passing each dialog function the same
 * editor state. The link and web image buttons share one function, told apart by `image: true`.
 * Clicks start the dialog and return at once, so whatever it changes reaches the body through
 * `editor`, not through this component.
 */
export function DialogButtons({ editor }: { editor: PostEditorState }) {
  // One flag, read once per render, disables all the buttons together.
  const busy = editor.busy;
  return (
    <>
      <Button size="small" disabled={busy} data-testid="editor.cmd.link" onClick={() => void insertLinkDialog(editor)}>链接</Button>
      <Button size="small" disabled={busy} data-testid="editor.cmd.webImage" onClick={() => void insertLinkDialog(editor, { image: true })}>网络图片</Button>
      <Button size="small" disabled={busy} data-testid="editor.cmd.find" onClick={() => void findReplace(editor)}>查找替换</Button>
      <Button size="small" disabled={busy} data-testid="editor.cmd.fontSize" onClick={() => void chooseFontSize(editor)}>字号</Button>
      <Button size="small" disabled={busy} data-testid="editor.cmd.code" onClick={() => void showCodeDialog(editor)}>代码块</Button>
      <Button size="small" disabled={busy} data-testid="editor.cmd.export" onClick={() => void exportPost(editor)}>导出</Button>
    </>
  );
}
