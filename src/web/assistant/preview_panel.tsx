// Step 03: the draft as it will look, its title in the site's form, the rule check, and what the
// import takes.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import PreviewRounded from '@mui/icons-material/PreviewRounded';
import TitleRounded from '@mui/icons-material/TitleRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import TextField from '@mui/material/TextField';
import { previewTexts } from '../../core/assistant';
import { ReaderDocument } from '../../core/reading';
import { brand } from '../base/theme';
import { RichContent } from '../reading';
import { AiNotice, AiPanel } from '../ui/ai_panels';
import { showDialog } from '../view/dialog_host';
import { openLink } from '../view/helpers';
import type { ViewContext } from '../view/view_context';
import type { AssistantController } from './assistant_controller';
import { formatTitle, guideReport, toggleCategories } from './assistant_steps';
import { Toggle } from './toggle_row';
import { aiField, useController } from './use_controller';

/**
 * Draws the draft from the controller's fields and writes each edit straight back to them, keeping
 * no state of its own. The body passes through the reader's parser before it is shown, so the
 * preview follows the reading view rather than the raw HTML. Title, chips and category switch are
 * locked together while the assistant is busy or uploading. The check button takes a separate
 * path: it computes a report from the controller and, if there is one, shows it in a dialog with a
 * link to the full rules.
 */
export function PreviewPanel({ controller: c }: { controller: AssistantController }) {
  useController(c);
  const locked = c.busy || c.uploading;
  const body = c.previewBody;
  // Parsing is repeated only when the body changes, so typing in the title does not parse the
  // document again. The hook stands above the early return because React needs the same hooks in
  // the same order at every render, with or without a draft.
  const html = useMemo(() => ReaderDocument.parse(body, { inlineResources: true }).html, [body]);
  // Without a draft the panel takes no room at all; everything below may read the draft's fields
  // without a null check.
  if (c.draft === null) return null;
  // Each entry holds a label, the current state and the setter. A click calls the setter with the
  // opposite state, so a chip that is on sends false. The label also serves as React key and as
  // part of the test id, so two entries must not share one.
  const chips: [string, boolean, (on: boolean) => void][] = [
    [previewTexts.replaceTitle, c.replaceTitle, (on) => c.set({ replaceTitle: on })],
    [previewTexts.importBody, c.importBody, (on) => c.set({ importBody: on })],
    [previewTexts.useCover, c.useCover, (on) => c.set({ useCover: on })],
    [previewTexts.appendBody, c.appendBody, (on) => c.set({ appendBody: on })],
  ];
  // The helper under the title depends on the title stored in the draft, not on the text being
  // typed: clearing the field does not by itself switch the helper. The category switch goes
  // through its own function instead of a plain set like the chips.
  return (
    <AiPanel title={previewTexts.title} subtitle={previewTexts.subtitle} icon={PreviewRounded} step="03">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }} data-testid="assistant.previewPanel">
        <AiNotice icon={TranslateRounded} text={previewTexts.notice} />
        <TextField
          {...aiField(previewTexts.draftTitle, { helper: c.draft.title !== '' ? previewTexts.titleHelp : previewTexts.noTitleHelp, icon: TitleRounded }, { 'data-testid': 'assistant.title' })}
          multiline minRows={1} maxRows={3} value={c.title} disabled={locked} fullWidth onChange={(e) => c.set({ title: e.target.value })}
        />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<AutoFixHighRounded />} disabled={locked} data-testid="assistant.formatTitle" onClick={() => formatTitle(c)}>
            {previewTexts.format}
          </Button>
          <Button variant="outlined" startIcon={<FactCheckRounded />} disabled={locked} data-testid="assistant.guideReport" onClick={() => void showGuideReport(c)}>
            {previewTexts.check}
          </Button>
        </Box>
        <Box data-testid="ai.draft.preview" sx={{ bgcolor: alpha(brand, 0.035), borderRadius: '16px', p: '18px', minWidth: 0 }}>
          <RichContent html={html} fontSize={14} maxImageHeight={320} maxWidth={760} originalUrl="" />
        </Box>
        <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{previewTexts.options}</Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {chips.map(([label, on, change]) => (
            <Chip
              key={label} label={label} clickable disabled={locked} color={on ? 'primary' : 'default'} variant={on ? 'filled' : 'outlined'}
              aria-pressed={on} data-testid={`assistant.option.${label}`} onClick={() => change(!on)}
            />
          ))}
        </Box>
        <Toggle
          label={previewTexts.useCategories}
          help={c.categoryLabel !== '' ? c.categoryLabel + previewTexts.categoriesSuffix : previewTexts.categoriesHelp}
          checked={c.useCategories} disabled={locked} testId="assistant.useCategories"
          onChange={(on) => toggleCategories(c, on)}
        />
      </Box>
    </AiPanel>
  );
}

/**
 * The report is a finished string before the dialog opens, so later changes to the draft do not
 * alter what is being read.
 */
async function showGuideReport(c: AssistantController): Promise<void> {
  const report = guideReport(c);
  const guidance = c.guidance;
  // Both are needed: the report for the text and the guidance for the rules' address. If either is
  // null the click opens nothing.
  if (report === null || guidance === null) return;
  await showReport(c.context, report, guidance.sourceUrl);
}

/**
 * The promise settles when the dialog is closed and carries no value. Opening the full rules
 * leaves the dialog up, and an empty address disables that button.
 */
function showReport(context: ViewContext, report: string, rulesUrl: string): Promise<void> {
  return showDialog<void>(
    context,
    (close) => (
      <Dialog open onClose={() => close()} maxWidth={false} data-testid="assistant.report">
        <DialogTitle>{previewTexts.reportTitle}</DialogTitle>
        <DialogContent>
          <Typography sx={{ width: 640, maxWidth: '100%', whiteSpace: 'pre-wrap', userSelect: 'text', fontSize: 14, lineHeight: 1.7 }}>{report}</Typography>
        </DialogContent>
        <DialogActions>
          <Button disabled={rulesUrl === ''} onClick={() => void openLink(context, rulesUrl, { external: true })}>{previewTexts.fullRules}</Button>
          <Button variant="contained" onClick={() => close()}>{previewTexts.back}</Button>
        </DialogActions>
      </Dialog>
    ),
    { dismissed: undefined, scope: 'close-then-forward' },
  );
}
