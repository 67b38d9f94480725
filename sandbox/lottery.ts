// The website's lottery calls: a lottery's information (with the member's entry when asked for),
// entering it, and its published winners.
import type { Party, Reply } from './http';
import { pictureUrl } from './images';
import { lotteries, type SeededLottery } from './seed';
import type { SiteHelpers } from './profile';
import type { SiteState } from './site';

const fail = (status: number, message: string): Reply => ({ status, json: { code: status, message } });

/**
 * Keeps entries in memory for as long as these routes live. Each handler runs `check` first and
 * returns its reply unchanged when it refuses; after that come the lookups and rule checks. The
 * entry handler changes nothing until the last of them has passed.
 */
export function lotteryRoutes(site: Party, state: SiteState, { check, memberOf, withSession }: SiteHelpers): void {
  // Entries are kept per stand-in: the seeded lists are shared by every stand-in in this process.
  const entries = new Map(lotteries.map((l) => [l.id, new Set(l.participants)]));
  // Both sides are compared as text, so a query's `5` finds a seeded id of 5. A missing parameter
  // is compared as the text `null`.
  const find = (id: unknown): SeededLottery | undefined => lotteries.find((l) => String(l.id) === String(id));

  // The count comes from the live entry set, not the seed, so it rises by one after a successful
  // entry. `participated` is left out entirely unless asked for, and is false for a signed-out
  // caller. The `!` holds because `entries` was built from the same list that `find` searches.
  const info = (l: SeededLottery, memberId: number | null, withEntry: boolean) => ({
    id: l.id,
    name: l.name,
    description: l.description,
    background: l.background ? pictureUrl(site.origin, 'photo', l.background, 'jpg') : '',
    prizes: l.prizes.map((p) => ({ name: p.name, count: p.count, image: p.image ? pictureUrl(site.origin, 'cover', p.image) : '' })),
    participant_count: entries.get(l.id)!.size,
    point: l.point,
    start_at: l.start_at,
    end_at: l.end_at,
    is_finished: l.is_finished,
    is_published: l.is_published,
    ...(withEntry ? { participated: memberId !== null && entries.get(l.id)!.has(memberId) } : {}),
  });

  site.route('GET', '/api/v1/lottery/info', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const l = find(req.query.get('id'));
    if (!l) return fail(404, '抽奖不存在');
    const member = memberOf(req);
    return withSession(req, { json: { code: 0, data: info(l, member?.id ?? null, req.query.get('include') === 'participated') } });
  });

  site.route('POST', '/api/v1/lottery/participate', (req) => {
    const bad = check(req, { write: true });
    if (bad) return bad;
    const member = memberOf(req);
    if (!member) return fail(401, '未登录');
    const body = req.json() ?? {};
    // A numeric id is refused here although `find` would accept it.
    if (typeof body.id !== 'string') return fail(422, 'sandbox: the id is sent as text');
    const l = find(body.id);
    if (!l) return fail(404, '抽奖不存在');
    const entered = entries.get(l.id)!;
    if (l.is_finished || l.is_published) return fail(422, '抽奖已结束');
    // The set would swallow a duplicate silently, so the second entry is refused explicitly.
    if (entered.has(member.id)) return fail(422, '您已参与过该抽奖');
    entered.add(member.id);
    return withSession(req, { json: { code: 0, message: '参与成功' } });
  });

  site.route('GET', '/api/v1/lottery/winners', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const l = find(req.query.get('id'));
    if (!l) return fail(404, '抽奖不存在');
    // All three parameters must match exactly; leaving out one is already a 400.
    if (req.query.get('all') !== '1' || req.query.get('with[0]') !== 'user' || req.query.get('include') !== 'user') return fail(400, 'sandbox: wrong winners query');
    // Before publication the answer is an empty list, not an error.
    const rows = l.is_published
      ? l.winners.map((w) => {
          // A winner who is not among the members keeps the prize row, with `user` null.
          const m = state.members.find((x) => x.id === w.member);
          return { user: m ? { id: m.id, nickname: m.nickname, avatar: m.avatar } : null, prize: w.prize };
        })
      : [];
    return withSession(req, { json: { code: 0, data: rows } });
  });
}
