// The panel of the current tool under the chooser: its fields, its buttons and, for the AI tools,
// the service tile and the run button. The fields keep their texts across tools.
import { useEffect } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { habitFontRange, habitLineHeightRange, isAiTool, lineHeightStep, workbenchTool, type ToolKey } from '../../core/workbench';
import { brand } from '../base/theme';
import { AiNotice, AiPanel, aiInput } from '../ui/ai_panels';
import { AiServiceTile, RunButton } from './ai_service_tile';
import { toolIcons } from './tool_icons';
import {
  findDuplicates, localCheck, localMetadata, makeDownloads, previewHabits, proofreadLocally, restoreHabits, runAi, saveHabits,
  type ActionParts,
} from './workbench_actions';
import type { WorkbenchController, WorkbenchView } from './workbench_controller';

/**
 * Functions take the values that change; the rest are plain strings. The form's tests look
 * controls up by these texts written out literally, so rewording a label or button here breaks
 * their queries.
 */
export const panelTexts = {
  // The result is both the visible caption and the slider's accessible name, so a size of 17 is
  // read out as part of the name.
  font: (size: number) => `正文字号 ${size} px`,
  // `toFixed(1)` keeps one decimal, so 2 shows as "2.0" and a floating-point tail from the 0.1
  // steps doesn't show.
  lineHeight: (value: number) => `段落行高 ${value.toFixed(1)}`,
  compact: '紧凑段间距',
  saveHabits: '保存习惯',
  previewHabits: '预览应用到正文',
  restoreHabits: '恢复默认',
  share: '分享信息',
  shareHint: '粘贴网盘链接、提取码和解压密码',
  split: '本机拆分并预览',
  duplicates: '作品名 / RJ 号',
  duplicatesHint: '例如：RJ01699082 或作品原名，每行一个',
  duplicatesHelper: '自动带入标题和来源编号，可在这里修改。最多 4 项，仅用于检索，不会修改投稿标题。',
  search: '检索官网投稿',
  // The count is `b - a` over the source text, tags included: a selection from 5 to 8 reads as 3
  // even where part of it is markup.
  selected: (count: number) => `已选 ${count} 个源码字符，仅修改选区。`,
  noSelection: '尚未选择文字。请返回正文选中需要处理的内容，再打开 AI 投稿助手。',
  review: '审核意见',
  reviewHint: '粘贴需要处理的退稿意见',
  instruction: '修改要求',
  instructionHint: '例如：修正错别字；把介绍图片放到正文后；清理空段落',
  // Counts only the sources the host session brought; text pasted into the extra field doesn't
  // raise it.
  sources: (count: number) => `来源资料 · 已带入 ${count} 个来源`,
  sourcesLine: '可补充原文，未知事实留空',
  extraSource: '补充来源原文',
  extraSourceHelper: '仅粘贴公开作品资料，不填写密码、订单或会话',
  localCheck: '本机规范检查 · 免费',
  localMetadata: '提取明确字段 · 免费',
  localProofread: '本机数字与图片检查',
} as const;

/**
 * Decides only where the sources section shows. `runAi` sends `extraSource` for whichever AI tool
 * runs, since the fields are shared across tools. Typed as plain strings so that `includes`
 * accepts any `ToolKey`.
 */
const sourceTools: readonly string[] = ['metadata', 'proofread', 'preflight', 'review'];
/**
 * Decides where the instruction field shows. Whether a blank text is refused is decided by
 * `instructedTools` in `runAi`, so keep the two in step: a tool that demands text but is absent
 * here would fail with no field to fill.
 */
const instructionTools: readonly string[] = ['command', 'selection', 'review'];

/**
 * Title, subtitle and icon come from the tool's entry in core, looked up by `view.task`, so a
 * switch of tool needs no state here. The test id carries the task, which lets a test tell which
 * panel is up.
 */
export function ToolPanel({ c, view, parts }: { c: WorkbenchController; view: WorkbenchView; parts: ActionParts }) {
  const tool = workbenchTool(view.task);
  return (
    <AiPanel title={tool.label} subtitle={tool.subtitle} icon={toolIcons[tool.icon]}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }} data-testid={`workbench.panel.${view.task}`}>
        <PanelBody c={c} view={view} parts={parts} task={view.task} />
      </Box>
    </AiPanel>
  );
}

