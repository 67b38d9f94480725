// The head of the editing card: the command row (or, in a window under 700 wide, the narrow
// tools), then the switch line with the mode and preview chips, the status text and the counter.
// It keeps no state: everything is read from the editor at each rebuild.
import { memo, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import FullscreenExitOutlined from '@mui/icons-material/FullscreenExitOutlined';
import { counterText, exitFocusLabel, narrowToolsBelow, rowCommands, statusText, type SurfaceCommand } from '../../core/editor';
import { tonalButton } from '../base/theme';
import { useWindowSize } from '../base/window_size';
import { commandIcons } from './command_icons';
import { commandEnabled, runCommand } from './editor_commands';
import { NarrowTools, type ToolInputs } from './narrow_tools';
import type { PostEditorState } from './post_editor_state';

export function EditorToolbar({ editor }: { editor: PostEditorState }) {
  const { width } = useWindowSize();
  // At each key only whether undo and redo are possible is looked at; the row is drawn again when that changes.
  useSyncExternalStore((l) => editor.subscribeBody(l), () => `${editor.body?.history.canUndo}${editor.body?.history.canRedo}`);
  const history = editor.body?.history;
  // The commands are drawn again only when what enables them changes, not at every keystroke.
  const inputs: ToolInputs = {
    editor, busy: editor.busy, canUndo: history?.canUndo ?? false, canRedo: history?.canRedo ?? false,
    fontSize: editor.fields.fontSize, focusMode: editor.focusMode,
  };
  return (
    <Box data-testid="editor.toolbar">
      {width < narrowToolsBelow ? <NarrowTools {...inputs} /> : <CommandRow {...inputs} />}
      <Box sx={{ height: 10 }} />
      <SwitchLine editor={editor} />
    </Box>
  );
}

/** What the enabled state and the labels of the commands depend on. */
const CommandRow = memo(function CommandRow({ editor }: ToolInputs) {
  const [assistant, ...tools] = rowCommands;
  const Sparkles = commandIcons[assistant.icon];
  return (
    <Box data-testid="editor.row" sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '2px' }}>
      <Button
        variant="contained" disableElevation startIcon={<Sparkles />} disabled={editor.busy}
        data-testid="editor.tool.assistant" onClick={() => runCommand(editor, assistant, 'row')}
        sx={{ ...tonalButton, mr: 1 }}
      >
        {assistant.label}
      </Button>
      {tools.map((c) => (
        <Tool key={c.id} editor={editor} command={c} enabled={commandEnabled(editor, c, 'row')} focusing={c.id === 'focus' && editor.focusMode} />
      ))}
    </Box>
  );
});

// Each button is drawn again only when its own state changes: undo becoming possible redraws undo alone.
const Tool = memo(function Tool({ editor, command, enabled, focusing }: { editor: PostEditorState; command: SurfaceCommand; enabled: boolean; focusing: boolean }) {
  const label = focusing ? exitFocusLabel : command.label;
  const Icon = focusing ? FullscreenExitOutlined : commandIcons[command.icon];
  return (
    <Tooltip title={label} disableInteractive>
      <span>
        <IconButton
          aria-label={label} disabled={!enabled} data-testid={`editor.tool.${command.id}`}
          // The field keeps its selection: a press on the row does not take the focus.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => runCommand(editor, command, 'row')}
          sx={{ width: 40, height: 40, borderRadius: 2 }}
        >
          {command.level !== undefined
            ? <Typography component="span" sx={{ fontWeight: 800, fontSize: 16, lineHeight: 1 }}>H{command.level}</Typography>
            : <Icon sx={{ fontSize: 21 }} />}
        </IconButton>
      </span>
    </Tooltip>
  );
});

/** The counter follows the typing by itself, counting only what each change touched. */
function Counter({ editor, source }: { editor: PostEditorState; source: boolean }) {
  const count = useSyncExternalStore((l) => editor.subscribeBody(l), () => editor.body?.codePoints() ?? 0);
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', ml: 'auto' }} data-testid="editor.counter">
      {counterText(source, count, editor.fields.fontSize)}
    </Typography>
  );
}

function SwitchLine({ editor }: { editor: PostEditorState }) {
  const source = editor.fields.sourceMode;
  const chip = (selected: boolean) => ({
    variant: selected ? ('filled' as const) : ('outlined' as const),
    color: selected ? ('primary' as const) : ('default' as const),
    icon: selected ? <CheckRounded /> : undefined,
  });
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.25 }}>
      <Chip
        label="HTML源码" {...chip(source)} disabled={editor.busy} aria-pressed={source}
        data-testid="editor.chip.source" onClick={() => editor.setMode(!source)}
      />
      <Chip
        label="实时预览" {...chip(editor.preview)} aria-pressed={editor.preview}
        data-testid="editor.chip.preview" onClick={() => editor.toggle('preview')}
      />
      <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid="editor.mode.status">{statusText(source)}</Typography>
      <Counter editor={editor} source={source} />
    </Box>
  );
}
