// Text written into the body as HTML, its line breaks (CR LF, CR, LF) as `<br>`.
import { escapeHtml } from '../base/html_text';

export function escapeLines(text: string): string {
  return escapeHtml(text).replace(/\r\n?/g, '\n').replace(/\n/g, '<br>');
}
