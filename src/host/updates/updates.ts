// Application updates on the host: the offer at start, the check on demand, and the download,
// which streams the package to an owner-only folder and believes it only after its size and
// SHA-256 match the description.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as api from '../../core/base/api';
import * as updates from '../../core/updates/updates';
import type { ClientRelease } from '../../core/updates/updates';
import type { UpdateCheck } from '../../core/bridge/update_ops';
import { createHttpClient, type HttpClient } from '../platform/http_client';
import type { StateLike, ServiceLike } from '../state_like';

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
export async function startupOffer(state: StateLike): Promise<ClientRelease | null> {
  const description = await fetchRelease(state.service);
  if (!updates.offered(description)) return null;
  const release = updates.readRelease(description);
  updates.validateClientRelease(release);
  if (!updates.isNewer(release)) return null;
  const record = updates.withOffer(state.prefs.updateOffers, updates.offerKey(release));
  if (!record) return null;
  state.prefs.updateOffers = record;
  await state.persist();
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

/** A fresh owner-only folder for one download under the temporary folder. */
export async function downloadFolder(base = tmpdir()): Promise<string> {
  const folder = join(base, folderPrefix + api.nonce());
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return folder;
}

/** Removes the download folders of earlier runs. */
export async function removeOldDownloads(base = tmpdir()): Promise<void> {
  const names = await readdir(base).catch(() => [] as string[]);
  const uid = process.getuid?.();
  for (const name of names) {
    if (!/^nimbra-update-[0-9a-f]{48}$/.test(name)) continue;
    const path = join(base, name);
    const info = await stat(path).catch(() => null);
    if (info?.isDirectory() && (uid === undefined || info.uid === uid)) await rm(path, { recursive: true, force: true }).catch(() => {});
  }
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
    await handle?.close().catch(() => {});
    client.destroy().catch(() => {});
    await rm(partial, { force: true }).catch(() => {});
  }
}

