// The bench page of the following feed: a remembered, fresh timeline of 1000 posts, so that the
// page shows it without a load, under the window's providers with a bridge answering from memory.
import { createRoot } from 'react-dom/client';
import { memoryBridge } from './memory_bridge';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import { BridgeProvider } from '../src/web/base/bridge_context';
import { DeskScope } from '../src/web/view/desk_scope';
import { Providers } from '../src/web/view/providers';
import { FollowingFeedPage } from '../src/web/feeds/following_feed_page';
import { DeskRoute } from '../src/core/shell/desk_route';
import { defaultClientConfig } from '../src/core/updates/client_config';

/**
 * Mounts the feed page on fixed data held in memory. The snapshots give the bridge its starting
 * state and the answers table its replies to operations; AppState is built on the same bridge that
 * BridgeProvider hands down, so both draw on one source.
 */
const snapshots: Record<string, unknown> = {
  app: { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 }, verified: true },
  bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' },
  clientConfig: { revision: 1, refreshing: false, config: defaultClientConfig() },
  followingFeed: { epoch: 0, partial: null },
};
/**
 * Ids fall from 1000 to 1 as the posts get older by an hour each: i = 24 gives id 976, a day older
 * than the first. The fixed starting time keeps the content the same on every run.
 */
const posts = Array.from({ length: 1000 }, (_, i) => ({
  id: 1000 - i, user_id: 7, title: `作品 ${1000 - i} 的标题`, thumb: '', view_count: i * 7,
  user: { id: 7, nickname: '作者' }, created_at: new Date(Date.UTC(2026, 0, 1) - i * 3600_000).toISOString(),
}));
const timeline = { ids: [7], authors: [{ id: 7, nickname: '作者' }], posts, deferred_posts: [], chronology: 1, has_more: false, next_page: 43, selected: 0 };
const answers: Record<string, unknown> = {
  'followingFeed.open': { timeline, timelineFresh: true, offset: 0, cached: null, fresh: false },
};
/**
 * Only operations listed in answers get a promise; for any other the handler returns a plain null.
 */
const bridge = memoryBridge(snapshots, (op) => (op in answers ? Promise.resolve(answers[op]) : null));
const state = new AppState(bridge);

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <Providers state={state}>
      <DeskScope state={state} open={() => {}}>
        <div style={{ height: '100vh' }}>
          <FollowingFeedPage route={new DeskRoute('followingFeed', '动态')} />
        </div>
      </DeskScope>
    </Providers>
  </BridgeProvider>,
);
