// The system installer of this desktop build. There is none that may take a downloaded package,
// so the verified file is checked once more and the member is told where it lies; the file is
// never opened or run from here.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import * as api from '../../core/base/api';
import { updateTexts as texts } from '../../core/updates';

export interface InstallRequest {
  path: string;
  sha256: string;
  versionCode: number;
}

export interface InstallOutcome {
  path: string;
  message: string;
}

export async function installUpdate(request: InstallRequest): Promise<InstallOutcome> {
  const fail = () => new api.ApiFailure(400, texts.checkFailed);
  if (!/^nimbra-update-[0-9a-f]{48}$/.test(basename(dirname(request.path))) || !/^[A-Za-z0-9._-]+\.apk$/.test(basename(request.path))) throw fail();
  const info = await lstat(request.path).catch(() => null);
  if (!info || !info.isFile()) throw fail();
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(request.path)) hash.update(chunk as Buffer);
  if (hash.digest('hex') !== request.sha256) throw fail();
  return { path: request.path, message: `安装包已下载并通过校验，请手动安装：${request.path}` };
}
