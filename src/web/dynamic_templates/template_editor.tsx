// The template editor: a dialog over a working copy of one template's map. It saves while it is
// open, so a save the store refuses keeps every value the member entered.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DragIndicatorRounded from '@mui/icons-material/DragIndicatorRounded';
import * as api from '../../core/base/api';
import type { TemplateSummary } from '../../core/bridge/templates_ops';
import {
  DynamicTemplate, copyDynamicJson, defaultTitleFormat, dynamicFieldLabels, dynamicKindLabels, dynamicSectionLabels,
  fieldKeys, sectionKeys, starterDynamicTemplates, templateKinds,
} from '../../core/dynamic_templates';
import { failureText } from '../view/failures';
import { showDialog } from '../view/dialog_host';
import { message } from '../view/helpers';
import type { ViewContext } from '../view/view_context';

/**
 * A template's map is kept open on purpose of its type: keys the editor has no control for can
 * travel through it unchanged.
 */
type Json = Record<string, unknown>;

export const editorTexts = {
  editTitle: '编辑模板 · 保存为新版本',
  createTitle: '创建动态模板',
  scratchName: '我的模板',
  name: '模板名称',
  kind: '作品类型',
  titleFormat: '标题格式',
  titleFormatNote: '{title} 为原标题，{rj} 为来源中的 RJ 编号',
  required: '必填资料',
  proof: '自购时必须提供证明',
  sections: '正文顺序',
  up: '上移',
  down: '下移',
  aliases: '别名与关键词',
  aliasesNote: '不选模板时可根据这些词找到模板',
  notes: '规则说明与个人偏好',
  source: '参考来源：',
  cancel: '取消',
  save: '保存模板',
} as const;

/** The values the dialog's controls change, read from the working copy. */
export interface EditorValues {
  /**
   * The texts are held exactly as typed, blank ones included; checking them is left to the save.
   */
  name: string;
  kind: string;
  titleFormat: string;
  /**
   * In the order the chips were switched on, not the order in which they are drawn.
   */
  required: string[];
  proofWhenPurchased: boolean;
  sections: string[];
  /**
   * One text for the whole field; the editor doesn't split it into words.
   */
  aliases: string;
  notes: string;
}

/**
 * Reads a list from an untyped map without failing: `['a', 3, null]` gives `['a']`, and anything
 * that is not an array gives an empty list. Empty and repeated strings are kept.
 */
const texts = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/**
 * Fills gaps so that an incomplete map can still be edited. An empty kind becomes `other`, and
 * repeated required keys are reduced to one. The proof switch is off only for a literal `false`; a
 * missing or null value turns it on. With `scratch` set, the map's own name is ignored.
 */
export function editorValues(copy: Json, scratch: boolean): EditorValues {
  // An empty order falls back to every known section, because the dialog can only move sections,
  // not add them. The fallback is spread into a new array so that the shared constant is not
  // handed out.
  const sections = texts(copy.sections);
  return {
    name: scratch ? editorTexts.scratchName : api.text(copy.name),
    kind: api.text(copy.kind) || 'other',
    titleFormat: api.text(copy.title_format, defaultTitleFormat),
    required: [...new Set(texts(copy.required))],
    proofWhenPurchased: copy.proof_when_purchased !== false,
    sections: sections.length > 0 ? sections : [...sectionKeys],
    aliases: api.text(copy.aliases),
    notes: api.text(copy.notes),
  };
}

/** The working copy with the editor's values in it, the texts as typed. */
export function editedMap(copy: Json, v: EditorValues): Json {
  // The copy is spread first so that the editor's values win over the old ones, while keys without
  // a control, such as `id` and `source_url`, survive the save. The two lists are copied, so the
  // map shares no array with the dialog's state.
  return {
    ...copy,
    name: v.name,
    kind: v.kind,
    title_format: v.titleFormat,
    required: [...v.required],
    proof_when_purchased: v.proofWhenPurchased,
    sections: [...v.sections],
    notes: v.notes,
    aliases: v.aliases,
  };
}

/**
 * Give `template` or `learned`, or neither to start from a starter template. If both are given,
 * `template` wins and the save counts as one of an existing template.
 */
export interface EditTemplateOptions {
  /** The page's host session. */
  session: string;
  /** An existing template's map: the dialog saves its next version. */
  template?: Json;
  /** A learned or copied map: saved as a new template. */
  learned?: Json;
}

/**
 * Runs the template editor and saves what the member confirms; the stored template, or null when
 * the dialog was cancelled.
 */
export function editTemplate(context: ViewContext, options: EditTemplateOptions): Promise<TemplateSummary | null> {
  // Decides both whether the id is kept and which title the dialog shows.
  const existing = options.template !== undefined;
  // Without a given map the last starter template serves as the base, which relies on the starter
  // list not being empty.
  const source = options.template ?? options.learned ?? starterDynamicTemplates().at(-1)!.json;
  const copy = copyDynamicJson(source);
  // Runs after the copy is made, so the caller's map keeps its id. Without a new id, a template
  // copied from another would be saved under the id of the one it came from.
  if (!existing) copy.id = api.nonce();
  // A template made from scratch starts with a name of its own; a copied or learned one keeps its name.
  const scratch = options.template === undefined && options.learned === undefined;
  // Cancel and dismissal both give null, so a non-null answer means that the store accepted the
  // template.
  return showDialog<TemplateSummary | null>(
    context,
    (close: (t: TemplateSummary | null) => void) => <TemplateEditorDialog context={context} session={options.session} copy={copy} existing={existing} scratch={scratch} close={close} />,
    { dismissed: null },
  );
}

/**
 * `copy` is only read here. Edits live in `values` and are joined with it at the moment of saving,
 * so cancelling leaves nothing to undo.
 */
