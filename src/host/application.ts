// The interactive application: failure hooks, the one state, the bridge server with every
// feature's handlers and stores, then the window.
import { fileURLToPath } from 'node:url';
import * as api from '../core/base/api';
import { version } from '../core/base/version';
import { editorSavedEvent } from '../core/bridge/editor_ops';
import { installProcessHooks, recordFailure } from './base/failures';
import { constantStore } from './base/notifier';
import { supportDirectory } from './base/paths';
import { removeStaleTemporaries } from './base/files';
import { settings } from './base/settings';
import { BridgeServer } from './bridge/bridge_server';
import { AiTransport, aiHandlers } from './ai';
import { assistantHandlers, AssistantSessions, categoryChecks, takeSources } from './assistant';
import { bannerHandlers, browseHandlers, HomeBanner, imageRoute } from './browse';
import { profileHandlers } from './account';
import { commentsHandlers } from './comments';
import { FollowingFeed, followingFeedHandlers, quickFeedHandlers } from './feeds';
import { ChatRooms, chatHandlers, PrivateThreads, privateHandlers } from './chat';
import { SocketConnector } from './platform/socket_connector';
import { checkinHandlers, CheckinController, MidnightCheckin } from './checkin';
import { appDiagnostics, diagnosticsHandlers } from './diagnostics';
import { compressInBackground, fetchChatImage, MediaCache, mediaHandlers, registerMediaRoutes } from './media';
import { initializePlatform, refreshSystemProxy } from './platform/platform';
import { networkHandlers } from './network';
import { NoticeEngine, noticesHandlers, systemNotices } from './notices';
import { openerFromEnv } from './platform/opener';
import { findBrowser, runWindow } from './platform/window';
import { preferencesHandlers } from './preferences';
import { editorHandlers } from './editor';
import { templatePageHandlers, templatesHandlers } from './dynamic_templates';
import { sessionHandlers, siteUserAgent } from './session';
import { shellHandlers } from './shell';
import { AppState } from './state';
import { decodeQrInBackground, qrHandlers, registerQrRoute } from './qr';
import { VideoSources } from './video';
import { editorMaterials, ToolRuns, workbenchHandlers, WorkbenchSessions } from './workbench';
import { ClientConfigStore, PatchUpdates, patchesStore, removeOldDownloads, updatesHandlers } from './updates';

const webRoot = fileURLToPath(new URL('../../dist/web', import.meta.url));
// Long enough for a reload to reconnect, short enough that closing the window feels immediate.
const windowGraceMs = 4000;
// A cold Chromium on a slow machine paints well within this; a window not here by then is not coming.
const windowLaunchMs = 60_000;

