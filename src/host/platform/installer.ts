// The system installer of this desktop build. There is none that may take a downloaded package,
// so the verified file is checked once more, copied into the member's Downloads folder (checked
// again there) and the member is told where it lies; the file is never opened or run from here.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import * as api from '../../core/base/api';
import { packageSuffix, updateTexts as texts } from '../../core/updates';
import { copyNumbered, downloadsFolder } from './downloads_folder';

export interface InstallRequest {
  path: string;
  sha256: string;
  size: number;
}

export interface InstallOutcome {
  /** The package in the Downloads folder. */
  path: string;
  message: string;
}

export interface InstallOptions {
  /** The Downloads folder; the desktop's own by default. */
  folder?: () => Promise<string>;
}

async function verified(path: string, request: InstallRequest): Promise<void> {
  const fail = () => new api.ApiFailure(400, texts.checkFailed);
  const info = await lstat(path).catch(() => null);
  if (!info || !info.isFile() || info.size !== request.size) throw fail();
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  if (hash.digest('hex') !== request.sha256) throw fail();
}

export async function installUpdate(request: InstallRequest, options: InstallOptions = {}): Promise<InstallOutcome> {
  const name = basename(request.path);
  const plain = /^[A-Za-z0-9._-]+$/.test(name) && name.endsWith(packageSuffix);
  if (!/^nimbra-update-[0-9a-f]{48}$/.test(basename(dirname(request.path))) || !plain) throw new api.ApiFailure(400, texts.checkFailed);
  await verified(request.path, request);
  let path: string;
  try {
    path = await copyNumbered(request.path, await (options.folder ?? (() => downloadsFolder()))(), name, (copy) => verified(copy, request));
  } catch (e) {
    if (e instanceof api.ApiFailure) throw e;
    throw new api.ApiFailure(500, texts.notSaved + saveFailure((e as NodeJS.ErrnoException).code));
  }
  return { path, message: texts.saved + path };
}

/** Why the copy failed, in the member's words. */
function saveFailure(code: string | undefined): string {
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return '没有写入权限';
  if (code === 'ENOSPC' || code === 'EDQUOT') return '磁盘空间不足';
  if (code === 'EEXIST') return '同名文件过多';
  return '文件无法写入';
}
