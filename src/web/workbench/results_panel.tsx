// The results of the last action: its notes, the facts to accept, the posts found, and the new
// body beside the old one, read as the site shows them.
import { memo, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FactCheckOutlined from '@mui/icons-material/FactCheckOutlined';
import * as api from '../../core/base/api';
import { ReaderDocument } from '../../core/reading';
import { htmlPieces } from '../../core/workbench';
import { RichContent } from '../reading';
import { AiPanel } from '../ui/ai_panels';
import { action, copy, openLink } from '../view/helpers';
import type { ViewContext } from '../view/view_context';
import type { WorkbenchController, WorkbenchView } from './workbench_controller';

/**
 * Draws what the workbench view holds after an action, in a fixed order: notes, fact rows, posts
 * found, then the body comparison. The panel keeps no copy of the ticks: a click goes out through
 * the controller with the row's index, and the tick is drawn from the view that comes back in. The
 * comparison passes each body to a preview that parses the HTML, cuts it into pieces and mounts
 * them over several animation frames. Opening the accordion is what first mounts the preview of
 * the old body.
 */
export const resultTexts = {
  title: '结果与修改预览',
  subtitle: '确认后带回编辑器，仍可撤销；不会自动提交网站',
  copyAddress: '复制官网地址',
  before: '修改前 · 点击对照',
  after: '修改后',
} as const;

const previewFont = 14;
// A long result is drawn in pieces of about this many units, a few a frame.
const pieceUnits = 4000;
/**
 * At 60 Hz a frame lasts about 16.7 ms, so this leaves a few milliseconds for layout, paint and
 * input. The clock is read between pieces, so a single slow piece can still overrun it.
 */
const frameBudgetMs = 12;

/** Whether there is anything to show. */
export const hasResults = (v: WorkbenchView) => v.notes.length > 0 || v.resultHtml !== '' || v.metadata.length > 0 || v.hits.length > 0;

/**
 * The open and the copy button of a hit both build their address here, so the two cannot drift
 * apart.
 */
const postAddress = (id: unknown) => `${api.siteOrigin()}/archives/${api.number(id)}`;

/**
 * Facts are ticked by position: view.accepted holds indexes into view.metadata, so reordering the
 * rows without remapping that set would move ticks onto other facts. The source shown counts from
 * one, so source_id 0 reads as 来源 1.
 */
export function ResultsPanel({ c, view, context }: { c: WorkbenchController; view: WorkbenchView; context: ViewContext }) {
  // Leaves out the heading as well, not just the contents. The component calls no hooks, so
  // returning early here does not upset React's hook order.
  if (!hasResults(view)) return null;
  return (
    <AiPanel title={resultTexts.title} subtitle={resultTexts.subtitle} icon={FactCheckOutlined}>
      <Box data-testid="workbench.results" sx={{ '& > * + *': { mt: 1.25 } }}>
        {view.notes.map((note, i) => (
          <Typography key={i} data-testid="workbench.note" sx={{ fontSize: 13, lineHeight: 1.7, whiteSpace: 'pre-wrap', userSelect: 'text', overflowWrap: 'anywhere' }}>
            {`• ${note}`}
          </Typography>
        ))}
        {view.metadata.map((row, i) => (
          <Box key={i} component="label" data-testid="workbench.fact" sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5, cursor: 'pointer' }}>
            <Checkbox
              checked={view.accepted.has(i)}
              disabled={view.busy}
              onChange={() => c.toggleRow(i)}
              slotProps={{ input: { 'aria-label': `${row.label}：${row.value}` } }}
              sx={{ mt: '-6px' }}
            />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>{`${row.label}：${row.value}`}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>{`来源 ${row.source_id + 1} · ${row.evidence}`}</Typography>
            </Box>
          </Box>
        ))}
        {view.hits.map((hit) => (
          <Box key={api.number(hit.id)} data-testid="workbench.hit" sx={{ display: 'flex', alignItems: 'center', gap: 1, borderRadius: '14px', '&:hover': { bgcolor: 'action.hover' } }}>
            <ButtonBase onClick={() => void openLink(context, postAddress(hit.id))} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', p: 1, borderRadius: '14px' }}>
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 14, fontWeight: 600, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
                  {api.text(hit.title)}
                </Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`编号 ${api.number(hit.id)} · 命中 ${api.text(hit._query)}`}</Typography>
              </Box>
            </ButtonBase>
            <Tooltip title={resultTexts.copyAddress}>
              <IconButton aria-label={resultTexts.copyAddress} onClick={() => void action(context, () => copy(context, postAddress(hit.id)))}>
                <ContentCopyRounded fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        ))}
        {view.resultHtml !== '' && <Comparison before={c.input.body} after={view.resultHtml} />}
      </Box>
    </AiPanel>
  );
}

