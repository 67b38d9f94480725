// Message limits and mentions, counted as the service counts them: Unicode code points of the
// trimmed text.

export const chatTextLimit = 300;
export const privateTextLimit = 500;
export const mentionLimit = 5;

export const chatTooLong = '每条消息最多300字';
export const privateTooLong = '每条私信最多500字';
export const tooManyMentions = '每条消息最多艾特5人';

export function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

/** The text of a message is sent trimmed; the limit counts that text. */
export function overLimit(text: string, limit: number): boolean {
  return codePoints(text.trim()) > limit;
}

/** The mark a mention leaves in the draft; a mention whose mark is gone is no longer sent. */
export function mentionMarker(id: number): string {
  return `(UID:${id})`;
}

export function mentionText(nickname: string, id: number): string {
  return `@${nickname}${mentionMarker(id)} `;
}

/** The mention entries (id, inserted text) whose mark the draft still carries, in order. */
export function keptMentions(mentions: readonly (readonly [number, string])[], draft: string): [number, string][] {
  return mentions.filter(([id]) => draft.includes(mentionMarker(id))).map(([id, t]) => [id, t]);
}
