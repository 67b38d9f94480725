/*
 * Tests release checks, downloads, verification and folder clean-up against a sandbox service and
 * real files. Most cases first fetch the release description, then download into a folder below a
 * shared base, sometimes with a fault set for the next request to the package. The later groups
 * look at what survives on disk: which folders a clean-up keeps when packages are newer, older,
 * unfinished or held by another process. The sandbox is shared by the whole run, so request counts
 * are compared as differences and overrides are put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm, mkdir, writeFile, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as api from '../../core/base/api';
import { Sandbox } from '../../../sandbox';
import { installUpdate } from '../platform/installer';
import { createHttpClient } from '../platform/http_client';
import { ServiceApi } from '../session/service_api';
import {
  checkRelease,
  downloadFolder,
  downloadRelease,
  downloadVerifiedRelease,
  removeOldDownloads,
  startupOffer,
  verifyReleaseFile,
} from './updates';
import * as updates from '../../core/updates/updates';
import { memorySettings } from '../preferences';
import type { ServiceLike } from '../session';

let sandbox: Sandbox;
let base: string;
/**
 * A factory rather than a client, handed to the downloader so that it makes its own.
 */
const client = () => createHttpClient({ connectTimeoutMs: 20_000 });

const service = (): ServiceLike => new ServiceApi();

// The environment and the origins must be set before the first request, because the service calls
// find the sandbox through them.
beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  base = await mkdtemp(join(tmpdir(), 'nimbra-updates-test-'));
});
afterAll(async () => {
  await sandbox.stop();
  await rm(base, { recursive: true, force: true });
});

/**
 * Throws unless the check answers with a release, which also narrows the type for the callers.
 */
async function release() {
  const result = await checkRelease(service());
  if (result.kind !== 'release') throw new Error('the sandbox offers a release');
  return result.release;
}

