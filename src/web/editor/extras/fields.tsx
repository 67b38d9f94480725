// What every extra-block dialog is made of: its frame, the outlined text field and the red error
// line above the buttons.
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';

/** One text field's value and how to change it. */
export interface ExtraField {
  value: string;
  set: (value: string) => void;
}

export interface InputOptions {
  autofocus?: boolean;
  lines?: number;
  suffix?: ReactNode;
  testId?: string;
  readOnly?: boolean;
  /** Width of the field; the whole line by default. */
  width?: number | string;
}

/**
 * An outlined field with its label and a 14 px gap below; a field of more than one line grows up
 * to 8 lines and takes line breaks.
 */
export function outlinedInput(field: ExtraField, label: string, options: InputOptions = {}): ReactNode {
  const lines = options.lines ?? 1;
  return (
    <TextField
      variant="outlined"
      label={label}
      value={field.value}
      onChange={(e) => field.set(e.target.value)}
      autoFocus={options.autofocus ?? false}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      maxRows={lines > 1 ? Math.max(lines, 8) : undefined}
      fullWidth={options.width === undefined}
      size="small"
      sx={{ mb: '14px', width: options.width }}
      slotProps={{
        htmlInput: { 'data-testid': options.testId, readOnly: options.readOnly ?? false },
        input: options.suffix ? { endAdornment: options.suffix } : undefined,
      }}
    />
  );
}

/** Nothing without a text, else the text in red with a 12 px gap below. */
export function errorLine(text: string | null): ReactNode {
  if (text === null || text === '') return null;
  return (
    <Typography role="alert" data-testid="extra.error" sx={{ color: 'error.main', mb: '12px', fontSize: 14, whiteSpace: 'pre-wrap' }}>
      {text}
    </Typography>
  );
}

/** A dialog of the extra blocks: its content is `width` wide (less on a narrow window) and scrolls. */
export function ExtraDialog({ title, width, onClose, actions, testId, children }: {
  title: string;
  width: number;
  onClose: () => void;
  actions: ReactNode;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={false}
      scroll="paper"
      data-testid={testId}
      slotProps={{ paper: { sx: { width: width + 48, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>{children}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

