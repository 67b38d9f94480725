// The preview pane of the templates page: what the last check found (possible duplicates on the
// website, the rules' findings), the items still missing, and the post as the editor will get it,
// with the button that hands it over.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ManageSearchRounded from '@mui/icons-material/ManageSearchRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import type { PreviewBody, TaskState } from '../../core/bridge/template_page_ops';
import { previewTexts } from '../../core/dynamic_templates/preview_rules';
import { ReaderDocument } from '../../core/reading';
import { brand, focusRing } from '../base/theme';
import { RichContent } from '../reading';

/**
 * Shown only when the loaded body says it was cut, so the member doesn't take a shortened preview
 * for the whole post.
 */
export const previewPaneTexts = {
  cut: '正文较长，预览只显示开头部分；交给编辑器时保留全文。',
} as const;

/**
 * The pane changes nothing in the task itself. It reads the task, loads the body through `load`,
 * and reports clicks through the two callbacks.
 */
export interface PreviewPaneProps {
  task: TaskState | null;
  /** The labels of the items still missing. */
  missing: readonly string[];
  /**
   * Blocks only the hand-over button; the duplicate rows can still be opened while an action runs.
   */
  busy: boolean;
  /** The title and body for the task's current revision. */
  load: (taskId: string) => Promise<PreviewBody>;
  onOpenPost: (id: number) => void;
  onConfirm: () => void;
}

export function PreviewPane({ task, missing, busy, load, onOpenPost, onConfirm }: PreviewPaneProps) {
  const [body, setBody] = useState<PreviewBody | null>(null);
  const id = task?.view.id ?? null;
  // The 0 used without a task only fills the dependency list; the effect stops at the null id
  // before it loads anything.
  const rev = task?.view.rev ?? 0;
  // The effect depends on the id and revision, not on the task object. The page controller makes a
  // new task object for every typed edit but keeps its revision until the patch is answered, so
  // typing doesn't load a preview per keystroke; the stored edit does. `load` is left out of the
  // list, so a parent that passes a new function on each render doesn't cause a load either.
  useEffect(() => {
    if (id === null) return;
    // Each run has its own flag, cleared when the id or revision changes or the pane goes. If the
    // answer for revision 4 arrives after revision 5 has been asked for, it is dropped and can't
    // replace the newer body.
    let live = true;
    // A failed load clears the body and shows no message of its own: the title falls back to the
    // task's own and the content is empty.
    load(id).then(
      (b) => live && setBody(b),
      () => live && setBody(null),
    );
    return () => {
      live = false;
    };
    // A new revision of the task is a new preview.
  }, [id, rev]);
  // Parsing depends on the body alone, so a render caused by `busy` or a typed edit reuses the
  // HTML already made.
  const html = useMemo(() => (body === null ? '' : ReaderDocument.parse(body.body, { inlineResources: true }).html), [body]);

  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // every render, with or without a task.
  if (task === null) return <Typography sx={{ textAlign: 'center', color: 'text.secondary', p: '40px' }}>{previewTexts.noTask}</Typography>;
  const { check, view } = task;
  // Missing items disable the hand-over button, while duplicates and findings are only shown and
  // leave it usable. The button's label follows `post_id`: 0 gives the text for a new post, 57 the
  // one for editing an existing post.
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '12px', pr: '4px' }} data-testid="dynamic.preview">
      {check.duplicateNote !== '' && <Typography sx={{ fontSize: 14 }}>{check.duplicateNote}</Typography>}
      {check.duplicates.map((row) => (
        <ButtonBase key={row.id} onClick={() => onOpenPost(row.id)} sx={{ display: 'flex', gap: '10px', justifyContent: 'flex-start', textAlign: 'left', p: '10px', borderRadius: '12px', bgcolor: alpha(brand, 0.05), ...focusRing }}>
          <ManageSearchRounded sx={{ color: 'primary.main' }} />
          <Typography sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{row.title}</Typography>
          <OpenInNewRounded sx={{ fontSize: 18, color: 'text.secondary' }} />
        </ButtonBase>
      ))}
      {check.findings.map((note, i) => (
        <Typography key={i} sx={{ fontSize: 13, color: 'secondary.main' }}>{`${previewTexts.toCheck}${note}`}</Typography>
      ))}
      {missing.length > 0 && <Typography sx={{ fontSize: 13, color: 'error.main' }}>{`${previewTexts.stillMissing}${missing.join('、')}`}</Typography>}
      <Paper elevation={0} sx={{ borderRadius: '20px', border: `1px solid ${alpha(brand, 0.22)}`, p: '18px', boxShadow: 'none', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="h5" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }} data-testid="dynamic.preview.title">
          {body?.title ?? view.title}
        </Typography>
        {body?.cut === true && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{previewPaneTexts.cut}</Typography>}
        <Box data-testid="dynamic.preview.body" sx={{ minWidth: 0 }}>
          <RichContent html={html} autoLoadVideo={false} originalUrl="" />
        </Box>
        <Divider />
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{previewTexts.handOverNote}</Typography>
        <Button
          variant="contained"
          disableElevation
          disabled={busy || missing.length > 0}
          onClick={onConfirm}
          sx={{ borderRadius: '14px', py: 1.25 }}
          data-testid="dynamic.preview.confirm"
        >
          {view.post_id < 1 ? previewTexts.confirmNew : previewTexts.confirmEdit}
        </Button>
      </Paper>
    </Box>
  );
}