describe('downloadVerifiedRelease', () => {
  it('downloads and verifies the sandbox release, then the installer checks it again and keeps it in Downloads', async () => {
    const r = await release();
    const folder = await downloadFolder(base);
    const seen: number[] = [];
    const file = await downloadVerifiedRelease(r, folder, (f) => seen.push(f), { client });
    expect(await readFile(file)).toEqual(sandbox.releases.bytes);
    // The listing holds the final name alone, so the partial file used during the download has
    // been renamed or removed.
    expect(await readdir(folder)).toEqual(['nimbra-0.14.0.tar.gz']);
    expect(seen.at(-1)).toBe(1);
    // Identity asks for the body without compression, so the bytes counted and hashed are those of
    // the package itself.
    expect(sandbox.service.requests('/releases/nimbra-0.14.0.tar.gz').at(-1)?.headers['accept-encoding']).toBe('identity');
    const downloads = join(base, 'Downloads');
    // Sends the installer's copy to a folder below the base instead of the real Downloads folder.
    const options = { folder: async () => downloads };
    const outcome = await installUpdate({ path: file, sha256: r.sha256, size: r.size }, options);
    expect(outcome).toEqual({ path: join(downloads, 'nimbra-0.14.0.tar.gz'), message: updates.texts.saved + join(downloads, 'nimbra-0.14.0.tar.gz') });
    expect(await readFile(outcome.path)).toEqual(sandbox.releases.bytes);
    // The file is sound but the expected hash is 64 times the letter b, so the installer must
    // refuse it; the listing after it shows that the refusal neither added a file nor removed the
    // earlier copy.
    await expect(installUpdate({ path: file, sha256: 'b'.repeat(64), size: r.size }, options)).rejects.toThrow(updates.texts.checkFailed);
    expect(await readdir(downloads)).toEqual(['nimbra-0.14.0.tar.gz']);
  });

  // Too long and too short end differently: surplus bytes give the size message, while a body that
  // ends early gives the failed-check message. The redirect row expects status 302 itself, so the
  // redirect is reported as a failure and not followed.
  it.each<[string, object, number, string]>([
    ['a body longer than the size without a length', { oversize: 96 * 1024 * 4 }, 400, updates.texts.sizeMismatch],
    ['a body shorter than the size without a length', { oversize: 96 * 1024 - 1 }, 400, updates.texts.checkFailed],
    ['a declared length that differs', { body: Buffer.alloc(10) }, 400, updates.texts.sizeMismatch],
    ['a redirect', { status: 302, headers: { location: '/elsewhere' }, body: '' }, 302, updates.texts.unavailable],
    ['a failure status', { status: 503, body: '' }, 503, updates.texts.unavailable],
  ])('%s fails and leaves no partial file', async (_name, fault, status, message) => {
    // Fetched before the fault is set, so the fault meets the download and not the description.
    const r = await release();
    const folder = await downloadFolder(base);
    sandbox.service.fault({ path: '/releases/nimbra-0.14.0.tar.gz', times: 1, ...fault });
    // Turns the rejection into a value so that its type, status and text can all be compared; a
    // download that wrongly succeeded would yield a path and fail the first expectation.
    const failure = await downloadVerifiedRelease(r, folder, () => {}, { client }).catch((e) => e);
    expect(failure).toBeInstanceOf(api.ApiFailure);
    expect([failure.status, failure.message]).toEqual([status, message]);
    expect(await readdir(folder)).toEqual([]);
  });

  it('stops reading as soon as the count passes the size', async () => {
    const r = await release();
    const folder = await downloadFolder(base);
    // 64 << 20 is 67,108,864 bytes, far above the release's size, so the surplus shows up long
    // before the body ends.
    sandbox.service.fault({ path: '/releases/nimbra-0.14.0.tar.gz', times: 1, oversize: 64 << 20 });
    let last = 0;
    await expect(downloadVerifiedRelease(r, folder, (f) => (last = f), { client })).rejects.toThrow(updates.texts.sizeMismatch);
    // A fraction above 1 would mean that bytes beyond the declared size had been reported as
    // progress.
    expect(last).toBeLessThanOrEqual(1);
  });

  it('a broken connection leaves no partial file', async () => {
    const r = await release();
    const folder = await downloadFolder(base);
    sandbox.service.fault({ path: '/releases/nimbra-0.14.0.tar.gz', times: 1, hangUp: true });
    // A dropped connection is no answer from the service, so the error must not be an ApiFailure,
    // which carries a status.
    await expect(downloadVerifiedRelease(r, folder, () => {}, { client })).rejects.not.toBeInstanceOf(api.ApiFailure);
    expect(await readdir(folder)).toEqual([]);
  });

  it('a pause in the body longer than the wait fails as a time-out', async () => {
    const r = await release();
    const folder = await downloadFolder(base);
    // The body pauses for 400 ms while the download below waits only 100 ms, so the time limit is
    // reached first.
    sandbox.service.fault({ path: '/releases/nimbra-0.14.0.tar.gz', times: 1, status: 200, body: sandbox.releases.bytes, bodyDelayMs: 400 });
    await expect(downloadVerifiedRelease(r, folder, () => {}, { client, waitMs: 100 })).rejects.toBeInstanceOf(api.TimeoutFailure);
    expect(await readdir(folder)).toEqual([]);
  });

  it('verifyReleaseFile compares length and SHA-256', async () => {
    const r = await release();
    const file = join(base, 'copy.tar.gz');
    await writeFile(file, sandbox.releases.bytes);
    await expect(verifyReleaseFile(file, r)).resolves.toBeUndefined();
    // Drops the first byte and appends a zero, which keeps the length equal, so only the hash can
    // reveal the change.
    await writeFile(file, Buffer.concat([sandbox.releases.bytes.subarray(1), Buffer.from([0])]));
    await expect(verifyReleaseFile(file, r)).rejects.toThrow(updates.texts.checkFailed);
  });
});

