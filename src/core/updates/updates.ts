// Application updates: the release description the service publishes, the rules it must meet
// before anything is downloaded, and which versions have already been offered at start.
import * as api from '../base/api';
import { version } from '../base/version';

export const releasePackage = 'moe.orlith.reader';
export const maxReleaseSize = 167_772_160;
const maxOffers = 20;

export const texts = {
  invalid: '更新文件信息不完整或来源无效',
  noRelease: '当前没有可用的新版本',
  upToDate: `已经是最新版本 ${version.name}`,
  unavailable: '下载暂时不可用，请稍后重试',
  sizeMismatch: '更新文件大小不匹配',
  checkFailed: '更新包校验失败，未安装更新，请重新下载',
  interrupted: '下载中断，请检查网络后重试',
  newVersion: '发现新版本 ',
  // This desktop has no system installer that may take the package: it is kept in the member's
  // Downloads folder, and the member is told where.
  confirmNote: '下载并校验后，安装包会保存到“下载”文件夹，请解压后替换当前版本。',
  confirmAction: '下载并更新',
  later: '暂时不更新',
  now: '立即更新',
  preparing: '正在准备更新',
  progressNote: '% · 下载完成后校验安装包',
  close: '关闭',
  savedTitle: '安装包已保存',
  saved: '安装包已下载并通过校验，保存在：',
  savedNote: '请解压后替换当前版本，然后重新打开岚舟。',
  openFolder: '打开所在文件夹',
  folderFailed: '没有可以打开文件夹的程序，请复制上面的路径',
  notSaved: '无法保存到“下载”文件夹：',
} as const;

/** The one form of package this build is released as. */
export const packageSuffix = '.tar.gz';

export interface ClientRelease {
  versionCode: number;
  versionName: string;
  notes: string;
  package: string;
  size: number;
  sha256: string;
  url: string;
}

/** The parts of a release description the client uses, read leniently; not yet checked. */
export function readRelease(description: Record<string, unknown>): ClientRelease {
  return {
    versionCode: api.number(description.versionCode),
    versionName: api.text(description.versionName),
    notes: api.text(description.notes),
    package: api.text(description.package),
    size: api.number(description.size),
    sha256: api.text(description.sha256),
    url: api.text(description.url),
  };
}

export const offered = (description: Record<string, unknown>) => description.available === true;

/** The last path segment of a valid release address: the name the package is saved under. */
export function releaseFileName(release: ClientRelease): string {
  return release.url.slice(release.url.lastIndexOf('/') + 1);
}

/** Returns when every rule holds; otherwise fails with 400. */
export function validateClientRelease(release: ClientRelease, serviceOrigin: string = api.serviceOrigin()): void {
  const fail = (): never => {
    throw new api.ApiFailure(400, texts.invalid);
  };
  if (release.package !== releasePackage || release.versionCode <= 0) fail();
  if (!/^\d+\.\d+\.\d+$/.test(release.versionName)) fail();
  if (release.size <= 0 || release.size > maxReleaseSize) fail();
  if (!/^[a-f0-9]{64}$/.test(release.sha256)) fail();
  let url: URL;
  try {
    url = new URL(release.url);
  } catch {
    return fail();
  }
  // Compared as origins, so a configured default port or capital letters do not refuse every release.
  const service = api.parseUrl(serviceOrigin)?.origin ?? '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== service) fail();
  // Everything after the authority must be the plain path itself: no query or fragment (even an
  // empty one), no user information, no dot segments or escapes the parser would rewrite.
  const written = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/([^/?#]*)(.*)$/s.exec(release.url);
  if (!written || written[1].includes('@') || written[2] !== url.pathname) fail();
  if (!/^\/releases\/[A-Za-z0-9._-]+\.tar\.gz$/.test(url.pathname)) fail();
}

/** `name` with ` (n)` before its package suffix: the name of the n-th copy in a folder. */
export function numberedName(name: string, n: number): string {
  if (n < 1) return name;
  const stem = name.endsWith(packageSuffix) ? name.slice(0, -packageSuffix.length) : name;
  return `${stem} (${n})${name.slice(stem.length)}`;
}

export const isNewer = (release: ClientRelease) => release.versionCode > version.code;

export const offerKey = (release: ClientRelease) => `android:${release.versionCode}`;

/**
 * The offer record with this release added (the 20 newest, in the order offered), or null when
 * the release was already offered at start.
 */
export function withOffer(record: unknown, key: string): string[] | null {
  const seen: string[] = [];
  for (const item of Array.isArray(record) ? record : []) {
    if (typeof item === 'string' && !seen.includes(item)) seen.push(item);
  }
  if (seen.includes(key)) return null;
  seen.push(key);
  return seen.slice(-maxOffers);
}
