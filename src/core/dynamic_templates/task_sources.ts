// Fetched source documents taken into a task. Each keeps the link it was fetched for: a fetched
// page's own address differs from it (it follows redirects and ends in "#"), so the link is what
// finds it again.
import * as api from '../base/api';
import { parseSourceDocument, sourceCategorySuggestion, type SubmissionGuidance } from '../workbench';
import { taskFields, taskTemplate } from './task';

type Json = Record<string, unknown>;

/** The link a source document was fetched for; its own address for one recorded without it. */
export const sourceLink = (document: Json): string => api.text(document.source_link) || api.text(document.url);

/**
 * Takes a fetched document into the task (in place): it replaces the one fetched for the same
 * link, fills an empty title and cover, and suggests categories while none are chosen.
 */
export function absorbDynamicSource(task: Json, document: Json, guidance: SubmissionGuidance, categories: unknown, link = ''): void {
  const recorded: Json = { ...document, source_link: link || sourceLink(document) };
  const key = sourceLink(recorded);
  const sources = api.rows(task.sources);
  const at = sources.findIndex((s) => sourceLink(s) === key);
  if (at >= 0) sources[at] = recorded;
  else sources.push(recorded);
  task.sources = sources;
  const fields = taskFields(task);
  task.fields = fields;
  if (api.text(fields.title) === '' && api.text(recorded.title) !== '') fields.title = api.text(recorded.title);
  if (api.text(fields.cover) === '' && api.safeExternal(api.text(recorded.cover))) fields.cover = api.text(recorded.cover);
  if (!Array.isArray(task.category_ids) || task.category_ids.length === 0) {
    task.category_ids = sourceCategorySuggestion(guidance, categories, taskTemplate(task).kind);
  }
}

/** A post of the website itself as a source document. */
export function dynamicPageSource(post: Json, link: string): Json {
  const document: Json = { ...parseSourceDocument(api.text(post.content), link) };
  document.title = api.text(post.title);
  document.cover = api.text(post.thumb);
  document.url = link;
  return document;
}
