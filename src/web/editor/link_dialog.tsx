// The link and web-image dialog: a new link or image at the selection, or the link around the
// selection edited or taken away, in either mode.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import * as api from '../../core/base/api';
import { EditorLink, EditorSnapshot, insertMarkup } from '../../core/editor';
import { escapeHtml } from '../../core/base/html_text';
import { showDialog } from '../view/dialog_host';
import { message } from '../view/view_actions';
import type { PostEditorState } from './post_editor_state';

export const linkTexts = {
  badAddress: '请输入有效链接',
  noText: '请输入链接文字',
  changed: '正文已变化，请重新选择链接',
  defaultText: '链接文字',
} as const;

/**
 * Two shapes with different scope: markup is a fragment to insert at the captured selection, while
 * body is the complete new source with a link edited or removed. The caller tells them apart by
 * the key that is present.
 */
type LinkResult = { markup: string } | { body: string };

/**
 * Both values are escaped because one lands inside a quoted attribute and the other in element
 * text, where a raw quote or angle bracket would change the markup.
 */
export const linkMarkup = (address: string, text: string) => `<a href="${escapeHtml(address)}">${escapeHtml(text)}</a>`;
/**
 * The image stands in a paragraph of its own and the text becomes its alternative text, which may
 * be empty.
 */
export const webImageMarkup = (address: string, text: string) => `<p><img src="${escapeHtml(address)}" alt="${escapeHtml(text)}"></p>`;

/** Why an address is refused, or null. An image needs a web address: a magnet link is no picture. */
export function addressProblem(address: string, image: boolean): string | null {
  // This must come first: the non-null assertion and the URL constructor below rely on an address
  // that has already been accepted.
  if (!api.safeExternal(address)) return linkTexts.badAddress;
  // The protocol of a URL includes its colon, so "https:" matches and "magnet:" does not. The same
  // magnet address can still pass for a link, where image is false.
  if (image && !/^https?:$/.test(new URL(api.externalAddress(address)!).protocol)) return linkTexts.badAddress;
  return null;
}

export async function insertLinkDialog(editor: PostEditorState, { image = false }: { image?: boolean } = {}): Promise<void> {
  const body = editor.body;
  if (body === null) return;
  // Text and selection are frozen here, and the link offsets, the updated body and the insertion
  // are all worked out from them. That is why the source is compared with this text once the
  // dialog has closed.
  const v = body.capture();
  // The link around the selection is edited in both modes; inserting inside it would nest links.
  const link = image ? null : EditorLink.at(v.text, v.a, v.b);
  let selected = '';
  if (body.mode === 'visual') {
    const { text, anchor, head } = body.visual.value;
    // A selection made backwards has its head before its anchor: anchor 9 and head 4 give the
    // slice from 4 to 9. A range outside the text leaves the selection empty, and the dialog then
    // offers the default text.
    const a = Math.min(anchor, head);
    const b = Math.max(anchor, head);
    if (a >= 0 && b <= text.length) selected = text.slice(a, b);
  }
  // The edited and removed callbacks assume a link. LinkDialog keeps to that by calling edited
  // only when link is not null and by drawing the remove button only then.
  const result = await showDialog<LinkResult | null>(
    editor.context,
    (close) => (
      <LinkDialog
        image={image}
        link={link}
        initialText={link?.text ?? (selected !== '' ? selected : linkTexts.defaultText)}
        close={close}
        edited={(text, address) => ({ body: link!.update(v.text, text, address) })}
        removed={() => ({ body: link!.update(v.text, link!.text, link!.href, { remove: true }) })}
      />
    ),
    { dismissed: null },
  );
  if (result === null || !editor.open || editor.body === null) return;
  // The body is compared as a whole, since any difference could shift the captured offsets, and a
  // result of the body kind would overwrite whatever had been changed meanwhile.
  if (editor.body.source !== v.text) {
    message(editor.context, linkTexts.changed);
    return;
  }
  // An insertion reuses the captured snapshot and so lands at the original selection. An edit or
  // removal replaces the whole source and puts the caret where the link began.
  if ('markup' in result) editor.body.applyEdit(insertMarkup(v, result.markup));
  else editor.body.applyEdit(EditorSnapshot.caret(result.body, link!.start));
}

function LinkDialog({ image, link, initialText, close, edited, removed }: {
  image: boolean;
  link: EditorLink | null;
  initialText: string;
  close: (result: LinkResult | null) => void;
  edited: (text: string, address: string) => LinkResult;
  removed: () => LinkResult;
}) {
  // The starting values are read on the first render only, so a later render of the caller would
  // not overwrite what has been typed.
  const [text, setText] = useState(initialText);
  const [address, setAddress] = useState(link?.href ?? '');
  const [error, setError] = useState('');
  const title = image ? '插入网络图片' : link !== null ? '编辑链接' : '插入链接';
  const save = () => {
    const trimmed = address.trim();
    // A bad address is reported ahead of missing text when both apply. Empty text is refused for a
    // link, which would have nothing to show, but accepted for an image.
    const problem = addressProblem(trimmed, image) ?? (!image && text === '' ? linkTexts.noText : null);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // With a link present the answer is a new body built around it, otherwise a fragment. An image
    // never has a link here, because the caller looks for one only when image is false.
    if (link !== null) close(edited(text, trimmed));
    else close({ markup: image ? webImageMarkup(trimmed, text) : linkMarkup(trimmed, text) });
  };
  return (
    <Dialog open onClose={() => close(null)} maxWidth={false} data-testid="editor.link-dialog"
      slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label={image ? '图片说明' : '显示文字'} value={text} autoFocus={link === null}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 200, 'data-testid': 'editor.link-text' } }} />
        <TextField label={image ? '图片 HTTP(S) 地址' : '链接地址'} value={address} autoFocus={link !== null}
          onChange={(e) => setAddress(e.target.value)}
          onKeyDown={(e) => {
            // Enter in the address field goes through the same checks as the save button, so an
            // invalid address keeps the dialog open.
            if (e.key === 'Enter') save();
          }}
          error={error !== ''} helperText={error || ' '}
          slotProps={{ htmlInput: { maxLength: 3000, 'data-testid': 'editor.link-address' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>取消</Button>
        {link !== null && <Button color="error" onClick={() => close(removed())}>移除链接</Button>}
        <Button variant="contained" onClick={save} data-testid="editor.link-save">{link !== null ? '保存' : '插入'}</Button>
      </DialogActions>
    </Dialog>
  );
}