/**
 * Three tools have a branch of their own and everything else falls through to `AiToolPanel`, which
 * renders nothing for a key that isn't an AI tool. A new local tool therefore needs a branch here,
 * or its panel stays empty.
 */
function PanelBody({ c, view, parts, task }: { c: WorkbenchController; view: WorkbenchView; parts: ActionParts; task: ToolKey }) {
  if (task === 'habits') return <HabitsPanel c={c} view={view} />;
  // The share text is passed on uncut. When the block builder refuses it, the error thrown in
  // `makeDownloads` is caught by `perform` and shown as the notice, so the click handler needs no
  // catch.
  if (task === 'download') {
    return (
      <>
        <TextField
          {...aiInput(panelTexts.share, { hint: panelTexts.shareHint })}
          multiline
          minRows={4}
          maxRows={9}
          value={view.fields.shareText}
          onChange={(e) => c.setField('shareText', e.target.value)}
          fullWidth
        />
        <ActionButton view={view} label={panelTexts.split} onClick={() => void c.perform(() => makeDownloads(c))} />
      </>
    );
  }
  // A component of its own because it uses an effect: it mounts when this tool is chosen, and the
  // search field is filled then rather than when the workbench opens.
  if (task === 'duplicates') return <DuplicatesPanel c={c} view={view} />;
  return <AiToolPanel c={c} view={view} parts={parts} task={task} />;
}

/**
 * Off while any action runs. The handler is expected to go through `perform`, or to check `busy`
 * itself as `proofreadLocally` does, since this button handles no failure.
 */
function ActionButton({ view, label, onClick }: { view: WorkbenchView; label: string; onClick: () => void }) {
  return (
    <Button variant="outlined" disabled={view.busy} onClick={onClick} sx={{ borderRadius: '14px', alignSelf: 'flex-start' }}>
      {label}
    </Button>
  );
}

/**
 * The controls edit only the view's habits through `setHabits`; nothing reaches the host until the
 * save button. Saving and restoring call the host and so go through `perform`, while the preview
 * is synchronous and is called directly. Restoring clears what is stored but leaves the sliders in
 * place.
 */
function HabitsPanel({ c, view }: { c: WorkbenchController; view: WorkbenchView }) {
  const { habits, busy } = view;
  return (
    <>
      <HabitSlider label={panelTexts.font(habits.font)} range={habitFontRange} step={1} value={habits.font} busy={busy} set={(font) => c.setHabits({ font })} />
      <HabitSlider
        label={panelTexts.lineHeight(habits.lineHeight)}
        range={habitLineHeightRange}
        step={0.1}
        value={habits.lineHeight}
        busy={busy}
        set={(v) => c.setHabits({ lineHeight: lineHeightStep(v) })}
      />
      <FormControlLabel
        control={<Switch checked={habits.compact} disabled={busy} onChange={(e) => c.setHabits({ compact: e.target.checked })} />}
        label={panelTexts.compact}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button variant="contained" disableElevation disabled={busy} onClick={() => void c.perform(() => saveHabits(c))} sx={{ borderRadius: '14px' }}>
          {panelTexts.saveHabits}
        </Button>
        <Button variant="outlined" disabled={busy} onClick={() => previewHabits(c)} sx={{ borderRadius: '14px' }}>
          {panelTexts.previewHabits}
        </Button>
        <Button disabled={busy} onClick={() => void c.perform(() => restoreHabits(c))} sx={{ borderRadius: '14px' }}>
          {panelTexts.restoreHabits}
        </Button>
      </Box>
    </>
  );
}

/**
 * A controlled slider: its thumb moves only when `set` has changed the view. The value is a single
 * number, so the slider's `onChange` reports a number and the cast holds; a range value would make
 * it an array.
 */
function HabitSlider({ label, range, step, value, busy, set }: {
  label: string;
  /**
   * The same range objects bound the clamp in `setHabits`, so the slider can't offer a value that
   * the controller would then pull back.
   */
  range: { min: number; max: number };
  step: number;
  value: number;
  busy: boolean;
  set: (value: number) => void;
}) {
  return (
    <Box>
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      <Slider aria-label={label} min={range.min} max={range.max} step={step} value={value} disabled={busy} onChange={(_, v) => set(v as number)} />
    </Box>
  );
}

