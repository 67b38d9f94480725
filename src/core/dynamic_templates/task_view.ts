// What the window sees of a task: a bounded view. A task's sources can hold megabytes of fetched
// pages and its body a million characters; the window gets summaries, the body's plain text cut
// to a bound, and what the host derives from the whole task.
import * as api from '../base/api';
import { firstCodePoints } from '../base/code_points';
import { TemplateFormatError } from './template';
import { dynamicMissing, dynamicPlain, taskFields } from './task';
import { sourceLink } from './task_sources';
import { dynamicTitle } from './task_title';

type Json = Record<string, unknown>;

/** How much of the body's plain text the window is shown. */
export const viewTextPoints = 20_000;

export interface SourceSummary {
  url: string;
  /** The link the document was fetched for. */
  link: string;
  title: string;
  cover: string;
  textLength: number;
  blocks: number;
  images: number;
  videos: number;
  kindGuess: string;
}

export interface DynamicTaskView {
  id: string;
  rev: number;
  status: string;
  updated_at: string;
  post_id: number;
  category_ids: number[];
  desired_status: string;
  schedule: string;
  needs_latest: boolean;
  template: { id: string; name: string; kind: string; version: number };
  /** The items, without the body's HTML. */
  fields: Json;
  sources: SourceSummary[];
  /** The body's plain text, cut at `viewTextPoints`; `bodyLength` is the whole text's. */
  bodyText: string;
  bodyLength: number;
  fullBody: boolean;
  missing: string[];
  title: string;
  /** The template copy's own message when it no longer validates. */
  problem: string;
  /** A submit of this task is on the site but not yet recorded in it. */
  pendingMark: boolean;
}

export interface ViewOptions {
  pendingMark?: boolean;
  /** The work kind the submission rules read out of one source. */
  kindGuess?: (source: Json) => string;
}

function summary(source: Json, guess: (source: Json) => string): SourceSummary {
  const blocks = api.rows(source.blocks);
  const kinds = blocks.map((b) => api.text(b.kind));
  return {
    url: api.text(source.url),
    link: sourceLink(source),
    title: api.text(source.title),
    cover: api.text(source.cover),
    textLength: api.text(source.text).length,
    blocks: blocks.length,
    images: kinds.filter((k) => k === 'image').length,
    videos: kinds.filter((k) => k === 'video').length,
    kindGuess: guess(source),
  };
}

function derived<T>(fn: () => T, fallback: T, problem: { message: string }): T {
  try {
    return fn();
  } catch (e) {
    if (!(e instanceof TemplateFormatError)) throw e;
    problem.message = e.message;
    return fallback;
  }
}

export function dynamicTaskView(task: Json, options: ViewOptions = {}): DynamicTaskView {
  const { body_html: html, ...fields } = taskFields(task);
  const template = api.object(task.template);
  const plain = dynamicPlain(api.text(html));
  const problem = { message: '' };
  return {
    id: api.text(task.id),
    rev: api.number(task.rev),
    status: api.text(task.status),
    updated_at: api.text(task.updated_at),
    post_id: api.number(task.post_id),
    category_ids: (Array.isArray(task.category_ids) ? task.category_ids : []).map((v: unknown) => api.number(v)),
    desired_status: api.text(task.desired_status),
    schedule: api.text(task.schedule),
    needs_latest: task.needs_latest === true,
    template: { id: api.text(template.id), name: api.text(template.name), kind: api.text(template.kind), version: api.number(template.version) },
    fields,
    sources: api.rows(task.sources).map((s) => summary(s, options.kindGuess ?? (() => ''))),
    bodyText: firstCodePoints(plain, viewTextPoints),
    bodyLength: plain.length,
    fullBody: fields.full_body === true,
    missing: derived(() => dynamicMissing(task), [], problem),
    title: derived(() => dynamicTitle(task), '', problem),
    problem: problem.message,
    pendingMark: options.pendingMark === true,
  };
}
