// Follows on the service's stand-in: the follow state with one member (or the member's own
// counts), following and unfollowing, the lists of follows and fans; and the website's public
// member record, with which the client completes the list rows.
import type { Party, Reply, Request } from './http';
import type { ServiceChecks } from './account';
import type { SiteHelpers } from './profile';
import type { ServiceState } from './service';
import type { SiteState } from './site';
import { follows as seededFollows, memberBanners, memberStanding, servicePeople } from './seed';
import { pictureUrl } from './images';

/**
 * Keeps who follows whom as a set of directed "a:b" strings, one graph per service state. The
 * service routes pass check and bearer before they read or edit that set, and they compute counts
 * from the edges on each request, so a change shows in the next read. The site route stands apart
 * from the graph: it reads the member from the site state and takes its follower count from the
 * seed, which follows made through the service do not move.
 */
const fail = (status: number, error: string): Reply => ({ status, json: { error } });

export interface FollowGraph {
  /** "follower:followed" for each follow. */
  edges: Set<string>;
  /** Rows on one list page. */
  pageSize: number;
}

/**
 * Keyed weakly by the service state, so two sandboxes in one process never share follows and a
 * graph can be collected with its state.
 */
const graphs = new WeakMap<ServiceState, FollowGraph>();

/** The follows of one stand-in service; tests change them directly. */
export function followGraph(state: ServiceState): FollowGraph {
  let graph = graphs.get(state);
  if (!graph) {
    // The seeded pairs are turned into a new Set, so edits leave the seed as it was for the next
    // state.
    graph = { edges: new Set(seededFollows.map(([a, b]) => `${a}:${b}`)), pageSize: 20 };
    graphs.set(state, graph);
  }
  return graph;
}

export function followServiceRoutes(service: Party, state: ServiceState, site: SiteState | undefined, { check, bearer }: ServiceChecks): void {
  const graph = followGraph(state);
  const follows = (a: number, b: number) => graph.edges.has(`${a}:${b}`);
  // The follower comes first: "12:7" becomes [12, 7].
  const pairs = () => [...graph.edges].map((e) => e.split(':').map(Number) as [number, number]);
  const counts = (id: number) => ({
    follower_count: pairs().filter(([, b]) => b === id).length,
    following_count: pairs().filter(([a]) => a === id).length,
  });
  // Site members win over the service's own people; null means neither knows the id, which the
  // follow route turns into a 404.
  const person = (id: number) => {
    const member = site?.members.find((m) => m.id === id);
    if (member) return { id, nickname: member.nickname, avatar: member.avatar };
    return servicePeople.find((p) => p.id === id) ?? null;
  };

  service.route('GET', '/dm/v1/follows/status', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = bearer(req);
    if (!('memberId' in who)) return who;
    const peerText = req.query.get('peer');
    // Without a peer the caller gets their own counts and no follow state.
    if (peerText === null) return { json: counts(who.memberId) };
    const peer = Number(peerText);
    // An empty peer becomes 0 and a word becomes NaN, so both are refused here.
    if (!Number.isSafeInteger(peer) || peer <= 0) return fail(400, '参数错误');
    return { json: { following: follows(who.memberId, peer), follows_you: follows(peer, who.memberId), ...counts(peer) } };
  });

  service.route('POST', '/dm/v1/follows', (req) => {
    const bad = check(req);
    if (bad) return bad;
    // The match is exact: a content type with a charset parameter is refused too.
    if (req.headers['content-type'] !== 'application/json') return fail(415, 'sandbox: body is not JSON');
    const who = bearer(req);
    if (!('memberId' in who)) return who;
    // An empty body parses to null; the empty object lets it fall into the 400 below instead of
    // throwing on body.peer_id.
    const body = req.json() ?? {};
    const peer = body.peer_id;
    if (typeof peer !== 'number' || !Number.isSafeInteger(peer) || peer <= 0 || typeof body.following !== 'boolean') return fail(400, '参数错误');
    if (peer === who.memberId) return fail(400, '不能关注自己');
    if (!person(peer)) return fail(404, '用户不存在');
    const edge = `${who.memberId}:${peer}`;
    // Adding or deleting on a Set can be repeated: a second follow of the same peer leaves the
    // counts unchanged.
    if (body.following) graph.edges.add(edge);
    else graph.edges.delete(edge);
    return { json: { following: body.following, ...counts(peer) } };
  });

  service.route('GET', '/dm/v1/follows', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = bearer(req);
    if (!('memberId' in who)) return who;
    const kind = req.query.get('kind');
    if (kind !== 'followers' && kind !== 'following') return fail(400, '参数错误');
    // Zero, negative and non-numeric pages all become page 1.
    const page = Math.max(1, Number(req.query.get('page') ?? 1) || 1);
    const ids = pairs()
      .filter(([a, b]) => (kind === 'followers' ? b === who.memberId : a === who.memberId))
      .map(([a, b]) => (kind === 'followers' ? a : b))
      .sort((x, y) => x - y);
    // With 45 ids and 20 rows a page, page 3 takes slice(40, 60), which is five rows, and
    // total_pages is 3. A page past the end has no rows.
    const users = ids.slice((page - 1) * graph.pageSize, page * graph.pageSize).map((id) => ({
      ...(person(id) ?? { id, nickname: '', avatar: '' }),
      following: follows(who.memberId, id),
      follows_you: follows(id, who.memberId),
    }));
    return { json: { users, total_pages: Math.max(1, Math.ceil(ids.length / graph.pageSize)) } };
  });
}

export function followSiteRoutes(site: Party, state: SiteState, { check, withSession }: SiteHelpers): void {
  // A member's public record; the site keeps the login name and e-mail address to itself.
  site.route('GET', '/api/v1/user/info', (req: Request) => {
    const bad = check(req);
    if (bad) return bad;
    const member = state.members.find((m) => m.id === Number(req.query.get('id')));
    if (!member) return { status: 404, json: { code: 404, message: '用户不存在' } };
    const { description = '' } = member.profile ?? {};
    // The author page's banner, level and counts; a member the seed gives none of them has none.
    const standing = memberStanding[member.id];
    const shown = memberBanners[member.id];
    // The two halves are added separately, and a missing one leaves its keys out of the reply
    // rather than set to zero.
    const extra = {
      ...(shown ? { banner: pictureUrl(site.origin, 'photo', shown.banner, 'jpg'), follower_count: shown.follower_count } : {}),
      ...(standing ? { level: standing.level, post_count: standing.post_count } : {}),
    };
    return withSession(req, { json: { code: 0, data: { id: member.id, nickname: member.nickname, avatar: member.avatar, description, ...extra } } });
  });
}
