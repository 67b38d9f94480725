/* eslint-disable @typescript-eslint/no-unused-vars -- a seam filled in by its feature work */
// The post as one self-contained, printable HTML file: the body as the reader shows it, cleaned
// to an allow-list, in a document with a strict content policy and print styles.
import { EditorFormatError } from './tools';

export const exportFileName = '岚舟投稿.html';

export function printablePost(title: string, body: string): string {
  throw new EditorFormatError('unbuilt');
}
