// The editor's record of a submit in the member's task. The post is on the site already, so a
// record that cannot be made now is kept in the drafts database and made at the store's next
// opening; the member is told either way.
import * as api from '../../core/base/api';
import { markTexts } from '../../core/dynamic_templates';
import type { DraftStore, DynamicTaskMarker } from '../editor';
import { recordFailure } from '../base/failures';
import type { TemplateStores } from './store_registry';


export interface MarkerParts {
  stores: TemplateStores;
  pending: () => DraftStore | null;
  now?: () => Date;
}

export function templateTaskMarker(parts: MarkerParts): DynamicTaskMarker {
  return {
    async markSubmitted(owner, taskId, postId, draft, status) {
      try {
        const opened = await parts.stores.acquire(owner);
        if (opened.state !== 'ready') throw new api.ApiFailure(503, opened.message);
        try {
          opened.lease.store.markSubmitted(taskId, postId, draft, status);
        } finally {
          opened.lease.release();
        }
        return null;
      } catch (e) {
        void recordFailure(e, 'dynamic-templates');
      }
      try {
        const drafts = parts.pending();
        if (drafts === null) return markTexts.lost;
        drafts.keepPendingMark(owner, { taskId, postId, status, draft, keptAt: (parts.now?.() ?? new Date()).toISOString() });
        return markTexts.later;
      } catch (e) {
        void recordFailure(e, 'dynamic-templates');
        return markTexts.lost;
      }
    },
  };
}
