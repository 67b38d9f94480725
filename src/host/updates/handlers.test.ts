/*
 * Runs the update handlers against a local sandbox service, with in-memory settings and an updater
 * that has no patch engine. The first case walks the required order of check, download and
 * install, and shows what is refused when a step is skipped or another version is named. The
 * second follows a forced check through to the stored envelope and the outcome kept for the card.
 * The sandbox and the temporary folder are shared by both, while the handlers and their memory are
 * built anew.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as api from '../../core/base/api';
import { Sandbox } from '../../../sandbox';
import { ClientConfigStore } from './client_config_store';
import { updatesHandlers } from './handlers';
import { memorySettings } from '../preferences';
import { PatchUpdates } from './patch_updates';
import { unavailableUpdater } from '../platform/code_push';
import { ServiceApi } from '../session';

let sandbox: Sandbox;
let downloads: string;
/**
 * Read while the module loads, before beforeAll points TMPDIR at the test's folder.
 */
const systemTemp = process.env.TMPDIR;
beforeAll(async () => {
  // Downloads, and the clean-up after each, stay in a folder of this test's own.
  downloads = await mkdtemp(join(tmpdir(), 'nimbra-ops-test-'));
  process.env.TMPDIR = downloads;
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (systemTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = systemTemp;
  await sandbox.stop();
  await rm(downloads, { recursive: true, force: true });
});

function handlers() {
  const stored = memorySettings();
  const service = new ServiceApi();
  const events: unknown[] = [];
  const patches = new PatchUpdates({ updater: unavailableUpdater });
  const h = updatesHandlers({
    stored,
    service,
    clientConfig: new ClientConfigStore(stored, service),
    patches,
    emit: (_name, value) => events.push(value),
  });
  return { h, events, stored, patches };
}

it('downloads only the release the host described, and installs only the file it verified', async () => {
  const { h, events } = handlers();
  await expect(h['updates.install']!()).rejects.toThrow('更新包校验失败，未安装更新，请重新下载');
  // Version 44 is the one on offer, yet it is refused here because no check has described it to
  // these handlers.
  await expect(h['updates.download']!(44)).rejects.toThrow('更新文件信息不完整或来源无效');
  const check = await h['updates.check']!();
  expect(check.kind).toBe('release');
  // The check described 44, so 45 does not match and nothing is downloaded.
  await expect(h['updates.download']!(45)).rejects.toThrow('更新文件信息不完整或来源无效');
  expect(await h['updates.download']!(44)).toEqual({ name: 'nimbra-0.14.0.apk' });
  expect(events.at(-1)).toEqual({ versionCode: 44, fraction: 1 });
  expect((await h['updates.install']!()).message).toContain('nimbra-0.14.0.apk');
});

it('the forced check of the card fetches the signed configuration of the sandbox', async () => {
  // A fresh store starts at revision 0, so 7 is higher and the outcome is taken rather than
  // current.
  sandbox.clientConfig.revision = 7;
  const { h, stored, patches } = handlers();
  const found = { patch: '当前构建未启用补丁引擎', patchReady: false, patchFailed: false, config: { kind: 'taken', revision: 7 } };
  expect(await h['patches.checkNow']!()).toEqual(found);
  expect(stored.values.signedClientConfig).toBeTruthy();
  // The card reads it from the store, in whichever view shows it.
  expect(patches.found).toEqual(found);
});
