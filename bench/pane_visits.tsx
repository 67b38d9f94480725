// Mounts a page loader twice under a window made by happy-dom: the first visit waits for its
// loader, the return visit paints the memory seed in its first render.
import { Window } from 'happy-dom';

export async function paneVisits(rounds: number): Promise<{ first: number; again: number }> {
  const win = new Window({ url: 'http://127.0.0.1/', width: 1280, height: 820 });
  const g = globalThis as any;
  for (const key of Object.getOwnPropertyNames(win)) if (!(key in g)) g[key] = (win as any)[key];
  g.window = win;
  g.document = win.document;
  const React = await import('react');
  const { flushSync } = await import('react-dom');
  // tsx compiles the views with the classic JSX runtime here, which reads React from the globals.
  g.React = React;
  const { createRoot } = await import('react-dom/client');
  const { FakeBridge } = await import('../src/web/test_support/fake_bridge');
  const { AppState } = await import('../src/web/base/app_state');
  const { BridgeProvider } = await import('../src/web/base/bridge_context');
  const { DeskScope } = await import('../src/web/view/desk_scope');
  const { AsyncPane } = await import('../src/web/view/async_pane');

  const bridge = new FakeBridge({ user: { id: 1001 }, uid: 1001, sessionEpoch: 1 });
  const state = new AppState(bridge);
  const data = { title: '星光', data: Array.from({ length: 40 }, (_, i) => ({ id: i, title: `帖子 ${i}` })) };
  // One host round trip: the answer arrives on a later turn of the event loop.
  const loader = () => new Promise<Record<string, unknown>>((r) => setTimeout(() => r(data), 0));
  const builder = (d: Record<string, unknown>) => React.createElement('p', { id: 'page' }, String(d.title));

  const visit = async (cacheKey: string): Promise<number> => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const root = createRoot(el as any);
    const start = performance.now();
    flushSync(() =>
      root.render(
        React.createElement(BridgeProvider as any, { bridge },
          React.createElement(DeskScope as any, { state, open: () => {} }, React.createElement(AsyncPane, { cacheKey, loader, builder }))),
      ),
    );
    while (!el.querySelector('#page')) await new Promise((r) => setTimeout(r, 0));
    const t = performance.now() - start;
    root.unmount();
    el.remove();
    return t;
  };

  const firsts: number[] = [];
  const agains: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    firsts.push(await visit(`bench-${i}`));
    agains.push(await visit(`bench-${i}`));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { first: median(firsts), again: median(agains) };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  paneVisits(Number(process.argv[2] ?? 20)).then(
    (r) => {
      console.log(JSON.stringify(r));
      process.exit(0);
    },
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
