// What a post list asks the website for: the request of each list kind, the ranking period in
// site time, and the keys under which a list's last copy and scroll offset are kept.
type Params = Record<string, string | number>;

/** The route fields a list is made from. */
export interface ListRoute {
  readonly kind: string;
  readonly key: string;
  readonly id: number;
  readonly search: string;
  readonly status: string;
  readonly page: number;
}

export const listKinds = ['home', 'posts', 'search', 'rank', 'favorites', 'authorPosts'] as const;
export type ListKind = (typeof listKinds)[number];

export const authorsStatus = 'authors';
export const rankTypes = ['daily', 'weekly', 'monthly'] as const;

const day = 86_400_000;
/** Rankings are counted in site time, UTC plus 8 hours. */
const siteOffset = 28_800_000;

/** The ranking period the site expects for `type` at `now` (ms since the epoch). */
export function rankParameters(type: string, now: number): { year: number; date_type: string; date_value: number } {
  const site = new Date(now + siteOffset);
  const year = site.getUTCFullYear();
  const date = Date.UTC(year, site.getUTCMonth(), site.getUTCDate());
  const jan1 = Date.UTC(year, 0, 1);
  let value: number;
  if (type === 'daily') value = Math.round((date - jan1) / day) + 1;
  else if (type === 'weekly') {
    // Weeks run Sunday to Saturday; the days of the week that holds the next 1 January are week 1.
    const sundayOnOrBefore = (t: number) => t - new Date(t).getUTCDay() * day;
    const first = sundayOnOrBefore(jan1);
    const last = sundayOnOrBefore(Date.UTC(year + 1, 0, 1));
    value = date < last ? Math.trunc(Math.round((date - first) / day) / 7) + 1 : 1;
  } else value = site.getUTCMonth() + 1;
  return { year, date_type: type, date_value: value };
}

export function isAuthorSearch(route: ListRoute): boolean {
  return route.kind === 'search' && route.status === authorsStatus;
}

/** The ranking type of a rank route: its status, or daily when it has none. */
export function rankType(route: ListRoute): string {
  return route.status === '' ? 'daily' : route.status;
}

/**
 * The website read of a list route, before the home category filter: its endpoint and parameters.
 * `uid` is the signed-in member (the favourites are theirs); `now` dates the rankings.
 */
export function listRequest(route: ListRoute, uid: number, now: number): { path: string; params: Params } {
  if (isAuthorSearch(route)) return { path: 'user/list', params: { search: route.search, page: route.page, per_page: 20 } };
  const params: Params = {
    page: route.page, per_page: 24, simple: '1', include: 'user,categories:simple', 'with[0]': 'user', 'with[1]': 'categories',
  };
  // Pinned posts come with the first page only.
  if (route.kind === 'home' && route.page === 1) params.sticky = '1';
  let path = 'post/list';
  if (route.kind === 'search') {
    path = 'post/search';
    params.search = route.search;
  } else if (route.kind === 'rank') {
    Object.assign(params, rankParameters(rankType(route), now));
    path = 'post/rank';
  } else if (route.kind === 'favorites') {
    params.id = uid;
    path = 'user/favoritePost';
  } else if (route.kind === 'authorPosts') {
    params.id = route.id;
    path = 'user/post';
  } else if (route.kind === 'posts' && route.id > 0) params['category_in[0]'] = route.id;
  return { path, params };
}

/** The home filter's categories as parameters, in the member's order. */
export function categoryParams(ids: Iterable<number>): Params {
  const params: Params = {};
  let i = 0;
  for (const id of ids) params[`category_in[${i++}]`] = id;
  return params;
}

/**
 * The key of a list's last copy: the route's key and, at home, the filter's key. The favourites
 * have none and are never kept.
 */
export function listCacheKey(route: ListRoute, homeFilterKey: string): string | undefined {
  if (route.kind === 'favorites') return undefined;
  return listStorageKey(route, homeFilterKey);
}

/** The same text for every kind: the key of the list's scroll offset. */
export function listStorageKey(route: ListRoute, homeFilterKey: string): string {
  return `list:${route.key}:${route.kind === 'home' ? homeFilterKey : ''}`;
}

/** The home feed loads again when the filter changes and when the category list arrives. */
export function homeReloadKey(homeFilterKey: string, categoryCount: number): string {
  return `${homeFilterKey}:${categoryCount}`;
}
