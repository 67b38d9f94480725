// The steps of a submission that touch the site, on the host's copy of the draft: write it,
// check the member and the post, send it, then retire the draft. The answer is the post id.
import * as api from '../../core/base/api';
import {
  failureText, loadDraft, notOwnSubmission, requestBody, submissionTexts, submitEndpoint,
} from '../../core/editor';
import { removeEmptyEditingMarkup } from '../../core/reading';
import { postFingerprint } from '../../core/editor';
import type { DraftSessions } from './draft_sessions';
import type { SubmitAnswer } from '../../core/bridge/editor_ops';
import { markTexts } from '../../core/dynamic_templates';
import type { DynamicTaskMarker } from './dynamic_tasks';

type Json = Record<string, unknown>;

export interface SubmitParts {
  sessions: DraftSessions;
  uid: () => number;
  /** A fresh read of the site. */
  get: (path: string, params: Json) => Promise<Json>;
  post: (path: string, body: Json) => Promise<Json>;
  tasks: DynamicTaskMarker;
}

export const postInfoParams = (id: number) => ({ id, include: 'user,categories:simple,tags', exclude_view: 1 });

export async function submitPost(parts: SubmitParts, sessionId: string): Promise<SubmitAnswer> {
  const { sessions } = parts;
  const session = sessions.session(sessionId);
  // The local draft holds the latest text before anything is sent.
  const save = sessions.flush(sessionId);
  const saved = save.saved ? (true as const) : { error: save.error };
  const { fields, content } = loadDraft({ ...session.fields, content: session.content });
  const body = removeEmptyEditingMarkup(content);
  let reply: Json;
  try {
    if (parts.uid() !== session.owner) throw new api.ApiFailure(409, submissionTexts.switched);
    if (fields.id > 0) {
      const post = api.object((await parts.get('post/info', postInfoParams(fields.id))).data);
      if (api.number(post.user_id) !== session.owner) throw new api.ApiFailure(403, notOwnSubmission);
      const same = fields.version !== '' && fields.baseline !== ''
        && api.text(post.updated_at) === fields.version && postFingerprint(post) === fields.baseline;
      if (!same) throw new api.ApiFailure(409, submissionTexts.changedElsewhere);
      await parts.post('post/editLock/refresh', { id: fields.id });
      if (parts.uid() !== session.owner) throw new api.ApiFailure(409, submissionTexts.switched);
    }
    reply = await parts.post(submitEndpoint(fields), requestBody(fields, body));
  } catch (e) {
    const failure = e instanceof api.ApiFailure ? e : new api.ApiFailure(500, e instanceof Error ? e.message : String(e));
    throw new api.ApiFailure(failure.status, failureText(failure.message, saved));
  }
  const id = fields.id >= 1 ? fields.id : api.number(api.object(reply.data).id);
  const taskId = api.text(fields.dynamicKeys.dynamic_task_id);
  let taskNote: string | null = null;
  if (taskId !== '') {
    // The post is on the site already: the submit stands, and the note says what became of the task.
    const draft = { ...session.fields, source_materials: sessions.materials(sessionId), content: body };
    taskNote = await parts.tasks.markSubmitted(session.owner, taskId, id, draft, fields.status).catch(() => markTexts.lost);
  }
  sessions.submitted(sessionId);
  return { id, taskNote };
}
