// The bridge's side of the settings and the reading history.
import type { SetAside } from '../base/set_aside';
import type { Handlers } from '../bridge/bridge_server';
import type { Preferences } from './preferences';

/**
 * Maps operation names of the bridge to single calls on the shared preferences or, for the
 * acknowledgement, on the set-aside notices. Nothing is checked or caught here, so a refused write
 * rejects the promise that the handler returns. The cursor and the history are getters read at
 * each call, so they follow whoever is signed in then.
 */
export function preferencesHandlers(prefs: Preferences, notices: SetAside): Handlers {
  return {
    'app.setDark': (value) => prefs.setDark(value),
    'app.setFont': (value) => prefs.setFont(value),
    'app.setCacheEnabled': (value) => prefs.setCacheEnabled(value),
    'app.setCategoryLayout': (tabs) => prefs.setCategoryLayout(tabs),
    'app.categoryCursor': () => prefs.categoryCursor,
    'app.rememberCategoryCursor': (parent, selected, page) => prefs.rememberCategoryCursor({ parent, selected, page }),
    'app.setHomeCategories': (ids) => prefs.setHomeCategories(ids),
    'app.setSubmissionHabits': (habits) => prefs.setSubmissionHabits(habits),
    'app.addHistory': (post) => prefs.addHistory(post),
    'app.history': () => prefs.history,
    'app.acknowledgeSetAside': () => notices.acknowledge(),
  };
}
