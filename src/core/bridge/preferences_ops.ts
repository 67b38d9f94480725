// Operations and snapshot of the settings and the reading history.
import { storableHabits } from '../workbench/submission_habits';
import { args, bool, BridgeRefusal, integer, jsonMap, list, optional, real, type Check } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

// Only what the habits panel stores: none, or its four values in their ranges.
const habits: Check<Json> = (v, p) => {
  const map = jsonMap(1024)(v, p);
  if (!storableHabits(map)) throw new BridgeRefusal(`${p}: expected {} or {font, lineHeight, compact, enabled: true}`);
  return map;
};

export const preferencesOps = {
  'app.setDark': op<[boolean], void>(args(bool)),
  'app.setFont': op<[number], void>(args(real)),
  'app.setCacheEnabled': op<[boolean], void>(args(bool)),
  'app.setCategoryLayout': op<[boolean], void>(args(bool)),
  /** Where the signed-in member's category tabs stood, and noting where they stand now. */
  'app.categoryCursor': op<[], CategoryCursor>(args()),
  'app.rememberCategoryCursor': op<[number, number, number], void>(args(integer, integer, integer)),
  'app.setHomeCategories': op<[number[] | null], void>(args(optional(list(integer, 2000)))),
  'app.setSubmissionHabits': op<[Json], void>(args(habits)),
  'app.addHistory': op<[Json], void>(args(jsonMap(256 * 1024))),
  'app.history': op<[], Json[]>(args()),
  /** The member has read the notices of files reset at start. */
  'app.acknowledgeSetAside': op<[], void>(args()),
};

/** Where the category tabs stood: top-level category, sub-category (or the top one itself), page. */
export interface CategoryCursor {
  parent: number;
  selected: number;
  page: number;
}

/** A stored file that could not be read at start: what was reset, and where the old file is kept. */
export interface SetAsideNotice {
  what: string;
  keptAt: string;
}

export interface PreferencesSnapshot {
  dark: boolean;
  fontSize: number;
  categoryTopNavigation: boolean;
  homeCategories: number[] | null;
  homeFilterKey: string;
  submissionHabits: Json;
}
