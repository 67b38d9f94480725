// Step 02: the submission data. The work kind, the categories (the AI check, the whole tree), the
// work's metadata through the workbench, author, date and traits, the purchase proof, and the
// AI-images mark; none of it costs an AI run but the check.
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import DatasetRounded from '@mui/icons-material/DatasetRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import ImageNotSupportedRounded from '@mui/icons-material/ImageNotSupportedRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import * as api from '../../core/base/api';
import { chosenCountText, guideTexts, purchaseTexts } from '../../core/assistant';
import { AiNotice } from '../ui/ai_panels';
import { CachedImage } from '../ui/cached_image';
import { openLink } from '../view/helpers';
import type { AssistantController } from './assistant_controller';
import { autoClassify, chooseFullCategories, chooseKind, setAiImages, uploadProof } from './assistant_steps';
import { organizeMetadata } from './metadata_step';
import { Toggle } from './toggle_row';
import { aiField, useController } from './use_controller';

/**
 * Edits the submission data directly on the shared controller and keeps no copy of its own. Plain
 * fields write through c.set, while choices with consequences, such as the kind, the categories or
 * the proof, go through the step functions, which update several fields and notify. GuideForm
 * subscribes and draws PurchaseForm, which relies on that redraw. The whole form depends on the
 * guidance: without it a single line of text takes its place.
 */
const caption = { fontSize: 13, fontWeight: 700, mt: 1 } as const;
const line = { fontSize: 12, lineHeight: 1.6, color: 'text.secondary' } as const;

export function GuideForm({ controller: c }: { controller: AssistantController }) {
  // Has to stay above the early return: hooks must run in the same order on each render, and this
  // subscription is what redraws the form if guidance arrives later.
  useController(c);
  const guidance = c.guidance;
  // Past this point the local constant is known to be non-null, inside the click handlers too,
  // which reading c.guidance there would not give.
  if (guidance === null) return <Typography sx={line}>{guideTexts.unavailable}</Typography>;
  // For the kind this disabling is the only guard in the shown steps: chooseKind does not look at
  // busy or uploading, whereas chooseFullCategories and uploadProof check them again themselves.
  const locked = c.busy || c.uploading;
  // Its length picks the label of the tree button: an empty list shows the general picker text,
  // three categories show the count text for 3. The same list is what chooseFullCategories hands
  // to the tree as its starting selection.
  const proposed = c.proposedCategories;
  // Looked up for the current kind on each render, so the tips follow a kind set by the AI check
  // as well. The value is not assumed to be a list: anything but an array shows no tips, and each
  // tip passes through api.text before it is drawn.
  const tips = guidance.profile(c.kind).tips;
  // The kind select carries the kind in its key, so a change from elsewhere, such as setAiImages
  // choosing pictures, mounts a fresh select. Switching the AI-images mark off again clears only
  // the mark: the kind stays pictures and still counts as chosen by hand. The length limits of
  // 200, 40 and 500 sit on the inputs and so restrict typing, not values that code puts on the
  // controller. The category note and label are shown independently, since setAiImages changes the
  // label without touching the note. The rules link stays usable during a run because it changes
  // nothing on the controller.
  return (
    <Accordion disableGutters elevation={0} sx={{ bgcolor: 'transparent', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ px: 0 }} data-testid="assistant.guide">
        <Box>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{guideTexts.section}</Typography>
          <Typography sx={line}>{guideTexts.sectionHelp}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={caption}>{guideTexts.kind}</Typography>
        <TextField
          key={`guide.kind.${c.kind}`} select variant="outlined" size="small" value={c.kind} disabled={locked}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'assistant.kind' } as object } }}
          onChange={(e) => chooseKind(c, e.target.value)}
        >
          {guidance.profiles.map((p) => (
            <MenuItem key={api.text(p.id)} value={api.text(p.id)} data-testid={`assistant.kind.${api.text(p.id)}`}>{api.text(p.label)}</MenuItem>
          ))}
        </TextField>
        <Typography sx={caption}>{guideTexts.categories}</Typography>
        <Box>
          <Button variant="outlined" startIcon={<AutoAwesomeRounded />} disabled={locked} data-testid="ai.categories.auto" onClick={() => void autoClassify(c)}>
            {guideTexts.autoClassify}
          </Button>
          <Typography sx={{ ...line, mt: '4px' }}>{c.custom ? guideTexts.classifyCustom : guideTexts.classifyBuiltin}</Typography>
        </Box>
        <Button variant="outlined" startIcon={<AccountTreeRounded />} disabled={locked} data-testid="ai.categories.full" sx={{ alignSelf: 'flex-start' }} onClick={() => void chooseFullCategories(c)}>
          {proposed.length === 0 ? guideTexts.fullPicker : chosenCountText(proposed.length)}
        </Button>
        {c.categoryNote !== '' && <Typography sx={line} data-testid="assistant.categoryNote">{c.categoryNote}</Typography>}
        {c.categoryLabel !== '' && <Typography sx={{ fontSize: 13 }} data-testid="assistant.categoryLabel">{c.categoryLabel}</Typography>}
        <Button variant="outlined" startIcon={<DatasetRounded />} disabled={locked} data-testid="assistant.metadata" sx={{ alignSelf: 'flex-start' }} onClick={() => void organizeMetadata(c)}>
          {guideTexts.metadata}
        </Button>
        {c.metadata.map((row, i) => (
          <Typography key={i} sx={{ fontSize: 13 }} data-testid="assistant.metadataRow">{`${api.text(row.label)}：${api.text(row.value)}`}</Typography>
        ))}
        {(Array.isArray(tips) ? tips : []).map((tip, i) => (
          <Typography key={i} sx={line}>{`• ${api.text(tip)}`}</Typography>
        ))}
        <TextField
          {...aiField(guideTexts.author, { helper: guideTexts.authorHelp }, { maxLength: 200, 'data-testid': 'assistant.author' })}
          value={c.author} disabled={locked} fullWidth onChange={(e) => c.set({ author: e.target.value })}
        />
        <TextField
          {...aiField(guideTexts.releaseDate, { helper: guideTexts.releaseDateHelp }, { maxLength: 40, 'data-testid': 'assistant.releaseDate' })}
          value={c.releaseDate} disabled={locked} fullWidth onChange={(e) => c.set({ releaseDate: e.target.value })}
        />
        <TextField
          {...aiField(guideTexts.traits, { helper: guideTexts.traitsHelp }, { maxLength: 500, 'data-testid': 'assistant.traits' })}
          value={c.traits} disabled={locked} fullWidth onChange={(e) => c.set({ traits: e.target.value })}
        />
        <PurchaseForm controller={c} />
        <Toggle
          label={guideTexts.aiImages} help={guideTexts.aiImagesHelp} checked={c.aiImages} disabled={locked} testId="assistant.aiImages"
          onChange={(on) => setAiImages(c, on)}
        />
        <Button
          color="inherit" startIcon={<OpenInNewRounded />} sx={{ alignSelf: 'flex-start' }} disabled={guidance.sourceUrl === ''}
          onClick={() => void openLink(c.context, guidance.sourceUrl, { external: true })}
        >
          {guideTexts.rules}
        </Button>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Shows the proof controls only while self-purchase is on. Switching it off sets that one field
 * and leaves proofUrl in place, so switching it on again brings the same proof back; importDraft
 * passes both values on, so code that reads the proof has to consider the switch as well.
 */
