// The templates page's AI work in the host, through the tool runs every screen shares: the
// rewrite of a task's introduction after the member's instruction (its codes, passwords, proof and
// download links masked), and a proposal for a template's rules. A result that arrives after the
// member, the login or the task in hand changed is dropped.
import * as api from '../../core/base/api';
import type { TaskState } from '../../core/bridge/template_page_ops';
import {
  dynamicAiInstruction, dynamicDescription, dynamicTemplateRefineRequest, parseDynamicTemplateProposal,
} from '../../core/dynamic_templates';
import { conversationTexts, rewriteReply } from '../../core/dynamic_templates/conversation_rules';
import { parseWorkbench, WorkDocument, workbenchRequest } from '../../core/workbench';
import type { ToolRuns } from '../workbench';
import { asFailure } from './handlers';
import type { TemplatePages } from './page_sessions';
import { TaskHands } from './task_hand';

type Json = Record<string, unknown>;

export const aiTexts = {
  changedMeanwhile: '作品介绍已在别处更改，本次改写未应用',
} as const;

export interface AiParts {
  pages: TemplatePages;
  hands: TaskHands;
  runs: ToolRuns;
}

export class TemplateAi {
  constructor(private readonly parts: AiParts) {}

  /** The introduction rewritten after `given`, or after the member's last message when null. */
  rewrite(session: string, taskId: string, given: string | null): Promise<TaskState> {
    return this.parts.pages.run(session, async () => {
      const { hands, runs } = this.parts;
      const held = hands.held(session, taskId);
      const task = held.task();
      const instruction = given ?? api.text(task.last_instruction);
      if (task.needs_latest === true && api.number(task.post_id) > 0) throw new api.ApiFailure(409, conversationTexts.loadBeforeRewrite);
      if (instruction.trim() === '') throw new api.ApiFailure(400, conversationTexts.noInstruction);
      const before = dynamicDescription(task);
      const document = new WorkDocument(before);
      if (document.segments.length === 0) throw new api.ApiFailure(400, conversationTexts.noMaterial);
      const request = workbenchRequest({
        task: 'command',
        title: api.text(api.object(task.fields).title),
        instruction: dynamicAiInstruction(task, instruction),
        segments: document.segments,
        sources: [],
      });
      const owner = held.page.owner;
      const endpoint = await runs.storedEndpoint(owner, held.still);
      const reply = await runs.call(held.page.transport, 'templatesCommand', owner, request, endpoint, held.still);
      TaskHands.after(held);
      const result = parseWorkbench(reply, request);
      const now = held.task();
      // The edits belong to the introduction the model read.
      if (dynamicDescription(now) !== before) throw new api.ApiFailure(409, aiTexts.changedMeanwhile);
      const edited = result.edits.length > 0;
      held.store.batch(() => {
        if (edited) {
          now.fields = { ...api.object(now.fields), body_html: document.apply(result.edits) };
          now.status = 'collecting';
          held.store.saveTask(now);
        }
        held.store.addMessage(taskId, 'assistant', rewriteReply(edited, result.notes));
      });
      return hands.state(held.store, now, owner);
    });
  }

  /** The model's proposal for the template's rules, checked strictly; nothing is stored. */
  refine(session: string, templateId: string): Promise<Json> {
    return this.parts.pages.run(session, async (page) => {
      const { pages, runs } = this.parts;
      const template = pages.store(session).template(templateId);
      if (template === null) throw new api.ApiFailure(404, conversationTexts.noTemplate);
      const request = asFailure(() => dynamicTemplateRefineRequest(template));
      const still = () => {
        try {
          pages.page(page.id);
          return true;
        } catch {
          return false;
        }
      };
      const endpoint = await runs.storedEndpoint(page.owner, still);
      const reply = await runs.call(page.transport, 'templateRefine', page.owner, request, endpoint, still);
      return asFailure(() => parseDynamicTemplateProposal(reply, template)).json;
    });
  }
}
