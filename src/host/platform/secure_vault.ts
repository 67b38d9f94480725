// Text values by key in the desktop's secure storage: the Secret Service when one answers, else an
// owner-only file in the application support folder, which is not encrypted and is named so.
import * as api from '../../core/base/api';
import { utf8Text } from '../../core/base/strict_text';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import { atomicWrite, moveAside } from '../base/files';
import { Serial } from '../base/serial';
import { setAside, type SetAside } from '../base/set_aside';
import { supportDirectory } from '../base/paths';

export interface SecureVaultBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type VaultKind = 'secret-service' | 'file';

const serviceName = 'nimbra';
const entryOptions = { linux: { store: 'secret-service' as const } };
// A Secret Service that is there answers at once; one that is not may leave a call waiting on D-Bus.
const probeTimeoutMs = 5000;

/** The Secret Service through libsecret's D-Bus interface, one item per key under the service "nimbra". */
export const secretServiceVault = () =>
  ({
    async read(key: string) {
      return new AsyncEntry(serviceName, key, entryOptions).getPassword();
    },
    async write(key: string, value: string) {
      await new AsyncEntry(serviceName, key, entryOptions).setPassword(value);
    },
    async delete(key: string) {
      await new AsyncEntry(serviceName, key, entryOptions).deleteCredential();
    },
  }) satisfies SecureVaultBackend;

/**
 * Whether a Secret Service keeps values: a test entry is written, read back and deleted. A service
 * that answers reads but has no collection to write to (a keyring never set up or unlocked) does
 * not count, for the member's session could not be kept there.
 */
export async function secretServiceAnswers(): Promise<boolean> {
  const signal = AbortSignal.timeout(probeTimeoutMs);
  const value = api.nonce();
  let entry: AsyncEntry;
  try {
    // Without a session bus the entry cannot even be made.
    entry = new AsyncEntry(serviceName, `nimbra.probe.${api.nonce()}`, entryOptions);
    await entry.setPassword(value, signal);
  } catch {
    return false;
  }
  try {
    return (await entry.getPassword(signal)) === value;
  } catch {
    return false;
  } finally {
    await entry.deleteCredential(AbortSignal.timeout(probeTimeoutMs)).catch(() => {});
  }
}

/** What a member loses with an unreadable vault file, in the notice that says it was reset. */
export const vaultResetWhat = '登录状态和保存在本机的凭据（需要重新登录）';

/**
 * One JSON map in `vault.json`, written atomically and owner-only. Writes run one after another so
 * that none is lost. A file that cannot be read is kept aside under a dated name, never overwritten,
 * and reported to `notices`.
 */
export const fileVault = (path: string, notices: SetAside = setAside()) => {
  const calls = new Serial();
  let cache: Map<string, string> | null = null;
  const load = async (): Promise<Map<string, string>> => {
    if (cache) return cache;
    let bytes: Uint8Array | null = null;
    try {
      bytes = await readFile(path);
    } catch (e: any) {
      if (e?.code !== 'ENOENT') throw e;
    }
    const map = new Map<string, string>();
    if (bytes !== null) {
      let value: unknown;
      try {
        value = JSON.parse(utf8Text(bytes));
      } catch {
        value = undefined;
      }
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        for (const [k, v] of Object.entries(value)) if (typeof v === 'string') map.set(k, v);
      } else {
        const keptAt = await moveAside(path, `unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`);
        if (keptAt !== null) notices.report(vaultResetWhat, keptAt);
      }
    }
    cache = map;
    return map;
  };
  const save = async (map: Map<string, string>) => {
    await atomicWrite(path, JSON.stringify(Object.fromEntries(map)));
  };
  return {
    read: (key: string) => calls.queue(async () => (await load()).get(key) ?? null),
    write: (key: string, value: string) =>
      calls.queue(async () => {
        const next = new Map(await load());
        next.set(key, value);
        await save(next);
        cache = next;
      }),
    delete: (key: string) =>
      calls.queue(async () => {
        const map = await load();
        if (!map.has(key)) return;
        const next = new Map(map);
        next.delete(key);
        await save(next);
        cache = next;
      }),
  } satisfies SecureVaultBackend;
};

/** A vault in memory, for tests and for parts that must not touch the desktop's storage. */
export const memoryVault = (initial: Record<string, string> = {}) => {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async read(key: string) {
      return values.get(key) ?? null;
    },
    async write(key: string, value: string) {
      values.set(key, value);
    },
    async delete(key: string) {
      values.delete(key);
    },
  } satisfies SecureVaultBackend & { values: Map<string, string> };
};

export class SecureVault {
  private _backend: Promise<SecureVaultBackend> | null = null;
  private _kind: VaultKind | null = null;
  // Calls reach the storage in the order they were made: a delete at logout must never be
  // overtaken by a slower write of the jar that was asked for just before it.
  private readonly _calls = new Serial();

  /** A backend to use as it is, or a way to choose one on first use. */
  constructor(private readonly _choose: () => Promise<{ kind: VaultKind; backend: SecureVaultBackend }>) {}

  static over(backend: SecureVaultBackend, kind: VaultKind = 'file'): SecureVault {
    return new SecureVault(async () => ({ kind, backend }));
  }

  private _ready(): Promise<SecureVaultBackend> {
    if (!this._backend) {
      this._backend = this._choose().then((chosen) => {
        this._kind = chosen.kind;
        return chosen.backend;
      });
      // A failed choice is tried again next time.
      this._backend.catch(() => {
        this._backend = null;
      });
    }
    return this._backend;
  }

  /** Which storage holds the values; the file store is owner-only but not encrypted. */
  async kind(): Promise<VaultKind> {
    await this._ready();
    return this._kind as VaultKind;
  }

  /** The kind once known, else null. */
  knownKind(): VaultKind | null {
    return this._kind;
  }

  read(key: string): Promise<string | null> {
    return this._calls.queue(async () => (await this._ready()).read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._calls.queue(async () => (await this._ready()).write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._calls.queue(async () => (await this._ready()).delete(key));
  }

  /** Settles, never failing, once every call made so far has settled. */
  idle(): Promise<void> {
    return this._calls.idle();
  }
}

async function chooseDesktopVault(): Promise<{ kind: VaultKind; backend: SecureVaultBackend }> {
  if (await secretServiceAnswers()) return { kind: 'secret-service', backend: secretServiceVault() };
  return { kind: 'file', backend: fileVault(join(await supportDirectory(), 'vault.json')) };
}

let _shared: SecureVault | null = null;

/** The one vault of the process. */
export function secureVault(): SecureVault {
  if (!_shared) _shared = new SecureVault(chooseDesktopVault);
  return _shared;
}

/** Chooses the shared vault's storage now; start-up awaits it so that `vaultKind` is known. */
export function initializeVault(): Promise<VaultKind> {
  return secureVault().kind();
}

/**
 * Which storage the shared vault uses. Until the choice is made it says "file": the weaker store is
 * what a member must be warned about, so an unknown store is never described as encrypted.
 */
export function vaultKind(): VaultKind {
  return secureVault().knownKind() ?? 'file';
}
