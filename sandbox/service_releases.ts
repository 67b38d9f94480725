// The stand-in service's application release: a description and a small package file (a real
// gzip-compressed tar archive) whose size and SHA-256 are the real ones, so the whole update path
// can run against it.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Party } from './http';

/** A tar archive of one file, compressed: the form this build is released in. */
export function tarGz(path: string, content: Buffer): Buffer {
  const header = Buffer.alloc(512);
  const field = (at: number, length: number, text: string) => header.write(text, at, length, 'ascii');
  const octal = (at: number, length: number, value: number) => field(at, length, value.toString(8).padStart(length - 1, '0') + '\0');
  field(0, 100, path);
  octal(100, 8, 0o644);
  octal(108, 8, 0);
  octal(116, 8, 0);
  octal(124, 12, content.length);
  octal(136, 12, 1_767_225_600);
  field(156, 1, '0');
  field(257, 6, 'ustar\0');
  field(263, 2, '00');
  // The checksum is summed with its own field read as blanks.
  header.fill(' ', 148, 156);
  const sum = header.reduce((a, b) => a + b, 0);
  field(148, 8, sum.toString(8).padStart(6, '0') + '\0 ');
  const padding = Buffer.alloc((512 - (content.length % 512)) % 512);
  return gzipSync(Buffer.concat([header, content, padding, Buffer.alloc(1024)]));
}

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

/** Bytes that do not compress, the same at every start. */
function noise(length: number): Buffer {
  const parts: Buffer[] = [];
  let block: Buffer = Buffer.from('nimbra');
  for (let n = 0; n < length; n += 32) {
    block = createHash('sha256').update(block).digest();
    parts.push(block);
  }
  return Buffer.concat(parts).subarray(0, length);
}

export function releaseRoutes(service: Party): ReleaseState {
  const state: ReleaseState = {
    available: true,
    versionCode: 44,
    versionName: '0.14.0',
    notes: '修复若干问题，提升稳定性。',
    name: 'nimbra-0.14.0.tar.gz',
    bytes: tarGz('nimbra-0.14.0/bin/nimbra', noise(96 * 1024)),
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
  service.route('GET', /^\/releases\/[A-Za-z0-9._-]+$/, (req) =>
    req.path === `/releases/${state.name}`
      ? { body: state.bytes, headers: { 'content-type': 'application/gzip' } }
      : { status: 404, json: { error: '文件不存在' } },
  );
  return state;
}
