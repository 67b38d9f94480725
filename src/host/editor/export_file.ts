// An exported post, saved as HTML where the member chooses.
import type { ExportResult } from '../../core/bridge/editor_ops';
import { exportFileName } from '../../core/editor';
import { saveFile, type SaveFileOptions, type SavedFileKind } from '../platform/save_file';

/**
 * The two failure texts keep apart a dialog that broke and a file that could not be written.
 */
export const exportTexts = {
  dialogTitle: '导出文章',
  filterName: 'HTML 文件',
  chooserFailed: '系统的保存对话框出错，文章未导出',
  notWritten: '文章未能写入文件，请检查保存位置',
} as const;

const postFile: SavedFileKind = {
  name: exportFileName,
  title: exportTexts.dialogTitle,
  filterName: exportTexts.filterName,
  pattern: '*.html',
  chooserFailed: exportTexts.chooserFailed,
  notWritten: exportTexts.notWritten,
};

/**
 * The bridge handler passes just the document and so gets the defaults; the tests use options to
 * replace the bus, the environment and the time bounds.
 */
export const saveExportedPost = (document: string, options: SaveFileOptions = {}): Promise<ExportResult> =>
  saveFile(document, postFile, options);
