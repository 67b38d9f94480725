// The hosts of the site-block dialogs: a new block at the selection, and a block's card in the
// visual mode reopened in the dialog that wrote it, its result replacing exactly that block.
import { EditorSnapshot, insertMarkup, tableRangeIn } from '../../core/editor';
import { message } from '../view/view_actions';
import { showDownloadTemplateDialog, showEditorExtra, showExternalTemplateDialog } from './extras';
import type { BodyEditor } from './body_editor';
import type { PostEditorState } from './post_editor_state';

export const keptBlock = '该网站组件已原样保留；可选中后重新插入，或切换 HTML 源码精确编辑';

/** Replaces source start..end of `text` (the body now) by `markup`, the caret after it; one undo step. */
export function replaceRange(body: BodyEditor, text: string, start: number, end: number, markup: string): void {
  const at = start + markup.length;
  body.applyEdit(EditorSnapshot.caret(text.slice(0, start) + markup + text.slice(end), at));
}

/** Opens a dialog on a capture of the body and inserts its markup, for the member who opened it. */
async function insertFrom(editor: PostEditorState, open: (v: EditorSnapshot) => Promise<string | null>, target = (v: EditorSnapshot) => v): Promise<void> {
  if (editor.body === null) return;
  const v = editor.body.capture();
  const markup = await open(v);
  if (markup === null || !editor.current || editor.body === null) return;
  // Typing meanwhile moved the text on: the block goes where the selection is now.
  const value = editor.body.source === v.text ? v : editor.body.capture();
  editor.body.applyEdit(insertMarkup(target(value), markup));
}

/** A table dialog over a selection with text around its table replaces the table only. */
function tableOfSelection(v: EditorSnapshot): EditorSnapshot {
  const range = tableRangeIn(v.selected);
  return range === null ? v : new EditorSnapshot(v.text, v.a + range.start, v.a + range.end, v.isHtml);
}

const extraOptions = (editor: PostEditorState, selected: string) => ({
  user: editor.context.state?.user ?? null,
  selected,
  uploadImage: () => editor.uploadForDialog(),
});

export function extra(editor: PostEditorState, kind: string): Promise<void> {
  return insertFrom(
    editor,
    (v) => showEditorExtra(editor.context, kind, extraOptions(editor, v.selected)),
    kind === 'table' ? tableOfSelection : undefined,
  );
}

export function insertExternalDialog(editor: PostEditorState): Promise<void> {
  return insertFrom(editor, () => showExternalTemplateDialog(editor.context));
}

export function insertDownloadDialog(editor: PostEditorState): Promise<void> {
  return insertFrom(editor, () => showDownloadTemplateDialog(editor.context));
}

const iframeOpen = '[iframe]';
const iframeClose = '[/iframe]';

export async function editComponent(editor: PostEditorState, start: number, end: number, markup: string): Promise<void> {
  const body = editor.body;
  if (editor.busy || body === null) return;
  const before = body.source;
  const context = editor.context;
  let result: Promise<string | null>;
  if (/^<table/i.test(markup)) result = showEditorExtra(context, 'table', extraOptions(editor, markup));
  else if (markup.startsWith('[dlbox')) result = showDownloadTemplateDialog(context, { initialMarkup: markup });
  else if (markup.startsWith(iframeOpen) && markup.endsWith(iframeClose) && markup.length >= iframeOpen.length + iframeClose.length) {
    result = showExternalTemplateDialog(context, { initialUrl: markup.slice(iframeOpen.length, -iframeClose.length) });
  } else {
    message(context, keptBlock);
    return;
  }
  const next = await result;
  // A body that changed meanwhile may have moved the block: the result is dropped.
  if (next === null || !editor.current || editor.body === null || editor.body.source !== before) return;
  replaceRange(editor.body, before, start, end, next);
}
