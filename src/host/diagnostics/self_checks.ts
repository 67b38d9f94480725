// Headless check modes: each probes real parts of this build, prints one line and ends the
// process with its exit code. No window, no application state, no settings file.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import * as api from '../../core/base/api';
import * as json from '../../core/base/json';
import type { Mode } from '../../core/base/command_line';
import { runtimeType } from '../../core/diagnostics/error_diagnostics';
import { avifAccepted, avifMaxPixels, avifRefused, avifStepMs, isAvif } from '../../core/images';
import { systemNotices } from '../notices';
import { PatchUpdates } from '../updates';
import { supportDirectory } from '../base/paths';
import { createUpdater, type CodePushUpdater } from '../platform/code_push';
import { secureVault, type SecureVaultBackend } from '../platform/secure_vault';
import { settings } from '../base/settings';
import { ServiceApi, type ServiceLike } from '../session';
import type { Outcome } from './check_outcome';

export type { Outcome };

/**
 * A failure whose message is fit to print as it stands: failureText takes the message alone, and
 * toString leaves out the class name too.
 */
export class SelfCheckFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SelfCheckFailure';
  }
  toString(): string {
    return this.message;
  }
}

/**
 * Raised for a file that is no AVIF, is outside the limits or decodes to wrong data.
 * runImageSelfCheck prints only the type, so the message doesn't reach the output.
 */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatFailure';
  }
}

/** The notification bridge's status, as far as the self-check asks for it. */
export interface SystemNoticesLike {
  status(): Promise<{ supported: boolean }>;
  close?(): Promise<void>;
}


/**
 * What runSelfCheck takes from its surroundings, so tests can replace it. The vault is a ready
 * object; the others are functions called during the check, and updater is called twice in one
 * run.
 */
export interface SelfCheckParts {
  vault: SecureVaultBackend;
  supportDirectory(): Promise<string>;
  service(): ServiceLike & { close(): Promise<void> };
  updater(): CodePushUpdater;
  patches(): PatchUpdates;
  notices(): SystemNoticesLike;
}

/**
 * The origin source is set for the whole process before any ServiceApi is made. As the default
 * argument of runSelfCheck, this runs only when no parts are given, so a test with its own parts
 * leaves the origins alone.
 */
export function realParts(): SelfCheckParts {
  const s = settings();
  api.setOriginSource(() => ({ site: s.siteOrigin, service: s.serviceOrigin }));
  return {
    vault: secureVault(),
    supportDirectory,
    service: () => new ServiceApi(),
    updater: createUpdater,
    patches: () => new PatchUpdates(),
    notices: systemNotices,
  };
}

/**
 * Other errors go through String, which usually puts the name in front, as in "TypeError: x".
 */
const failureText = (e: unknown) => (e instanceof api.ApiFailure || e instanceof SelfCheckFailure ? e.message : String(e));

/**
 * Creating the table needs both the FTS5 module and its trigram tokenizer. The tokenizer cuts
 * RJ123456 into overlapping threes (RJ1, J12, 123 and so on), so the search finds the code inside
 * the longer mixed text. The database lives in memory and leaves no file.
 */
function sqliteProbe(): void {
  const db = new Database(':memory:');
  try {
    db.exec("CREATE VIRTUAL TABLE template_probe USING fts5(content, tokenize='trigram')");
    db.prepare('INSERT INTO template_probe(content) VALUES(?)').run('模板检索 RJ123456');
    const rows = db.prepare('SELECT content FROM template_probe WHERE template_probe MATCH ?').all('RJ123456');
    if (rows.length !== 1) throw new SelfCheckFailure('Template SQLite FTS5 is unavailable');
  } catch (e) {
    // The probe's own failure passes unchanged; a database error is reduced to its type, so its
    // text isn't printed.
    throw e instanceof SelfCheckFailure ? e : new SelfCheckFailure(`Template SQLite FTS5 is unavailable (${runtimeType(e)})`);
  } finally {
    db.close();
  }
}

