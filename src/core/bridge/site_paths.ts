// The website endpoints and service paths the window may reach through the generic reads and
// writes (`app.get`, `app.post`, `app.social`), which go out with the member's cookies or token.
// Everything else is refused: a page that needs an endpoint adds it here, under its feature.
// The host's own calls (sign-in, the member's record, the category list, the identity calls)
// do not pass through here and are not listed.
import { ApiFailure } from '../base/api';

export type Method = 'GET' | 'POST';
/** A method and a path pattern: literal segments, and `{name}` for one segment of letters, digits, "_" or "-". */
export type Route = readonly [Method, string];

/** Website endpoints, relative to `/api/v1/`: `app.get` is GET, `app.post` is POST. */
export const siteEndpoints = {
  // The editor hand-off reads the post it opens.
  shell: [['GET', 'post/info']],
  // The credit log of the account page.
  account: [['GET', 'user/creditLog']],
  // The post lists: home, categories, search, rankings, favourites and an author's posts.
  browse: [['GET', 'post/list'], ['GET', 'post/search'], ['GET', 'post/rank'], ['GET', 'user/favoritePost'], ['GET', 'user/post'], ['GET', 'user/list']],
  // The category pages in their cards layout.
  categories: [['GET', 'category/list']],
  // The profile form saves the member's profile; the security form changes the password or the
  // e-mail address. Reading the record and uploading pictures are operations of their own.
  accountForms: [
    ['POST', 'user/update'],
    ['POST', 'user/updatePassword'],
    ['POST', 'user/updateEmail'],
  ],
  // The follow people page completes each row with the member's website record.
  feeds: [['GET', 'user/info']],
  // The authoring page: the member's posts by status, moving one to the bin and back.
  editor: [['GET', 'post/list'], ['POST', 'post/delete'], ['POST', 'post/restore']],
  // The editor's poll and lottery dialogs: the member's polls, one poll, saving one, and the
  // site's lotteries. None of these reads is cached (see `cacheableRead`).
  polls: [['GET', 'poll/list'], ['GET', 'poll/info'], ['POST', 'poll/create'], ['POST', 'poll/update'], ['GET', 'lottery/list']],
  // The lottery block of a post: its information, entering it and its winners.
  lottery: [['GET', 'lottery/info'], ['POST', 'lottery/participate'], ['GET', 'lottery/winners']],
  // The article page reads its post and toggles its favourite mark; the author page reads the member.
  reading: [['GET', 'post/info'], ['POST', 'post/favorite'], ['POST', 'post/unfavorite'], ['GET', 'user/info']],
  // The social lists of the account section: notices, announcements and the member's comments.
  socialLists: [
    ['GET', 'user/notification'],
    ['GET', 'announce/list'],
    ['GET', 'user/comment'],
    ['POST', 'user/makeNotificationAsRead'],
    ['POST', 'user/makeAnnounceAsRead'],
    ['POST', 'comment/delete'],
  ],
  // A post's comments and which of them the member liked; writing, liking, deleting and pinning
  // them. The composer's picture upload is an operation of its own.
  comments: [
    ['GET', 'comment/list'],
    ['GET', 'user/followableIdList'],
    ['POST', 'comment/create'],
    ['POST', 'comment/vote'],
    ['POST', 'comment/unvote'],
    ['POST', 'comment/delete'],
    ['POST', 'comment/updateState'],
  ],
  // The recipient search of private messages: one member by UID, or members by nickname.
  chat: [['GET', 'user/info'], ['GET', 'user/list']],
  // The workbench's duplicate check searches the website's posts.
  workbench: [['GET', 'post/search']],
} as const satisfies Record<string, readonly Route[]>;

/** Service paths, from the service's root: `app.social` without a body is GET, with one POST. */
export const servicePaths = {
  // The member's service identity record.
  session: [['GET', '/v1/me']],
  // The member's own follow counters in the personal centre.
  account: [['GET', '/dm/v1/follows/status']],
  // Follow state with one member (`?peer=`), changing it, and the lists of follows and fans.
  feeds: [['GET', '/dm/v1/follows/status'], ['POST', '/dm/v1/follows'], ['GET', '/dm/v1/follows']],
  // The private-message lists: conversations, the block list, blocking and unblocking.
  chat: [['GET', '/dm/v1/conversations'], ['GET', '/dm/v1/blocks'], ['POST', '/dm/v1/block']],
} as const satisfies Record<string, readonly Route[]>;

const siteInvalid = '站点地址无效';
const serviceInvalid = '服务地址无效';

type Compiled = { method: Method; pattern: RegExp };

// Patterns are matched against the route in lower case, as a router that ignores case reads it.
function compile(table: Record<string, readonly Route[]>): Compiled[] {
  return Object.values(table)
    .flat()
    .map(([method, path]) => {
      const segments = path
        .replace(/^\//, '')
        .split('/')
        .map((s) => (/^\{\w+\}$/.test(s) ? '[a-z0-9_-]+' : s.toLowerCase().replace(/[^a-z0-9_-]/g, (c) => `\\${c}`)));
      return { method, pattern: new RegExp(`^${segments.join('/')}$`) };
    });
}

const site = compile(siteEndpoints);
const service = compile(servicePaths);

/**
 * The path as a server resolves it, in its own case: escapes decoded, empty segments merged
 * (leading and trailing slashes too), "." and ".." segments resolved, without the leading slash.
 * Null for a path no route may have: one with a fragment, a backslash, a blank or control
 * character, a broken escape, or a ".." that climbs above the root.
 */
export function resolvedPath(path: string): string | null {
  // Blanks, controls and non-ASCII text are never sent raw; a backslash is a slash to some parsers.
  if (!/^[\x21-\x7e]*$/.test(path) || path.includes('\\') || path.includes('#')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || !/^[\x21-\x7e]*$/.test(decoded)) return null;
  const out: string[] = [];
  for (const segment of decoded.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.pop() === undefined) return null;
      continue;
    }
    out.push(segment);
  }
  return out.join('/');
}

/** The route a path names, in lower case, as a router that ignores case reads it; null as above. */
export function routeOf(path: string): string | null {
  return resolvedPath(path)?.toLowerCase() ?? null;
}

function allowed(table: Compiled[], method: Method, route: string | null): boolean {
  return route !== null && table.some((r) => r.method === method && r.pattern.test(route));
}

// What is checked is what is sent: the path goes out resolved, so a server that reads escapes or
// dot segments differently never sees anything but the route that passed. A resolved path is
// printable ASCII and a route that passed holds only the table's characters, so it needs no escaping again.

/** The website endpoint, resolved, when the window may reach it; else a 400. */
export function sitePath(method: Method, path: string): string {
  // Query parameters travel as parameters; a query in the path would be sent beside them.
  const resolved = path.includes('?') ? null : resolvedPath(path);
  if (resolved === null || !allowed(site, method, resolved.toLowerCase())) throw new ApiFailure(400, siteInvalid);
  return resolved;
}

/** The service path, resolved and with its leading slash, when the window may reach it; else a 400. Its query text is kept. */
export function servicePath(method: Method, path: string): string {
  const query = path.indexOf('?');
  const resolved = path.startsWith('/') ? resolvedPath(query < 0 ? path : path.slice(0, query)) : null;
  if (query >= 0 && !/^[\x21-\x7e]*$/.test(path.slice(query))) throw new ApiFailure(400, serviceInvalid);
  if (resolved === null || !allowed(service, method, resolved.toLowerCase())) throw new ApiFailure(400, serviceInvalid);
  return `/${resolved}${query < 0 ? '' : path.slice(query)}`;
}
