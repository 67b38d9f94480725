// Operations and snapshots of application updates, code patches and the signed configuration.
import { args, integer } from './check';
import { op } from './operation';
import type { PatchCheckOutcome } from '../updates/patch_check';
import type { ClientRelease } from '../updates/updates';

export type UpdateCheck = { kind: 'release'; release: ClientRelease } | { kind: 'message'; message: string };

export const updateOps = {
  /** A newer release to offer at start (recorded as offered), or null. */
  'updates.startupOffer': op<[], ClientRelease | null>(args()),
  'updates.check': op<[], UpdateCheck>(args()),
  /** Downloads and verifies the release of this version code that the host last described. */
  'updates.download': op<[number], { name: string }>(args(integer)),
  /** Hands the verified package of the last download on; the answer tells the member what happened. */
  'updates.install': op<[], { message: string }>(args()),
  /** Forced code-patch check and configuration refresh, side by side, and what they found. */
  'patches.checkNow': op<[], PatchCheckOutcome>(args()),
};

/** Event of the download in progress. */
export const progressEvent = 'updates.progress' as const;
export interface DownloadProgress {
  versionCode: number;
  fraction: number;
}

export interface PatchesSnapshot {
  status: string;
  currentPatch: number;
  checking: boolean;
  track: string;
  configRevision: number;
  configRefreshing: boolean;
  /** What the member's last check found, kept until the next one. */
  found?: PatchCheckOutcome | null;
}

export interface ClientConfigSnapshot {
  revision: number;
  refreshing: boolean;
  config: Record<string, unknown>;
}
