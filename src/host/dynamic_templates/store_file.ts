// The store's file: one per member in the support folder's "dynamic-templates" folder, owner-only.
// Its version is read before anything is written: a newer file is left exactly as it is, and a
// file that is no database or fails its check is offered to be moved aside, never repaired.
import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as api from '../../core/base/api';
import { storeTexts } from '../../core/dynamic_templates';
import { ensureDir, moveAside } from '../base/files';
import { supportDirectory } from '../base/paths';
import { DynamicTemplateStore, schemaVersion, type StoreOptions } from './store';

export const storeFolder = 'dynamic-templates';
export const storeFileTexts = {
  broken: '本机模板库无法读取：',
  newer: '本机模板库由更新版本的岚舟写入，请升级后再打开；文件保持原样',
  noWal: '本机模板库无法启用预写日志',
} as const;

export const storePath = (folder: string, uid: number) => join(folder, storeFolder, `account-${uid}.sqlite`);

export type StoreOpening =
  | { state: 'ready'; store: DynamicTemplateStore; path: string }
  | { state: 'broken' | 'newer'; message: string; path: string };

export interface OpenOptions extends StoreOptions {
  /** Whether to check the whole file's structure before use. */
  quickCheck?: boolean;
  /** How writes reach the disk; FULL unless a measurement asks otherwise. */
  synchronous?: 'FULL' | 'NORMAL';
}

const reason = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Opens the member's store, or says why it cannot be used as it is. */
export async function openTemplateStore(uid: number, folder?: string, options: OpenOptions = {}): Promise<StoreOpening> {
  if (uid < 1) throw new api.ApiFailure(401, storeTexts.signedIn);
  const base = folder ?? (await supportDirectory());
  await ensureDir(join(base, storeFolder));
  const path = storePath(base, uid);
  // Made owner-only before SQLite opens it; the journal files take the same mode.
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  let db: Database.Database;
  try {
    db = new Database(path);
  } catch (e) {
    return { state: 'broken', message: storeFileTexts.broken + reason(e), path };
  }
  try {
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version > schemaVersion) {
      db.close();
      return { state: 'newer', message: storeFileTexts.newer, path };
    }
    if (options.quickCheck !== false) {
      const rows = db.pragma('quick_check') as { quick_check: string }[];
      if (rows.length !== 1 || rows[0].quick_check !== 'ok') {
        db.close();
        return { state: 'broken', message: storeFileTexts.broken + rows.map((r) => r.quick_check).slice(0, 3).join('；'), path };
      }
    }
  } catch (e) {
    db.close();
    return { state: 'broken', message: storeFileTexts.broken + reason(e), path };
  }
  try {
    db.pragma('foreign_keys = ON');
    if (String(db.pragma('journal_mode = WAL', { simple: true })).toLowerCase() !== 'wal') throw new api.ApiFailure(500, storeFileTexts.noWal);
    db.pragma(`synchronous = ${options.synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`);
    db.pragma('trusted_schema = OFF');
    return { state: 'ready', store: new DynamicTemplateStore(uid, db, options), path };
  } catch (e) {
    db.close();
    throw e;
  }
}

/** The store's file and its journals moved aside under a dated name; where the file now lies. */
export async function moveStoreAside(path: string, at: Date = new Date()): Promise<string | null> {
  const label = `broken-${at.toISOString().replace(/[:.]/g, '-')}`;
  const kept = await moveAside(path, label);
  for (const journal of ['-wal', '-shm']) await moveAside(path + journal, label);
  return kept;
}
