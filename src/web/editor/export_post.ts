// The export command: the post as one printable HTML file, saved where the member chooses.
import { printablePost } from '../../core/editor';
import { action, message } from '../view/helpers';
import type { PostEditorState } from './post_editor_state';

export const exportTexts = {
  saved: '文章已导出',
  savedTo: (path: string) => `文章已导出到 ${path}`,
  unanswered: (path: string) => `系统的保存对话框没有响应，文章已改存到文档文件夹：${path}`,
} as const;

export async function exportPost(editor: PostEditorState): Promise<void> {
  const context = editor.context;
  await action(context, async () => {
    const body = editor.body;
    if (body === null) return;
    const document = printablePost(editor.fields.title, body.source);
    const result = await context.bridge.call('editor.saveHtml', document);
    if (!result.saved || !editor.open) return;
    // Without the desktop's save dialog the host chose the place: the member learns where.
    message(context, result.chosen ? exportTexts.saved : result.unanswered ? exportTexts.unanswered(result.path) : exportTexts.savedTo(result.path));
  });
}
