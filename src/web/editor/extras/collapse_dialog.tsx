// The collapsible section: a title, a body and whether it opens by default.
import { useState } from 'react';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { extraCollapse, type CollapseBody } from '../../../core/editor';
import { showDialog } from '../../view/dialog_host';
import { failureText } from '../../view/failures';
import type { ViewContext } from '../../view/view_context';
import { ExtraDialog, errorLine, outlinedInput } from './fields';

/** The [collapse] block, or null. */
export function showCollapseDialog(context: ViewContext, start: CollapseBody): Promise<string | null> {
  // Dismissal settles the promise with the same null that the cancel button passes to close, so
  // the caller has a single answer for nothing to insert.
  return showDialog<string | null>(context, (close) => <CollapseDialog start={start} close={close} />, { dismissed: null });
}

function CollapseDialog({ start, close }: { start: CollapseBody; close: (block: string | null) => void }) {
  // The title starts blank whatever was selected; only the body is filled from the selection.
  const [title, setTitle] = useState('');
  const [body, setBody] = useState(start.body);
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The close call sits inside the try on purpose: extraCollapse throws while its argument is
  // being built, so on a refusal close never runs and the dialog stays open with title, body and
  // switch as typed. A title of three spaces, for example, ends in the error line and not in a
  // block.
  const insert = () => {
    try {
      // The markup flag is the one decided when the dialog opened and is not worked out again from
      // the edited body. It tells extraCollapse whether the body is HTML to keep or plain text to
      // escape.
      close(extraCollapse(title, body, open, { markup: start.markup }));
    } catch (e) {
      setError(failureText(e));
    }
  };
  return (
    <ExtraDialog
      title="插入折叠内容"
      width={560}
      testId="extra.collapse"
      onClose={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>取消</Button>
          <Button variant="contained" disableElevation onClick={insert}>插入</Button>
        </>
      }
    >
      {outlinedInput({ value: title, set: setTitle }, '折叠标题', { autofocus: true, testId: 'extra.collapse.title' })}
      {outlinedInput({ value: body, set: setBody }, '折叠内容', { lines: 5, testId: 'extra.collapse.body' })}
      {start.markup && (
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: '-8px', mb: '12px' }}>
          所选内容含图片、链接或排版，以 HTML 原样放入折叠内容
        </Typography>
      )}
      <FormControlLabel
        sx={{ mb: '8px' }}
        control={<Switch checked={open} onChange={(e) => setOpen(e.target.checked)} slotProps={{ input: { 'data-testid': 'extra.collapse.open' } as object }} />}
        label="默认展开"
      />
      {errorLine(error)}
    </ExtraDialog>
  );
}
