// The stores of the notice engine, check-in, the feeds, the media cache and private messages, as
// far as the application state calls them. Each implementation here does nothing and awaits its
// subsystem; the real stores take their place through `Subsystems`.
import type { Notifier } from './base/notifier';

type Json = Record<string, unknown>;

/** The in-app notice engine. */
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

/** Daily check-in. */
export interface CheckinController extends Pick<Notifier, 'subscribe'> {
  /** Never fails. */
  automatic(options?: { force?: boolean; freshUser?: Json | null }): Promise<void>;
  stopForLogout(): Promise<void>;
}

/** Receipts of successful check-ins. */
export type CheckinReceipts = object;

export interface FollowingFeedStore {
  clear(): void;
}

export interface QuickFeedStore {
  clear(): void;
}

export interface MediaCache {
  /** Never fails. */
  clear(): void;
}

/** What the following feed is given by the state. */
export interface FollowingFeedDeps {
  get(path: string, params?: Json | null): Promise<Json>;
  social(path: string): Promise<Json>;
  usable(): boolean;
}

/** What the quick feed is given by the state. */
export interface QuickFeedDeps {
  uid(): number;
  categories(): Json[];
  get(path: string, params?: Json | null): Promise<Json>;
  history(): Json[];
  rememberHistoryCategories(uid: number, posts: Json[]): Promise<void>;
}

/** How the state makes the stores it holds; `owner` is the state itself. */
export interface Subsystems {
  notices(owner: unknown): InAppNotices;
  checkin(owner: unknown): CheckinController;
  checkinReceipts(owner: unknown): CheckinReceipts;
  followingFeed(deps: FollowingFeedDeps): FollowingFeedStore;
  quickFeed(deps: QuickFeedDeps): QuickFeedStore;
}

// Awaiting the notices, messages and check-in subsystem.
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

// Awaiting the notices, messages and check-in subsystem.
export class IdleCheckin implements CheckinController {
  subscribe(): () => void {
    return () => {};
  }
  async automatic(): Promise<void> {}
  async stopForLogout(): Promise<void> {}
}

// Awaiting the browsing subsystem's feed stores.
export class IdleFeed implements FollowingFeedStore, QuickFeedStore {
  clear(): void {}
}

// Awaiting the reading, comments and media subsystem.
export const mediaCache: MediaCache = { clear: () => {} };

// Awaiting the notices, messages and check-in subsystem.
export function clearPrivateDrafts(): void {}

export const idleSubsystems: Subsystems = {
  notices: () => new IdleNotices(),
  checkin: () => new IdleCheckin(),
  checkinReceipts: () => ({}),
  followingFeed: () => new IdleFeed(),
  quickFeed: () => new IdleFeed(),
};