function PurchaseForm({ controller: c }: { controller: AssistantController }) {
  // uploadProof sets uploading before the picker opens, so the switch, the upload button and the
  // remove button are all disabled until it has finished, and the member cannot withdraw the
  // self-purchase halfway through.
  const locked = c.busy || c.uploading;
  // Decides between upload and replace as the label, and whether the preview and the remove button
  // appear. During a replacement the old proof stays visible, because uploadProof assigns the new
  // address only after the upload has returned; a failed or abandoned pick therefore keeps the
  // earlier one.
  const proof = c.proofUrl !== '';
  // Removing only empties the address on the controller; no host call is made here. The preview
  // box has a fixed height of 180, so the buttons below it do not move while the image loads or
  // when the fallback notice takes its place.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Toggle
        label={purchaseTexts.selfPurchased} help={purchaseTexts.selfPurchasedHelp} checked={c.selfPurchased} disabled={locked} testId="ai.selfPurchased"
        onChange={(on) => c.set({ selfPurchased: on })}
      />
      {c.selfPurchased && (
        <>
          <AiNotice icon={ReceiptLongRounded} text={purchaseTexts.notice} />
          {proof && (
            <Box sx={{ maxHeight: 180, height: 180, display: 'flex' }} data-testid="assistant.proof">
              <CachedImage url={c.proofUrl} fit="contain" height={180} fallback={<AiNotice icon={ImageNotSupportedRounded} text={purchaseTexts.notLoaded} />} />
            </Box>
          )}
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button variant="outlined" startIcon={<AddPhotoAlternateRounded />} disabled={locked} data-testid="assistant.uploadProof" onClick={() => void uploadProof(c)}>
              {proof ? purchaseTexts.replace : purchaseTexts.upload}
            </Button>
            {proof && (
              <Button color="inherit" startIcon={<DeleteOutlineRounded />} disabled={locked} onClick={() => c.set({ proofUrl: '' })}>
                {purchaseTexts.remove}
              </Button>
            )}
          </Box>
        </>
      )}
    </Box>
  );
}
