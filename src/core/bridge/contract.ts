// The typed contract between the window and the host: every operation the window may call, with
// the check of its arguments and the type of its result, and every host store it observes.
import type { Operation } from './operation';
import type { AppSnapshot } from './app_snapshot';
import { bannerOps, browseOps, type BannerSnapshot } from './browse_ops';
import { preferencesOps } from './preferences_ops';
import { sessionOps } from './session_ops';
import { shellOps } from './shell_ops';
import { diagnosticsOps, type DiagnosticsSnapshot } from './diagnostics_ops';
import { progressEvent, updateOps, type ClientConfigSnapshot, type DownloadProgress, type PatchesSnapshot } from './update_ops';
import { failureOps } from './failure_ops';
import { mediaOps } from './media_ops';
import { networkOps } from './network_ops';
import { profileOps } from './profile_ops';
import { followingFeedOps, type FollowingFeedSnapshot } from './feeds_ops';
import { quickFeedOps, type QuickFeedSnapshot } from './feeds_ops';
import { commentsOps } from './comments_ops';
import {
  chatAcknowledgedEvent, chatChangesEvent, chatOps, privateOps,
  type ChatAcknowledged, type ChatChanges, type ChatProfilesSnapshot, type ChatSnapshot, type PrivateThreadsSnapshot,
} from './chat_ops';
import { qrOps } from './qr_ops';
import { videoOps } from './video_ops';
import { checkinOps, type CheckinSnapshot } from './checkin_ops';
import { noticesOps, type NoticesSnapshot } from './notices_ops';
import { editorOps, editorSavedEvent, type DraftSaved } from './editor_ops';
import { workbenchOps } from './workbench_ops';
import { templatesOps } from './templates_ops';
import { aiOps } from './ai_ops';
import { assistantOps } from './assistant_ops';
import { templatePageOps } from './template_page_ops';
import { withheldEvent, type Withheld } from './protocol';

export const operations = {
  ...sessionOps,
  ...browseOps,
  ...preferencesOps,
  ...shellOps,
  ...diagnosticsOps,
  ...updateOps,
  ...failureOps,
  ...mediaOps,
  ...networkOps,
  ...bannerOps,
  ...profileOps,
  ...followingFeedOps,
  ...quickFeedOps,
  ...commentsOps,
  ...chatOps,
  ...privateOps,
  ...qrOps,
  ...videoOps,
  ...checkinOps,
  ...noticesOps,
  ...editorOps,
  ...workbenchOps,
  ...templatesOps,
  ...templatePageOps,
  ...aiOps,
  ...assistantOps,
};

export type Operations = typeof operations;
export type OpName = keyof Operations;
export type ArgsOf<K extends OpName> = Operations[K] extends Operation<infer A, unknown> ? A : never;
export type ResultOf<K extends OpName> = Operations[K] extends Operation<unknown[], infer R> ? R : never;

/** Snapshots of the host stores the window observes, by store name. */
export interface Stores {
  app: AppSnapshot;
  bridge: BridgeSnapshot;
  diagnostics: DiagnosticsSnapshot;
  patches: PatchesSnapshot;
  clientConfig: ClientConfigSnapshot;
  banner: BannerSnapshot;
  followingFeed: FollowingFeedSnapshot;
  quickFeed: QuickFeedSnapshot;
  chat: ChatSnapshot;
  chatProfiles: ChatProfilesSnapshot;
  privateThreads: PrivateThreadsSnapshot;
  checkin: CheckinSnapshot;
  notices: NoticesSnapshot;
}
export type StoreName = keyof Stores;

/** Values of the events the host sends the window, by event name. */
export interface Events {
  [progressEvent]: DownloadProgress;
  [chatChangesEvent]: ChatChanges;
  [chatAcknowledgedEvent]: ChatAcknowledged;
  [editorSavedEvent]: DraftSaved;
  [withheldEvent]: Withheld;
}
export type EventName = keyof Events;
/** How the host sends an event. */
export type Emit = <K extends EventName>(name: K, value: Events[K]) => void;

/** What the window needs to know of the host itself. */
export interface BridgeSnapshot {
  siteOrigin: string;
  /** Capability for the host's media routes (images, video), never the bridge token. */
  media: string;
  version: string;
}
