// Both ends of an AI refinement of a template: the request that carries its rules and a public
// example, and the strict check of the model's proposal. A proposal is refused, never repaired.
import * as api from '../base/api';
import { firstCodePoints } from '../base/code_points';
import { isField, isSection, isTemplateKind } from './labels';
import { DynamicTemplate, TemplateFormatError, refuse, templateTexts } from './template';

type Json = Record<string, unknown>;

const ruleKeys = ['name', 'kind', 'required', 'sections', 'proof_when_purchased', 'title_format', 'notes'] as const;
const maxNotes = 1000;
const maxRules = 4500;
const maxReplyBytes = 16_000;
const excerptPoints = 1800;
const refineInstruction = '结合已有模板和公开范例，生成可供用户核对的新模板建议。保留原标题，来源满足一种即可，不推断自购或汉化。';
const noExcerpt = '没有提供外部网页范例，请参考已有模板说明。';
// No tag, no script address, no opening of the site's embed or download block, no control character.
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const unsafeText = /<\/?[a-z][^>]*>|javascript\s*:|\[(?:iframe|dlbox)\b|[\u0000-\u0008\u000b\u000c\u000e-\u001f]/i;

const distinct = (list: unknown[]) => new Set(list).size === list.length;

/** The proposal overlaid on the current template, when it holds exactly the seven rules and each is sound. */
export function applyDynamicTemplateProposal(current: DynamicTemplate, proposal: Json): DynamicTemplate {
  const p = proposal;
  const bad = () => refuse(templateTexts.badProposal);
  const keys = Object.keys(p);
  if (keys.length !== ruleKeys.length || !ruleKeys.every((k) => Object.hasOwn(p, k))) bad();
  const { name, kind, required, sections, title_format: format, notes } = p;
  if (typeof name !== 'string' || typeof kind !== 'string' || typeof format !== 'string' || typeof notes !== 'string') return bad();
  if (name.trim() === '' || !isTemplateKind(kind)) bad();
  if (!Array.isArray(required) || !Array.isArray(sections)) return bad();
  if (required.length > 9 || !distinct(required)) bad();
  if (sections.length === 0 || sections.length > 5 || !distinct(sections)) bad();
  if (!required.every((k) => typeof k === 'string' && isField(k))) bad();
  if (!sections.every((k) => typeof k === 'string' && isSection(k))) bad();
  if (name.length > 60 || notes.length > maxNotes || format.length > 300 || !format.includes('{title}')) bad();
  if (/[\r\n]/.test(name) || /[\r\n]/.test(format)) bad();
  if ([name, format, notes].some((t) => unsafeText.test(t))) bad();
  if (typeof p.proof_when_purchased !== 'boolean') bad();
  const next: Json = { ...current.json };
  for (const key of ruleKeys) next[key] = p[key];
  return new DynamicTemplate(next);
}

/** The refinement request for the task "template_refine". */
export function dynamicTemplateRefineRequest(template: DynamicTemplate): Json {
  const notes = api.text(template.json.notes);
  if (notes.length > maxNotes) refuse(templateTexts.notesTooLong);
  const rules: Json = {
    name: template.name,
    kind: template.kind,
    required: [...template.required],
    sections: template.sections,
    proof_when_purchased: template.proofWhenPurchased,
    title_format: template.titleFormat,
    notes,
  };
  // A template whose own rules would be refused as a proposal cannot be refined.
  applyDynamicTemplateProposal(template, rules);
  const encoded = JSON.stringify(rules);
  if (encoded.length > maxRules) refuse(templateTexts.rulesTooLong);
  const excerpt = firstCodePoints(api.text(template.json.source_excerpt), excerptPoints);
  return {
    request_id: api.nonce(),
    task: 'template_refine',
    title: template.name,
    instruction: refineInstruction,
    segments: [
      { id: '0', text: encoded },
      { id: '1', text: excerpt === '' ? noExcerpt : excerpt },
    ],
    sources: [],
  };
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** The model's proposal (its text, or the service's decoded result) as a template to check. */
export function parseDynamicTemplateProposal(reply: unknown, current: DynamicTemplate): DynamicTemplate {
  try {
    let value = reply;
    if (typeof reply === 'string') {
      if (utf8Length(reply) > maxReplyBytes) refuse(templateTexts.noProposal);
      const bare = reply.trim().replace(/^```(?:json)?\s*/, '').replace(/\s*```$/, '');
      value = JSON.parse(bare);
    }
    if (!api.isMap(value)) return refuse(templateTexts.noProposal);
    return applyDynamicTemplateProposal(current, { ...value });
  } catch (e) {
    if (e instanceof TemplateFormatError || e instanceof SyntaxError) throw new TemplateFormatError(templateTexts.noProposal);
    throw e;
  }
}
