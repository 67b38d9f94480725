// The find-and-replace dialog: it stays open for any number of commands, each run on the body as
// it is at that moment, over the source in the source mode and over the visible text otherwise.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { EditorFormatError, findTexts, sourceCommand, visualCommand, type FindCommand } from '../../core/editor';
import { showDialog } from '../view/dialog_host';
import type { PostEditorState } from './post_editor_state';

/** Runs one command on the editor's body; the status it leaves. */
export function runFindCommand(editor: PostEditorState, command: FindCommand, search: string, replacement: string): string {
  // The body is read once, so the whole command works on one object even if the editor swaps its
  // body later. Without a body nothing is searched and the opening status comes back.
  const body = editor.body;
  if (body === null) return findTexts.start;
  try {
    // In source mode the text and selection are captured afresh on each call. The match that one
    // run selects is therefore the selection that the next run starts from.
    if (body.mode === 'source') {
      const outcome = sourceCommand(body.capture(), command, search, replacement);
      // The edit goes in before the selection, so the range is set on the text after the edit. A
      // refused edit returns at once, which leaves the selection alone and reports the length as
      // the reason.
      if (outcome.edit !== undefined && !body.applyEdit(outcome.edit)) return findTexts.tooLong;
      if (outcome.select !== undefined) body.select(outcome.select.from, outcome.select.to);
      return outcome.status;
    }
    const { text, anchor, head } = body.visual.value;
    // Both ends must lie within the visible text, otherwise the pair falls back to 0 and 0. With
    // 10 characters, anchor 8 and head 3 give a = 3 and b = 8, while anchor -1 gives an empty
    // selection at the start.
    const valid = anchor >= 0 && head >= 0 && anchor <= text.length && head <= text.length;
    const a = valid ? Math.min(anchor, head) : 0;
    const b = valid ? Math.max(anchor, head) : 0;
    // The command sees the source as well as the visible text, and answers with an edit of the
    // source, a replacement typed into a visible range, or neither. Whichever it is must succeed
    // before the new visible selection is set.
    const outcome = visualCommand(body.source, { text, a, b }, command, search, replacement);
    if (outcome.edit !== undefined && !body.applyEdit(outcome.edit)) return findTexts.tooLong;
    if (outcome.typed !== undefined && !body.replaceVisible(outcome.typed.from, outcome.typed.to, outcome.typed.text)) return findTexts.tooLong;
    if (outcome.select !== undefined) body.selectVisible(outcome.select.from, outcome.select.to);
    return outcome.status;
  } catch (e) {
    // A format error is an expected outcome, so its message becomes the status line and the dialog
    // stays usable. Anything else is thrown on to the caller.
    if (e instanceof EditorFormatError) return e.message;
    throw e;
  }
}

export async function findReplace(editor: PostEditorState): Promise<void> {
  if (editor.body === null) return;
  // The promise settles only when the dialog closes, and closing carries no result, since every
  // command has already been applied to the body by then.
  await showDialog<void>(editor.context, (close) => <FindReplaceDialog editor={editor} close={() => close()} />, { dismissed: undefined });
}

function FindReplaceDialog({ editor, close }: { editor: PostEditorState; close: () => void }) {
  const [search, setSearch] = useState('');
  const [replacement, setReplacement] = useState('');
  const [status, setStatus] = useState<string>(findTexts.start);
  // Created anew on each render, so it uses the search and replacement text as they stand in the
  // two fields at that moment.
  const run = (command: FindCommand) => {
    // A page that went away leaves nothing to search.
    if (!editor.open) {
      close();
      return;
    }
    setStatus(runFindCommand(editor, command, search, replacement));
  };
  return (
    // Kept to the top right over a light backdrop, so the matches it selects stay in view.
    <Dialog open onClose={close} maxWidth={false} data-testid="editor.find-dialog"
      sx={{ '& .MuiDialog-container': { justifyContent: 'flex-end', alignItems: 'flex-start' } }}
      slotProps={{
        paper: { sx: { width: 520, maxWidth: 'calc(100% - 32px)', mt: '72px', mr: '24px' } },
        backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.12)' } },
      }}>
      <DialogTitle>查找与替换</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="查找文字" value={search} autoFocus onChange={(e) => setSearch(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') run('find');
          }}
          slotProps={{ htmlInput: { maxLength: 300, 'data-testid': 'editor.find' } }} />
        <TextField label="替换为" value={replacement} onChange={(e) => setReplacement(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'editor.replace' } }} />
        <Typography variant="body2" color="text.secondary" data-testid="editor.find-status" aria-live="polite">{status}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={close}>关闭</Button>
        <Button onClick={() => run('find')}>查找下一个</Button>
        <Button onClick={() => run('one')}>替换当前</Button>
        <Button variant="contained" onClick={() => run('all')}>全部替换</Button>
      </DialogActions>
    </Dialog>
  );
}