/**
 * The type test comes first because Number would also turn the string "3" into 3.
 */
const isExactly = (value: unknown, n: number) => json.isNumber(value) && Number(value) === n;

/**
 * Runs the probes one after another and stops at the first failure, with code 2. The key, file
 * path and service are declared outside the try so that the catch block can clean up however far
 * the run got.
 */
export async function runSelfCheck(downloadPatch: boolean, offline: boolean, parts: SelfCheckParts = realParts()): Promise<Outcome> {
  const probeKey = `nimbra.selfcheck.${api.nonce()}`;
  let probeFile: string | null = null;
  let service: (ServiceLike & { close(): Promise<void> }) | null = null;
  try {
    if (downloadPatch) {
      const patches = parts.patches();
      await patches.check({ force: true });
      // The status text is the only sign of failure read here, so PatchUpdates must keep 重试 in its
      // failure wording and out of the others. It is read before dispose.
      const failed = patches.status.includes('重试');
      patches.dispose();
      if (failed) throw new SelfCheckFailure('Patch check failed');
    }
    const engine = parts.updater();
    const available = engine.available();
    const system = parts.notices();
    const notices = await system.status();
    // An open bus connection would keep the self-check from ending.
    await system.close?.();
    // Characters outside ASCII make the round trip test the vault's text encoding as well.
    const probeValue = `岚舟 · ${api.nonce()} ✦`;
    service = parts.service();

    sqliteProbe();

    await parts.vault.write(probeKey, probeValue);
    const back = await parts.vault.read(probeKey);
    if (back !== probeValue) throw new SelfCheckFailure('Secure storage round trip failed');
    await parts.vault.delete(probeKey);

    // The path is stored before anything is created, so a half-finished write can still be
    // removed. If supportDirectory fails, it stays null.
    probeFile = join(await parts.supportDirectory(), `selfcheck-${api.nonce()}.tmp`);
    try {
      await mkdir(dirname(probeFile), { recursive: true, mode: 0o700 });
      await writeFile(probeFile, 'nimbra-diagnostic', { mode: 0o600 });
      // This error is caught just below; like any failed file call it comes out as "Application
      // directory unavailable".
      if ((await readFile(probeFile, 'utf8')) !== 'nimbra-diagnostic') throw new Error('read back differs');
      await rm(probeFile);
    } catch {
      throw new SelfCheckFailure('Application directory unavailable');
    }

    if (!offline) {
      const health = await service.request('/health');
      if (!isExactly(health.protocol, 3) || !isExactly(health.channel_count, 2)) throw new SelfCheckFailure('Unexpected service protocol');
    }

    // Without an engine neither patch number is asked for and both are 0. With one, a null also
    // becomes 0, so code_push_engine is needed to tell the two cases apart.
    const fresh = parts.updater();
    const line = {
      code_push_engine: available ? 'available' : 'unavailable',
      code_push_initialized: available,
      patch_probe: 0,
      current_patch: available ? ((await fresh.currentPatch()) ?? 0) : 0,
      next_patch: available ? ((await fresh.nextPatch()) ?? 0) : 0,
      system_notifications_native: notices.supported === true,
      secure_storage: 'pass',
      app_data_directory: 'pass',
      dynamic_templates_sqlite_fts5: 'pass',
      public_health: offline ? 'skipped_offline' : 'pass',
      protocol: 3,
      website_password_used: false,
      messages_sent: 0,
    };
    // The probes have passed by now, so a failing close doesn't change the result.
    await service.close().catch(() => {});
    return { code: 0, stdout: JSON.stringify(line) };
  } catch (e) {
    await service?.close().catch(() => {});
    // Calling delete inside then turns even a synchronous throw into a rejection that is
    // swallowed, so cleaning up can't replace the failure being reported. It also runs when the
    // key was not written or is already gone.
    await Promise.resolve()
      .then(() => parts.vault.delete(probeKey))
      .catch(() => {});
    // With force, a file already removed is no error, as when the health request fails after the
    // file probe.
    if (probeFile) await rm(probeFile, { force: true }).catch(() => {});
    return { code: 2, stderr: `Nimbra native self-check failed: ${failureText(e)}` };
  }
}

