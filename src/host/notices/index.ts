// The in-app notice engine as the application calls it, and an engine that keeps no notices.
type Json = Record<string, unknown>;

export interface InAppNotices {
  /** The screen in front, written by the shell: a notice about it counts as seen. */
  visibleKind: string;
  visibleId: number;
  visibleChannel: string;
  start(): void;
  pause(options?: { notify?: boolean }): void;
  /** Switches system notifications off for nobody signed in. */
  stopSystem(): Promise<void>;
  clear(): void;
  confirmSiteRead(action: string, all: boolean, ids: string[]): void;
}

/** What the notice engine is given. */
export interface NoticesDeps {
  uid(): number;
  get(path: string, params?: Json | null): Promise<Json>;
  social(path: string): Promise<Json>;
}

/** An engine that keeps no notices. */
export class IdleNotices implements InAppNotices {
  visibleKind = '';
  visibleId = 0;
  visibleChannel = '1';
  start(): void {}
  pause(): void {}
  async stopSystem(): Promise<void> {}
  clear(): void {}
  confirmSiteRead(): void {}
}

export const idleNotices = (_deps: NoticesDeps): InAppNotices => new IdleNotices();
