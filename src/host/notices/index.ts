// The in-app notice engine as the application calls it, and an engine that keeps no notices.
import type { NoticeSettings } from './notice_settings';

type Json = Record<string, unknown>;

/** The account's read notice keys, shared with the member's other devices and the website. */
export interface NoticeReadSync {
  /** Whether the key is known read, here or on another device. */
  contains(key: string): boolean;
  /** Records reads made here; `website` false for reads the website already knows. Never fails. */
  confirm(keys: readonly string[], options?: { website?: boolean }): void;
  /** One exchange with the website and the service; callers within one exchange share it. */
  sync(): Promise<void>;
}

/** What the check-in source asks of the check-in receipts. */
export interface NoticeReceipts {
  /** The account's receipts, newest first. */
  sync(): Promise<Json[]>;
  /** Reports the check-in notices read here to the service. */
  syncReads(): Promise<void>;
}

export interface InAppNotices {
  /** The screen in front, written by the shell: a notice about it counts as seen. */
  visibleKind: string;
  visibleId: number;
  visibleChannel: string;
  readonly readSync: NoticeReadSync;
  start(): void;
  pause(options?: { notify?: boolean }): void;
  /** Switches system notifications off for nobody signed in. */
  stopSystem(): Promise<void>;
  clear(): void;
  confirmSiteRead(action: string, all: boolean, ids: string[]): void;
  /** A live message of chat room `channel` ("1" or "2"), as the chat socket delivered it. */
  acceptChat(message: Json, channel: string): void;
  /** A check-in receipt (`key`, `time`, `client`, `method`), new or known. */
  acceptCheckin(receipt: Json): void;
  /** Writes at once what the engine has kept back from the settings file (a clean exit). */
  flush(): Promise<void>;
}

/** What the notice engine is given. */
export interface NoticesDeps {
  uid(): number;
  get(path: string, params?: Json | null): Promise<Json>;
  social(path: string, options?: { body?: Json | null }): Promise<Json>;
  /** The check-in receipts, once they exist. */
  receipts?(): NoticeReceipts | null;
  sessionEpoch(): number;
  verified(): boolean;
  /** Whether the member kept the website session at login. */
  remember(): boolean;
  /** A JSON POST straight to the website, past the window's write path. */
  sitePost(path: string, body: Json): Promise<Json>;
  settings: NoticeSettings;
}

/** Read state that remembers nothing. */
export const idleReadSync: NoticeReadSync = {
  contains: () => false,
  confirm: () => {},
  sync: async () => {},
};

/** An engine that keeps no notices. */
export class IdleNotices implements InAppNotices {
  visibleKind = '';
  visibleId = 0;
  visibleChannel = '1';
  readonly readSync: NoticeReadSync = idleReadSync;
  start(): void {}
  pause(): void {}
  async stopSystem(): Promise<void> {}
  clear(): void {}
  confirmSiteRead(): void {}
  acceptChat(): void {}
  acceptCheckin(): void {}
  async flush(): Promise<void> {}
}

export const idleNotices = (_deps: NoticesDeps): InAppNotices => new IdleNotices();

export { NoticeEngine, type EngineParts } from './engine';
export { noticesHandlers } from './handlers';
export { memoryNoticeSettings, type NoticeSettings } from './notice_settings';
export { DesktopNotices, NoSystemNotices, systemNotices, type SystemNotices, type SystemStatus } from './system_notices';