/**
 * `duplicateQuery` is null until first filled, shown as an empty text so the field stays
 * controlled. The sources arrive later than the first render, hence `view.opening` among the
 * effect's dependencies. A field the member has emptied holds '' rather than null, so it isn't
 * filled again.
 */
function DuplicatesPanel({ c, view }: { c: WorkbenchController; view: WorkbenchView }) {
  // Filled the first time the panel shows with its sources known; the member's edits stay.
  useEffect(() => c.fillDuplicateField(), [c, view.opening]);
  return (
    <>
      <TextField
        {...aiInput(panelTexts.duplicates, { hint: panelTexts.duplicatesHint, helper: panelTexts.duplicatesHelper })}
        multiline
        minRows={2}
        maxRows={4}
        disabled={view.busy}
        value={view.duplicateQuery ?? ''}
        onChange={(e) => c.set({ duplicateQuery: e.target.value.slice(0, 600) })}
        fullWidth
      />
      <ActionButton view={view} label={panelTexts.search} onClick={() => void c.perform(() => findDuplicates(c))} />
    </>
  );
}

/**
 * Shows the parts a task needs around the shared service tile and run button. `localCheck` returns
 * its notes for `runAi` to use; the button drops them, because `perform` takes an action without a
 * result and the notes are already in the view.
 */
function AiToolPanel({ c, view, parts, task }: { c: WorkbenchController; view: WorkbenchView; parts: ActionParts; task: ToolKey }) {
  if (!isAiTool(task)) return null;
  // Part of the input fixed at opening, so the count doesn't follow later changes in the editor. A
  // missing or collapsed selection (`b` equal to `a`) shows the "nothing selected" notice.
  const selection = c.input.editorSelection ?? null;
  // The review tool edits the same `instruction` field under another label and hint, so text typed
  // for one of these tools reappears in the others. It is cut at 1000 characters as it is typed.
  const review = task === 'review';
  return (
    <>
      {task === 'selection' && (
        <AiNotice
          icon={InfoOutlined}
          text={selection !== null && selection.b > selection.a ? panelTexts.selected(selection.b - selection.a) : panelTexts.noSelection}
        />
      )}
      {instructionTools.includes(task) && (
        <TextField
          {...aiInput(review ? panelTexts.review : panelTexts.instruction, { hint: review ? panelTexts.reviewHint : panelTexts.instructionHint })}
          multiline
          minRows={2}
          maxRows={6}
          value={view.fields.instruction}
          onChange={(e) => c.setField('instruction', e.target.value.slice(0, 1000))}
          fullWidth
        />
      )}
      {sourceTools.includes(task) && <SourcesSection c={c} view={view} />}
      {task === 'preflight' && <ActionButton view={view} label={panelTexts.localCheck} onClick={() => void c.perform(async () => void (await localCheck(c, parts)))} />}
      {task === 'metadata' && <ActionButton view={view} label={panelTexts.localMetadata} onClick={() => void c.perform(() => localMetadata(c))} />}
      {task === 'proofread' && <ActionButton view={view} label={panelTexts.localProofread} onClick={() => proofreadLocally(c)} />}
      <AiServiceTile c={c} view={view} />
      <RunButton view={view} run={() => void c.perform(() => runAi(c, parts))} />
    </>
  );
}

/**
 * The count reads 0 until the host session is open. The extra text joins the sources in `runAi`,
 * `localMetadata` and `proofreadLocally`; the local check reads only the session's source
 * addresses.
 */
function SourcesSection({ c, view }: { c: WorkbenchController; view: WorkbenchView }) {
  // `!important` lets the rounded corners win over the Accordion's own corner rules, and hiding
  // `::before` removes the divider line it draws on top.
  return (
    <Accordion disableGutters elevation={0} sx={{ borderRadius: '16px !important', border: `1px solid ${alpha(brand, 0.15)}`, '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>
        <Box>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{panelTexts.sources(view.opening?.sources.length ?? 0)}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{panelTexts.sourcesLine}</Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <TextField
          {...aiInput(panelTexts.extraSource, { helper: panelTexts.extraSourceHelper })}
          multiline
          minRows={3}
          maxRows={8}
          value={view.fields.extraSource}
          onChange={(e) => c.setField('extraSource', e.target.value)}
          fullWidth
        />
      </AccordionDetails>
    </Accordion>
  );
}
