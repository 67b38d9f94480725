// The steps of a submission that touch the site, on the host's copy of the draft: write it,
// check the member and the post, send it, then retire the draft.
import * as api from '../../core/base/api';
import type { SubmitAnswer } from '../../core/bridge/editor_ops';
import {
  failureText, loadDraft, nextAttempt, notOwnSubmission, postFingerprint, postInfoParams, requestBody, submissionTexts,
  submitEndpoint,
} from '../../core/editor';
import { removeEmptyEditingMarkup } from '../../core/reading';
import { isOffline } from '../base/network_failures';
import { sentBefore } from './created_before';
import type { DraftSessions } from './draft_sessions';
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

/** A failure after which the site may have done what it was asked: no reply came, or a broken one. */
const outcomeUnknown = (e: unknown) => isOffline(e) || (e instanceof api.ApiFailure && e.status >= 500);

export async function submitPost(parts: SubmitParts, sessionId: string): Promise<SubmitAnswer> {
  const { sessions } = parts;
  const session = sessions.session(sessionId);
  // The local draft holds the latest text before anything is sent.
  const save = sessions.flush(sessionId);
  const saved = save.saved ? (true as const) : { error: save.error };
  // What is sent is the draft as it stands now; a change that still arrives later is kept apart.
  const copied = session.seq;
  let found = false;
  let reply: Json;
  let body: string;
  let fields: ReturnType<typeof loadDraft>['fields'];
  try {
    if (parts.uid() !== session.owner) throw new api.ApiFailure(409, submissionTexts.switched);
    // An earlier try of this new post that got no answer may have made it on the site.
    if (loadDraft(session.fields).fields.id === 0 && session.createAttempt !== null) {
      const earlier = await sentBefore(parts, session.owner, session.createAttempt);
      if (earlier !== null) {
        sessions.becomeEdit(sessionId, earlier);
        found = true;
      }
    }
    const draft = loadDraft({ ...session.fields, content: session.content });
    fields = draft.fields;
    body = removeEmptyEditingMarkup(draft.content);
    if (fields.id > 0) {
      const post = api.object((await parts.get('post/info', postInfoParams(fields.id))).data);
      if (api.number(post.user_id) !== session.owner) throw new api.ApiFailure(403, notOwnSubmission);
      const same = fields.version !== '' && fields.baseline !== ''
        && api.text(post.updated_at) === fields.version && postFingerprint(post) === fields.baseline;
      if (!same) throw new api.ApiFailure(409, submissionTexts.changedElsewhere);
      await parts.post('post/editLock/refresh', { id: fields.id });
      if (parts.uid() !== session.owner) throw new api.ApiFailure(409, submissionTexts.switched);
    }
    const request = requestBody(fields, body);
    if (fields.id === 0) {
      const attempt = nextAttempt(session.createAttempt, new Date(), request);
      try {
        reply = await parts.post('post/create', request);
      } catch (e) {
        if (outcomeUnknown(e)) sessions.noteAttempt(sessionId, attempt);
        throw e;
      }
    } else {
      reply = await parts.post(submitEndpoint(fields), request);
    }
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
  if (session.seq !== copied) {
    // Changes that came after the copy was sent are not on the site: they stay, as a draft of an edit of the post.
    const post = await parts.get('post/info', postInfoParams(id)).then((r) => api.object(r.data), () => ({}));
    sessions.becomeEdit(sessionId, { ...post, id });
    return { id, taskNote, kept: true, found };
  }
  sessions.submitted(sessionId);
  return { id, taskNote, kept: false, found };
}
