// Operations and the snapshot of the notice engine the host runs.
import type { PreferenceKey } from '../notices';
import { preferenceKeys } from '../notices';
import { noticeKeyPattern } from '../notices';
import { args, bool, matching, oneOf } from './check';
import { op } from './operation';

/** A kept notice as the window draws it. */
export interface NoticeItem {
  key: string;
  kind: string;
  title: string;
  body: string;
  channel: string;
  target: number;
  /** ISO-8601. */
  time: string;
  read: boolean;
}

export interface NoticesSnapshot {
  /** Newest first, at most 60. */
  items: NoticeItem[];
  unread: number;
  banner: NoticeItem | null;
  preferences: Record<PreferenceKey, boolean>;
  systemEnabled: boolean;
  systemStatus: { supported: boolean; granted: boolean; channelBlocked: boolean; scheduled: boolean };
  status: string;
  /** A notice clicked in the desktop's list waits for `notices.takeOpen`. */
  pendingOpen: boolean;
}

const noticeKey = matching(noticeKeyPattern, 120);

export const noticesOps = {
  'notices.read': op<[string], void>(args(noticeKey)),
  /** Read on this device only: the website's own notification list stays as it is. */
  'notices.readAll': op<[], void>(args()),
  'notices.dismiss': op<[], void>(args()),
  'notices.setPreference': op<[PreferenceKey, boolean], void>(args(oneOf(...preferenceKeys), bool)),
  /** The clicked notice, handed out once, so a reload never opens it twice. */
  'notices.takeOpen': op<[], NoticeItem | null>(args()),
  /** Opens the desktop's notification settings. */
  'notices.systemSettings': op<[], void>(args()),
  /** Whether the window has the keyboard: a covered window has not shown anything. */
  'notices.focus': op<[boolean], void>(args(bool)),
};
