// The window's view of the host's one application state: the latest snapshot of the `app` store
// and the operations the host offers on it. One instance lives as long as the bridge.
import * as api from '../../core/base/api';
import type { AppSnapshot } from '../../core/bridge/app_snapshot';
import type { Bridge } from './bridge';
import { PaneMemory } from './pane_memory';

type Json = Record<string, unknown>;

export const emptySnapshot: AppSnapshot = {
  loading: true,
  startupError: null,
  user: null,
  uid: 0,
  verified: false,
  identityExpiresAt: null,
  dark: false,
  fontSize: 17,
  categories: [],
  sessionEpoch: 0,
  socialEpoch: 0,
  cacheEnabled: true,
  cacheGeneration: 0,
  categoryTopNavigation: false,
  homeCategories: null,
  homeFilterKey: '',
  submissionHabits: {},
  vault: 'secret-service',
  setAside: [],
};

export class AppState {
  /** Last data of each page-loader key, so a page shown before paints in its first frame. */
  readonly paneMemory = new PaneMemory();
  /** Member records by id that the follow views have seen; emptied with the member or login. */
  readonly peers = new Map<number, Json>();
  private _seen: { uid: number; session: number; generation: number } | null = null;

  constructor(readonly bridge: Bridge) {
    // Links of the website are recognised by its origin, which the host hands over.
    api.setOriginSource(() => {
      const host = bridge.snapshot('bridge');
      if (!host) throw new Error('the host has not said where the website is');
      return { site: host.siteOrigin, service: '' };
    });
    this._forgetOnChange();
    bridge.subscribe('app', () => this._forgetOnChange());
  }

  get snapshot(): AppSnapshot {
    return this.bridge.snapshot('app') ?? emptySnapshot;
  }

  get uid(): number {
    return this.snapshot.uid;
  }

  get sessionEpoch(): number {
    return this.snapshot.sessionEpoch;
  }

  get user(): Json | null {
    return this.snapshot.user;
  }

  /** The member has a service identity that has not expired. */
  get verified(): boolean {
    return this.snapshot.verified;
  }

  /** Raised whenever follows change or the identity ends. */
  get socialEpoch(): number {
    return this.snapshot.socialEpoch;
  }

  /** Creates the member's service identity from the website login. */
  enableIdentity(): Promise<void> {
    return this.bridge.call('app.enableIdentity');
  }

  /** Follows changed: the views of the social graph load again. */
  socialChanged(): Promise<void> {
    return this.bridge.call('app.socialChanged');
  }

  get dark(): boolean {
    return this.snapshot.dark;
  }

  get cacheGeneration(): number {
    return this.snapshot.cacheGeneration;
  }

  /** A website read; `revalidate` makes it ask the website instead of a fresh cached copy. */
  get(path: string, params: Json | null = null, revalidate = false): Promise<Json> {
    return this.bridge.call('app.get', path, params, revalidate || null);
  }

  post(path: string, body: Json): Promise<Json> {
    return this.bridge.call('app.post', path, body);
  }

  login(account: string, password: string, remember: boolean): Promise<void> {
    return this.bridge.call('app.login', account, password, remember);
  }

  /** A call of the product's service with the member's token: GET without a body, else POST. */
  social(path: string, body: Json | null = null): Promise<Json> {
    return this.bridge.call('app.social', path, body);
  }

  /** Reloads the member's record and brings the service's chat profile up to date. */
  refreshUser(): Promise<void> {
    return this.bridge.call('app.refreshUser');
  }

  /** The member's reading font size; the article body takes its size from here. */
  get fontSize(): number {
    return this.snapshot.fontSize;
  }

  setFont(size: number): Promise<void> {
    return this.bridge.call('app.setFont', size);
  }

  /** Records a visit of the post in the member's reading history on this device. */
  addHistory(post: Json): Promise<void> {
    return this.bridge.call('app.addHistory', post);
  }

  /** The signed-in member's reading history on this device, newest first. */
  history(): Promise<Json[]> {
    return this.bridge.call('app.history');
  }

  logout(): Promise<void> {
    return this.bridge.call('app.logout');
  }

  setDark(dark: boolean): Promise<void> {
    return this.bridge.call('app.setDark', dark);
  }

  refreshBrowsing(): Promise<void> {
    return this.bridge.call('app.refreshBrowsing');
  }

  // The category list and the member's category preferences.
  get categories(): Json[] {
    return this.snapshot.categories;
  }

  get categoryTopNavigation(): boolean {
    return this.snapshot.categoryTopNavigation;
  }

  /** The home feed's categories in the member's order; null when the home feed shows all. */
  get homeCategories(): number[] | null {
    return this.snapshot.homeCategories;
  }

  get homeFilterKey(): string {
    return this.snapshot.homeFilterKey;
  }

  /** Never fails: without the list the pages work with what the state holds. */
  loadCategories(): Promise<void> {
    return this.bridge.call('app.loadCategories').catch(() => {});
  }

  /** The category list as the category pages read it; its rows also become the state's list. */
  readCategories(revalidate = false): Promise<Json> {
    return this.bridge.call('app.readCategories', revalidate || null);
  }

  setHomeCategories(ids: Iterable<number> | null): Promise<void> {
    return this.bridge.call('app.setHomeCategories', ids === null ? null : [...ids]);
  }

  setCategoryLayout(tabs: boolean): Promise<void> {
    return this.bridge.call('app.setCategoryLayout', tabs);
  }

  // A new member, a new login or a cleared cache makes every remembered page stale.
  private _forgetOnChange(): void {
    const s = this.snapshot;
    const now = { uid: s.uid, session: s.sessionEpoch, generation: s.cacheGeneration };
    const seen = this._seen;
    if (seen && (seen.uid !== now.uid || seen.session !== now.session || seen.generation !== now.generation)) this.paneMemory.clear();
    if (seen && (seen.uid !== now.uid || seen.session !== now.session)) this.peers.clear();
    if (!s.cacheEnabled) this.paneMemory.clear();
    this._seen = now;
  }
}
