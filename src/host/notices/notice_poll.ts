// One poll of the notice sources the member has on: each source is read, turned into notices and
// its entry of the seen-state moved, apart from the others, so one failing source stops no other.
import * as api from '../../core/base/api';
import type { PreferenceKey, SourceName } from '../../core/notices/notice_kinds';
import type { AppNotice } from './app_notice';
import type { NoticesDeps } from './in_app_notices';
import { chatApply, chatBatch, dmNotices, siteNotices, siteRowsAsked, type ChatCursor, type SourceContext } from './sources';

type Json = Record<string, unknown>;

/** What a poll reads and moves of the engine. */
export interface PollParts {
  deps: Pick<NoticesDeps, 'get' | 'social' | 'receipts' | 'verified'>;
  enabled(key: PreferenceKey): boolean;
  state(): Json;
  storeState(state: Json): void;
  context(): SourceContext;
  add(notice: AppNotice): void;
  acceptCheckin(receipt: Json): void;
  /** Unfinished chat catch-ups, by source name. */
  chatCursors: Map<string, ChatCursor>;
  /** The sources whose last read failed. */
  failed: Set<string>;
}

/** Reads every source that is on; settles when all have, whether they failed or not. */
export async function pollSources(p: PollParts, valid: () => boolean): Promise<void> {
  const runs: Promise<void>[] = [];
  const run = (name: SourceName, fetch: () => Promise<Json>, apply: (reply: Json, state: Json) => void) => runs.push(runSource(p, name, valid, fetch, apply));
  const verified = p.deps.verified();
  const receipts = p.deps.receipts?.() ?? null;
  if (p.enabled('checkin') && receipts) {
    run('checkin', async () => ({ events: await receipts.sync() }), (reply, state) => {
      for (const event of api.rows(reply.events).reverse()) p.acceptCheckin(event);
      const stored = p.state().checkin;
      if (stored !== undefined) state.checkin = stored;
    });
  }
  for (const action of ['reply', 'vote'] as const) {
    const on = action === 'reply' ? p.enabled('postReply') || p.enabled('commentReply') : p.enabled('like');
    if (!on) continue;
    run(action, () => p.deps.get('user/notification', siteParams(action)), (reply, state) => {
      for (const notice of siteNotices(p.context(), reply, state, action)) p.add(notice);
    });
  }
  if (verified && p.enabled('dm')) {
    run('dm', () => p.deps.social('/dm/v1/conversations'), (reply, state) => {
      for (const notice of dmNotices(p.context(), reply, state)) p.add(notice);
    });
  }
  if (verified && p.enabled('chatMention')) {
    for (const channel of ['1', '2'] as const) {
      const name = `chat:${channel}` as const;
      run(name, () => chatBatch(p.context(), p.state(), channel, p.chatCursors.get(name), valid), (reply, state) => {
        const { notices, catchUp } = chatApply(p.context(), reply, state, channel);
        for (const notice of notices) p.add(notice);
        if (catchUp) p.chatCursors.set(name, catchUp);
        else p.chatCursors.delete(name);
      });
    }
  }
  await Promise.all(runs);
}

async function runSource(p: PollParts, name: SourceName, valid: () => boolean, fetch: () => Promise<Json>, apply: (reply: Json, state: Json) => void): Promise<void> {
  try {
    const reply = await fetch();
    if (!valid()) return;
    const state = p.state();
    apply(reply, state);
    p.storeState(state);
    p.failed.delete(name);
  } catch {
    if (valid()) p.failed.add(name);
  }
}

function siteParams(action: string): Json {
  return { action, page: 1, per_page: siteRowsAsked, include: 'user,causer,subject', 'with[0]': 'user', 'with[1]': 'causer', 'with[2]': 'subject' };
}
