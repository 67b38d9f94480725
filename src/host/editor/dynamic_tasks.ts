// What submission asks of the dynamic templates: recording the submit in the task that produced
// the draft. The post is on the site whatever becomes of the record.
type Json = Record<string, unknown>;

export interface DynamicTaskMarker {
  /**
   * Records the member's submit in the task with the post id, the draft as sent and the status;
   * null when recorded, else the note that tells the member what became of the record.
   */
  markSubmitted(owner: number, taskId: string, postId: number, draft: Json, status: string): Promise<string | null>;
}
