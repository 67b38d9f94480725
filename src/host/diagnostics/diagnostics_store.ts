// The local failure log: the ten newest failures, kept in the secure vault and never sent
// anywhere. Writes run one after another in the order they were asked for.
import { release } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as api from '../../core/base/api';
import type { DiagnosticsSnapshot } from '../../core/bridge/diagnostics_ops';
import * as json from '../../core/base/json';
import { DiagnosticEntry, failureKind, locations, reportText, safeType, sourceRule, validType, withoutMessage } from '../../core/diagnostics/error_diagnostics';
import { dateTimeMillis } from '../../core/base/strict_text';
import { version } from '../../core/base/version';
import { setFailureSink, WindowFailure } from '../base/failures';
import { secureVault, vaultKind, type SecureVaultBackend } from '../platform/secure_vault';
import { Notifier } from '../base/notifier';
import { Serial } from '../base/serial';
import { SourceFrames } from './source_frames';

export const diagnosticsKey = 'nimbra.diagnostics.v1';
const maxEntries = 10;
const maxStoredChars = 192_000;
/**
 * The folder the application runs from; call locations are kept relative to it. This module runs
 * from src/host/diagnostics/ under the tests and from the compiled bundle in dist/host/ at start.
 */
export const applicationRoot = fileURLToPath(new URL('.', import.meta.url)).replace(/\/(src|dist)\/host(\/.*)?$/, '');


export interface DiagnosticStoreOptions {
  now?: () => number;
  roots?: string[];
}

// V8 begins a stack with the failure's own text; it is cut off before anything else is read.
function messageless(error: unknown, stack: string): string {
  if (!(error instanceof Error) || error instanceof WindowFailure) return stack;
  return withoutMessage(stack, error.name, error.message);
}

export class DiagnosticStore extends Notifier {
  entries: DiagnosticEntry[] = [];
  available = true;
  _loading: Promise<void> | null = null;
  private readonly _writes = new Serial();
  private readonly now: () => number;
  private readonly roots: string[];

  constructor(private readonly vault: SecureVaultBackend, options: DiagnosticStoreOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.roots = options.roots ?? [applicationRoot];
  }

  initialize(): Promise<void> {
    return (this._loading ??= this._load());
  }

  async record(error: unknown, stack: string, source: string): Promise<void> {
    await this.initialize();
    const typeName = error instanceof WindowFailure ? error.typeName : undefined;
    const entry = new DiagnosticEntry(
      new Date(this.now()).toISOString(),
      sourceRule.test(source) ? source : 'unknown',
      typeName !== undefined ? safeType(error, typeName) : failureKind(error),
      locations(messageless(error, stack), { roots: this.roots, page: error instanceof WindowFailure }),
    );
    this.entries = [entry, ...this.entries].slice(0, maxEntries);
    this.notify();
    const text = JSON.stringify(this.entries.map((e) => e.toJson()));
    await this._enqueue(() => this.vault.write(diagnosticsKey, text));
  }

  async clear(): Promise<void> {
    await this.initialize();
    this.entries = [];
    this.notify();
    await this._enqueue(() => this.vault.delete(diagnosticsKey));
  }

  // A write that fails marks the log unavailable instead of failing the caller.
  private _enqueue(write: () => Promise<void>): Promise<void> {
    return this._writes.queue(async () => {
      try {
        await write();
        this.available = true;
      } catch {
        this.available = false;
      }
      this.notify();
    });
  }

  private async _load(): Promise<void> {
    try {
      const text = await this.vault.read(diagnosticsKey);
      // A copy that is too long is ignored; the next record overwrites it.
      if (text !== null && text.length < maxStoredChars) {
        const value = json.parse(text);
        if (!Array.isArray(value)) throw new SyntaxError('the stored log is not a list');
        for (const item of value.slice(0, maxEntries)) {
          if (!api.isMap(item)) continue;
          const millis = dateTimeMillis(api.text(item.time));
          const source = api.text(item.source);
          const type = api.text(item.type);
          if (millis === null || !sourceRule.test(source) || !validType(type)) continue;
          this.entries.push(new DiagnosticEntry(new Date(millis).toISOString(), source, type, locations(api.text(item.frames))));
        }
      }
    } catch {
      this.available = false;
    }
    this.notify();
  }

  report(): string {
    const frames = new SourceFrames({ root: this.roots[0] ?? applicationRoot, web: join(this.roots[0] ?? applicationRoot, 'dist', 'web') });
    return reportText({
      version: `${version.name} (${version.code})`,
      engine: `React Chromium / Node.js ${process.version}`,
      os: `${process.platform} ${release()}`,
      storage: vaultKind() === 'secret-service' ? 'desktop Secret Service' : 'owner-only file in the application folder (not encrypted)',
      available: this.available,
      // The recorded bundle locations become source locations now, from the maps beside the bundles.
      entries: this.entries.map((e) => new DiagnosticEntry(e.time, e.source, e.type, frames.map(e.frames))),
    });
  }

  snapshot(): DiagnosticsSnapshot {
    return { available: this.available, entries: this.entries.map((e) => e.toJson()) };
  }
}

let _store: DiagnosticStore | null = null;

/** The one diagnostics store of the process; the first call decides its vault. */
export function appDiagnostics(vault?: SecureVaultBackend): DiagnosticStore {
  if (!_store) {
    _store = new DiagnosticStore(vault ?? secureVault());
    const store = _store;
    setFailureSink((error, stack, source) => store.record(error, stack, source));
  }
  return _store;
}
