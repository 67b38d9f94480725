// The assistant as the post editor opens it: one dialog with the sources-and-translation section
// and the workbench embedded as "编辑与检查". Both stay alive side by side, so each keeps its state
// while the other shows.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import type { AiImport } from '../../core/ai';
import { hubTexts } from '../../core/assistant';
import type { AssistantInput } from '../editor';
import { IconBadge } from '../ui/elements';
import { SubmissionWorkbench } from '../workbench';
import { showDialog } from '../view/dialog_host';
import { useViewContext, type ViewContext } from '../view/view_context';
import { useWindowSize } from '../view/window_size';
import { AssistantController, type AssistantDeps } from './assistant_controller';
import { AssistantDialog } from './assistant_dialog';
import { HubState } from './hub_state';

/**
 * Hosts both sections in one dialog and owns the objects behind them. showAiAssistant opens it,
 * HubDialog sizes the paper, and AiAssistantHub creates one AssistantController and one HubState
 * that live as long as it stays mounted. A draft imported in the first section goes to hub.finish,
 * and the callback given to HubState takes a record first and closes afterwards. Switching
 * sections only changes which box is displayed.
 */
const narrowScreen = 640;

/** Takes what the assistant hands back, while its host session still holds the sources. */
export type ImportTaker = (record: AiImport) => Promise<void>;

/** Opens the hub over the editor; it ends when the member closes it or a result is taken. */
export function showAiAssistant(context: ViewContext, input: AssistantInput, take: ImportTaker, deps: AssistantDeps = {}): Promise<void> {
  // The promise carries no result: a record travels through `take`, and a dismissal resolves with
  // undefined, so a caller cannot tell the two endings apart from the promise.
  return showDialog<void>(context, (close) => <HubDialog input={input} take={take} close={close} deps={deps} />, {
    dismissed: undefined,
    scope: 'close-then-forward',
  });
}

function HubDialog({ input, take, close, deps }: { input: AssistantInput; take: ImportTaker; close: () => void; deps: AssistantDeps }) {
  const { width } = useWindowSize();
  // Taken off both sides of the paper, whose own width is capped at 1140: a window of 600 gives
  // 580, one of 1000 gives 952, and one of 1400 reaches the cap.
  const margin = width < narrowScreen ? 10 : 24;
  // Only the backdrop reason is filtered out, so the Escape key still closes the dialog.
  return (
    <Dialog
      open
      maxWidth={false}
      // A tap outside does not close the hub; its close button does.
      onClose={(_, reason) => reason !== 'backdropClick' && close()}
      data-testid="assistant-hub"
      aria-label={hubTexts.title}
      slotProps={{ paper: { sx: { width: 1140, maxWidth: `calc(100% - ${2 * margin}px)`, height: '94vh', maxHeight: `calc(100% - ${2 * margin}px)`, m: `${margin}px`, borderRadius: '26px', overflow: 'hidden' } } }}
    >
      <AiAssistantHub input={input} take={take} close={close} deps={deps} narrow={width < narrowScreen} />
    </Dialog>
  );
}

export function AiAssistantHub({ input, take, close, deps, narrow }: { input: AssistantInput; take: ImportTaker; close: () => void; deps: AssistantDeps; narrow: boolean }) {
  const context = useViewContext();
  // The context's own state wins and the scope's is the fallback. With neither, rendering stops
  // here, before a controller is built without the state it needs.
  const state = context.state ?? context.scope?.state;
  if (!state) throw new Error('the assistant needs the application state');
  // The initializer runs once per mount, so later renders keep the same controller and session
  // state. It also means that input, take, close and deps are those of the first render; new
  // values passed later are not picked up. If `take` rejects, close is not reached and the hub
  // stays open.
  const [hub] = useState(() => {
    const assistant = new AssistantController(context, state, deps);
    // The record is taken while the hub still shows, so its session still holds the sources; then it closes.
    return new HubState(assistant, input, async (record) => {
      await take(record);
      close();
    });
  });
  // HubState changes in place, so its version number serves as the snapshot. A change that
  // notified without a new version would look equal to React and draw nothing. The inline
  // subscribe function is new on each render, which makes React unsubscribe and subscribe again,
  // so subscribe has to return a working unsubscribe.
  useSyncExternalStore((l) => hub.subscribe(l), () => hub.version);
  const c = hub.assistant;
  // The controller's identity is stable, so loading starts once after mounting, and disposal comes
  // with the unmount, whichever way the hub was closed.
  useEffect(() => {
    void c.load();
    return () => c.dispose();
  }, [c]);
  // Null until a workbench has been built, which leaves the second section empty. Its serial is
  // used as the key, so a newly built workbench replaces the old one with fresh component state
  // instead of inheriting it.
  const built = hub.workbench;

  // An exclusive toggle group reports null when the pressed button is clicked again; that is
  // ignored so that one section stays selected.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: narrow ? '12px' : '24px', pt: '18px', pb: '10px' }}>
        <IconBadge icon={AutoAwesomeRounded} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{hubTexts.title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{hubTexts.subtitle}</Typography>
        </Box>
        <Tooltip title={hubTexts.close}>
          <IconButton aria-label={hubTexts.close} data-testid="assistant.close" onClick={() => close()}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: narrow ? '12px' : '24px', pb: '12px' }}>
        <ToggleButtonGroup exclusive size="small" value={hub.section} onChange={(_, v: number | null) => v !== null && void hub.selectSection(v)}>
          <ToggleButton value={0} data-testid="assistant.section.0" sx={{ gap: 1, px: 2 }}>
            <TranslateRounded fontSize="small" />
            {hubTexts.sources}
          </ToggleButton>
          <ToggleButton value={1} data-testid="assistant.section.1" sx={{ gap: 1, px: 2 }}>
            <EditNoteRounded fontSize="small" />
            {hubTexts.editing}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: hub.section === 0 ? 'flex' : 'none', flexDirection: 'column' }}>
        <AssistantDialog controller={c} onImport={(record) => hub.finish(record)} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: hub.section === 1 ? 'flex' : 'none', justifyContent: 'center', overflow: 'hidden' }}>
        {built !== null && <SubmissionWorkbench key={built.serial} {...built.props} />}
      </Box>
    </Box>
  );
}
