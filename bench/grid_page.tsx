// The bench page of the post grid: a scrolling page of 1000 cards under the window's providers,
// with a bridge that answers from memory. `?all` draws every card, the baseline.
import { createRoot } from 'react-dom/client';
import { memoryBridge } from './memory_bridge';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import { BridgeProvider } from '../src/web/base/bridge_context';
import { DeskScope } from '../src/web/view/desk_scope';
import { Providers } from '../src/web/view/providers';
import { PageBody } from '../src/web/ui/elements';
import { PostGrid } from '../src/web/browse/post_grid';
import { defaultClientConfig } from '../src/core/updates';

/**
 * The spread comes first in `app`, so the loading flag and the signed-in user replace the empty
 * snapshot's values.
 */
const snapshots: Record<string, unknown> = {
  app: { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 } },
  bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' },
  clientConfig: { revision: 1, refreshing: false, config: defaultClientConfig() },
};
/**
 * One bridge serves both the state and the provider below, so the two answer from the same
 * snapshots.
 */
const bridge = memoryBridge(snapshots);

/**
 * Ids start at 1 and author names repeat every 37 rows, so rows 0 and 37 share one. Only the first
 * two rows are sticky.
 */
const rows = Array.from({ length: 1000 }, (_, i) => ({
  id: i + 1, title: `作品 ${i + 1} 的标题，长到要折成两行才放得下`, thumb: '', view_count: i * 7,
  user: { nickname: `作者 ${i % 37}` }, categories: [{ id: 1, name: '游戏' }], is_sticky: i < 2 ? 1 : 0,
}));
/**
 * A substring test on the query, so any query containing these letters turns it on. It sets the
 * grid's threshold to Infinity; otherwise undefined leaves the grid to its own default.
 */
const all = location.search.includes('all');
const state = new AppState(bridge);

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <Providers state={state}>
      <DeskScope state={state} open={() => {}}>
        <div style={{ height: '100vh' }}>
          <PageBody maxWidth={1500}>
            <PostGrid rows={rows} windowFrom={all ? Infinity : undefined} />
          </PageBody>
        </div>
      </DeskScope>
    </Providers>
  </BridgeProvider>,
);
