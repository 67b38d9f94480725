// One kept notice, and the body of a notice made from a message or a website notification.
import * as api from '../../core/base/api';
import { texts } from '../../core/notices/notice_kinds';
import { preview, textPreview } from '../../core/notices/preview';

export interface AppNotice {
  key: string;
  kind: string;
  title: string;
  body: string;
  channel: string;
  target: number;
  time: number;
  read: boolean;
}

export function appNotice(key: string, kind: string, title: string, body: string, target: number, options: { channel?: string; time?: number } = {}): AppNotice {
  return { key, kind, title, body, channel: options.channel ?? '', target, time: options.time ?? Date.now(), read: false };
}

/** A notice's body from a chat or private message: its text as typed, short, and "[图片]" for a picture. */
export function messageBody(text: unknown): string {
  return textPreview(text === null || text === undefined ? texts.picture : api.text(text));
}

/** A notice's body from the website's HTML (a reply's content, a post's title or text). */
export function htmlBody(html: unknown): string {
  return preview(api.text(html));
}
