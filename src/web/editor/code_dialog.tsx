// The code block dialog: a language from the table and the code as typed, inserted at the
// selection of the moment it closes.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { codeBlock, codeLanguages } from '../../core/editor';
import { showDialog } from '../view/dialog_host';
import type { PostEditorState } from './post_editor_state';

/**
 * Gathers a language and a piece of code in a dialog and puts the finished markup into the post's
 * body. showCodeDialog opens the dialog and waits for a single result, either markup from
 * codeBlock or null for leaving without an insertion. CodeDialog holds what is typed in its own
 * state and hands back only that result through close, without touching the editor. The editor is
 * checked on both sides of the wait, because the page or its body can go away while the dialog is
 * up.
 */
export const noCode = '请先输入代码';

export async function showCodeDialog(editor: PostEditorState): Promise<void> {
  if (editor.body === null) return;
  // Null stands for no insertion, which keeps it apart from any markup string.
  const markup = await showDialog<string | null>(editor.context, (close) => <CodeDialog close={close} />, { dismissed: null });
  // Typing meanwhile moved the text on: the block goes where the caret is now.
  if (markup !== null && editor.open && editor.body !== null) editor.body.insert(markup);
}

function CodeDialog({ close }: { close: (markup: string | null) => void }) {
  // The starting value has to be a key of codeLanguages, since the select has no item to show for
  // another value.
  const [language, setLanguage] = useState('cpp');
  const [code, setCode] = useState('');
  // Empty means no error. The field then shows a single space as helper text, which holds the line
  // open so the dialog does not change height when a message appears.
  const [error, setError] = useState('');
  // Trimming serves the test only: a code of spaces and line breaks sets the error and leaves the
  // dialog open, while "  x" reaches codeBlock with its two leading spaces.
  const insert = () => {
    if (code.trim() === '') setError(noCode);
    else close(codeBlock(language, code));
  };
  return (
    <Dialog open onClose={() => close(null)} maxWidth={false} scroll="paper" data-testid="editor.code-dialog"
      slotProps={{ paper: { sx: { width: 680, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>插入代码块</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField select label="代码语言" value={language} onChange={(e) => setLanguage(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'editor.code-language' } }}>
          {codeLanguages.map((l) => <MenuItem key={l.key} value={l.key}>{l.label}</MenuItem>)}
        </TextField>
        <TextField label="粘贴代码" value={code} multiline minRows={8} maxRows={16} autoFocus
          placeholder={'#include <iostream>\nint main() { return 0; }'}
          onChange={(e) => setCode(e.target.value)} error={error !== ''} helperText={error || ' '}
          slotProps={{ htmlInput: { maxLength: 100_000, 'data-testid': 'editor.code', style: { fontFamily: '"Consolas", "Microsoft YaHei UI", monospace' } } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>取消</Button>
        <Button variant="contained" onClick={insert}>插入</Button>
      </DialogActions>
    </Dialog>
  );
}
