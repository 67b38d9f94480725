// The settings file as the application holds it: read once at start through the one schema, and
// written whole after each change. Entries this build does not know are kept as they were found.
import * as api from '../../core/base/api';
import type { CategoryCursor, PreferencesSnapshot } from '../../core/bridge/preferences_ops';
import { Notifier } from '../base/notifier';
import type { SetAside } from '../base/set_aside';
import { withCategories, withRead } from './history';
import {
  clampFontSize,
  fontSizeDefault,
  memberSchema,
  setKey,
  settingsSchema,
  type MemberKey,
  type MemberSchema,
  type SettingKey,
  type SettingsSchema,
  type ValueOf,
} from './schema';
import { SettingsFile, SettingsFull } from './settings_file';
import type { StoredSettings } from './stored_settings';

type Json = Record<string, unknown>;

export interface PreferencesParts {
  /** The signed-in member, 0 for nobody. */
  uid: () => number;
  now: () => number;
  /** The browse cache's switch, which this store sets from the file. */
  cache: { cacheEnabled: boolean };
  /** Where a settings file moved aside at start is reported. */
  setAside?: SetAside;
}

export class Preferences extends Notifier implements StoredSettings {
  private _stored: Json = {};
  private _file: SettingsFile | null = null;
  private _dark = false;
  private _fontSize = fontSizeDefault;

  constructor(private readonly parts: PreferencesParts) {
    super();
  }

  /** Reads the settings file of `folder`; until then nothing is written. Never fails. */
  async load(folder: string): Promise<void> {
    this._file = SettingsFile.in(folder, { now: () => new Date(this.parts.now()), setAside: this.parts.setAside });
    this._stored = api.object(await this._file.read());
  }

  /** Takes the stored cache switch, scheme and size; fails for a size that shows a damaged file. */
  apply(): void {
    this.parts.cache.cacheEnabled = this.get('cacheEnabled');
    this._dark = this.get('dark');
    this._fontSize = this.get('fontSize');
  }

  get<K extends SettingKey>(key: K): ValueOf<SettingsSchema[K]> {
    return settingsSchema[key].read(this._stored[key]) as ValueOf<SettingsSchema[K]>;
  }

  async set<K extends SettingKey>(key: K, value: ValueOf<SettingsSchema[K]>): Promise<void> {
    const entry = settingsSchema[key] as { store(v: unknown): unknown };
    setKey(this._stored, key, entry.store(value));
    await this.persist();
  }

  private _member<K extends MemberKey>(key: K, uid = this.parts.uid()): ValueOf<MemberSchema[K]> {
    return memberSchema[key].read(api.object(this._stored[key])[String(uid)]) as ValueOf<MemberSchema[K]>;
  }

  private _storeMember<K extends MemberKey>(key: K, value: ValueOf<MemberSchema[K]>, uid = this.parts.uid()): void {
    const entry = memberSchema[key] as { store(v: unknown): unknown };
    const all = api.object(this._stored[key]);
    setKey(all, String(uid), entry.store(value));
    setKey(this._stored, key, all);
  }

  /**
   * A member's entry, whoever is signed in now, for the features that keep their own per-member
   * records here (check-in, notices). A copy both ways: a change reaches the file only through
   * `setMemberEntry`, and `persist` writes it.
   */
  memberEntry<K extends MemberKey>(key: K, uid: number): ValueOf<MemberSchema[K]> {
    return structuredClone(this._member(key, uid));
  }

  setMemberEntry<K extends MemberKey>(key: K, value: ValueOf<MemberSchema[K]>, uid: number): void {
    this._storeMember(key, structuredClone(value), uid);
  }

  /** Settles once every write of the file queued so far has settled. */
  written(): Promise<void> {
    return this._file?.tail ?? Promise.resolve();
  }

