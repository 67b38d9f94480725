// The entries of the whole application as other stores read and write them, and an in-memory
// stand-in for their tests.
import { settingsSchema, type SettingKey, type SettingsSchema, type ValueOf } from './schema';

export interface StoredSettings {
  get<K extends SettingKey>(key: K): ValueOf<SettingsSchema[K]>;
  /** Stores the value and writes the settings file. */
  set<K extends SettingKey>(key: K, value: ValueOf<SettingsSchema[K]>): Promise<void>;
}

/** Settings kept in memory, read through the same schema; `writes` counts the file writes. */
export function memorySettings(initial: Record<string, unknown> = {}) {
  const values = { ...initial };
  let writes = 0;
  return {
    values,
    get writes(): number {
      return writes;
    },
    get<K extends SettingKey>(key: K): ValueOf<SettingsSchema[K]> {
      return settingsSchema[key].read(values[key]) as ValueOf<SettingsSchema[K]>;
    },
    async set<K extends SettingKey>(key: K, value: ValueOf<SettingsSchema[K]>): Promise<void> {
      values[key] = (settingsSchema[key] as { store(v: unknown): unknown }).store(value);
      writes += 1;
    },
  } satisfies StoredSettings & Record<string, unknown>;
}
