// The submission workbench: the header, the tool chooser, the current tool's panel, the error
// notice, the results and the footer with the hand-over. As a dialog it is opened with
// `showSubmissionWorkbench`; a hub embeds the same form without its header and frame.
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import HandymanOutlined from '@mui/icons-material/HandymanOutlined';
import { workbenchTool, workbenchTools, type SubmissionGuidance, type ToolKey, type WorkbenchChange } from '../../core/workbench';
import type { AppState } from '../base/app_state';
import { brand } from '../base/theme';
import { AiNotice } from '../ui/ai_panels';
import { IconBadge, useBoxWidth } from '../ui/elements';
import { showDialog } from '../view/dialog_host';
import { useViewContext, type ViewContext } from '../view/view_context';
import { useWindowSize } from '../view/window_size';
import { ResultsPanel } from './results_panel';
import { ToolPanel } from './tool_panels';
import { toolIcons } from './tool_icons';
import { defaultGuidance, type ActionParts } from './workbench_actions';
import { WorkbenchController, type WorkbenchInput, type WorkbenchView } from './workbench_controller';

export const frameTexts = {
  title: '投稿工具箱',
  subtitle: '让资料更完整，让修改更轻松',
  close: '关闭工具箱',
  back: '返回编辑',
  backEmbedded: '返回资料与翻译',
  apply: '应用已确认结果',
  switchTool: '切换工具',
  fold: '收起',
} as const;

/** Screens narrower than this get the folding chooser and the narrow margins. */
const narrowScreen = 640;

export interface SubmissionWorkbenchProps extends WorkbenchInput {
  /** Shown inside a hub: no header, no frame, the hub's back label. */
  embedded?: boolean;
  /** Receives the hand-over; without it the dialog closes with it. */
  onApply?: (change: WorkbenchChange) => void;
  /** The back button; without it the dialog closes with nothing. */
  onBack?: () => void;
  /** Closes the dialog around the form, with the hand-over or nothing. */
  close?: (change: WorkbenchChange | null) => void;
  guidance?: () => Promise<SubmissionGuidance>;
}

/**
 * Opens the workbench as a dialog that a tap outside does not close. A post opened from inside
 * closes it first. The hand-over, or null when it is closed otherwise.
 */
export function showSubmissionWorkbench(
  context: ViewContext,
  state: AppState,
  input: WorkbenchInput,
  options: Pick<SubmissionWorkbenchProps, 'guidance'> = {},
): Promise<WorkbenchChange | null> {
  return showDialog<WorkbenchChange | null>(context, (close) => <WorkbenchDialog input={input} close={close} guidance={options.guidance} />, {
    dismissed: null,
    state,
  });
}

function WorkbenchDialog({ input, close, guidance }: { input: WorkbenchInput; close: (change: WorkbenchChange | null) => void; guidance?: SubmissionWorkbenchProps['guidance'] }) {
  const { width } = useWindowSize();
  const margin = width < narrowScreen ? 10 : 24;
  return (
    <Dialog
      open
      maxWidth={false}
      data-testid="submission-workbench"
      aria-label={frameTexts.title}
      slotProps={{ paper: { sx: { width: 1120, maxWidth: `calc(100% - ${2 * margin}px)`, height: '90vh', maxHeight: `calc(100% - ${2 * margin}px)`, m: `${margin}px`, borderRadius: '26px', overflow: 'hidden' } } }}
    >
      <SubmissionWorkbench {...input} close={close} guidance={guidance} />
    </Dialog>
  );
}

