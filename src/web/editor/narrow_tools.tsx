// The narrow tools of a window under 700 wide: the assistant across the width, a grid of eight
// commands, and behind the last of them the sheet "排版与插入" with the other 45.
import { memo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { gridCell, gridCommands, sheetCommands, sheetGrid, surfaceCommand, type SurfaceCommand } from '../../core/editor';
import { useBoxWidth } from '../ui/elements';
import { tonalButton } from '../base/theme';
import { useWindowSize } from '../base/window_size';
import { commandIcons } from './command_icons';
import { commandEnabled, runCommand } from './editor_commands';
import type { PostEditorState } from './post_editor_state';

/**
 * In pixels, and used twice: as the margin around the sheet's grid and, doubled, as the width
 * taken off before the columns are worked out. Both uses must agree or the columns would no longer
 * fit the space left.
 */
const sheetMargin = 12;

/** What each row of tools draws from: the editor and the page state its buttons show. */
export interface ToolInputs {
  /**
   * The only one of these inputs that NarrowTools reads directly. Its buttons ask this object for
   * their state while they are drawn.
   */
  editor: PostEditorState;
  /**
   * NarrowTools does not read this or the fields below, but it is memoized. If the editor stays
   * the same object, a change in one of these values is what makes the shallow comparison fail and
   * the buttons draw again.
   */
  busy: boolean;
  canUndo: boolean;
  canRedo: boolean;
  fontSize: number;
  focusMode: boolean;
}

/**
 * Takes the whole set of inputs yet uses the editor alone; the others serve the memo comparison.
 * Dropping them at the caller could leave buttons showing an outdated enabled state.
 */
export const NarrowTools = memo(function NarrowTools({ editor }: ToolInputs) {
  const [open, setOpen] = useState(false);
  // The width is measured on the box itself, not taken from the window, so the cells follow the
  // space the grid really has.
  const [gridRef, gridWidth] = useBoxWidth<HTMLDivElement>();
  const assistant = surfaceCommand('assistant', 'row');
  const Sparkles = commandIcons[assistant.icon];
  // Clamped so that a width not yet measured, or too small for the gaps, cannot give a negative
  // cell width.
  const cell = Math.max(0, gridCell(gridWidth));
  // The "more" command is caught here because opening the sheet is local state of this component.
  // Every other command goes to runCommand with the name of the surface it was pressed on.
  const press = (c: SurfaceCommand) => (c.id === 'more' ? setOpen(true) : runCommand(editor, c, 'grid'));
  return (
    <Box data-testid="editor.narrow">
      <Button
        fullWidth variant="contained" disableElevation startIcon={<Sparkles />} disabled={editor.busy}
        data-testid="editor.narrow.assistant" onClick={() => runCommand(editor, assistant, 'row')}
        sx={{ ...tonalButton }}
      >
        {assistant.label}
      </Button>
      <Box sx={{ height: 10 }} />
      <Box ref={gridRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
        {gridCommands.map((c) => {
          const Icon = commandIcons[c.icon];
          return (
            <Tooltip key={c.id} title={c.label} disableInteractive>
              <span style={{ display: 'block', width: cell }}>
                <ButtonBase
                  disabled={!commandEnabled(editor, c, 'grid')} data-testid={`editor.grid.${c.id}`}
                  onMouseDown={(e) => e.preventDefault()} onClick={() => press(c)}
                  sx={{ width: '100%', py: 1, borderRadius: 2, flexDirection: 'column', gap: 0.5, color: 'text.primary', '&.Mui-disabled': { color: 'text.disabled' } }}
                >
                  <Icon sx={{ fontSize: 22 }} />
                  <Typography variant="caption">{c.label}</Typography>
                </ButtonBase>
              </span>
            </Tooltip>
          );
        })}
      </Box>
      <ToolSheet editor={editor} open={open} onClose={() => setOpen(false)} />
    </Box>
  );
});

/**
 * A closed Drawer does not keep its children mounted by default, so the content is a separate
 * component whose measuring hook starts afresh on each opening.
 */
function ToolSheet({ editor, open, onClose }: { editor: PostEditorState; open: boolean; onClose: () => void }) {
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { 'data-testid': 'editor.sheet', sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } as object }}>
      <SheetContent editor={editor} onClose={onClose} />
    </Drawer>
  );
}

/** Mounted with the open sheet, so its grid is measured once it is shown. */
function SheetContent({ editor, onClose }: { editor: PostEditorState; onClose: () => void }) {
  // The sheet takes 70 percent of the window's height, so a window 800 high gives 560. The heading
  // keeps its place while the grid below it takes the rest and scrolls.
  const { height } = useWindowSize();
  const [gridRef, gridWidth] = useBoxWidth<HTMLDivElement>();
  // The margin comes off both sides before the columns are chosen: a measured 390 leaves 390 - 24
  // = 366. The lower bound of 0 covers a width below 24, including one not yet measured.
  const { columns, width, height: cellHeight } = sheetGrid(Math.max(0, gridWidth - 2 * sheetMargin));
  return (
      <Box sx={{ height: height * 0.7, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="h6" sx={{ fontWeight: 700, px: 2, pt: 2 }}>排版与插入</Typography>
        <Box ref={gridRef} sx={{ flex: 1, overflowY: 'auto' }}>
          <Box data-testid="editor.sheet.grid" data-columns={columns} sx={{ m: `${sheetMargin}px`, display: 'grid', gridTemplateColumns: `repeat(${columns}, ${width}px)`, gridAutoRows: `${cellHeight}px`, gap: '6px' }}>
            {sheetCommands.map((c) => {
              const Icon = commandIcons[c.icon];
              return (
                <ButtonBase
                  key={c.id} data-testid={`editor.sheet.${c.id}`}
                  onClick={() => {
                    // The sheet goes first, so a dialog of the command opens over the editor.
                    onClose();
                    // Uses the same dispatcher as the grid and the assistant button, with "sheet"
                    // as the surface instead of "grid" or "row".
                    runCommand(editor, c, 'sheet');
                  }}
                  sx={(t) => ({ flexDirection: 'column', borderRadius: 3, bgcolor: alpha(t.palette.primary.main, 0.05), color: 'text.primary' })}
                >
                  <Icon sx={{ fontSize: 24, color: 'primary.main' }} />
                  <Box sx={{ height: 7 }} />
                  <Typography variant="body2" sx={{ textAlign: 'center' }}>{c.label}</Typography>
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      </Box>
  );
}
