// What submission asks of the dynamic templates: marking the task that produced a draft as
// submitted. The templates' own store fills this in; until it is there nothing is marked.
type Json = Record<string, unknown>;

export interface DynamicTaskMarker {
  /** Marks the member's task submitted with the post id, the draft as sent and the status. */
  markSubmitted(owner: number, taskId: string, postId: number, draft: Json, status: string): Promise<void>;
}

export const noDynamicTasks: DynamicTaskMarker = { markSubmitted: async () => {} };
