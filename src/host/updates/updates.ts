// Application updates on the host: the offer at start, the check on demand, and the download,
// which streams the package to an owner-only folder and believes it only after its size and
// SHA-256 match the description.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as api from '../../core/base/api';
import * as updates from '../../core/updates/updates';
import type { ClientRelease } from '../../core/updates/updates';
import type { UpdateCheck } from '../../core/bridge/update_ops';
import { createHttpClient, type HttpClient } from '../platform/http_client';
import type { StoredSettings } from '../preferences';
import type { ServiceLike } from '../session';

const folderPrefix = 'nimbra-update-';
const waitMs = 35_000;

/** Makes the HTTP client of one download; it is closed at once when the download ends. */
export type ReleaseClient = () => HttpClient;

const releaseClient: ReleaseClient = () => createHttpClient({ connectTimeoutMs: 20_000 });

export async function fetchRelease(service: ServiceLike): Promise<Record<string, unknown>> {
  return service.request('/updates/android.json');
}

/**
 * The release to offer at start, or null. Each version is offered once: the offer is recorded
 * and persisted before it is returned for showing.
 */
export async function startupOffer(stored: StoredSettings, service: ServiceLike): Promise<ClientRelease | null> {
  const description = await fetchRelease(service);
  if (!updates.offered(description)) return null;
  const release = updates.readRelease(description);
  updates.validateClientRelease(release);
  if (!updates.isNewer(release)) return null;
  const record = updates.withOffer(stored.get('updateOffers'), updates.offerKey(release));
  if (!record) return null;
  await stored.set('updateOffers', record);
  return release;
}


/** The check on demand: a newer valid release, or the message to show instead. */
export async function checkRelease(service: ServiceLike): Promise<UpdateCheck> {
  const description = await fetchRelease(service);
  if (!updates.offered(description)) return { kind: 'message', message: updates.texts.noRelease };
  const release = updates.readRelease(description);
  updates.validateClientRelease(release);
  if (!updates.isNewer(release)) return { kind: 'message', message: updates.texts.upToDate };
  return { kind: 'release', release };
}

// Every download folder has a holder file beside it naming the process that made it (its id and
// start time, so a reused id does not count), written before the folder exists. Another instance
// removes only folders whose holder is gone, and never the newest verified package: the member
// may just have been told to install it from there.
const folderName = /^nimbra-update-[0-9a-f]{48}$/;
const holderSuffix = '.pid';
/** Folders of this process whose download has not ended. */
const busy = new Set<string>();

/** A fresh owner-only folder for one download under the temporary folder, held by this process. */
export async function downloadFolder(base = tmpdir()): Promise<string> {
  const folder = join(base, folderPrefix + api.nonce());
  busy.add(folder);
  try {
    await writeFile(folder + holderSuffix, `${process.pid} ${(await startTime(process.pid)) ?? ''}`, { flag: 'wx', mode: 0o600 });
    await mkdir(folder, { recursive: true, mode: 0o700 });
  } catch (e) {
    busy.delete(folder);
    throw e;
  }
  return folder;
}

/**
 * Removes the download folders that no running instance holds, except `keep` (a package just
 * verified) or, without one, the newest verified package.
 */
export async function removeOldDownloads(base = tmpdir(), keep: string | null = null): Promise<void> {
  const names = await readdir(base).catch(() => [] as string[]);
  const uid = process.getuid?.();
  const free: { path: string; verifiedAt: number | null }[] = [];
  let newest: { path: string; at: number } | null = null;
  for (const name of names) {
    const path = join(base, name);
    if (name.endsWith(holderSuffix) && folderName.test(name.slice(0, -holderSuffix.length))) {
      // A holder left behind by a process that ended before its folder was made.
      if (!names.includes(name.slice(0, -holderSuffix.length)) && !(await held(path.slice(0, -holderSuffix.length)))) {
        await rm(path, { force: true }).catch(() => {});
      }
      continue;
    }
    if (!folderName.test(name)) continue;
    const info = await stat(path).catch(() => null);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    const verifiedAt = await verifiedPackageTime(path);
    if (verifiedAt !== null && (!newest || verifiedAt > newest.at)) newest = { path, at: verifiedAt };
    if (!(await held(path))) free.push({ path, verifiedAt });
  }
  const kept = keep ?? newest?.path ?? null;
  for (const { path } of free) {
    if (path === kept) continue;
    await rm(path, { recursive: true, force: true }).catch(() => {});
    await rm(path + holderSuffix, { force: true }).catch(() => {});
  }
}

