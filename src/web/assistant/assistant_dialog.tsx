// The assistant's first section: the three steps side by side on a wide window and one under the
// other on a narrow one, the status line, the draft's preview, and the bar with the run's buttons.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import TitleRounded from '@mui/icons-material/TitleRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { barTexts, guideTexts } from '../../core/assistant';
import type { AiImport } from '../../core/ai';
import { AiNotice, AiPanel } from '../ui/ai_panels';
import { useBoxWidth } from '../ui/elements';
import { useWindowSize } from '../view/window_size';
import type { AssistantController } from './assistant_controller';
import { importDraft } from './assistant_steps';
import { GuideForm } from './guide_form';
import { PreviewPanel } from './preview_panel';
import { ServicePanel } from './service_panel';
import { SourcePanel } from './source_panel';
import { useController } from './use_controller';

/**
 * Draws the first section from one shared AssistantController: AssistantDialog subscribes to it
 * and hands the same object to the panels and to BottomBar, so a change made in one panel reaches
 * the others through the controller. The run buttons start their work through c.action, while the
 * import button goes through importDraft, which ends by calling onImport with the finished record.
 * Being busy or uploading locks those buttons together. Two widths decide the layout: this one is
 * compared with the window and only tightens padding and drops the hint.
 */
const narrowScreen = 640;
/**
 * Compared with the measured scroll box rather than the window, because the hub's paper is
 * narrower than the window. With a window of 870 the hub's margins leave at most 822, so the steps
 * are stacked although the window itself exceeds 840.
 */
const stepsSideBySide = 840;

export function AssistantDialog({ controller: c, onImport }: { controller: AssistantController; onImport: (record: AiImport) => Promise<void> }) {
  // Steps such as chooseKind change the controller's fields in place and then notify, so the
  // object's identity never tells React anything. This subscription redraws the dialog, and
  // BottomBar, which has none of its own, depends on it.
  useController(c);
  const { width } = useWindowSize();
  const narrow = width < narrowScreen;
  const [ref, available] = useBoxWidth<HTMLDivElement>();
  // At exactly 840 the columns appear: 48 of padding and an 18 gap leave 774, which the 6 to 5
  // split shares as about 422 and 352.
  const wide = available >= stepsSideBySide;
  // Built once and placed in either layout. Crossing the width threshold moves these panels to
  // another place in the tree, so React mounts them anew; whatever must survive a resize belongs
  // on the controller, not in a panel's local state.
  const side = (
    <>
      <ServicePanel controller={c} />
      <AiPanel title={guideTexts.title} subtitle={guideTexts.subtitle} icon={TuneRounded} step="02">
        <GuideForm controller={c} />
      </AiPanel>
      <AiNotice icon={TitleRounded} text={guideTexts.titleNotice} />
    </>
  );
  // The zero minimum height lets the middle box shrink and scroll, which keeps the progress line
  // and the bar in view below it. The bar is drawn even before the controller is ready, with its
  // generate button disabled.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }} data-testid="assistant.dialog">
      <Box ref={ref} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-scroll-key="ai.panel.scroll">
        {!c.ready ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ px: narrow ? '12px' : '24px', pb: '22px', pt: '4px', display: 'flex', flexDirection: 'column', gap: '18px' }}>
            {wide ? (
              <Box sx={{ display: 'flex', gap: '18px', alignItems: 'flex-start' }}>
                <Box sx={{ flex: 6, minWidth: 0 }}>
                  <SourcePanel controller={c} />
                </Box>
                <Box sx={{ flex: 5, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '18px' }}>{side}</Box>
              </Box>
            ) : (
              <>
                <SourcePanel controller={c} />
                {side}
              </>
            )}
            {c.status !== '' && (
              <Box role="status" aria-live="polite" data-testid="assistant.status">
                <AiNotice icon={c.busy ? HourglassTopRounded : InfoOutlined} text={c.status} />
              </Box>
            )}
            {c.draft !== null && <PreviewPanel controller={c} />}
          </Box>
        )}
      </Box>
      {(c.busy || c.uploading) && <LinearProgress sx={{ height: 2 }} />}
      <BottomBar controller={c} narrow={narrow} onImport={onImport} />
    </Box>
  );
}

/**
 * Emphasis follows the draft: without one, generate is the filled button; with one, it turns
 * outlined and import takes the filled style. Cancel depends on busy alone, so a proof upload
 * locks the other buttons without offering a cancel.
 */
function BottomBar({ controller: c, narrow, onImport }: { controller: AssistantController; narrow: boolean; onImport: (record: AiImport) => Promise<void> }) {
  const locked = c.busy || c.uploading;
  // Recovery is hidden rather than disabled when it does not apply: a recoverable run still shows
  // no button while custom or noTranslate is set.
  const recover = !locked && c.canRecover && !c.custom && !c.noTranslate;
  return (
    <Box sx={{ borderTop: 1, borderColor: 'divider', px: narrow ? '16px' : '24px', py: '14px', display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
      {!narrow && (
        <Typography sx={{ fontSize: 12, color: 'text.secondary', flex: 1, minWidth: 0 }}>{locked ? barTexts.busyHint : barTexts.idleHint}</Typography>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end', flex: narrow ? 1 : 'none' }}>
        {c.busy && (
          <Button color="inherit" startIcon={<StopCircleOutlined />} data-testid="assistant.cancel" onClick={() => c.cancel()}>
            {barTexts.cancel}
          </Button>
        )}
        {recover && (
          <Button variant="outlined" startIcon={<RestoreRounded />} data-testid="assistant.recover" onClick={() => void c.action(() => c.generate({ recover: true }))}>
            {barTexts.recover}
          </Button>
        )}
        <Button
          variant={c.draft === null ? 'contained' : 'outlined'} disableElevation startIcon={<TranslateRounded />} disabled={!c.ready || locked}
          data-testid="assistant.generate" onClick={() => void c.action(() => c.generate())}
        >
          {c.draft === null ? barTexts.generate : barTexts.regenerate}
        </Button>
        {c.draft !== null && (
          <Button variant="contained" disableElevation startIcon={<DownloadRounded />} disabled={locked} data-testid="assistant.import" onClick={() => void importDraft(c, onImport)}>
            {barTexts.importDraft}
          </Button>
        )}
      </Box>
    </Box>
  );
}
