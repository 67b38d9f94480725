// Operations and snapshot of the application state.
import { args, bool, integer, jsonMap, list, matching, optional, real, text } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

/** Endpoint paths of the website's JSON interface: no scheme, host, dot segments or query. */
const endpoint = () => matching(/^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*$/, 200);

export const appOps = {
  'app.login': op<[string, string, boolean], void>(args(text(256), text(4096), bool)),
  'app.logout': op<[], void>(args()),
  'app.get': op<[string, Json | null, boolean | null], Json>(args(endpoint(), optional(jsonMap(64 * 1024)), optional(bool))),
  'app.post': op<[string, Json], Json>(args(endpoint(), jsonMap(4 << 20))),
  'app.refreshBrowsing': op<[], void>(args()),
  'app.setDark': op<[boolean], void>(args(bool)),
  'app.setFont': op<[number], void>(args(real)),
  'app.setCacheEnabled': op<[boolean], void>(args(bool)),
  'app.setCategoryLayout': op<[boolean], void>(args(bool)),
  'app.setHomeCategories': op<[number[] | null], void>(args(optional(list(integer, 2000)))),
  'app.setSubmissionHabits': op<[Json], void>(args(jsonMap(256 * 1024))),
  'app.saveDraft': op<[string, Json | null, number | null], void>(args(text(400), optional(jsonMap(4 << 20)), optional(integer))),
  'app.addHistory': op<[Json], void>(args(jsonMap(256 * 1024))),
  'app.history': op<[], Json[]>(args()),
  'app.drafts': op<[], Record<string, Json>>(args()),
  'app.loadCategories': op<[], void>(args()),
  'app.enableIdentity': op<[], void>(args()),
  'app.syncProfile': op<[boolean | null], void>(args(optional(bool))),
  'app.refreshUser': op<[], void>(args()),
  'app.socialChanged': op<[], void>(args()),
  /** The member has read the notices of files reset at start. */
  'app.acknowledgeSetAside': op<[], void>(args()),
  'app.social': op<[string, Json | null], Json>(args(text(400), optional(jsonMap(1 << 20)))),
  /** Page-loader cache under the pane key the host makes from the signed-in member. */
  'pane.peek': op<[string], Json | null>(args(text(400))),
  'pane.seed': op<[string], Json | null>(args(text(400))),
  'pane.store': op<[string, Json, number], void>(args(text(400), jsonMap(12 << 20), integer)),
};

/** A stored file that could not be read at start: what was reset, and where the old file is kept. */
export interface SetAsideNotice {
  what: string;
  keptAt: string;
}

/** What the views read of the application state; secrets never appear here. */
export interface AppSnapshot {
  loading: boolean;
  startupError: string | null;
  user: Json | null;
  uid: number;
  verified: boolean;
  identityExpiresAt: string | null;
  dark: boolean;
  fontSize: number;
  categories: Json[];
  sessionEpoch: number;
  socialEpoch: number;
  cacheEnabled: boolean;
  cacheGeneration: number;
  categoryTopNavigation: boolean;
  homeCategories: number[] | null;
  homeFilterKey: string;
  submissionHabits: Json;
  /** How the vault keeps secrets: the desktop's secret service, or an owner-only file (weaker). */
  vault: 'secret-service' | 'file';
  /** Files reset at start that the member has not acknowledged yet. */
  setAside: SetAsideNotice[];
}
