// Code blocks of the languages the code dialog offers.
import { escapeHtml } from '../base/html_text';

/**
 * Each key is both what `codeBlock` accepts and the suffix of the class it writes; the label plays
 * no part in the markup.
 */
export const codeLanguages: readonly { key: string; label: string }[] = [
  { key: 'cpp', label: 'C++' }, { key: 'c', label: 'C' }, { key: 'python', label: 'Python' },
  { key: 'java', label: 'Java' }, { key: 'javascript', label: 'JavaScript' }, { key: 'typescript', label: 'TypeScript' },
  { key: 'php', label: 'PHP' },
  { key: 'kotlin', label: 'Kotlin' }, { key: 'rust', label: 'Rust' }, { key: 'go', label: 'Go' },
  { key: 'csharp', label: 'C#' }, { key: 'html', label: 'HTML' }, { key: 'css', label: 'CSS' },
  { key: 'json', label: 'JSON' }, { key: 'sql', label: 'SQL' }, { key: 'bash', label: 'Shell' },
  { key: 'plaintext', label: '纯文本' },
];

export const unsupportedLanguage = '不支持的语言';

export function codeBlock(language: string, code: string): string {
  // The language goes into the class attribute unescaped, so this exact, case-sensitive check must
  // come before the markup is built. The code itself is escaped and may hold any text.
  if (!codeLanguages.some((l) => l.key === language)) throw new RangeError(unsupportedLanguage);
  return `\n<pre><code class="language-${language}">${escapeHtml(code)}</code></pre>\n`;
}
