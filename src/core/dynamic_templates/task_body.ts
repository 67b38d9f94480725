// A task turned into a post: the introduction, the body in the template's section order, and the
// draft the post editor opens. Every address written into the body is a public https address.
import * as api from '../base/api';
import { escapeHtml } from '../base/html_text';
import { orderedBody } from '../ai';
import { downloadTemplate, localStamp } from '../editor';
import { structuredSourceFields } from '../workbench';
import { httpsAddress, sourceUrls, taskFields, taskTemplate } from './task';
import { dynamicTitle } from './task_title';

type Json = Record<string, unknown>;

/**
 * The block kinds handed to orderedBody. Others, such as a table, are dropped, and a source left
 * with none falls back to its plain text.
 */
const orderedKinds = new Set(['p', 'h2', 'h3', 'li', 'quote', 'image', 'video']);

/** The introduction's HTML: the member's HTML, else their lines, else the sources' own blocks. */
export function dynamicDescription(task: Json): string {
  const fields = taskFields(task);
  const html = api.text(fields.body_html);
  // The member's HTML is returned as it is, without escaping; the other ways below escape their
  // text or build from blocks.
  if (html !== '') return html;
  const description = api.text(fields.description);
  if (description !== '') {
    // Runs of line breaks count as one, and lines of blanks vanish: `一\n\n\n二` gives two
    // paragraphs. A description of blanks alone gives an empty introduction and does not fall
    // through to the sources.
    return description.split(/\n+/).filter((line) => line.trim() !== '').map((line) => `<p>${escapeHtml(line)}</p>`).join('\n');
  }
  return api.rows(task.sources).map((source) => {
    const blocks = api.rows(source.blocks).filter((b) => orderedKinds.has(api.text(b.kind)));
    return blocks.length > 0 ? orderedBody(blocks) : `<p>${escapeHtml(api.text(source.text))}</p>`;
  }).join('\n');
}

/**
 * Puts all entries into one download block, which carries a single code and a single password: the
 * task's own, or else the first entry's. downloadTemplate throws for an entry it cannot write, and
 * the error passes through dynamicBody to the caller.
 */
function downloadPiece(fields: Json): string {
  const entries = api.rows(fields.downloads);
  if (entries.length === 0) return '';
  const first = entries[0];
  return downloadTemplate({
    code: api.text(fields.code) || api.text(first.code),
    links: entries.map((d) => ({ name: api.text(d.name), url: api.text(d.url) })),
    unzipCode: api.text(fields.password) || api.text(first.password),
    title: '资源下载',
    source: fields.purchased === true ? '自购' : '',
  });
}

/** The post body: one piece per section of the template, the proof standing before the download. */
export function dynamicBody(task: Json): string {
  const template = taskTemplate(task);
  const fields = taskFields(task);
  // The flag alone is not enough: without HTML the body is still built from the sections.
  if (fields.full_body === true && api.text(fields.body_html) !== '') return api.text(fields.body_html);
  // Each piece is a function, so only the sections the template lists are built. An empty string
  // means nothing to show, and the final filter drops it together with its heading.
  const pieces: Record<string, () => string> = {
    metadata: () => {
      const rows = structuredSourceFields(api.rows(task.sources));
      if (rows.length === 0) return '';
      return `<h3>作品资料</h3><ul>${rows.map((r) => `<li>${escapeHtml(r.label)}：${escapeHtml(r.value)}</li>`).join('')}</ul>`;
    },
    description: () => {
      const intro = dynamicDescription(task);
      return intro === '' ? '' : `<h3>作品介绍</h3>\n${intro}`;
    },
    proof: () => {
      if (fields.purchased !== true || !httpsAddress(fields.proof)) return '';
      const link = escapeHtml(api.text(fields.proof));
      return `<section data-nimbra-purchase-proof="true"><h3>自购证明</h3><p><img src="${link}" alt="自购证明"></p></section>`;
    },
    download: () => downloadPiece(fields),
    source: () => {
      // The https test is needed here because absorbDynamicMessage records sources without asking
      // for https.
      const links = sourceUrls(fields).filter(httpsAddress);
      if (links.length === 0) return '';
      return `<h3>资料来源</h3><ul>${links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul>`;
    },
  };
  // A copy, so that the splices below leave the template's own list alone.
  const order = [...template.sections];
  const proof = order.indexOf('proof');
  const download = order.indexOf('download');
  // Removing the later proof first keeps the download's index valid. With metadata, download,
  // source, proof the indexes are 1 and 3, and the result is metadata, proof, download, source. A
  // proof already ahead of the download stays where the template has it.
  if (proof >= 0 && download >= 0 && download < proof) {
    order.splice(proof, 1);
    order.splice(download, 0, 'proof');
  }
  return order.map((key) => pieces[key]?.() ?? '').filter((p) => p !== '').join('\n');
}

/** The post editor's draft of the task, for its owner. */
export function dynamicEditorSnapshot(task: Json, owner: number): Json {
  // Building the template validates the task's copy, so an invalid one throws here and no draft is
  // made.
  const template = taskTemplate(task);
  const fields = taskFields(task);
  // The category and source arrays are the task's own, not copies, so a change to them in the
  // draft also changes the task. A missing or null status reads as draft.
  return {
    id: api.number(task.post_id),
    owner,
    title: dynamicTitle(task),
    content: dynamicBody(task),
    thumb: api.text(fields.cover),
    tag_text: api.text(fields.tags),
    category_ids: Array.isArray(task.category_ids) ? task.category_ids : [],
    status: task.desired_status === undefined || task.desired_status === null ? 'draft' : api.text(task.desired_status),
    oldStatus: task.oldStatus === undefined || task.oldStatus === null ? 'draft' : api.text(task.oldStatus),
    schedule: api.text(task.schedule),
    html: false,
    content_format: 'html',
    editor_mode: 'visual',
    guide_kind: template.kind,
    source_materials: Array.isArray(task.sources) ? task.sources : [],
    version: api.text(task.version),
    baseline: api.text(task.baseline),
    dynamic_task_id: api.text(task.id),
    dynamic_template_id: template.id,
    dynamic_template_version: template.version,
    saved_at: localStamp(new Date()),
  };
}
