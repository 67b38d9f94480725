// Step 01: the work links, their extraction (or sources made by hand), each source's original
// title and text, the "no translation" switch and the pasted material.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import TitleRounded from '@mui/icons-material/TitleRounded';
import { sourceTexts } from '../../core/assistant';
import { AiPanel } from '../ui/ai_panels';
import type { AssistantController, SourceField } from './assistant_controller';
import { Toggle } from './toggle_row';
import { aiField, useController } from './use_controller';

/**
 * Edits the assistant's input: links at the top, one card for each source, then the translation
 * switch and the pasted material. Both buttons run the same extraction through the controller's
 * action wrapper, the second with the manual option, and the resulting sources come back as cards.
 * Card edits go to the controller by index, while the other fields are set directly. The panel
 * draws again on controller changes, but a card is memoized with its own comparison and may skip
 * that.
 */
export function SourcePanel({ controller: c }: { controller: AssistantController }) {
  useController(c);
  // One flag locks the links, both buttons, the cards and the switch, so the sources cannot be
  // edited here while an extraction is replacing them.
  const locked = c.busy || c.uploading;
  // A card's key joins its index, address and the sources' revision. The index keeps two sources
  // with the same address apart, and a new revision replaces the cards even where the address
  // stayed the same.
  return (
    <AiPanel title={sourceTexts.title} subtitle={sourceTexts.subtitle} icon={LinkRounded} step="01">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <TextField
          {...aiField(sourceTexts.links, { hint: sourceTexts.linksHint, helper: sourceTexts.linksHelp, icon: LinkRounded }, { 'data-testid': 'assistant.links' })}
          multiline minRows={2} maxRows={6} value={c.links} disabled={locked} fullWidth
          onChange={(e) => c.set({ links: e.target.value })}
        />
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" disableElevation startIcon={<ExploreRounded />} disabled={locked} data-testid="assistant.extract" onClick={() => void c.action(() => c.extract())}>
            {sourceTexts.extract}
          </Button>
          <Button variant="outlined" startIcon={<ContentPasteRounded />} disabled={locked} data-testid="assistant.manual" onClick={() => void c.action(() => c.extract({ manual: true }))}>
            {sourceTexts.manual}
          </Button>
        </Box>
        {c.sources.map((source, index) => (
          <SourceCard
            key={`${index}.${source.view.url}.${c.sourcesRevision}`}
            index={index}
            source={source}
            title={source.title}
            text={source.text}
            locked={locked}
            onTitle={(title) => c.editSource(index, { title })}
            onText={(text) => c.editSource(index, { text })}
          />
        ))}
        <Toggle
          label={sourceTexts.noTranslate} help={sourceTexts.noTranslateHelp} checked={c.noTranslate} disabled={locked} testId="assistant.noTranslate"
          onChange={(on) => c.setNoTranslate(on)}
        />
        <TextField
          {...aiField(sourceTexts.material, { hint: sourceTexts.materialHint, helper: sourceTexts.materialHelp, icon: NotesRounded }, { 'data-testid': 'assistant.material' })}
          multiline minRows={2} maxRows={5} value={c.material} disabled={locked} fullWidth
          onChange={(e) => c.set({ material: e.target.value })}
        />
      </Box>
    </AiPanel>
  );
}

// A page's text can be megabytes: its card draws again only when its own values change.
const SourceCard = memo(function SourceCard({ index, source, title, text, locked, onTitle, onText }: {
  /**
   * Compared as well, because the kept callbacks carry the index they were made with. Shown
   * counting from one: index 0 is headed as source 1, while the test ids keep the 0.
   */
  index: number;
  /**
   * Compared by its view alone; the card takes the counts, the address and hasBlocks from there.
   */
  source: SourceField;
  /**
   * Passed beside the source as a plain string: if the source were edited in place, the old and
   * new props would hold the same object and the comparison would see no difference.
   */
  title: string;
  text: string;
  locked: boolean;
  /**
   * A new function at each draw of the panel, so both callbacks are left out of the comparison;
   * including them would make every card draw again each time.
   */
  onTitle: (title: string) => void;
  onText: (text: string) => void;
}) {
  const { view } = source;
  // A source whose view has blocks shows its text read-only, with a helper saying so; one without
  // takes pasted text. The title can be edited in both cases.
  return (
    <Box data-testid={`assistant.source.${index}`} sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{sourceTexts.source + (index + 1)}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${view.images}${sourceTexts.images}${view.videos}${sourceTexts.videos}`}</Typography>
      </Box>
      <TextField
        {...aiField(sourceTexts.originalTitle, { helper: sourceTexts.originalTitleHelp, icon: TitleRounded }, { 'data-testid': `assistant.source.${index}.title` })}
        value={title} disabled={locked} fullWidth
        onChange={(e) => onTitle(e.target.value)}
      />
      <TextField
        {...aiField(sourceTexts.text, { helper: view.hasBlocks ? sourceTexts.textKept : sourceTexts.textPaste }, { readOnly: view.hasBlocks, 'data-testid': `assistant.source.${index}.text` })}
        multiline minRows={3} maxRows={6} value={text} disabled={locked} fullWidth
        onChange={(e) => onText(e.target.value)}
      />
      <Typography sx={{ fontSize: 12, color: 'text.secondary', userSelect: 'text', overflowWrap: 'anywhere' }}>{view.url}</Typography>
    </Box>
  );
},
(a, b) => a.title === b.title && a.text === b.text && a.locked === b.locked && a.source.view === b.source.view && a.index === b.index);
