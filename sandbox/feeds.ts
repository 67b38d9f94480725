// The service's follow list that the following feed reads: the ids of the followed members and
// their records.
import type { Party } from './http';
import type { ServiceChecks } from './account';
import { followGraph } from './follows';
import type { ServiceState } from './service';
import type { SiteState } from './site';
import { servicePeople } from './seed';

/**
 * Answers whom the bearer's member follows, from the graph that followGraph keeps for this service
 * state, so edges changed there show in the next request. A refusal from check or bearer is
 * returned as it came.
 */
export function feedServiceRoutes(service: Party, state: ServiceState, site: SiteState | undefined, { check, bearer }: ServiceChecks): void {
  const graph = followGraph(state);
  service.route('GET', '/dm/v1/follows/ids', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const who = bearer(req);
    if (!('memberId' in who)) return who;
    // With edges 7:12, 7:3 and 9:7, member 7 gets [3, 12].
    const ids = [...graph.edges]
      .map((e) => e.split(':').map(Number))
      .filter(([a]) => a === who.memberId)
      .map(([, b]) => b)
      .sort((x, y) => x - y);
    // Keeps the order and length of ids; an unknown id gets empty strings.
    const authors = ids.map((id) => {
      const m = site?.members.find((x) => x.id === id);
      return m ? { id, nickname: m.nickname, avatar: m.avatar } : (servicePeople.find((p) => p.id === id) ?? { id, nickname: '', avatar: '' });
    });
    return { json: { ids, authors } };
  });
}
