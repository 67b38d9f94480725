// The font-size and colour dialogs: a choice wraps the selection (or a selected placeholder) in a
// styled span, as one undo step; dropped when the body changed while the dialog was open.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import { wrapMarkup, type EditorSnapshot } from '../../core/editor';
import { showDialog } from '../view/dialog_host';
import type { PostEditorState } from './post_editor_state';

/**
 * Each number does four jobs in the dialog: React key, button label, end of the test id, and the
 * pixel size written into the span. Values must therefore stay distinct, and a size added here is
 * offered with no other change.
 */
export const fontSizes = [12, 14, 16, 18, 20, 24, 28, 32, 36, 48] as const;
/**
 * Twelve entries fill two rows of the dialog's six-column grid. Each string is key, tooltip,
 * accessible name, swatch colour and the CSS value written to the body.
 */
export const textColours = [
  '#322c48', '#8a6adb', '#e797b7', '#e05252', '#e58b32', '#9b8435', '#3a926c', '#278da0', '#4078ce', '#795aaf', '#777777', '#ffffff',
] as const;

/**
 * A size of 18 gives a span styled font-size:18px. Only the opening tag is built; wrapIfUnchanged
 * supplies the closing one.
 */
export const fontSizeOpening = (size: number) => `<span style="font-size:${size}px">`;
/**
 * For '#e05252', highlight true gives background-color:#e05252 and false gives color:#e05252.
 */
export const colourOpening = (colour: string, highlight: boolean) => `<span style="${highlight ? 'background-color' : 'color'}:${colour}">`;

/** Wraps v's selection when the page is there and the body is still v's; the account is not compared. */
function wrapIfUnchanged(editor: PostEditorState, v: EditorSnapshot, opening: string, placeholder: string): void {
  const body = editor.body;
  // v's offsets fit only the text they were captured from: one character typed before the
  // selection would shift the wrap by one. The test compares text, so a change that was undone
  // before the choice still passes.
  if (!editor.open || body === null || body.source !== v.text) return;
  body.applyEdit(wrapMarkup(v, opening, '</span>', { placeholder }));
}

export async function chooseFontSize(editor: PostEditorState): Promise<void> {
  if (editor.body === null) return;
  // Captured before the dialog opens, so the choice applies to the selection as it stood at the
  // command.
  const v = editor.body.capture();
  const size = await showDialog<number | null>(editor.context, (close) => (
    <Dialog open onClose={() => close(null)} data-testid="editor.font-size-dialog">
      <DialogTitle>正文字号 · 应用于选区</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, maxWidth: 400 }}>
          {fontSizes.map((n) => (
            <Button key={n} variant="outlined" onClick={() => close(n)} data-testid={`editor.font-size.${n}`}>{n} px</Button>
          ))}
        </Box>
      </DialogContent>
    </Dialog>
  ), { dismissed: null });
  // Closing without a choice gives null, which leaves the body untouched and adds no undo step.
  if (size !== null) wrapIfUnchanged(editor, v, fontSizeOpening(size), '调整字号的文字');
}

export async function chooseColor(editor: PostEditorState, highlight: boolean): Promise<void> {
  if (editor.body === null) return;
  const v = editor.body.capture();
  // Both uses share this dialog; highlight changes only the title here and the CSS property in the
  // opening tag below.
  const colour = await showDialog<string | null>(editor.context, (close) => (
    <Dialog open onClose={() => close(null)} data-testid="editor.colour-dialog">
      <DialogTitle>{highlight ? '文字背景色' : '文字颜色'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 44px)', gap: 1.5 }}>
          {textColours.map((c) => (
            <Tooltip key={c} title={c}>
              <ButtonBase aria-label={c} onClick={() => close(c)} data-testid={`editor.colour.${c}`}
                sx={{ width: 44, height: 44, borderRadius: 1, bgcolor: c, border: '1px solid', borderColor: 'grey.400' }} />
            </Tooltip>
          ))}
        </Box>
      </DialogContent>
    </Dialog>
  ), { dismissed: null });
  if (colour !== null) wrapIfUnchanged(editor, v, colourOpening(colour, highlight), '文字');
}
