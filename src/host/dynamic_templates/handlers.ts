// The bridge's side of the template list: every call names its page's session; the store, the
// files and the member's checks stay here.
import * as api from '../../core/base/api';
import type { TemplateSummary } from '../../core/bridge/templates_ops';
import { DynamicTemplate, TemplateFormatError, storeTexts, taskExportName, templateIdPattern } from '../../core/dynamic_templates';
import { EditorFormatError } from '../../core/editor';
import type { Handlers } from '../bridge/bridge_server';
import { saveFile, type SavedFileKind } from '../platform/save_file';
import type { TemplatePages } from './page_sessions';

type Json = Record<string, unknown>;

export const exportTaskTexts = {
  dialogTitle: '导出任务与对话',
  filterName: 'JSON 文件',
  chooserFailed: '系统的保存对话框出错，任务未导出',
  notWritten: '任务未能写入文件，请检查保存位置',
} as const;

export interface TemplatesParts {
  pages: TemplatePages;
  /** Where an exported task goes; the desktop's save dialog by default. */
  save?: (document: string, kind: SavedFileKind) => ReturnType<typeof saveFile>;
}

/**
 * Picks four fields, so notes and the other rules stay out of lists; the whole map is fetched for
 * one template at a time. The conversation's matches use the same shape.
 */
export const templateSummary = (t: DynamicTemplate): TemplateSummary => ({ id: t.id, name: t.name, kind: t.kind, version: t.version });

/** A format error of the member's input (a template's, a download block's) as the failure the window shows. */
export function asFailure<T>(fn: () => T): T {
  try {
    // `fn` has to do its work synchronously: a promise it returned would leave the `try` before
    // rejecting, and its format error would go through unconverted.
    return fn();
  } catch (e) {
    if (e instanceof TemplateFormatError || e instanceof EditorFormatError) throw new api.ApiFailure(400, e.message);
    // Anything else, an `ApiFailure` with its own status included, goes on unchanged.
    throw e;
  }
}

/**
 * The suggested file name comes from the task's id, so exports of different tasks differ in name.
 */
const taskFile = (taskId: string): SavedFileKind => ({
  name: taskExportName(taskId),
  title: exportTaskTexts.dialogTitle,
  filterName: exportTaskTexts.filterName,
  pattern: '*.json',
  chooserFailed: exportTaskTexts.chooserFailed,
  notWritten: exportTaskTexts.notWritten,
});

export function templatesHandlers(parts: TemplatesParts): Handlers {
  const { pages } = parts;
  const save = parts.save ?? ((document, kind) => saveFile(document, kind));
  return {
    'templates.open': () => pages.open(),
    'templates.moveAside': (session) => pages.moveAside(session),
    'templates.close': (session) => pages.close(session),
    'templates.list': (session) => {
      // One lookup serves both lists, and it throws when the session has ended.
      const store = pages.store(session);
      return { templates: store.templates.map(templateSummary), tasks: store.taskSummaries() };
    },
    'templates.template': (session, id) => pages.store(session).template(id)?.json ?? null,
    'templates.saveTemplate': (session, map: Json) => {
      const store = pages.store(session);
      // Building the template checks the map first: a blank name such as `' '` becomes a 400 here,
      // before the store is touched.
      const template = asFailure(() => new DynamicTemplate(map));
      if (!templateIdPattern.test(template.id)) throw new api.ApiFailure(400, storeTexts.badTemplateId);
      // The summary is made from what the store returns, since the saved version can be higher
      // than the one in the map.
      return templateSummary(store.saveTemplate(template));
    },
    'templates.deleteTemplate': (session, id) => pages.store(session).deleteTemplate(id),
    'templates.deleteTask': (session, id) => pages.store(session).deleteTask(id),
    'templates.exportTask': (session, id) =>
      pages.run(session, async () => {
        // The document is complete before the dialog is waited for, so edits made while the member
        // picks a place don't alter the exported text.
        const document = pages.store(session).exportTask(id);
        return save(document, taskFile(id));
      }),
  };
}