export async function startApplication(): Promise<void> {
  installProcessHooks();
  const s = settings();
  api.setOriginSource(() => ({ site: s.siteOrigin, service: s.serviceOrigin }));
  try {
    // Before any client is made, so that every one of them takes the proxy lookup.
    await initializePlatform();
  } catch (e) {
    void recordFailure(e, 'platform-init');
  }
  const diagnostics = appDiagnostics();
  void diagnostics.initialize();
  void removeOldDownloads();
  const home = await supportDirectory();
  // Writers killed in the middle of a write leave their temporary files; nothing else removes them.
  void removeStaleTemporaries(home).catch((e) => void recordFailure(e, 'startup'));
  let clientConfig: ClientConfigStore | null = null;
  const patches = new PatchUpdates();
  let followingFeed: FollowingFeed | null = null;
  let checkin: CheckinController | null = null;
  let noticeEngine: NoticeEngine | null = null;
  const mediaCache = new MediaCache({ uid: () => state.session.uid, fetch: (id) => fetchChatImage(state.session.service, state.session.token, id) });
  const state = new AppState({
    clientConfig: (stored, service) => (clientConfig = new ClientConfigStore(stored, service)),
    patches: () => patches,
    subsystems: {
      followingFeed: (deps) => (followingFeed = new FollowingFeed(deps)),
      checkin: (deps) => (checkin = new CheckinController(deps)),
      notices: (deps) => (noticeEngine = new NoticeEngine({ ...deps, system: systemNotices(), backgroundMs: s.backgroundCheckMs })),
    },
    onLogout: () => {
      mediaCache.clear();
      chatRooms.end();
      privateThreads.clear();
    },
  });
  const config = clientConfig!;
  const feed = followingFeed!;
  const daily = checkin!;
  const notices = noticeEngine!;
  const { session, browsing, preferences } = state;

  // The chat rooms and private threads: their sockets, timers and tokens stay here.
  const chatRooms = new ChatRooms({
    uid: () => session.uid,
    user: () => session.user,
    verified: () => session.verified,
    token: () => session.token,
    serviceOrigin: () => session.service.origin,
    request: (path, token) => session.service.request(path, { token }),
    expireIdentity: () => void session.expireIdentity().catch((e) => void recordFailure(e, 'chat')),
    syncProfile: () => session.syncProfile(),
    identityUser: () => session.identityUser,
    notices: state.notices,
    connector: () => new SocketConnector(),
    changes: (value) => server.emit('chat.changes', value),
    acknowledged: (value) => server.emit('chat.acknowledged', value),
  });
  const privateThreads = new PrivateThreads({
    uid: () => session.uid,
    sessionEpoch: () => session.sessionEpoch,
    verified: () => session.verified,
    focused: () => notices.focused,
    social: (path, body) => session.social(path, { body }),
  });

  const banner = new HomeBanner({ stored: preferences, service: session.service, origin: session.service.origin, clientConfig: config });

  // Tool runs of every screen that asks a model; the category check of the assistant among them.
  const toolRuns = new ToolRuns({ settings: state.aiSettings, session });
  // Each open assistant's sources, request, draft and transport; a change of member or login ends them.
  const assistants = new AssistantSessions({ ...state.assistantParts(), ...categoryChecks(toolRuns) });
  // Each open workbench's sources and transport; a change of member or login ends them.
  const workbenches = new WorkbenchSessions({
    uid: () => session.uid,
    sessionEpoch: () => session.sessionEpoch,
    editorMaterials: (id, owner) => editorMaterials(state.draftSessions, id, owner),
    assistantMaterials: (id, owner) => assistants.heldSources(id, owner),
    transport: () => new AiTransport(),
    runs: toolRuns,
  });
  state.subscribe(() => {
    assistants.closeStale();
    workbenches.closeStale();
  });

  const server = new BridgeServer(webRoot);
  await server.start();
  server.handle({
    ...sessionHandlers({ session, login: (...a) => state.login(...a), logout: () => state.logout() }),
    ...browseHandlers(browsing, () => session.uid, () => state.clearBrowseCache()),
    ...preferencesHandlers(preferences, state.setAside),
    ...shellHandlers({
      notices: state.notices,
      checkin: state.checkin,
      clientConfig: config,
      patches,
      refreshSystemProxy,
      opener: openerFromEnv(),
    }),
    ...updatesHandlers({
      stored: preferences,
      service: session.service,
      clientConfig: config,
      patches,
      emit: (event, value) => server.emit(event, value),
    }),
    ...diagnosticsHandlers(diagnostics),
    ...mediaHandlers({ session }),
    ...networkHandlers({ stored: preferences, patches }),
    ...bannerHandlers(banner),
    ...profileHandlers({ session, browsing }),
    ...followingFeedHandlers(feed),
    ...quickFeedHandlers(state.quickFeed),
    ...commentsHandlers({ session }),
    ...chatHandlers(chatRooms),
    ...privateHandlers(privateThreads),
    ...checkinHandlers(daily),
    ...noticesHandlers(notices, (focused) => privateThreads.focus(focused)),
    ...editorHandlers(state.editorParts()),
    ...templatesHandlers(state.templatesParts()),
    ...templatePageHandlers(state.templatePageParts()),
    ...aiHandlers(state.aiSettings),
    ...workbenchHandlers(workbenches),
    ...assistantHandlers(assistants),
    'editor.takeSources': (draft, assistant) => takeSources(state.draftSessions, assistants, draft, assistant),
  });
  // A draft write that fails on the host's timer reaches the editor at once, not at its next change.
  state.draftSessions.listen((id, error) => server.emit(editorSavedEvent, { session: id, error }));
  // Every network picture of the window comes through here, asked for as the site's own pages do.
  server.mediaRoute('image', imageRoute(browsing.cache, () => ({ Referer: `${s.siteOrigin}/`, 'User-Agent': siteUserAgent })));
  registerMediaRoutes(server, { session, cache: mediaCache, compress: compressInBackground });
  // QR codes are read on this machine, in a worker; inline videos stream through the host.
  server.handle(qrHandlers({ cache: browsing.cache, decode: decodeQrInBackground }));
  registerQrRoute(server, { decode: decodeQrInBackground });
  const videos = new VideoSources();
  server.handle(videos.handlers());
  videos.register(server);
  server.store('bridge', constantStore({ siteOrigin: s.siteOrigin, media: server.media, version: version.name }));
  server.store('app', state);
  server.store('diagnostics', diagnostics);
  server.store('clientConfig', config);
  server.store('patches', patchesStore(patches, config));
  server.store('banner', banner);
  server.store('followingFeed', feed);
  server.store('quickFeed', state.quickFeed);
  server.store('chat', chatRooms);
  server.store('chatProfiles', chatRooms.profileStore);
  server.store('privateThreads', privateThreads);
  server.store('checkin', daily);
  new MidnightCheckin({ now: Date.now, run: () => daily.automatic({ force: true }) }).start();
  server.store('notices', notices);
  // A window that went away (a reload, a crash) shows no banner until it says so again.
  server.onConnections((count) => count === 0 && banner.setActive(false));
  // A window that went takes its chat rooms and thread polls with it.
  server.onConnections((count) => {
    if (count > 0) return;
    chatRooms.end();
    privateThreads.closeAll();
    workbenches.closeAll();
    assistants.closeAll();
    // The templates pages' sessions go with their window; each lets go of its store.
    state.templatePages.closeAll();
  });
  void state.initialize();

  const browser = process.env.NIMBRA_WINDOW === 'none' ? 'none' : await findBrowser(s.browser);
  await runWindow(server, { home, browser, graceMs: windowGraceMs, launchMs: windowLaunchMs, quit: (status) => shutdown(server, state, status) });
}

async function shutdown(server: BridgeServer, state: AppState, status: number): Promise<void> {
  await server.close().catch(() => {});
  // Typing of the last moments is still on its autosave timer: it is written before the exit.
  try {
    state.draftSessions.drain();
  } catch (e) {
    await recordFailure(e, 'drafts');
  }
  // And the templates pages' typed edits.
  state.templatePages.closeAll();
  // So are the notice cursors of the last live messages.
  await state.notices.flush();
  process.exit(status);
}