// The old body is read only once the member opens it: a large body costs nothing until then.
const Comparison = memo(function Comparison({ before, after }: { before: string; after: string }) {
  // Goes from false to true and is not set back, so closing the accordion keeps the preview and
  // opening it again does not parse the body a second time.
  const [opened, setOpened] = useState(false);
  return (
    <>
      <Accordion disableGutters elevation={0} onChange={(_, open) => open && setOpened(true)} sx={{ borderRadius: '16px !important', border: 1, borderColor: 'divider', '&::before': { display: 'none' } }}>
        <AccordionSummary expandIcon={<ExpandMoreRounded />}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{resultTexts.before}</Typography>
        </AccordionSummary>
        <AccordionDetails>{opened && <Preview html={before} testId="workbench.before" />}</AccordionDetails>
      </Accordion>
      <Typography sx={{ fontSize: 15, fontWeight: 700, mt: 1 }}>{resultTexts.after}</Typography>
      <Preview html={after} testId="workbench.after" />
    </>
  );
});

// A piece drawn stays as it is while the next ones are added.
// A piece out of view is neither laid out nor painted until it scrolls near.
const PreviewPiece = memo(function PreviewPiece({ html }: { html: string }) {
  // Until a piece has been drawn, 600 px stands in for its height; after that, `auto` lets the
  // browser use the size it remembers, which keeps the scrollbar steadier.
  return (
    <Box sx={{ contentVisibility: 'auto', containIntrinsicSize: 'auto 600px' }}>
      <RichContent html={html} fontSize={previewFont} originalUrl="" />
    </Box>
  );
});

function Preview({ html, testId }: { html: string; testId: string }) {
  // The memo also keeps `pieces` the same array between renders. The effect below depends on it: a
  // new array each time would restart the drawing from the first piece after every step.
  const pieces = useMemo(() => htmlPieces(ReaderDocument.parse(html, { inlineResources: true }).html, pieceUnits), [html]);
  const [shown, setShown] = useState(1);
  // The first piece now, then as many a frame as fit in a slice of it: the window keeps answering.
  useEffect(() => {
    // The component is reused when the body changes, so the count reached for the previous body
    // has to go back to one. `drawn` keeps the count for the loop, because `shown` in this closure
    // does not change.
    setShown(1);
    let drawn = 1;
    let frame = 0;
    const more = () => {
      const start = performance.now();
      // With pieces that take 5 ms each, the checks read about 0, 5, 10 and 15 ms, so three pieces
      // are added and the fourth waits for the next frame.
      while (drawn < pieces.length && performance.now() - start < frameBudgetMs) {
        drawn += 1;
        // Renders the piece before the loop reads the clock again, so its cost counts. A plain
        // state update would be batched: the loop would race through the pieces and React would
        // draw them all in one go.
        flushSync(() => setShown(drawn));
      }
      if (drawn < pieces.length) frame = requestAnimationFrame(more);
    };
    frame = requestAnimationFrame(more);
    // Runs when the body changes or the preview goes away. Without it the old loop would go on
    // setting `shown` against the length of the old pieces.
    return () => cancelAnimationFrame(frame);
  }, [pieces]);
  // data-drawn turns true once the last piece is mounted, so a reader of the page can tell a
  // finished preview from a partial one. An empty list counts as finished, since 1 >= 0.
  return (
    <Box data-testid={testId} data-drawn={shown >= pieces.length} sx={{ minWidth: 0 }}>
      {pieces.slice(0, shown).map((piece, i) => (
        <PreviewPiece key={i} html={piece} />
      ))}
    </Box>
  );
}
