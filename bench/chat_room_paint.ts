// A full room as the member sees it, in the built application against the sandbox in headless
// Chromium: one live message into a room of 300 until its bubble is painted, and a burst of 400
// until the last one is painted, each with the longest task the window ran meanwhile; against a
// bare page of 300 paragraphs that receives the same messages over a WebSocket.
import { createServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { chatSandbox, type ChatSandbox } from '../sandbox/chat';
import { chromiumPath } from '../e2e/support/browser';
import { readyLine, runHost } from '../src/test_support/host_process';
import type { BenchResult } from './measure';

const ms = (t: number) => `${t.toFixed(1)} ms`;
/**
 * Sorts a copy, because `sort` would reorder the caller's array. An even count takes the upper of
 * the two middle values: for 1, 2, 3, 4 the index is 2 and the result 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The browser reports a task as long only from 50 ms on, so a ratio against this goal is either 0,
 * for nothing reported, or about 1 and more.
 */
const longTaskGoalMs = 50;

// Runs in the page as written: the bench's compiler would wrap named functions in a helper the page lacks.
const watcher = (selector: string) => `window.__paint = {
  longest: 0,
  observer: null,
  start() {
    this.longest = 0;
    this.observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) this.longest = Math.max(this.longest, e.duration);
    });
    this.observer.observe({ type: 'longtask' });
  },
  until(text) {
    return new Promise((resolve) => {
      const look = () => {
        for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
          if (el.textContent === text) {
            requestAnimationFrame(() => setTimeout(resolve, 0));
            return;
          }
        }
        requestAnimationFrame(look);
      };
      look();
    });
  },
  async stop() {
    // A long task is reported a moment after it ends.
    await new Promise((r) => setTimeout(r, 150));
    this.observer.disconnect();
    return this.longest;
  },
};`;

/**
 * `ms` runs from the send to the painted text, and `longest` is 0 when the browser reported no
 * long task in that time.
 */
interface Painted {
  ms: number;
  longest: number;
}

/** Starts watching long tasks, runs `send`, and waits until `text` is painted. */
async function paintOf(page: Page, text: string, send: () => void): Promise<Painted> {
  // The page must already hold the watcher, which its caller installs. Starting it also sets the
  // longest task back to 0, so each measurement stands alone.
  await page.evaluate('__paint.start()');
  const start = performance.now();
  // The wait is started but not yet awaited, since the text it looks for is sent only on the next
  // line. The text must be new to the page: an element that already has it would end the wait at
  // once.
  const seen = page.evaluate(`__paint.until(${JSON.stringify(text)})`);
  send();
  await seen;
  // The time is taken before `stop`, which waits 150 ms for late reports and would otherwise add
  // them to the figure.
  const elapsed = performance.now() - start;
  const longest = (await page.evaluate('__paint.stop()')) as number;
  return { ms: elapsed, longest };
}

/** The bare baseline: 300 paragraphs, and one more for every text the socket brings. */
async function barePage(browser: Browser): Promise<{ page: Page; send(text: string): void; close(): Promise<void> }> {
  const rows = Array.from({ length: 300 }, (_, i) => `<p>第${i + 1}条消息</p>`).join('');
  const html = `<!doctype html><html lang="zh-CN"><body style="margin:0"><div id="list" style="height:100vh;overflow-y:scroll">${rows}</div><script>
const list = document.getElementById('list');
const ws = new WebSocket('ws://' + location.host + '/ws');
ws.onmessage = (e) => {
  const p = document.createElement('p');
  p.textContent = JSON.parse(e.data).text;
  list.appendChild(p);
  list.scrollTop = list.scrollHeight;
};
ws.onopen = () => document.body.dataset.open = '1';
</script></body></html>`;
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // The socket shares the HTTP server's port, which is why the page can reach it through its own
  // `location.host`.
  const wss = new WebSocketServer({ server, path: '/ws', perMessageDeflate: false });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const page = await browser.newPage({ viewport: { width: 1280, height: 820 } });
  await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
  // The page sets this mark when its socket opens. A text sent earlier would find no client in
  // `wss.clients` and be lost.
  await page.waitForSelector('body[data-open="1"]');
  await page.evaluate(watcher('#list p'));
  return {
    page,
    send: (text) => {
      const frame = JSON.stringify({ text });
      for (const c of wss.clients) c.send(frame);
    },
    close: async () => {
      // The page goes first and takes its socket with it, so the two servers close without a
      // client still connected.
      await page.close();
      wss.close();
      server.close();
    },
  };
}

/** Signs in, verifies at the chat gate, and waits for a room of 300. */
async function fullRoom(page: Page, url: string, box: ChatSandbox): Promise<void> {
  await page.goto(url);
  await page.getByTestId('login.account').fill('hoshino');
  await page.getByTestId('login.password').fill('nimbra-demo');
  await page.getByTestId('login.submit').click();
  await page.getByTestId('shell.wide').waitFor();
  await page.getByRole('button', { name: '暂时不更新' }).click();
  await page.getByTestId('rail.chat').click();
  await page.getByTestId('identity-gate.verify').click();
  await page.getByRole('button', { name: '同意并认证' }).click();
  await page.getByTestId('chat.connection').filter({ hasText: '已连接' }).waitFor();
  // Installed only after the navigation and sign-in, because loading another document would
  // discard `window.__paint`.
  await page.evaluate(watcher('[data-testid="message-bubble.text"]'));
  // The wait begins before the messages are sent and is awaited after. Once the 300th text is
  // painted the room counts as full.
  const filled = page.evaluate('__paint.until("第300条消息")');
  box.burst('1', 300, { frameSize: 300 });
  await filled;
}

export async function benchChatRoomPaint(rounds = 9): Promise<BenchResult[]> {
  const host = await runHost({ NIMBRA_WINDOW: 'none' }, {}, 'built');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // The host gets 30 seconds to print its ready line, and the address taken from that line is
    // the one the page opens.
    const { ready } = await host.printed(readyLine, 30_000);
    const box = chatSandbox(host.sandbox.serviceState);
    const page = await browser.newPage({ ignoreHTTPSErrors: true, viewport: { width: 1280, height: 820 } });
    page.on('pageerror', (e) => console.error('bench page:', e.message));
    await fullRoom(page, ready, box);
    const bare = await barePage(browser);
    const one: Painted[] = [];
    const bareOne: Painted[] = [];
    for (let i = 0; i < rounds; i += 1) {
      // Each round has a text of its own, from `新消息 0` to `新消息 8` with nine rounds, because a
      // repeated one would be found in the list before it was sent.
      const text = `新消息 ${i}`;
      // The room and the bare page take turns within each round, so a slow spell of the machine
      // falls on both.
      one.push(await paintOf(page, text, () => box.post('1', 1002, text)));
      bareOne.push(await paintOf(bare.page, text, () => bare.send(text)));
    }
    // The burst: the sandbox sends 400 frames at once, one message each.
    const burst = await paintOf(page, '第400条消息', () => box.burst('1', 400));
    // Both lists already hold the texts 1 to 300 from their filling, so the burst repeats those.
    // The 400th is new, and it is the one waited for.
    const bareBurst = await paintOf(bare.page, '第400条消息', () => {
      for (let i = 1; i <= 400; i += 1) bare.send(`第${i}条消息`);
    });
    await bare.close();
    await page.close();
    // The median of nine rounds is the fifth value in order, so a single slow round does not
    // decide the result.
    const task = median(one.map((p) => p.longest));
    const bareTask = median(bareOne.map((p) => p.longest));
    const paint = median(one.map((p) => p.ms));
    const barePaint = median(bareOne.map((p) => p.ms));
    // A 0 means that nothing was reported, not that a task took no time, so it is put into words.
    const taskText = (t: number) => (t > 0 ? ms(t) : 'none over 50 ms');
    return [
      { name: 'one message into a room of 300 painted: longest task / 50 ms goal', ratio: task / longTaskGoalMs, detail: `${taskText(task)}; a bare list of 300 paragraphs: ${taskText(bareTask)}` },
      { name: 'one message into a room of 300 painted / a bare list of 300 paragraphs', ratio: paint / barePaint, detail: `${ms(paint)} vs ${ms(barePaint)}, from the sandbox's send to the frame painted` },
      { name: 'burst of 400 into a room of 300: last message painted / a bare list', ratio: burst.ms / bareBurst.ms, detail: `${ms(burst.ms)} vs ${ms(bareBurst.ms)}` },
      { name: 'burst of 400 into a room of 300: longest task / 50 ms goal', ratio: burst.longest / longTaskGoalMs, detail: `${taskText(burst.longest)}; the bare list: ${taskText(bareBurst.longest)}` },
    ];
  } finally {
    await browser.close();
    await host.stop();
  }
}
