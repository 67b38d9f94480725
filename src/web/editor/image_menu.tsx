// The menu of an image in the visual mode and the image settings it opens: each result replaces
// the image's source range as one undo step, for the same member and an unchanged body only.
import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import FullscreenOutlined from '@mui/icons-material/FullscreenOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import * as api from '../../core/base/api';
import { EditorFormatError, extraToggleImageBlur, readImageSettings } from '../../core/editor';
import { showDialog } from '../view/dialog_host';
import { confirm, message } from '../view/view_actions';
import { showImage } from '../view/open_link';
import { editEditorImage } from './extras';
import type { PostEditorState } from './post_editor_state';
import { replaceRange } from './site_block_hosts';

/**
 * The five values without a case of their own in imageContextMenu (replace, link, size, alt and
 * settings) are passed on as the section name for the settings dialog, so renaming one changes
 * what that dialog receives.
 */
export type ImageMenuValue = 'preview' | 'replace' | 'link' | 'size' | 'alt' | 'blur' | 'settings' | 'delete';

export const imageChanged = '正文已发生变化，请重新右键选择图片';

/** The entries in order: value, label and icon; the blur entry reads as what it will do. */
export function imageMenuEntries(blurred: boolean): { value: ImageMenuValue; label: string; icon: ReactNode }[] {
  return [
    { value: 'preview', label: '查看原图', icon: <VisibilityOutlined fontSize="small" /> },
    { value: 'replace', label: '替换图片', icon: <ImageOutlined fontSize="small" /> },
    { value: 'link', label: '编辑图片链接', icon: <LinkOutlined fontSize="small" /> },
    { value: 'size', label: '调整图片尺寸', icon: <FullscreenOutlined fontSize="small" /> },
    { value: 'alt', label: '修改图片说明', icon: <StickyNote2Outlined fontSize="small" /> },
    { value: 'blur', label: blurred ? '取消正文模糊' : '正文模糊显示', icon: <PhotoOutlined fontSize="small" /> },
    { value: 'settings', label: '全部图片设置', icon: <TuneOutlined fontSize="small" /> },
    { value: 'delete', label: '删除图片', icon: <DeleteOutlined fontSize="small" /> },
  ];
}

export async function imageContextMenu(
  editor: PostEditorState, start: number, end: number, markup: string, position: { x: number; y: number },
): Promise<void> {
  if (editor.busy || editor.body === null) return;
  // The offsets start and end are only meaningful in this exact source. It is kept to compare
  // against after each wait, because a changed body could put other text at those offsets.
  const before = editor.body.source;
  // Markup in which no image is found opens no menu at all. The blur state read here decides the
  // label of the blur entry and the direction of the toggle.
  const image = readImageSettings(markup);
  if (!image.found) return;
  const context = editor.context;
  const choice = await showDialog<ImageMenuValue | null>(context, (close) => (
    <Menu open onClose={() => close(null)} anchorReference="anchorPosition" anchorPosition={{ top: position.y, left: position.x }}
      data-testid="editor.image-menu" slotProps={{ paper: { sx: { borderRadius: '16px', bgcolor: 'background.paper' } } }}>
      {imageMenuEntries(image.blur).map((entry) => (
        <MenuItem key={entry.value} onClick={() => close(entry.value)} data-testid={`editor.image.${entry.value}`}>
          <ListItemIcon>{entry.icon}</ListItemIcon>
          <ListItemText>{entry.label}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  ), { dismissed: null });
  // Checked after each wait in this function that comes before a write. The editor must be current
  // and idle, and its body must still equal the snapshot as text, so a change that was undone in
  // the meantime still passes.
  const still = () => editor.current && !editor.busy && editor.body !== null && editor.body.source === before;
  if (choice === null || !still()) return;
  switch (choice) {
    case 'preview':
      await showImage(context, { url: api.text(image.src) });
      return;
    case 'delete':
      // Confirming is a second wait, during which the body may change, so the check is repeated
      // before the range is replaced by nothing. A failed check ends quietly.
      if (!(await confirm(context, '删除这张图片？', '可通过撤销恢复图片。'))) return;
      if (still()) replaceRange(editor.body!, before, start, end, '');
      return;
    case 'blur': {
      let next: string;
      try {
        // The target state is the opposite of the one read when the menu opened, so the action
        // matches the label the member chose. Markup that was blurred is asked for with false.
        next = extraToggleImageBlur(markup, !image.blur);
      } catch (e) {
        // Only a format error is turned into a message, and it leaves the body untouched. Other
        // errors go on to the caller.
        if (!(e instanceof EditorFormatError)) throw e;
        message(context, e.message);
        return;
      }
      // Nothing is awaited between the check above the switch and this write, so the offsets still
      // hold without checking again.
      replaceRange(editor.body!, before, start, end, next);
      return;
    }
    default:
      // The choice itself names the section to open. The called method takes its own snapshot and
      // makes its own checks, as its dialog is another wait.
      await editImageAtom(editor, start, end, markup, { section: choice });
  }
}

/**
 * Edits the image between start and end through the settings dialog. The offsets must belong to
 * the body as it is at the call, because the snapshot for the later comparison is taken here.
 * Without a section it opens on all settings.
 */
export async function editImageAtom(
  editor: PostEditorState, start: number, end: number, markup: string, { section = 'settings' }: { section?: string } = {},
): Promise<void> {
  if (editor.busy || editor.body === null) return;
  const before = editor.body.source;
  // The upload is handed over as a callback, so it starts only if the dialog asks for one. A null
  // answer means there is nothing to write.
  const next = await editEditorImage(editor.context, markup, section, () => editor.uploadForDialog());
  if (next === null || !editor.current || editor.body === null) return;
  // Settings were filled in by now, so dropping them is explained with a message, unlike the
  // silent return of the menu. The check above runs first, so an editor that is no longer current
  // gets no message.
  if (editor.body.source !== before) {
    message(editor.context, imageChanged);
    return;
  }
  replaceRange(editor.body, before, start, end, next);
}
