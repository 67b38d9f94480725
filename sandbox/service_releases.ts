// The stand-in service's application release: a description and a small package file whose size
// and SHA-256 are the real ones, so the whole update path can run against it.
import { createHash } from 'node:crypto';
import type { Party } from './http';

export interface ReleaseState {
  available: boolean;
  versionCode: number;
  versionName: string;
  notes: string;
  name: string;
  bytes: Buffer;
  /** Replaces fields of the description, to script broken ones. */
  override: Record<string, unknown>;
}

export function releaseRoutes(service: Party): ReleaseState {
  const state: ReleaseState = {
    available: true,
    versionCode: 44,
    versionName: '0.14.0',
    notes: '修复若干问题，提升稳定性。',
    name: 'nimbra-0.14.0.apk',
    bytes: Buffer.from(Array.from({ length: 96 * 1024 }, (_, i) => (i * 31 + 7) & 0xff)),
    override: {},
  };
  service.route('GET', '/updates/android.json', () => ({
    json: {
      available: state.available,
      versionCode: state.versionCode,
      versionName: state.versionName,
      notes: state.notes,
      package: 'moe.orlith.reader',
      size: state.bytes.length,
      sha256: createHash('sha256').update(state.bytes).digest('hex'),
      url: `${service.origin}/releases/${state.name}`,
      ...state.override,
    },
  }));
  service.route('GET', /^\/releases\/[A-Za-z0-9._-]+\.apk$/, (req) =>
    req.path === `/releases/${state.name}`
      ? { body: state.bytes, headers: { 'content-type': 'application/vnd.android.package-archive' } }
      : { status: 404, json: { error: '文件不存在' } },
  );
  return state;
}
