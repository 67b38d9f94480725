// The engine's entries of the settings file, per member, and a persist that writes only when they
// changed, so a quiet poll leaves the disk alone.
type Json = Record<string, unknown>;

export type NoticeEntry = 'inAppNoticePrefs' | 'inAppNoticeSeen' | 'noticeReadSync';

export interface NoticeSettings {
  member(key: NoticeEntry, uid: number): Json;
  storeMember(key: NoticeEntry, value: Json, uid: number): void;
  /** Writes the whole settings file. */
  persist(): Promise<void>;
}

/** Settings kept in memory; `writes` counts the persists that reached it, `written` is what the last one wrote. */
export function memoryNoticeSettings(initial: Partial<Record<NoticeEntry, Record<string, Json>>> = {}) {
  const values: Record<string, Record<string, Json>> = structuredClone(initial) as Record<string, Record<string, Json>>;
  let writes = 0;
  let written: Record<string, Record<string, Json>> = {};
  let failing: unknown = null;
  return {
    values,
    get writes(): number {
      return writes;
    },
    get written(): Record<string, Record<string, Json>> {
      return written;
    },
    /** Makes every persist fail with `error` until called with null. */
    failWith(error: unknown): void {
      failing = error;
    },
    member(key: NoticeEntry, uid: number): Json {
      return structuredClone(values[key]?.[String(uid)] ?? {});
    },
    storeMember(key: NoticeEntry, value: Json, uid: number): void {
      (values[key] ??= {})[String(uid)] = structuredClone(value);
    },
    async persist(): Promise<void> {
      if (failing !== null) throw failing;
      writes += 1;
      written = structuredClone(values);
    },
  } satisfies NoticeSettings & Record<string, unknown>;
}