async function held(folder: string): Promise<boolean> {
  if (busy.has(folder)) return true;
  const text = await readFile(folder + holderSuffix, 'utf8').catch(() => null);
  const match = text === null ? null : /^(\d+) (\d*)$/.exec(text);
  if (!match) return false;
  const pid = Number(match[1]);
  // This process holds only the folders whose download is still going.
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const now = await startTime(pid);
  return match[2] === '' || now === null || now === match[2];
}

/** The process's start time in clock ticks since boot, where the system tells it. */
async function startTime(pid: number): Promise<string | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
}

/** When the folder's package was written, or null while it holds no verified package. */
async function verifiedPackageTime(folder: string): Promise<number | null> {
  let at: number | null = null;
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    if (name.endsWith('.part')) continue;
    const info = await stat(join(folder, name)).catch(() => null);
    if (info?.isFile() && (at === null || info.mtimeMs > at)) at = info.mtimeMs;
  }
  return at;
}

/** Fails unless the file has exactly the described length and SHA-256. */
export async function verifyReleaseFile(file: string, release: ClientRelease): Promise<void> {
  const fail = () => new api.ApiFailure(400, updates.texts.checkFailed);
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile() || info.size !== release.size) throw fail();
  const hash = createHash('sha256');
  // Read back as a stream: a package of 160 MiB is never held in memory.
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  if (hash.digest('hex') !== release.sha256) throw fail();
}

export interface DownloadOptions {
  client?: ReleaseClient;
  /** Longest wait for the reply head and between two chunks of the body. */
  waitMs?: number;
}

/** Downloads the package into `folder` and returns the verified file. */
export async function downloadVerifiedRelease(
  release: ClientRelease,
  folder: string,
  progress: (fraction: number) => void,
  options: DownloadOptions = {},
): Promise<string> {
  updates.validateClientRelease(release);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const file = join(folder, updates.releaseFileName(release));
  const partial = `${file}.part`;
  const client = (options.client ?? releaseClient)();
  let handle: FileHandle | null = null;
  try {
    const wait = options.waitMs ?? waitMs;
    const reply = await client.request(release.url, {
      method: 'GET',
      headers: { 'accept-encoding': 'identity' },
      openTimeoutMs: wait,
      headersTimeoutMs: wait,
    });
    if (reply.status !== 200) throw new api.ApiFailure(reply.status, updates.texts.unavailable);
    const declared = reply.headers['content-length'];
    if (declared !== undefined && Number(declared) !== release.size) throw new api.ApiFailure(400, updates.texts.sizeMismatch);
    handle = await open(partial, 'wx', 0o600);
    let received = 0;
    for await (const chunk of api.chunks(reply.body, wait)) {
      received += chunk.length;
      if (received > release.size) throw new api.ApiFailure(400, updates.texts.sizeMismatch);
      await handle.write(chunk);
      progress(received / release.size);
    }
    await handle.sync();
    await handle.close();
    handle = null;
    await verifyReleaseFile(partial, release);
    await rename(partial, file);
    return file;
  } finally {
    busy.delete(folder);
    await handle?.close().catch(() => {});
    client.destroy().catch(() => {});
    await rm(partial, { force: true }).catch(() => {});
  }
}

interface SharedDownload {
  file: Promise<string>;
  listeners: Set<(fraction: number) => void>;
}

// One download per release at a time: a second caller shares the first one's download and progress.
const inProgress = new Map<string, SharedDownload>();

/**
 * Downloads and verifies the release in a fresh folder, then removes the folders of earlier
 * downloads that no running instance holds; the package just verified stays.
 */
export function downloadRelease(
  release: ClientRelease,
  progress: (fraction: number) => void,
  options: DownloadOptions & { base?: string } = {},
): Promise<string> {
  updates.validateClientRelease(release);
  const key = JSON.stringify([release.versionCode, release.sha256, release.size, release.url]);
  let shared = inProgress.get(key);
  if (!shared) {
    const listeners = new Set<(fraction: number) => void>();
    const file = (async () => {
      const folder = await downloadFolder(options.base);
      const verified = await downloadVerifiedRelease(release, folder, (fraction) => listeners.forEach((l) => l(fraction)), options);
      await removeOldDownloads(dirname(folder), folder);
      return verified;
    })();
    const entry: SharedDownload = { file, listeners };
    inProgress.set(key, entry);
    void file.then(
      () => inProgress.get(key) === entry && inProgress.delete(key),
      () => inProgress.get(key) === entry && inProgress.delete(key),
    );
    shared = entry;
  }
  const { file, listeners } = shared;
  listeners.add(progress);
  return file.finally(() => listeners.delete(progress));
}
