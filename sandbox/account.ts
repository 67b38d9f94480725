// The account section's calls: the website's credit log. The service's follow counters are the
// follow graph's (follows.ts).
import type { Party, Reply, Request } from './http';
import type { SiteHelpers } from './profile';
import { creditLogs } from './seed';

/** What the service's stand-in checks of every call, handed over by `serviceRoutes`. */
export interface ServiceChecks {
  check: (req: Request) => Reply | null;
  bearer: (req: Request) => { memberId: number } | Reply;
}

const pageOf = (value: string | null, fallback: number, max: number) => Math.min(max, Math.max(1, Number(value ?? fallback) || fallback));

export function accountSiteRoutes(site: Party, { check, memberOf, withSession }: SiteHelpers): void {
  site.route('GET', '/api/v1/user/creditLog', (req) => {
    const bad = check(req);
    if (bad) return bad;
    const member = memberOf(req);
    if (!member) return { status: 401, json: { code: 401, message: '未登录' } };
    const rows = creditLogs[member.id] ?? [];
    const perPage = pageOf(req.query.get('per_page'), 20, 50);
    const page = pageOf(req.query.get('page'), 1, 10_000);
    const data = rows.slice((page - 1) * perPage, page * perPage);
    const pagination = { total: rows.length, per_page: perPage, current_page: page, total_pages: Math.max(1, Math.ceil(rows.length / perPage)) };
    return withSession(req, { json: { code: 0, data, meta: { pagination } } });
  });
}
