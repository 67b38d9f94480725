// Operations of the dynamic templates: a host session per templates page, holding the member's
// store, and the template list's reads and writes through it.
import { taskIdPattern, templateIdPattern } from '../dynamic_templates/store_rules';
import { args, jsonMap, matching } from './check';
import type { ExportResult } from './editor_ops';
import { op } from './operation';

type Json = Record<string, unknown>;

const pageSession = () => matching(/^\d+\.[0-9a-f]{48}$/, 80);
const taskId = () => matching(taskIdPattern, 48);
const templateId = () => matching(templateIdPattern, 64);
// A template with its example text (5000 code points) and room for the rest.
export const maxTemplateChars = 1 << 18;

/** The page's store: ready, or a file that cannot be used as it is (the message says why). */
export interface TemplatesOpening {
  session: string;
  state: 'ready' | 'broken' | 'newer';
  message: string;
  /** Rows of the file that could not be read and are left out; the member is told once. */
  skipped: number;
}

export interface TemplateSummary {
  id: string;
  name: string;
  kind: string;
  version: number;
}

export interface TaskSummary {
  id: string;
  title: string;
  templateId: string;
  templateName: string;
  status: string;
  updated: string;
}

export interface TemplateLists {
  /** The latest version of each template, newest save first. */
  templates: TemplateSummary[];
  /** The stored tasks, newest change first. */
  tasks: TaskSummary[];
}

export const templatesOps = {
  /** Opens a templates page's session on the member's store. */
  'templates.open': op<[], TemplatesOpening>(args()),
  /** A broken store's file is moved aside and a fresh one opened in the same session. */
  'templates.moveAside': op<[string], TemplatesOpening>(args(pageSession())),
  'templates.close': op<[string], void>(args(pageSession())),
  'templates.list': op<[string], TemplateLists>(args(pageSession())),
  /** One template's latest map, for editing or copying; null when it is gone. */
  'templates.template': op<[string, string], Json | null>(args(pageSession(), templateId())),
  /** Stores a template map as its id's next version. */
  'templates.saveTemplate': op<[string, Json], TemplateSummary>(args(pageSession(), jsonMap(maxTemplateChars))),
  'templates.deleteTemplate': op<[string, string], void>(args(pageSession(), templateId())),
  'templates.deleteTask': op<[string, string], void>(args(pageSession(), taskId())),
  /** Saves the task and its conversation as JSON where the member chooses. */
  'templates.exportTask': op<[string, string], ExportResult>(args(pageSession(), taskId())),
};
