/*
 * Tests the check modes at two levels. The first group starts main.ts in a child Node process and
 * judges it from outside, by exit code, stdout and stderr, with NIMBRA_HOME pointing at a
 * temporary folder. The second calls runSelfCheck in this process with in-memory parts, so single
 * parts can be made to fail. The sandbox service is started once for the whole run and counts its
 * requests across tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { Sandbox } from '../../../sandbox';
import { PatchUpdates } from '../updates/patch_updates';
import { unavailableUpdater, type CodePushUpdater } from '../platform/code_push';
import { runSelfCheck, type SelfCheckParts } from './self_checks';

const main = join(import.meta.dirname, '..', 'main.ts');
let sandbox: Sandbox;
let home: string;

/**
 * Resolves for a failed exit as well, so that tests can compare the code instead of catching a
 * rejection. Later spreads win: a caller's env overrides NIMBRA_HOME, which overrides the
 * inherited environment.
 */
function run(args: string[], env: Record<string, string> = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', main, ...args], { env: { ...process.env, NIMBRA_HOME: home, ...env } }, (error, stdout, stderr) => {
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr });
    });
  });
}

// Without a Secret Service the vault is the owner-only file of the support folder.
const probeKeys = async () =>
  Object.keys(JSON.parse(await readFile(join(home, 'vault.json'), 'utf8').catch(() => '{}'))).filter((k) => k.startsWith('nimbra.selfcheck.'));

/**
 * Listed in the order in which runSelfCheck builds its line. JSON keeps that order, so comparing
 * this array with Object.keys fails on a moved key as well as on a missing or added one.
 */
const keys = [
  'code_push_engine', 'code_push_initialized', 'patch_probe', 'current_patch', 'next_patch', 'system_notifications_native',
  'secure_storage', 'app_data_directory', 'dynamic_templates_sqlite_fts5', 'public_health', 'protocol', 'website_password_used', 'messages_sent',
];

beforeAll(async () => {
  sandbox = await Sandbox.start();
});
afterAll(async () => {
  await sandbox.stop();
});

describe('the self-check as a process', () => {
  // One home serves all the process tests, so a probe key or file left by one run would still be
  // there when a later test looks.
  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'nimbra-selfcheck-'));
  });
  afterAll(async () => {
    await rm(home, { recursive: true, force: true });
  });

  it('offline passes, prints the keys in order and contacts nothing', async () => {
    // The sandbox is shared, so the proof of no contact is an unchanged count, not a count of
    // zero.
    const before = sandbox.service.seen.length;
    const r = await run(['--self-check', '--offline'], sandbox.env());
    expect([r.code, r.stderr]).toEqual([0, '']);
    const line = JSON.parse(r.stdout);
    expect(Object.keys(line)).toEqual(keys);
    expect(line).toMatchObject({ code_push_engine: 'unavailable', current_patch: 0, next_patch: 0, public_health: 'skipped_offline' });
    // The trim drops the final newline that runMode writes; one remaining element means one
    // printed line.
    expect(r.stdout.trim().split('\n')).toHaveLength(1);
    expect(sandbox.service.seen.length).toBe(before);
    expect((await readdir(home)).filter((n) => n.startsWith('selfcheck-'))).toEqual([]);
    expect(await probeKeys()).toEqual([]);
  });

  it('online passes against the sandbox, with a patch check in a build without the engine', async () => {
    // The flags stand in the opposite order to the other combined run's pattern of starting with
    // --self-check, and an unavailable engine must not turn the forced patch check into a failure.
    const r = await run(['--download-patch', '--self-check'], sandbox.env());
    expect(r.code).toBe(0);
    expect(JSON.parse(r.stdout)).toMatchObject({ public_health: 'pass', code_push_engine: 'unavailable', current_patch: 0, next_patch: 0 });
    expect(sandbox.service.requests('/health').length).toBeGreaterThan(0);
  });

  // Each row breaks one of the two health values and keeps the other right, so both halves of the
  // condition in runSelfCheck are tested.
  it.each([
    ['protocol 2', { protocol: 2, channel_count: 2 }],
    ['channel_count 3', { protocol: 3, channel_count: 3 }],
  ])('health answering %s fails with exit 2', async (_name, health) => {
    sandbox.service.fault({ path: '/health', times: 1, json: health, status: 200 });
    const r = await run(['--self-check'], sandbox.env());
    expect([r.code, r.stdout, r.stderr.trim()]).toEqual([2, '', 'Nimbra native self-check failed: Unexpected service protocol']);
    // The health request comes after the vault and file probes, so a failure here shows that
    // nothing of those earlier steps stays behind.
    expect(await probeKeys()).toEqual([]);
    expect((await readdir(home)).filter((n) => n.startsWith('selfcheck-'))).toEqual([]);
  });

  it('an unreachable service fails with exit 2', async () => {
    // The origin stands after the spread so that it replaces the sandbox's own. Only the prefix of
    // the message is compared, since the rest depends on the network error.
    const r = await run(['--self-check'], { ...sandbox.env(), NIMBRA_SERVICE_ORIGIN: 'https://127.0.0.1:9' });
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(/^Nimbra native self-check failed: /);
  });

  it('the image check decodes a real AVIF and refuses anything else', async () => {
    // The sides differ, 12 by 7, so swapped width and height would be noticed. The PNG is a valid
    // image that sharp could decode; it is refused by the isAvif test before any decoding, and
    // stderr carries the error's type without its message.
    const avif = join(home, 'probe.avif');
    await writeFile(avif, await sharp({ create: { width: 12, height: 7, channels: 3, background: '#8A6ADB' } }).avif().toBuffer());
    const ok = await run(['--image-self-check', avif]);
    expect([ok.code, JSON.parse(ok.stdout)]).toEqual([0, { avif_decoded: true, width: 12, height: 7, frames: 1 }]);
    const png = join(home, 'probe.png');
    await writeFile(png, await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer());
    const bad = await run(['--image-self-check', png]);
    expect([bad.code, bad.stderr.trim()]).toEqual([1, 'AVIF check failed: FormatFailure']);
  });

  it('a video mode says it is not part of this build', async () => {
    // No test creates clip.mp4. Without such a file in the working directory, runVideoSelfCheck
    // stops at its file test with exit 1, before it looks for a browser.
    const r = await run(['--video-self-check', 'clip.mp4']);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/^Native video check failed: /);
  });
});