function TemplateEditorDialog({ context, session, copy, existing, scratch, close }: {
  context: ViewContext; session: string; copy: Json; existing: boolean; scratch: boolean; close: (t: TemplateSummary | null) => void;
}) {
  // Passed as a function so that the map is read once, on the first render; later renders keep
  // what the member has entered.
  const [values, setValues] = useState<EditorValues>(() => editorValues(copy, scratch));
  // While this is set, the fields, Cancel and dismissal are all locked, so the values can't change
  // and the dialog can't go while the store is answering.
  const [saving, setSaving] = useState(false);
  // Merges into the latest state, so two changes to different values before the next render are
  // both kept.
  const change = (next: Partial<EditorValues>) => setValues((v) => ({ ...v, ...next }));
  // Switching a key off and on again moves it to the end: `['a', 'b']` becomes `['b']`, then
  // `['b', 'a']`.
  const toggle = (key: string) => change({
    required: values.required.includes(key) ? values.required.filter((k) => k !== key) : [...values.required, key],
  });
  // Swaps a section with its neighbour, on a new array so that the state's own list isn't altered.
  // For `['a', 'b', 'c']`, `move(2, -1)` gives `['a', 'c', 'b']`. There is no range check here:
  // the disabled up button on the first row and down button on the last keep the index inside the
  // list.
  const move = (index: number, by: number) => {
    const sections = [...values.sections];
    [sections[index], sections[index + by]] = [sections[index + by], sections[index]];
    change({ sections });
  };
  // Errors don't leave this function: a refusal by the model and a failure of the call both end in
  // the same catch, so the button can start it without waiting for it.
  const save = async () => {
    const map = editedMap(copy, values);
    setSaving(true);
    try {
      // The model checks first, so a refusal needs no trip to the host.
      new DynamicTemplate(map);
      // Sends the map as edited, not the model built from it, which serves only as a check.
      // `close` gets the store's answer, and `saving` stays set because the dialog is finished.
      close(await context.bridge.call('templates.saveTemplate', session, map));
    } catch (e) {
      message(context, failureText(e));
      // Unlocks the controls for another try. The entered values were never touched, so the member
      // goes on from where the save failed.
      setSaving(false);
    }
  };
  // Taken from the working copy because it is only displayed; no control changes it, and it is
  // saved again as it was.
  const sourceUrl = api.text(copy.source_url);
  // A section key without a label is shown as the key itself, so an unfamiliar one can still be
  // moved. `Object.hasOwn` keeps a key such as `toString` from finding an inherited member instead
  // of a label.
  return (
    <Dialog open onClose={() => !saving && close(null)} maxWidth={false} scroll="paper" data-testid="template-editor">
      <DialogTitle>{existing ? editorTexts.editTitle : editorTexts.createTitle}</DialogTitle>
      <DialogContent dividers sx={{ width: 650, maxWidth: '100%' }}>
        <Stack spacing={2}>
          <TextField label={editorTexts.name} value={values.name} onChange={(e) => change({ name: e.target.value })} disabled={saving} />
          <TextField select label={editorTexts.kind} value={values.kind} onChange={(e) => change({ kind: e.target.value })} disabled={saving}>
            {templateKinds.map((k) => <MenuItem key={k} value={k}>{dynamicKindLabels[k]}</MenuItem>)}
          </TextField>
          <TextField
            label={editorTexts.titleFormat} value={values.titleFormat} onChange={(e) => change({ titleFormat: e.target.value })}
            helperText={editorTexts.titleFormatNote} disabled={saving}
          />
          <Typography sx={{ fontWeight: 700 }}>{editorTexts.required}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {fieldKeys.map((k) => (
              <Chip
                key={k} label={dynamicFieldLabels[k]} disabled={saving} onClick={() => toggle(k)} aria-pressed={values.required.includes(k)}
                color={values.required.includes(k) ? 'primary' : 'default'} variant={values.required.includes(k) ? 'filled' : 'outlined'}
              />
            ))}
          </Box>
          <FormControlLabel
            control={<Switch checked={values.proofWhenPurchased} onChange={(e) => change({ proofWhenPurchased: e.target.checked })} disabled={saving} />}
            label={editorTexts.proof}
          />
          <Typography sx={{ fontWeight: 700 }}>{editorTexts.sections}</Typography>
          <Stack spacing={0.5} data-testid="template-sections">
            {values.sections.map((key, i) => (
              <Stack key={key} direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="template-section">
                <DragIndicatorRounded fontSize="small" color="action" />
                <Typography sx={{ flex: 1 }}>{Object.hasOwn(dynamicSectionLabels, key) ? dynamicSectionLabels[key as keyof typeof dynamicSectionLabels] : key}</Typography>
                <Button size="small" disabled={saving || i === 0} onClick={() => move(i, -1)}>{editorTexts.up}</Button>
                <Button size="small" disabled={saving || i === values.sections.length - 1} onClick={() => move(i, 1)}>{editorTexts.down}</Button>
              </Stack>
            ))}
          </Stack>
          <TextField
            label={editorTexts.aliases} value={values.aliases} onChange={(e) => change({ aliases: e.target.value })}
            helperText={editorTexts.aliasesNote} disabled={saving}
          />
          <TextField label={editorTexts.notes} value={values.notes} onChange={(e) => change({ notes: e.target.value })} multiline maxRows={3} disabled={saving} />
          {sourceUrl !== '' && <Typography variant="caption" color="text.secondary" sx={{ wordBreak: 'break-all' }}>{editorTexts.source}{sourceUrl}</Typography>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} disabled={saving}>{editorTexts.cancel}</Button>
        <Button variant="contained" onClick={() => void save()} disabled={saving}>{editorTexts.save}</Button>
      </DialogActions>
    </Dialog>
  );
}
