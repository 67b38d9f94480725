// The two body fields of one `BodyEditor`, the one of its mode shown, with the mode switch.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import type { BodyEditor, BodyMode } from './body_editor';

export const modeLabels: Record<BodyMode, string> = { visual: '可视化', source: '源码' };

/**
 * `onMode` takes the mode switch instead of the editor itself, for a page that keeps the mode too;
 * without `switcher` the page shows a switch of its own. A field taller than `maxHeight` scrolls
 * inside itself, so whatever stands around it stays in reach on a body of any length.
 */
export function BodyFields({ editor, minHeight = 360, maxHeight, onMode, switcher = true }: {
  editor: BodyEditor; minHeight?: number; maxHeight?: number; onMode?: (mode: BodyMode) => void; switcher?: boolean;
}) {
  const sourceRef = useRef<HTMLDivElement>(null);
  const visualRef = useRef<HTMLDivElement>(null);
  const mode = useSyncExternalStore((l) => editor.subscribe(l), () => editor.mode);
  const boxRef = useRef<HTMLDivElement>(null);

  // The body's length as an attribute of the box, written without drawing the view again at
  // every keystroke.
  useEffect(() => {
    const write = () => boxRef.current?.setAttribute('data-source-length', String(editor.length));
    write();
    return editor.subscribe(write);
  }, [editor]);

  // A mode switch leaves the focus on the switch: the field now shown takes it, so typing goes on there.
  const shownMode = useRef(mode);
  useEffect(() => {
    if (shownMode.current === mode) return;
    shownMode.current = mode;
    editor.focus();
  }, [editor, mode]);

  useEffect(() => {
    const source = editor.mountSource(sourceRef.current!);
    const visual = editor.mountVisual(visualRef.current!);
    return () => {
      source.destroy();
      visual.destroy();
    };
  }, [editor]);

  const field = (shown: boolean) => ({
    display: shown ? 'block' : 'none',
    minHeight,
    border: 1,
    borderColor: 'divider',
    borderRadius: 2,
    bgcolor: 'background.paper',
    '& .cm-editor': { minHeight, maxHeight },
    '& .cm-scroller': { overflowY: 'auto' },
    '& .cm-gutters': { display: 'none' },
  });

  return (
    <Box ref={boxRef} data-testid="editor.fields">
      {switcher && <ToggleButtonGroup
        exclusive
        size="small"
        value={mode}
        onChange={(_e, value: BodyMode | null) => value && (onMode ? onMode(value) : editor.setMode(value))}
        sx={{ mb: 1.5 }}
      >
        {(['visual', 'source'] as const).map((m) => (
          <ToggleButton key={m} value={m} data-testid={`editor.mode.${m}`}>{modeLabels[m]}</ToggleButton>
        ))}
      </ToggleButtonGroup>}
      <Box ref={visualRef} data-testid="editor.visual" sx={field(mode === 'visual')} />
      <Box ref={sourceRef} data-testid="editor.source" sx={{ ...field(mode === 'source'), fontFamily: 'monospace' }} />
    </Box>
  );
}