describe('offers and checks', () => {
  it('offers a version at start once, recording it before it is shown', async () => {
    const stored = memorySettings();
    // Shadows the HTTP client factory of the same name; in this test client is the service.
    const client = service();
    expect((await startupOffer(stored, client))?.versionCode).toBe(44);
    // The record is the platform with the version number, and one write has been made by the time
    // the offer is returned.
    expect([stored.values.updateOffers, stored.writes]).toEqual([['android:44'], 1]);
    // Version 44 is recorded by now, so the start stays silent although the release is still
    // available.
    expect(await startupOffer(stored, client)).toBeNull();
    // The settings button still offers it.
    expect((await checkRelease(client)).kind).toBe('release');
  });

  // The sandbox's usual 44 is offered as newer while 43 counts as up to date, which places the
  // running build at 43.
  it.each<[string, Record<string, unknown>, string]>([
    ['no release', { available: false }, updates.texts.noRelease],
    ['not newer', { versionCode: 43 }, updates.texts.upToDate],
  ])('%s gives its message', async (_name, override, message) => {
    sandbox.releases.override = override;
    try {
      expect(await checkRelease(service())).toEqual({ kind: 'message', message });
    } finally {
      // The override belongs to the shared sandbox; left in place after a failed expectation, it
      // would change the releases seen by later tests.
      sandbox.releases.override = {};
    }
  });

  it('refuses a description with a foreign address', async () => {
    sandbox.releases.override = { url: 'https://example.com/releases/a.tar.gz' };
    try {
      // The check itself rejects, so such a description never becomes a release that could be
      // downloaded.
      await expect(checkRelease(service())).rejects.toThrow(updates.texts.invalid);
    } finally {
      sandbox.releases.override = {};
    }
  });
});

it('removes the download folders of earlier runs only', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'nimbra-old-'));
  await mkdir(join(dir, `nimbra-update-${'a'.repeat(48)}`));
  // Has the prefix but not the 48 hexadecimal digits of a download folder, so the clean-up must
  // leave it alone.
  await mkdir(join(dir, 'nimbra-update-mine'));
  await removeOldDownloads(dir);
  expect(await readdir(dir)).toEqual(['nimbra-update-mine']);
  await rm(dir, { recursive: true });
});

