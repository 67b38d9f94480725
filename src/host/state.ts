// The one application state: it builds the session, the shared reads and the preferences, wires
// them to each other and to the stores around them, runs start-up, and makes the `app` snapshot
// the window observes. Secrets stay in the parts.
import { join } from 'node:path';
import * as api from '../core/base/api';
import type { AppSnapshot } from '../core/bridge/app_snapshot';
import { offlineMessage } from '../core/network/offline';
import { ProxyFormatError } from '../core/network/proxy_config';
import { inBackground, recordFailure } from './base/failures';
import { isOffline } from './base/network_failures';
import { Notifier } from './base/notifier';
import { supportDirectory } from './base/paths';
import { setAside, type SetAside } from './base/set_aside';
import { AiTransport, CustomAiSettings } from './ai';
import type { AssistantParts } from './assistant';
import { BrowseCache, Browsing } from './browse';
import { DraftSessions, DraftStore, handOff, type DynamicTaskMarker, type EditorParts } from './editor';
import { TemplatePages, TemplateStores, templateTaskMarker, type TemplatePageParts, type TemplatesParts } from './dynamic_templates';
import { SubmissionGuidance } from '../core/workbench';
import { ToolRuns } from './workbench';
import { CheckinController, type AutomaticCheckin, type CheckinDeps } from './checkin';
import { idleFollowingFeed, QuickFeed, type FollowingFeedDeps, type FollowingFeedStore, type QuickFeedDeps, type QuickFeedStore } from './feeds';
import { idleNotices, type InAppNotices, type NoticeReceipts, type NoticesDeps } from './notices';
import * as platform from './platform/platform';
import { desktopBackgroundCheckin, type BackgroundCheckin } from './platform/background_checkin';
import { defaultClientConfig, featureEnabled } from '../core/updates/client_config';
import { secureVault, type SecureVault } from './platform/secure_vault';
import { Preferences, type StoredSettings } from './preferences';
import { ServiceApi, Session, SiteApi, type ServiceLike } from './session';

type Json = Record<string, unknown>;

/** The signed client configuration as the state holds it. */
export interface ClientConfigLike {
  /** The configuration in force; the built-in one when absent. */
  readonly config?: Record<string, unknown>;
  initialize(): Promise<void>;
  refresh(opts?: { force?: boolean }): Promise<unknown>;
  subscribe(listener: () => void): () => void;
}

/** The code-patch checker as the state holds it. */
export interface PatchUpdatesLike {
  check(opts?: { force?: boolean }): Promise<void>;
  subscribe(listener: () => void): () => void;
}

/** What start-up needs of the network proxy layer. */
export interface NetworkSetup {
  configureNetworkProxy(value: unknown): Promise<void> | void;
  syncNativeNetworkProxy(): Promise<void>;
}

/** How the state makes the stores of the features around it. */
export interface Subsystems {
  notices(deps: NoticesDeps): InAppNotices;
  checkin(deps: CheckinDeps): AutomaticCheckin;
  followingFeed(deps: FollowingFeedDeps): FollowingFeedStore;
  quickFeed(deps: QuickFeedDeps): QuickFeedStore;
}

export const idleSubsystems: Subsystems = {
  notices: idleNotices,
  checkin: (deps) => new CheckinController(deps),
  followingFeed: idleFollowingFeed,
  quickFeed: (deps) => new QuickFeed(deps),
};

export interface AppStateOptions {
  site?: SiteApi;
  service?: ServiceApi;
  vault?: SecureVault;
  cache?: BrowseCache;
  /** The application support folder, created when missing. */
  supportDirectory?: () => Promise<string>;
  network?: NetworkSetup;
  /** The clock, in milliseconds. */
  now?: () => number;
  clientConfig?: (settings: StoredSettings, service: ServiceLike) => ClientConfigLike;
  patches?: () => PatchUpdatesLike;
  subsystems?: Partial<Subsystems>;
  /** A last step of signing out, after the features' own. */
  onLogout?: () => void | Promise<void>;
  /** Stored files reset at start; the process's own list by default. */
  setAside?: SetAside;
  /** The platform's background check-in worker. */
  backgroundCheckin?: BackgroundCheckin;
  /** Where submission marks a dynamic task submitted. */
  dynamicTasks?: DynamicTaskMarker;
}

