// The bridge's side of application updates, code patches and the signed configuration. The window
// names a version it was shown, never a path or an address: the host downloads only the release it
// validated itself and installs only the file it verified.
import { basename } from 'node:path';
import * as api from '../../core/base/api';
import type { Emit } from '../../core/bridge/contract';
import { progressEvent, type PatchesSnapshot } from '../../core/bridge/update_ops';
import { texts, type ClientRelease } from '../../core/updates/updates';
import type { Handlers, StoreSource } from '../bridge/bridge_server';
import { installUpdate } from '../platform/installer';
import type { StoredSettings } from '../preferences';
import type { ServiceLike } from '../session';
import type { ClientConfigStore } from './client_config_store';
import { patchStatus, type PatchUpdates } from './patch_updates';
import * as updates from './updates';

/**
 * The download function can be replaced; without one the handlers use downloadRelease.
 */
export interface UpdatesParts {
  stored: StoredSettings;
  service: ServiceLike;
  clientConfig: ClientConfigStore;
  patches: PatchUpdates;
  download?: typeof updates.downloadRelease;
  /** Tells the window of the download in progress. */
  emit: Emit;
}

/**
 * The handlers share two variables that live as long as the returned object: the release last
 * described and the file last downloaded. Check or startupOffer fills the first, download needs it
 * and fills the second, and install needs that one. A second call of this function starts with
 * both empty.
 */
export function updatesHandlers(parts: UpdatesParts): Handlers {
  const { stored, service, clientConfig, patches, emit } = parts;
  const download = parts.download ?? updates.downloadRelease;
  let described: ClientRelease | null = null;
  let verified: { file: string; release: ClientRelease } | null = null;
  // A null offer leaves the earlier description in place, so a release found by a check can still
  // be downloaded afterwards.
  const remember = (release: ClientRelease | null) => {
    if (release) described = release;
    return release;
  };
  return {
    'updates.startupOffer': async () => remember(await updates.startupOffer(stored, service)),
    'updates.check': async () => {
      const result = await updates.checkRelease(service);
      if (result.kind === 'release') remember(result.release);
      return result;
    },
    'updates.download': async (versionCode) => {
      // Held in a local constant, so a check that finishes during the download cannot pair the
      // file with another release.
      const release = described;
      if (!release || release.versionCode !== versionCode) throw new api.ApiFailure(400, texts.invalid);
      const file = await download(release, (fraction) => emit(progressEvent, { versionCode, fraction }));
      // Reached only when the download resolves; after a failure an earlier verified file stays
      // the one to install.
      verified = { file, release };
      return { name: basename(file) };
    },
    'updates.install': async () => {
      if (!verified) throw new api.ApiFailure(400, texts.checkFailed);
      const { file, release } = verified;
      // The hash and version come from the release stored with the file, not from the latest
      // description, which may have changed since.
      const outcome = await installUpdate({ path: file, sha256: release.sha256, versionCode: release.versionCode });
      return { message: outcome.message };
    },
    'patches.checkNow': async () => {
      // Clears the previous result and notifies before the work starts, so no view shows an old
      // outcome beside a running check.
      patches.noteFound(null);
      // The two run side by side. A failed engine call ends in patches.status and a failed fetch
      // in the returned outcome, so one failing does not hide the other's result. If a patch check
      // is already running, this one returns at once and the status read below is that of the
      // running check.
      const [, config] = await Promise.all([patches.check({ force: true }), clientConfig.refresh({ force: true })]);
      const outcome = { patch: patches.status, patchReady: patches.status === patchStatus.ready, patchFailed: patches.status === patchStatus.failed, config };
      patches.noteFound(outcome);
      return outcome;
    },
  };
}

/** The `patches` store: the patch checker's state with the configuration's revision. */
export function patchesStore(patches: PatchUpdates, config: ClientConfigStore): StoreSource<PatchesSnapshot> {
  return {
    // Built anew at each call from both sources, so a change in either shows at the next read.
    snapshot: () => ({ ...patches.snapshot(), configRevision: config.revision, configRefreshing: config.refreshing, found: patches.found }),
    subscribe: (listener) => {
      const a = patches.subscribe(listener);
      const b = config.subscribe(listener);
      // A subscriber hangs on two notifiers, so leaving has to release both; otherwise the
      // listener would still be called by one of them.
      return () => {
        a();
        b();
      };
    },
  };
}
