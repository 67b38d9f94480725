// Which website read a recipient search makes: a plain website UID reads that member's record,
// anything else searches by nickname.

type Json = Record<string, unknown>;

export const peoplePageSize = 20;

export interface PeopleRead {
  path: 'user/info' | 'user/list';
  params: Json;
}

/** No read for an empty search; a UID is 1 to 13 digits without a leading zero. */
export function peopleRead(query: string, page: number): PeopleRead | null {
  const q = query.trim();
  if (q === '') return null;
  if (/^[1-9][0-9]{0,12}$/.test(q)) return { path: 'user/info', params: { id: q } };
  return { path: 'user/list', params: { search: q, page, per_page: peoplePageSize } };
}