const idleClientConfig = (): ClientConfigLike => ({ initialize: async () => {}, refresh: async () => {}, subscribe: () => () => {} });
const idlePatches = (): PatchUpdatesLike => ({ check: async () => {}, subscribe: () => () => {} });

export const localDataMessage = '本机资料暂时无法读取：';

function failureText(e: unknown): string {
  if (e instanceof api.ApiFailure) return e.message;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export class AppState extends Notifier {
  readonly session: Session;
  readonly browsing: Browsing;
  readonly preferences: Preferences;
  readonly clientConfig: ClientConfigLike;
  readonly patches: PatchUpdatesLike;
  readonly notices: InAppNotices;
  readonly checkin: AutomaticCheckin;
  readonly followingFeed: FollowingFeedStore;
  readonly quickFeed: QuickFeedStore;
  readonly setAside: SetAside;
  private _loading = true;
  private _startupError: string | null = null;
  private readonly _supportDirectory: () => Promise<string>;
  private readonly _network: NetworkSetup;
  /** The post drafts, opened at start. */
  private _drafts: DraftStore | null = null;
  readonly draftSessions: DraftSessions;
  /** The member's own AI endpoint in the vault. */
  readonly aiSettings: CustomAiSettings;
  private readonly _dynamicTasks: DynamicTaskMarker;
  /** The members' template stores, one shared connection each, and the templates pages' sessions. */
  readonly templateStores: TemplateStores;
  readonly templatePages: TemplatePages;

  constructor(options: AppStateOptions = {}) {
    super();
    const now = options.now ?? Date.now;
    const vault = options.vault ?? options.site?.vault ?? secureVault();
    const site = options.site ?? new SiteApi({ vault, now });
    const service = options.service ?? new ServiceApi();
    const cache = options.cache ?? BrowseCache.shared;
    const subsystems = { ...idleSubsystems, ...options.subsystems };
    this._supportDirectory = options.supportDirectory ?? supportDirectory;
    this._network = options.network ?? platform;
    const onLogout = options.onLogout;
    this.setAside = options.setAside ?? setAside();
    const session = new Session({
      site,
      service,
      vault,
      now,
      hooks: {
        read: (path, params) => this.browsing.get(path, params),
        beforeSignIn: async () => {
          this._closeTemplates();
          await this.notices.stopSystem();
          this.notices.clear();
          this.followingFeed.clear();
          this.quickFeed.clear();
        },
        signOutSteps: () => [
          () => this.notices.stopSystem(),
          () => this.notices.pause(),
          () => this.notices.clear(),
          () => this.checkin.stopForLogout(),
          () => this.followingFeed.clear(),
          () => this.quickFeed.clear(),
          () => this._closeTemplates(),
          ...(onLogout ? [onLogout] : []),
        ],
        signedOut: () => this.browsing.forget(),
        followsStale: () => this.followingFeed.clear(),
      },
    });
    this.session = session;
    this.browsing = new Browsing({
      site,
      cache,
      now,
      session,
      siteRead: (action, all, ids) => this.notices.confirmSiteRead(action, all, ids),
    });
    this.preferences = new Preferences({ uid: () => session.uid, now, cache, setAside: this.setAside });
    const get = (path: string, params?: Json | null) => this.browsing.get(path, params);
    const social = (path: string, options?: { body?: Json | null }) => session.social(path, options);
    this.notices = subsystems.notices({
      uid: () => session.uid,
      get,
      social,
      sessionEpoch: () => session.sessionEpoch,
      verified: () => session.verified,
      remember: () => site.remember,
      sitePost: (path, body) => site.request(path, { body }),
      settings: {
        member: (key, uid) => this.preferences.memberEntry(key, uid),
        storeMember: (key, value, uid) => this.preferences.setMemberEntry(key, value, uid),
        persist: () => this.preferences.persist(),
      },
      receipts: () => this.checkinReceipts,
    });
    this.checkin = subsystems.checkin({
      uid: () => session.uid,
      sessionEpoch: () => session.sessionEpoch,
      user: () => session.user,
      setUser: (record) => session.takeUser(record),
      site,
      service,
      vault,
      records: {
        get: (key, uid) => this.preferences.memberEntry(key, uid),
        set: (key, value, uid) => this.preferences.setMemberEntry(key, value, uid),
        persist: () => this.preferences.persist(),
      },
      feature: (name) => featureEnabled(this.clientConfig.config ?? defaultClientConfig(), name),
      identityToken: () => (session.verified ? session.token : ''),
      platform: options.backgroundCheckin ?? desktopBackgroundCheckin,
      notices: () => this.notices,
      now,
      recordFailure: (e, source) => void recordFailure(e, source),
    });
    this.followingFeed = subsystems.followingFeed({ get, social, usable: () => session.verified && session.uid >= 1 });
    this.quickFeed = subsystems.quickFeed({
      uid: () => session.uid,
      categories: () => this.browsing.categories,
      get,
      history: () => this.preferences.history,
      rememberHistoryCategories: (uid, posts) => this.preferences.rememberHistoryCategories(uid, posts),
    });
    this.templateStores = new TemplateStores({ folder: () => this._supportDirectory(), pending: () => this._drafts });
    this.templatePages = new TemplatePages({
      stores: this.templateStores, uid: () => session.uid, sessionEpoch: () => session.sessionEpoch, transport: () => new AiTransport(),
    });
    this._dynamicTasks = options.dynamicTasks
      ?? templateTaskMarker({ stores: this.templateStores, pending: () => this._drafts, now: () => new Date(now()) });
    this.aiSettings = new CustomAiSettings({ vault, ticket: () => session.ticket() });
    this.draftSessions = new DraftSessions({ store: () => this.draftStore, uid: () => session.uid, now: () => new Date(now()) });
    this.clientConfig = (options.clientConfig ?? idleClientConfig)(this.preferences, service);
    this.patches = (options.patches ?? idlePatches)();
    for (const part of [session, this.browsing, this.preferences, this.clientConfig, this.checkin, this.patches, this.setAside]) {
      part.subscribe(() => this.notify());
    }
  }

  /** The check-in receipts, made by check-in itself. */
  get checkinReceipts(): NoticeReceipts | null {
    return this.checkin.receipts ?? null;
  }

  get draftStore(): DraftStore {
    if (this._drafts === null) throw new api.ApiFailure(503, localDataMessage + '草稿库未打开');
    return this._drafts;
  }

  /** What the post editor's operations use of the state. */
  editorParts(): EditorParts {
    return {
      sessions: this.draftSessions,
      store: () => this.draftStore,
      uid: () => this.session.uid,
      get: (path, params) => this.browsing.get(path, params, { revalidate: true }),
      post: (path, body) => this.browsing.post(path, body),
      upload: (path, field, bytes) => this.session.site.upload(path, field, bytes),
      tasks: this._dynamicTasks,
    };
  }

  /** What the assistant's sessions use of the state; the category check's tool run comes from the workbench. */
  assistantParts(): Omit<AssistantParts, 'toolRun' | 'checkSize'> {
    const { session, browsing } = this;
    return {
      uid: () => session.uid,
      sessionEpoch: () => session.sessionEpoch,
      ticket: () => session.ticket(),
      verified: () => session.verified,
      expireIdentity: () => session.expireIdentity(),
      transport: () => new AiTransport(),
      cache: browsing.cache,
      settings: this.aiSettings,
      guidance: () => SubmissionGuidance.load(),
      categories: async () => {
        if (browsing.categories.length === 0) await browsing.loadCategories();
        return browsing.categories;
      },
      upload: (path, field, bytes) => session.site.upload(path, field, bytes),
    };
  }

  /** What the templates pages' operations use of the state. */
  templatesParts(): TemplatesParts {
    return { pages: this.templatePages };
  }

  /** What the templates page's task operations use of the state. */
  templatePageParts(): TemplatePageParts {
    const editor = this.editorParts();
    let guidance: Promise<SubmissionGuidance> | null = null;
    return {
      pages: this.templatePages,
      get: (path, params) => this.browsing.get(path, params),
      upload: editor.upload,
      // The rules are read once; a failed read is tried again at the next step.
      guidance: () => (guidance ??= SubmissionGuidance.load().catch((e: unknown) => {
        guidance = null;
        throw e;
      })),
      categories: async () => {
        // A list that failed to load at sign-in is read again before the task needs it.
        if (this.browsing.categories.length === 0) await this.browsing.loadCategories();
        return this.browsing.categories;
      },
      runs: new ToolRuns({ settings: this.aiSettings, session: this.session }),
      pendingMark: (owner, taskId) => this._drafts?.hasPendingMark(owner, taskId) ?? false,
      handOff: (taskId, draft, postId, post) => handOff(editor, taskId, draft, postId, post),
    };
  }

  /** The templates pages end and every member's store closes: nobody may write for another member. */
  private _closeTemplates(): void {
    this.templatePages.closeAll();
    this.templateStores.closeAll();
  }

  /** Opens the drafts store; drafts an older build kept in the settings file move into it once. */
  private async _openDrafts(dir: string): Promise<void> {
    this._drafts?.close();
    const store = DraftStore.open(dir);
    this._drafts = store;
    const older = this.preferences.takeDrafts();
    if (Object.keys(older).length === 0) return;
    store.moveIn('settings', older);
    await this.preferences.persist();
  }

  get loading(): boolean {
    return this._loading;
  }

  /** What kept start-up from the stored login or the local data, for the window to show. */
  get startupError(): string | null {
    return this._startupError;
  }

  snapshot(): AppSnapshot {
    return {
      loading: this._loading,
      startupError: this._startupError,
      setAside: [...this.setAside.notices],
      ...this.session.snapshot(),
      ...this.browsing.snapshot(),
      ...this.preferences.snapshot(),
    };
  }

  async initialize(): Promise<void> {
    try {
      const dir = await this._supportDirectory();
      this.browsing.cache.directory = join(dir, 'browse-cache');
      await this.preferences.load(dir);
      try {
        await this._network.configureNetworkProxy(this.preferences.get('networkProxy'));
      } catch (e) {
        if (!(e instanceof ProxyFormatError)) throw e;
        await this._network.configureNetworkProxy(null);
      }
      await this._network.syncNativeNetworkProxy();
      this.preferences.apply();
      // After the stored display settings are taken: moving drafts out writes the file.
      await this._openDrafts(dir);
      this._startupError = await this.session.restore();
    } catch (e) {
      void recordFailure(e, 'startup');
      this._startupError = isOffline(e) ? offlineMessage : localDataMessage + failureText(e);
    }
    if (!this.session.user) {
      // A notice channel that fails here must not keep the spinner up for ever.
      try {
        await this.notices.stopSystem();
      } catch (e) {
        void recordFailure(e, 'startup');
      }
    }
    this._loading = false;
    this.notify();
    const freshUser = this.session.user;
    inBackground(() => this.clientConfig.initialize(), 'client-config');
    inBackground(() => this.patches.check(), 'patch-updates');
    inBackground(() => this.checkin.automatic({ freshUser }), 'automatic-checkin');
    if (freshUser) void this.browsing.loadCategories();
  }

  async login(name: string, password: string, remember: boolean): Promise<void> {
    const record = await this.session.login(name, password, remember);
    this._startupError = null;
    this.notify();
    void this.browsing.loadCategories();
    void this.checkin.automatic({ force: true, freshUser: record }).catch(() => {});
  }

  logout(): Promise<void> {
    return this.session.logout();
  }

  /** The browse cache, then the following feed read through it; a failing step stops the rest. */
  async clearBrowseCache(): Promise<void> {
    await this.browsing.clearCache();
    this.followingFeed.clear();
  }
}
