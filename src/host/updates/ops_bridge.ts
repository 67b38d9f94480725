// The bridge's side of diagnostics, application updates, code patches and the signed
// configuration. The window names a version it was shown, never a path or an address: the host
// downloads only the release it validated itself and installs only the file it verified.
import { basename } from 'node:path';
import * as api from '../../core/base/api';
import type { Emit } from '../../core/bridge/contract';
import { progressEvent, type PatchesSnapshot } from '../../core/bridge/update_ops';
import { texts, type ClientRelease } from '../../core/updates/updates';
import type { BridgeServer, Handlers } from '../bridge/bridge_server';
import type { ClientConfigStore } from './client_config_store';
import type { DiagnosticStore } from '../diagnostics';
import type { PatchUpdates } from './patch_updates';
import { installUpdate } from '../platform/installer';
import type { StateLike } from '../state_like';
import * as updates from './updates';

/**
 * The release downloader may be replaced through download; left out, downloadRelease is used.
 */
export interface OpsParts {
  state: StateLike;
  clientConfig: ClientConfigStore;
  patches: PatchUpdates;
  diagnostics: DiagnosticStore;
  download?: typeof updates.downloadRelease;
}

/**
 * Joins the two sources into one value for the window, read at the moment of the call.
 */
export function patchesSnapshot(patches: PatchUpdates, config: ClientConfigStore): PatchesSnapshot {
  return { ...patches.snapshot(), configRevision: config.revision, configRefreshing: config.refreshing };
}

/**
 * Takes emit apart from the parts, since registerOps can supply it only once it has the server.
 * The update handlers depend on one another through the two variables below: a described release
 * allows a download, and a finished download allows an install.
 */
export function opsHandlers(parts: OpsParts, emit: Emit): Handlers {
  const { state, clientConfig, patches, diagnostics } = parts;
  const download = parts.download ?? updates.downloadRelease;
  let described: ClientRelease | null = null;
  // The file and its release are kept as a pair, so the hash given to the installer belongs to
  // that very file even if a later check describes another release.
  let verified: { file: string; release: ClientRelease } | null = null;
  // Passes its argument through, so a handler can record and answer in one expression; null does
  // not erase what was described before.
  const remember = (release: ClientRelease | null) => {
    if (release) described = release;
    return release;
  };
  return {
    'diagnostics.report': async () => {
      // Initialization is awaited first, so the report is taken from a store that has finished it.
      await diagnostics.initialize();
      return diagnostics.report();
    },
    'diagnostics.clear': () => diagnostics.clear(),
    'updates.startupOffer': async () => remember(await updates.startupOffer(state)),
    'updates.check': async () => {
      const result = await updates.checkRelease(state.service);
      // A result of another kind carries no release to remember, and the earlier description stays
      // usable.
      if (result.kind === 'release') remember(result.release);
      return result;
    },
    'updates.download': async (versionCode) => {
      // Copied before the await, because described may change while the download runs.
      const release = described;
      // The window's number only has to match: with 44 described, a request for 45 fails with
      // status 400, as does any request before a description.
      if (!release || release.versionCode !== versionCode) throw new api.ApiFailure(400, texts.invalid);
      const file = await download(release, (fraction) => emit(progressEvent, { versionCode, fraction }));
      // Not reached when the download throws, so the previous pair, if there is one, remains.
      verified = { file, release };
      return { name: basename(file) };
    },
    'updates.install': async () => {
      if (!verified) throw new api.ApiFailure(400, texts.checkFailed);
      const { file, release } = verified;
      const outcome = await installUpdate({ path: file, sha256: release.sha256, versionCode: release.versionCode });
      return { message: outcome.message };
    },
    'patches.checkNow': async () => {
      // Answers with nothing; the window learns the result through the patches store, which
      // notifies on changes of either source.
      await Promise.all([patches.check({ force: true }), clientConfig.refresh({ force: true })]);
    },
  };
}

/**
 * Connects the handlers and three stores to the server. The handlers send progress through
 * server.emit, while the stores let the server read a snapshot and subscribe to changes.
 */
export function registerOps(server: BridgeServer, parts: OpsParts): void {
  const { clientConfig, patches, diagnostics } = parts;
  server.handle(opsHandlers(parts, (event, value) => server.emit(event, value)));
  server.store('diagnostics', { snapshot: () => diagnostics.snapshot(), subscribe: (l) => diagnostics.subscribe(l) });
  server.store('clientConfig', { snapshot: () => clientConfig.snapshot(), subscribe: (l) => clientConfig.subscribe(l) });
  server.store('patches', {
    snapshot: () => patchesSnapshot(patches, clientConfig),
    subscribe: (l) => {
      // The patches snapshot also holds the configuration's revision and refreshing flag, so
      // listening to the patches alone would miss changes of those.
      const a = patches.subscribe(l);
      const b = clientConfig.subscribe(l);
      return () => {
        a();
        b();
      };
    },
  });
}