export async function runImageSelfCheck(file: string): Promise<Outcome> {
  try {
    const bytes = await readFile(file);
    // The format is tested first because sharp would decode other images just as well.
    if (!isAvif(bytes)) throw new FormatFailure('AVIF fixture required');
    const frame = await decodeAvif(bytes);
    return { code: 0, stdout: JSON.stringify({ avif_decoded: true, ...frame }) };
  } catch (e) {
    return { code: 1, stderr: `AVIF check failed: ${runtimeType(e)}` };
  }
}

/**
 * Rejects with TimeoutFailure when the work takes longer than avifStepMs. The work itself isn't
 * cancelled; its late result is ignored. Clearing the timer keeps it from holding the process
 * open.
 */
function step<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new api.TimeoutFailure()), avifStepMs)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Decodes the first frame for real, within the pixel, frame and time limits of every AVIF shown. */
async function decodeAvif(bytes: Uint8Array): Promise<{ width: number; height: number; frames: number }> {
  const meta = await step(sharp(bytes, { animated: true, limitInputPixels: avifMaxPixels }).metadata());
  const frames = meta.pages ?? 1;
  const width = meta.width ?? 0;
  // With animated set, sharp stacks the frames: three frames of 7 rows give a height of 21 and a
  // pageHeight of 7, so pageHeight goes first.
  const height = meta.pageHeight ?? meta.height ?? 0;
  if (!avifAccepted(width, height, frames)) throw new FormatFailure(avifRefused);
  // Metadata comes from the header, so this is the step that decodes pixels. It has a time limit
  // of its own and reads page 0 only.
  const frame = await step(sharp(bytes, { page: 0, limitInputPixels: avifMaxPixels }).ensureAlpha().raw().toBuffer({ resolveWithObject: true }));
  const { width: w, height: h } = frame.info;
  // ensureAlpha makes four bytes per pixel, so a 12 by 7 frame must hold exactly 336 bytes.
  if (w <= 0 || h <= 0 || w * h > avifMaxPixels || frame.data.length !== w * h * 4) throw new FormatFailure('AVIF帧数据无效');
  return { width: w, height: h, frames };
}

export async function outcomeOf(mode: Exclude<Mode, { kind: 'app' }>): Promise<Outcome> {
  switch (mode.kind) {
    case 'self-check':
      return runSelfCheck(mode.downloadPatch, mode.offline);
    case 'image-self-check':
      return runImageSelfCheck(mode.file);
    case 'video-self-check':
      // The video code is imported only in the video modes, so the other checks run without
      // loading it.
      return (await import('./video_checks')).runVideoSelfCheck(mode.file);
    case 'video-preview-self-check':
      return (await import('./video_checks')).runVideoPreviewCheck(mode.file);
    case 'video-stream-self-check':
      return (await import('./video_checks')).runVideoPreviewCheck(mode.file, { publicStream: true });
  }
}

/** Runs a check mode, prints its one line and ends the process. */
export async function runMode(mode: Exclude<Mode, { kind: 'app' }>): Promise<void> {
  // The modes turn their own failures into outcomes. This catches what happens outside them, such
  // as realParts or an import failing, and gives it code 2 with the self-check's wording in each
  // mode.
  const outcome = await outcomeOf(mode).catch((e): Outcome => ({ code: 2, stderr: `Nimbra native self-check failed: ${failureText(e)}` }));
  const stream = outcome.stdout !== undefined ? process.stdout : process.stderr;
  // The exit waits for the write's callback, since process.exit can cut off output still pending
  // on a pipe.
  stream.write(`${outcome.stdout ?? outcome.stderr}\n`, () => process.exit(outcome.code));
}