export function SubmissionWorkbench(props: SubmissionWorkbenchProps) {
  const context = useViewContext();
  const state = context.state ?? context.scope?.state;
  if (!state) throw new Error('the workbench needs the application state');
  const [c] = useState(() => new WorkbenchController(state, props));
  // The frame stands at once; the tools and the panel are drawn after it in slices, so the
  // window never stalls for the whole dialog at one go.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    c.start();
    startTransition(() => setDrawn(true));
    return () => c.dispose();
  }, [c]);
  const view = useSyncExternalStore(c.subscribe, c.snapshot);
  const { width } = useWindowSize();
  const narrow = width < narrowScreen;
  const parts: ActionParts = { context, guidance: props.guidance ?? defaultGuidance };

  const apply = () => {
    const change = c.handOver();
    if (change === null) return;
    if (props.onApply) props.onApply(change);
    else props.close?.(change);
  };
  const leave = () => {
    c.dispose();
    props.close?.(null);
  };
  const back = () => {
    if (props.onBack) props.onBack();
    else leave();
  };

  const pad = narrow ? '12px' : props.embedded ? '24px' : '22px';
  return (
    // Embedded, the form takes the room its hub gives it, 90% of the screen at most, so its footer stays in view.
    // Embedded, it also takes the hub's whole width and lines up with the hub's own edges.
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', maxHeight: props.embedded ? '90vh' : undefined, maxWidth: props.embedded ? undefined : 1120, width: '100%', minHeight: 0 }} data-testid="workbench">
      {!props.embedded && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: narrow ? '12px' : '22px', pt: 2, pb: 1.5 }}>
          <IconBadge icon={HandymanOutlined} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{frameTexts.title}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{frameTexts.subtitle}</Typography>
          </Box>
          <Tooltip title={frameTexts.close}>
            <IconButton aria-label={frameTexts.close} onClick={leave}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {/* A block column: a long result added at its end is laid out alone, not with everything above. */}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: pad, pb: 3, '& > * + *': { mt: 2 } }} data-testid="workbench.column">
        {drawn && (
          <>
            <ToolChooser c={c} view={view} narrow={narrow} />
            <ToolPanel c={c} view={view} parts={parts} />
            {view.error !== '' && (
              <Box data-testid="workbench.error">
                <AiNotice icon={ErrorOutlineRounded} text={view.error} />
              </Box>
            )}
            <ResultsPanel c={c} view={view} context={context} />
          </>
        )}
      </Box>
      <Box sx={{ height: 4 }}>{view.busy && <LinearProgress data-testid="workbench.busy" sx={{ height: 3 }} />}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: pad, py: 1.5, borderTop: 1, borderColor: 'divider' }}>
        <Button onClick={back}>{props.embedded ? frameTexts.backEmbedded : frameTexts.back}</Button>
        <Button variant="contained" disableElevation disabled={!c.canApply} onClick={apply} sx={{ borderRadius: '14px' }}>
          {frameTexts.apply}
        </Button>
      </Box>
    </Box>
  );
}

function ToolChooser({ c, view, narrow }: { c: WorkbenchController; view: WorkbenchView; narrow: boolean }) {
  if (!narrow) return <ToolsGrid c={c} view={view} />;
  const tool = workbenchTool(view.task);
  const Icon = toolIcons[tool.icon];
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
        <Icon sx={{ color: brand }} />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{tool.label}</Typography>
        <Button startIcon={<GridViewRounded />} disabled={view.busy} onClick={() => c.set({ chooserOpen: !view.chooserOpen })}>
          {view.chooserOpen ? frameTexts.fold : frameTexts.switchTool}
        </Button>
      </Box>
      {view.chooserOpen && <ToolsGrid c={c} view={view} />}
    </Box>
  );
}

const gap = 8;

function ToolsGrid({ c, view }: { c: WorkbenchController; view: WorkbenchView }) {
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  const count = width >= 800 ? 5 : width >= 500 ? 3 : 2;
  const tile = Math.max(0, (width - (count - 1) * gap) / count);
  return (
    <Box ref={ref} role="tablist" aria-label={frameTexts.switchTool} sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px` }} data-testid="workbench.tools">
      {workbenchTools.map((tool) => (
        <ToolTile key={tool.key} toolKey={tool.key} selected={tool.key === view.task} disabled={view.busy} width={tile} onPick={() => c.reset(tool.key)} />
      ))}
    </Box>
  );
}

function ToolTile({ toolKey, selected, disabled, width, onPick }: { toolKey: ToolKey; selected: boolean; disabled: boolean; width: number; onPick: () => void }) {
  const tool = workbenchTool(toolKey);
  const Icon = toolIcons[tool.icon];
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      disabled={disabled}
      onClick={onPick}
      sx={{
        width: width || undefined,
        flex: width ? 'none' : '1 1 160px',
        flexDirection: 'column',
        gap: 0.75,
        py: 1.5,
        px: 1,
        borderRadius: '16px',
        border: `1px solid ${alpha(brand, selected ? 0.55 : 0.14)}`,
        bgcolor: selected ? alpha(brand, 0.1) : 'transparent',
        opacity: disabled && !selected ? 0.6 : 1,
      }}
    >
      <Icon sx={{ color: brand, fontSize: 22 }} />
      <Typography sx={{ fontSize: 13, fontWeight: selected ? 700 : 500, textAlign: 'center', lineHeight: 1.35 }}>{tool.label}</Typography>
    </ButtonBase>
  );
}
