// The one way the editor writes text into HTML: text and attribute values alike.
const escapes: Record<string, string> = {
  '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '/': '&#47;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => escapes[c]);
}

/** Escaped text whose line breaks (CR LF, CR, LF) become `<br>`. */
export function escapeLines(text: string): string {
  return escapeHtml(text).replace(/\r\n?/g, '\n').replace(/\n/g, '<br>');
}
