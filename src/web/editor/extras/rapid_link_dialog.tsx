// The rapid-transfer dialog: a drive's rapid-transfer code (one or more lines) becomes a link that
// the download dialog's row takes.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { EditorFormatError, rapidDownloadLink } from '../../../core/editor';
import { showDialog, type ViewContext } from '../../view';

/**
 * These are labels only. The drive is chosen by the toggle values 'baidu' and 'aliyun', so a label
 * can be reworded without changing which link is made.
 */
export const rapidTexts = {
  title: '添加秒传链接',
  baidu: '百度网盘',
  aliyun: '阿里云盘',
  code: '粘贴秒传代码（支持多行）',
  cancel: '取消',
  add: '添加',
} as const;

/** The link made from a rapid-transfer code, or null when cancelled. */
export function showRapidLinkDialog(context: ViewContext): Promise<string | null> {
  return showDialog<string | null>(context, (close) => <RapidLinkDialog close={close} />, { dismissed: null });
}

function RapidLinkDialog({ close }: { close: (link: string | null) => void }) {
  // False means 'baidu', the drive selected at the start. An exclusive toggle group reports null
  // when the selected button is pressed again; the `v &&` in its handler ignores that, so one
  // drive stays selected.
  const [aliyun, setAliyun] = useState(false);
  const [code, setCode] = useState('');
  // An empty string means no error: the field is then not marked red, and `helperText` becomes
  // undefined instead of an empty line.
  const [error, setError] = useState('');

  // Converts and closes in one expression. When `rapidDownloadLink` throws, `close` is not
  // reached, so the dialog stays open with the pasted code still in the field.
  const add = () => {
    try {
      close(rapidDownloadLink(code, aliyun));
    } catch (e) {
      // Only a format error is about what was pasted and belongs under the field. Anything else is
      // thrown on, so that a programming error is not presented as a bad code.
      if (!(e instanceof EditorFormatError)) throw e;
      setError(e.message);
    }
  };

  return (
    <Dialog open onClose={() => close(null)} maxWidth={false} data-testid="rapid-link-dialog" slotProps={{ paper: { sx: { width: 480, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>{rapidTexts.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <ToggleButtonGroup exclusive size="small" value={aliyun ? 'aliyun' : 'baidu'} onChange={(_e, v: string | null) => v && setAliyun(v === 'aliyun')}>
            <ToggleButton value="baidu">{rapidTexts.baidu}</ToggleButton>
            <ToggleButton value="aliyun">{rapidTexts.aliyun}</ToggleButton>
          </ToggleButtonGroup>
          <TextField
            label={rapidTexts.code}
            multiline
            minRows={3}
            maxRows={8}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            error={error !== ''}
            helperText={error || undefined}
            autoFocus
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{rapidTexts.cancel}</Button>
        <Button variant="contained" onClick={add}>
          {rapidTexts.add}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