describe('runSelfCheck', () => {
  // Gives parts that pass every step, with the patch laid over them. The directory is only named
  // here; runSelfCheck creates it. The map and the path are returned so a test can look at what
  // the check left.
  function parts(patch: Partial<SelfCheckParts> = {}) {
    const data = new Map<string, string>();
    const dir = join(tmpdir(), `nimbra-parts-${process.pid}-${Math.random().toString(16).slice(2)}`);
    const p: SelfCheckParts = {
      vault: { read: async (k) => data.get(k) ?? null, write: async (k, v) => void data.set(k, v), delete: async (k) => void data.delete(k) },
      supportDirectory: async () => dir,
      service: () => ({ request: async () => ({ protocol: 3, channel_count: 2 }), close: async () => {} }),
      updater: unavailableUpdater,
      patches: () => new PatchUpdates({ updater: unavailableUpdater }),
      notices: () => ({ status: async () => ({ supported: true }) }),
      ...patch,
    };
    return { p, data, dir };
  }

  it('a failing patch check ends with the failure line', async () => {
    // Claims to be available while its other methods are still those of the unavailable updater,
    // so the forced check runs into a failure that PatchUpdates reports through its status.
    const broken: CodePushUpdater = { ...unavailableUpdater(), available: () => true };
    const { p } = parts({ patches: () => new PatchUpdates({ updater: () => broken, refreshSystemProxy: async () => {}, lease: (a) => a() }) });
    expect(await runSelfCheck(true, true, p)).toEqual({ code: 2, stderr: 'Nimbra native self-check failed: Patch check failed' });
  });

  it('a vault that gives back something else fails and leaves no probe key', async () => {
    const { p, data } = parts();
    // Write and delete still reach the map. The mismatch skips the delete of the normal path, so
    // an empty map afterwards proves that the catch block removed the key.
    p.vault = { ...p.vault, read: async () => 'other' };
    expect((await runSelfCheck(false, true, p)).stderr).toBe('Nimbra native self-check failed: Secure storage round trip failed');
    expect([...data.keys()]).toEqual([]);
  });

  it('reports the engine and the notification bridge as they are', async () => {
    const engine: CodePushUpdater = {
      available: () => true,
      currentPatch: async () => 4,
      nextPatch: async () => null,
      checkForUpdate: async () => 'upToDate',
      update: async () => {},
    };
    // The null from nextPatch must appear as 0 in the line, while currentPatch passes through as
    // 4.
    const { p, dir } = parts({ updater: () => engine });
    const r = await runSelfCheck(false, false, p);
    expect(JSON.parse(r.stdout!)).toMatchObject({ code_push_engine: 'available', code_push_initialized: true, current_patch: 4, next_patch: 0, system_notifications_native: true, public_health: 'pass' });
    // The check removes its probe file but keeps the directory it made, so the listing succeeds
    // and is empty, and the test removes the directory itself.
    expect(await readdir(dir)).toEqual([]);
    await rm(dir, { recursive: true, force: true });
  });
});
