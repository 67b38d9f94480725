// One place of the shell and the rules by which the shell moves between places.

/** The seven sections both layouts offer. */
export type SectionKind = 'home' | 'quickFeed' | 'categories' | 'rank' | 'chat' | 'followingFeed' | 'mine';

/**
 * Every kind of place the shell shows. Each table keyed by kind is a `Record<RouteKind, …>`, so a
 * kind added here without its page or its rail entry does not compile.
 */
export type RouteKind =
  | SectionKind
  | 'article' | 'posts' | 'author' | 'authorPosts' | 'search'
  | 'followPeople' | 'inbox' | 'dm' | 'dmPeople' | 'dmBlocks' | 'settings' | 'profile' | 'security' | 'appearance'
  | 'updates' | 'favorites' | 'notifications' | 'noticeCenter' | 'noticeSettings' | 'myComments' | 'history'
  | 'manage' | 'editor' | 'drafts' | 'dynamicTemplates' | 'logs'
  | 'checkin' | 'networkSettings';

export class DeskRoute {
  constructor(
    readonly kind: RouteKind,
    readonly title: string,
    readonly id = 0,
    readonly search = '',
    readonly status = '',
    readonly page = 1,
  ) {}

  /** Identity of the place; the title is not part of it and nothing inside is escaped. */
  get key(): string {
    return `${this.kind}:${this.id}:${this.search}:${this.status}:${this.page}`;
  }

  at(page: number): DeskRoute {
    return new DeskRoute(this.kind, this.title, this.id, this.search, this.status, page);
  }
}

export interface Section {
  kind: SectionKind;
  wideLabel: string;
  mobileLabel: string;
}

/** The seven sections, in the order both layouts show them. */
export const sections: readonly Section[] = [
  { kind: 'home', wideLabel: '发现', mobileLabel: '首页' },
  { kind: 'quickFeed', wideLabel: '快撸', mobileLabel: '快撸' },
  { kind: 'categories', wideLabel: '分类', mobileLabel: '分类' },
  { kind: 'rank', wideLabel: '排行', mobileLabel: '排行' },
  { kind: 'chat', wideLabel: '聊天室', mobileLabel: '聊天室' },
  { kind: 'followingFeed', wideLabel: '动态', mobileLabel: '动态' },
  { kind: 'mine', wideLabel: '我的', mobileLabel: '我的' },
];

/** The section the wide rail marks for each kind of place. */
const railSections = {
  home: 'home', quickFeed: 'quickFeed', categories: 'categories', rank: 'rank', chat: 'chat',
  followingFeed: 'followingFeed', mine: 'mine',
  article: 'home', posts: 'home', author: 'home', authorPosts: 'home', search: 'home',
  followPeople: 'mine', inbox: 'mine', dm: 'mine', dmPeople: 'mine', dmBlocks: 'mine', settings: 'mine',
  profile: 'mine', security: 'mine', appearance: 'mine', updates: 'mine', favorites: 'mine', notifications: 'mine',
  noticeCenter: 'mine', noticeSettings: 'mine', myComments: 'mine', history: 'mine', manage: 'mine', editor: 'mine',
  drafts: 'mine', dynamicTemplates: 'mine', logs: 'mine',
  checkin: null, networkSettings: null,
} satisfies Record<RouteKind, SectionKind | null>;

/** The section the wide rail marks for a route kind, or null for none. */
export function railKind(kind: RouteKind): SectionKind | null {
  return railSections[kind];
}

export function isSection(kind: RouteKind): kind is SectionKind {
  return sections.some((s) => s.kind === kind);
}

export const homeRoute = new DeskRoute('home', '发现');

/** The place shown and the earlier places, most recent last. */
export interface DeskHistory {
  readonly current: DeskRoute;
  readonly history: readonly DeskRoute[];
}

export const startHistory: DeskHistory = { current: homeRoute, history: [] };

/** The room a chat route asks for, which the shell switches to before anything else. */
export function chatRoom(route: DeskRoute): '1' | '2' | null {
  return route.kind === 'chat' && (route.status === '1' || route.status === '2') ? route.status : null;
}

/** Showing a place: the same place (by key) changes nothing, so the same object comes back. */
export function opened(nav: DeskHistory, route: DeskRoute): DeskHistory {
  if (route.key === nav.current.key) return nav;
  return { current: route, history: [...nav.history, nav.current] };
}

/** Switching section forgets the history, even for the place already shown. */
export function tabbed(_nav: DeskHistory, route: DeskRoute): DeskHistory {
  return { current: route, history: [] };
}

export function wentBack(nav: DeskHistory): DeskHistory {
  if (nav.history.length === 0) return nav;
  return { current: nav.history[nav.history.length - 1], history: nav.history.slice(0, -1) };
}

/** Where the system back action leads in the narrow layout; null lets it leave the application. */
export function mobileBack(nav: DeskHistory): DeskHistory | null {
  if (nav.history.length > 0) return wentBack(nav);
  if (nav.current.kind === 'home') return null;
  return tabbed(nav, new DeskRoute('home', '首页'));
}