describe('download folders', () => {
  // Counts only names of the full pattern, so other entries beside the folders, such as a pid
  // file, do not disturb the comparisons.
  const folders = async (dir: string) => (await readdir(dir)).filter((n) => /^nimbra-update-[0-9a-f]{48}$/.test(n));
  const releaseRequests = () => sandbox.service.requests('/releases/nimbra-0.14.0.tar.gz').length;

  it('twenty parallel downloads of one release make one download, one file and twenty answers', async () => {
    const r = await release();
    const dir = await mkdtemp(join(base, 'parallel-'));
    // Earlier tests have requested the same package, so only the increase from here on says
    // anything.
    const before = releaseRequests();
    const seen = Array.from({ length: 20 }, () => [] as number[]);
    // The calls all start before the first one ends, which is what lets them share a single
    // download; each still passes its own progress callback.
    const files = await Promise.all(seen.map((s) => downloadRelease(r, (f) => s.push(f), { client, base: dir })));
    expect(releaseRequests() - before).toBe(1);
    expect(new Set(files).size).toBe(1);
    expect(await folders(dir)).toHaveLength(1);
    // Compares the last fraction of all twenty lists with 1, so callers that joined a running
    // download are also told of its end.
    expect(seen.map((s) => s.at(-1))).toEqual(seen.map(() => 1));
    // Once it has ended, the next call downloads again.
    await downloadRelease(r, () => {}, { client, base: dir });
    expect(releaseRequests() - before).toBe(2);
  });

  it('the newest verified package outlives the next start until a newer one is verified', async () => {
    const r = await release();
    const dir = await mkdtemp(join(base, 'verified-'));
    // A package verified by an earlier run, and the empty folder of a download that never ended.
    const older = join(dir, `nimbra-update-${'b'.repeat(48)}`);
    await mkdir(older);
    await writeFile(join(older, 'nimbra-0.13.0.tar.gz'), 'old');
    await mkdir(join(dir, `nimbra-update-${'c'.repeat(48)}`));
    await removeOldDownloads(dir);
    // The folder with a package stays, while the empty one goes, as it holds nothing to install.
    expect(await folders(dir)).toEqual([`nimbra-update-${'b'.repeat(48)}`]);

    const file = await downloadRelease(r, () => {}, { client, base: dir });
    // The second-last part of the path is the new folder's name; being alone in the list, it shows
    // that the older package went once the new one was verified.
    expect(await folders(dir)).toEqual([file.split('/').at(-2)]);
    // The next start keeps what the member was just told to install.
    await removeOldDownloads(dir);
    expect(await readFile(file)).toEqual(sandbox.releases.bytes);
  });

  it('a folder another running instance holds stays until that instance ends, even behind a newer package', async () => {
    const dir = await mkdtemp(join(base, 'instances-'));
    // A real second process is needed because the hold lasts as long as the process that made the
    // folder. It prints the folder's path, and its idle interval keeps it from exiting.
    const other = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `import { downloadFolder } from './src/host/updates/updates.ts'; downloadFolder(${JSON.stringify(dir)}).then((f) => console.log(f)); setInterval(() => {}, 1000);`],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // The first output arrives after downloadFolder has resolved, so the folder exists from here
      // on.
      const [line] = (await once(other.stdout!, 'data')) as [Buffer];
      const theirs = String(line).trim().split('/').at(-1)!;
      // An unfinished file does not make this folder the newest package, so only its living owner
      // can keep it.
      await writeFile(join(dir, theirs, 'nimbra-0.14.0.tar.gz.part'), 'in progress');
      const newer = join(dir, `nimbra-update-${'d'.repeat(48)}`);
      await mkdir(newer);
      await writeFile(join(newer, 'nimbra-0.14.0.tar.gz'), 'verified');
      await removeOldDownloads(dir);
      // Both lists are sorted because the order of a directory listing is not guaranteed.
      expect((await folders(dir)).sort()).toEqual([theirs, `nimbra-update-${'d'.repeat(48)}`].sort());
      other.kill();
      // Kill only sends the signal; the clean-up may treat the folder as abandoned only after the
      // process has really ended.
      await once(other, 'exit');
      await removeOldDownloads(dir);
      expect(await folders(dir)).toEqual([`nimbra-update-${'d'.repeat(48)}`]);
      // The marker beside the folder, named after it with a pid ending, has to go together with
      // it.
      expect(await readdir(dir)).not.toContain(`${theirs}.pid`);
    } finally {
      // Also runs when an expectation fails, so the child does not outlive the test; after a
      // normal exit the call has no effect.
      other.kill();
    }
  });

  it('a package that stopped being the newest goes at the next start', async () => {
    const dir = await mkdtemp(join(base, 'newest-'));
    const names = ['e', 'f'].map((c) => `nimbra-update-${c.repeat(48)}`);
    for (const [i, name] of names.entries()) {
      await mkdir(join(dir, name));
      await writeFile(join(dir, name, 'nimbra.tar.gz'), '');
      // Gives the first package a time 60 s ago and the second 59 s ago, so the order rests on set
      // times and not on how fast the files were written.
      const at = Date.now() / 1000 - 60 + i;
      await utimes(join(dir, name, 'nimbra.tar.gz'), at, at);
    }
    await removeOldDownloads(dir);
    // The later time wins, so the folder made of the letter f stays and the other goes, although
    // both hold a package.
    expect(await folders(dir)).toEqual([names[1]]);
  });
});
