// The bench page of the notice banner: the page area under the window's providers with a bridge
// that the bench pushes snapshots into. `bench(kind)` pushes a new banner ("banner") or a bare
// counter store ("bare") and resolves with the time until the change is painted.
import { createRoot } from 'react-dom/client';
import type { Bridge } from '../src/web/base/bridge';
import { AppState, emptySnapshot } from '../src/web/base/app_state';
import { BridgeProvider, useStore } from '../src/web/base/bridge_context';
import { DeskScope } from '../src/web/view/desk_scope';
import { Providers } from '../src/web/view/providers';
import { NoticeOverlay } from '../src/web/notices';
import { emptyNotices } from '../src/web/notices/notice_views';

const snapshots: Record<string, unknown> = {
  app: { ...emptySnapshot, loading: false, uid: 1001, user: { id: 1001 } },
  bridge: { siteOrigin: 'https://site.test', media: 'bench', version: '0' },
  notices: emptyNotices,
  counter: { n: 0 },
};
const listeners = new Map<string, Set<() => void>>();
const push = (store: string, value: unknown) => {
  // The value is stored before the listeners run, so one that reads `snapshot(store)` straight
  // away finds the new value.
  snapshots[store] = value;
  for (const l of listeners.get(store) ?? []) l();
};
const bridge = {
  call: () => Promise.resolve(null),
  snapshot: (store: string) => snapshots[store],
  subscribe: (store: string, l: () => void) => {
    // A store's set is made on its first subscription and stays in the map even when emptied,
    // which is why the returned unsubscribe can rely on finding it.
    if (!listeners.has(store)) listeners.set(store, new Set());
    listeners.get(store)!.add(l);
    return () => listeners.get(store)!.delete(l);
  },
  on: () => () => {},
  reportFailure: () => {},
  status: 'open',
  onStatus: () => () => {},
} as unknown as Bridge;

function Counter() {
  const n = (useStore('counter' as 'notices') as unknown as { n: number } | undefined)?.n ?? 0;
  return <p data-count={n}>{`已推送 ${n} 次`}</p>;
}

const state = new AppState(bridge);
let round = 0;
/**
 * The timeout is queued from inside the frame callback, so it normally fires after that frame has
 * been painted.
 */
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

(window as unknown as { bench: (kind: string) => Promise<number> }).bench = async (kind) => {
  // Both kinds share this number, so no push repeats an earlier one: a banner run followed by a
  // bare run uses 1 and then 2, and the counter goes from 0 to 2.
  round += 1;
  const start = performance.now();
  if (kind === 'banner') {
    const key = `chat:1:${round}`;
    push('notices', { ...emptyNotices, unread: round, banner: { key, kind: 'chatMention', title: `北原 在频道一艾特了你 ${round}`, body: '在吗', channel: '1', target: 0, time: new Date().toISOString(), read: false } });
    // Round 12 waits for " 12", which the title left from round 11 lacks, so an earlier banner's
    // title cannot end the wait.
    while (!document.querySelector('[data-testid="notice-banner"]')?.textContent?.includes(` ${round}`)) await painted();
  } else {
    push('counter', { n: round });
    while (!document.querySelector(`[data-count="${round}"]`)) await painted();
  }
  // The loops above end once the change is in the document, perhaps without waiting at all; this
  // further frame lets it reach the screen and counts in both kinds' times.
  await painted();
  return performance.now() - start;
};

createRoot(document.getElementById('root')!).render(
  <BridgeProvider bridge={bridge}>
    <Providers state={state}>
      <DeskScope state={state} open={() => {}}>
        <div style={{ height: '100vh' }}>
          <NoticeOverlay>
            <Counter />
          </NoticeOverlay>
        </div>
      </DeskScope>
    </Providers>
  </BridgeProvider>,
);
