// The bench page of a comment thread: 200 replies in one answer, drawn by the thread-mode comments
// pane under the window's providers with a bridge answering from memory; with "?plain" the same
// 200 texts drawn as bare paragraphs, the baseline. The page notes its longest task and when the
// last row stood on screen.
import { createRoot } from 'react-dom/client';
import { memoryBridge } from './memory_bridge';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import { BridgeProvider } from '../src/web/base/bridge_context';
import { DeskScope } from '../src/web/view/desk_scope';
import { Providers } from '../src/web/view/providers';
import { CommentsPane } from '../src/web/comments';

declare global {
  interface Window {
    benchResult?: { longestTask: number; drawnMs: number };
  }
}

let longestTask = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longestTask = Math.max(longestTask, e.duration);
}).observe({ type: 'longtask', buffered: true });

const texts = ['钟楼要先拿到齿轮。[qq:14]', '齿轮在哪？\n在图书馆二楼的书架后面。', '截图 https://site.test/uploads/a.png。', '<b>同意</b>，补充一点：需要先和馆长对话。[paopao:7]', '谢谢！[orlith_1:3][aru:40]'];
const replies = Array.from({ length: 200 }, (_, i) => ({
  id: 10_000 + i,
  parent_id: 9,
  reply_to_id: i % 3 === 0 ? 9 : 10_000 + i - 1,
  user_id: 1000 + (i % 7),
  user: { id: 1000 + (i % 7), nickname: `成员${i % 7}`, avatar: '' },
  content: `${texts[i % texts.length]} #${i}`,
  created_at: new Date(Date.UTC(2026, 11, 1) + i * 60_000).toISOString(),
  vote_count: i % 5,
}));
const thread = { code: 0, data: replies, meta: { pagination: { total_pages: 1, current_page: 1, total: 200 } } };

const snapshots: Record<string, unknown> = {
  app: { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 }, sessionEpoch: 1 },
  bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' },
};
const bridge = memoryBridge(snapshots, (op, path) => (op === 'app.get' ? Promise.resolve(path === 'comment/list' ? thread : { code: 0, data: [] }) : null));
const state = new AppState(bridge);
const plain = location.search.includes('plain');

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <Providers state={state}>
      <DeskScope state={state} open={() => {}}>
        <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
          {plain ? (
            <div style={{ overflowY: 'auto' }}>
              {replies.map((r) => (
                <p key={r.id} data-testid="comment-tile" style={{ whiteSpace: 'pre-wrap' }}>
                  {r.content}
                </p>
              ))}
            </div>
          ) : (
            <CommentsPane postId={2001} parentId={9} authorId={0} locked={false} showHeader={false} />
          )}
        </div>
      </DeskScope>
    </Providers>
  </BridgeProvider>,
);

const watch = () => {
  if (document.querySelectorAll('[data-testid="comment-tile"]').length >= 200) {
    const drawnMs = performance.now();
    // Long tasks are reported a moment after they end.
    setTimeout(() => (window.benchResult = { longestTask, drawnMs }), 300);
    return;
  }
  requestAnimationFrame(watch);
};
requestAnimationFrame(watch);
