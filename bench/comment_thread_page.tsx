// The bench page of a comment thread: 200 replies in one answer, drawn by the thread-mode comments
// pane under the window's providers with a bridge answering from memory; with "?plain" the same
// 200 texts drawn as bare paragraphs, the baseline. The thread is opened once the page is up; the
// page notes the longest task after that and when the last row stood on screen.
import { useEffect, useState } from 'react';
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

// Only the tasks after the thread was asked for count: the page's own start (loading the window's
// code) is what the start-up benches measure.
let asked = Infinity;
let longestTask = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.startTime >= asked) longestTask = Math.max(longestTask, e.duration);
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
// The post's own comments: the thread's root and the first of its replies.
const topLevel = { code: 0, data: [{ ...replies[0], id: 9, parent_id: 0, reply_to_id: 0, replies_count: 200 }, ...replies.slice(1, 8).map((r) => ({ ...r, parent_id: 0 }))], meta: { pagination: { total_pages: 1, current_page: 1, total: 8 } } };
const answer = (path: unknown, params: unknown) => {
  if (path !== 'comment/list') return { code: 0, data: [] };
  return (params as { parent_id?: number }).parent_id === 0 ? topLevel : thread;
};
const bridge = memoryBridge(snapshots, (op, path, params) => (op === 'app.get' ? Promise.resolve(answer(path, params)) : null));
const state = new AppState(bridge);
const plain = location.search.includes('plain');

function Thread() {
  if (!plain) return <CommentsPane postId={2001} parentId={9} authorId={0} locked={false} showHeader={false} />;
  return (
    <div style={{ overflowY: 'auto' }}>
      {replies.map((r) => (
        <p key={r.id} data-testid="comment-tile" style={{ whiteSpace: 'pre-wrap' }}>
          {r.content}
        </p>
      ))}
    </div>
  );
}

// The thread opens in a window that is already up, from the post's comments, as a member opens it.
function Page() {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        asked = performance.now();
        setOpen(true);
      }, 500),
    );
  }, []);
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      {open ? <Thread /> : <CommentsPane postId={2001} parentId={0} authorId={0} locked={false} showHeader />}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <Providers state={state}>
      <DeskScope state={state} open={() => {}}>
        <Page />
      </DeskScope>
    </Providers>
  </BridgeProvider>,
);

const watch = () => {
  if (asked < Infinity && document.querySelectorAll('[data-testid="comment-tile"]').length >= 200) {
    const drawnMs = performance.now() - asked;
    // Long tasks are reported a moment after they end.
    setTimeout(() => (window.benchResult = { longestTask, drawnMs }), 300);
    return;
  }
  requestAnimationFrame(watch);
};
requestAnimationFrame(watch);