  /** Writes the whole file; before start-up has read it, nothing. */
  async persist(): Promise<void> {
    const file = this._file;
    if (!file) return;
    setKey(this._stored, 'dark', this._dark);
    setKey(this._stored, 'fontSize', this._fontSize);
    try {
      await file.write(JSON.stringify(this._stored));
    } catch (e) {
      if (e instanceof SettingsFull) {
        // The refused change is not kept in memory either: what the window shows is what is saved.
        this._stored = api.object(file.accepted());
        this._takeDisplay();
        this.notify();
      }
      throw e;
    }
  }

  // The cache switch, scheme and size as the file holds them, after a write it refused.
  private _takeDisplay(): void {
    this.parts.cache.cacheEnabled = this.get('cacheEnabled');
    this._dark = this.get('dark');
    try {
      this._fontSize = this.get('fontSize');
    } catch {
      this._fontSize = fontSizeDefault;
    }
  }

  get dark(): boolean {
    return this._dark;
  }

  get fontSize(): number {
    return this._fontSize;
  }

  snapshot(): PreferencesSnapshot {
    return {
      dark: this._dark,
      fontSize: this._fontSize,
      categoryTopNavigation: this.categoryTopNavigation,
      homeCategories: this.homeCategories,
      homeFilterKey: this.homeFilterKey,
      submissionHabits: this.submissionHabits,
    };
  }

  async setDark(value: boolean): Promise<void> {
    this._dark = value;
    this.notify();
    await this.persist();
  }

  /** Any finite size, drawn within the sizes the views support. */
  async setFont(value: number): Promise<void> {
    this._fontSize = clampFontSize(value);
    this.notify();
    await this.persist();
  }

  async setCacheEnabled(value: boolean): Promise<void> {
    this.parts.cache.cacheEnabled = value;
    await this.set('cacheEnabled', value);
    this.notify();
  }

  async setCategoryLayout(tabs: boolean): Promise<void> {
    this._storeMember('categoryLayout', tabs ? 'tabs' : 'cards');
    this.notify();
    await this.persist();
  }

  get categoryTopNavigation(): boolean {
    return this._member('categoryLayout') === 'tabs';
  }

  get categoryCursor(): CategoryCursor {
    return this._member('categoryCursor');
  }

  /** Notes where the member's category tabs stand; nothing the window shows changes. */
  async rememberCategoryCursor(cursor: CategoryCursor): Promise<void> {
    if (this.parts.uid() <= 0) return;
    this._storeMember('categoryCursor', { parent: cursor.parent, selected: cursor.selected, page: Math.max(1, cursor.page) });
    await this.persist();
  }

  async setHomeCategories(ids: Iterable<number> | null): Promise<void> {
    this._storeMember('homeCategories', ids ? [...ids] : null);
    this.notify();
    await this.persist();
  }

  get homeCategories(): number[] | null {
    return this._member('homeCategories');
  }

  get homeFilterKey(): string {
    const ids = this.homeCategories;
    return ids === null ? 'all' : [...ids].sort((a, b) => a - b).join(',');
  }

  async setSubmissionHabits(habits: Json): Promise<void> {
    this._storeMember('submissionHabits', habits);
    await this.persist();
    this.notify();
  }

  get submissionHabits(): Json {
    return this._member('submissionHabits');
  }

  /**
   * The post drafts an older build kept in this file, by member id, taken out of it: they live
   * in a store of their own now. The caller persists once it has them.
   */
  takeDrafts(): Record<string, Record<string, Json>> {
    const all = api.object(this._stored.drafts) as Record<string, Record<string, Json>>;
    delete this._stored.drafts;
    return all;
  }

  async addHistory(post: Json): Promise<void> {
    this._storeMember('history', withRead(this._member('history'), post, this.parts.now()));
    await this.persist();
  }

  get history(): Json[] {
    return this._member('history');
  }

  /** Fills in categories of the history rows of `uid`, while that member is the one signed in. */
  async rememberHistoryCategories(uid: number, posts: Json[]): Promise<void> {
    if (uid <= 0 || uid !== this.parts.uid() || posts.length === 0) return;
    this._storeMember('history', withCategories(this._member('history', uid), posts), uid);
    await this.persist();
  }
}
