// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { InlineArticleVideo, type InlineVideoHandle } from './inline_article_video';

// The window's visibility observer, driven by the test: each card reports what is on screen of it.
const observers = new Map<Element, (entries: unknown[]) => void>();
/**
 * Keeps the callback of each observed element, so that a test can report visibility itself.
 * Nothing is reported on observe, unlike a real observer, and a card stays out of view until
 * onScreen is called.
 */
class FakeObserver {
  constructor(private readonly callback: (entries: unknown[]) => void) {}
  observe(el: Element) {
    observers.set(el, this.callback);
  }
  disconnect() {
    // Disconnect names no element, so the entries are found by their callback. A Map may lose
    // entries while it is being iterated.
    for (const [el, cb] of observers) if (cb === this.callback) observers.delete(el);
  }
}
/**
 * Height is the one thing a test varies: 0 reports a card that is not intersecting, and any other
 * value a strip 640 pixels wide. An element that is not observed is skipped silently.
 */
function onScreen(card: Element, height: number) {
  act(() => observers.get(card)?.([{ isIntersecting: height > 0, intersectionRect: { width: height > 0 ? 640 : 0, height } }]));
}

/**
 * Elements in the order play was called on them, the call that opens a candidate included.
 */
let plays: HTMLVideoElement[] = [];
// What the host's route answers when asked why it refused a candidate.
let routeAnswer: () => Response = () => new Response('ok', { status: 206 });
/**
 * Reads routeAnswer at the time of each request, so a test may replace the answer after the stub
 * is installed.
 */
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => routeAnswer());
beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // By default the route serves the stream, so a failed player keeps its own error and the general
  // text is shown.
  routeAnswer = () => new Response('ok', { status: 206 });
  // The mock is shared by the whole file; its calls are cleared so that a test counts its own
  // requests alone.
  fetchMock.mockClear();
  vi.stubGlobal('fetch', fetchMock);
  plays = [];
  // A function and not an arrow, because the element arrives as this. No media event follows from
  // the mock: tests send loadeddata, playing and error themselves.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    plays.push(this as HTMLVideoElement);
    return Promise.resolve();
  });
  // Leaves a mark on the element. The play mock does not take it away, so a test that wants to see
  // a new pause must reset it first.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    (this as unknown as { _paused: boolean })._paused = true;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  observers.clear();
});

/**
 * The ids become candidate addresses together with the media value of the snapshot: 'c1' and 'cap'
 * give /media/cap/video/c1.
 */
function bridge(ids = ['c1']) {
  const b = new FakeBridge().handle('video.resolve', async () => ({ candidates: ids })).handle('video.release', async () => null).handle('failures.record', async () => {});
  b.setSnapshot('bridge', { siteOrigin: 'https://site.example.com', media: 'cap', version: '1' });
  return b;
}

/**
 * Renders one card for each flag; card i plays address i and puts its handle into handles[i],
 * which turns null again on unmount.
 */
function cards(b: FakeBridge, autoLoad: boolean[], handles: (InlineVideoHandle | null)[] = []) {
  const view = renderView(b, () => (
    <>
      {autoLoad.map((auto, i) => (
        <InlineArticleVideo key={i} url={`https://videos.example.com/${i}.mp4`} poster="" title={`视频${i}`} original="" autoLoad={auto} handle={(h) => (handles[i] = h)} />
      ))}
    </>
  ));
  return { view, card: (i: number) => screen.getAllByTestId('inline-video')[i] };
}

const videos = () => Array.from(document.querySelectorAll('video'));
/**
 * loadeddata is one of the two signals the card takes for a first frame.
 */
const frame = (v: HTMLVideoElement) => act(() => void v.dispatchEvent(new Event('loadeddata')));

describe('InlineArticleVideo', () => {
  it('asks for nothing until more than 20 pixels of an autoLoad card are on screen', async () => {
    const b = bridge();
    const { card } = cards(b, [true]);
    onScreen(card(0), 0);
    // The limit itself is not enough: 20 pixels ask for nothing, 21 start the resolution.
    onScreen(card(0), 20);
    expect(b.callsOf('video.resolve')).toHaveLength(0);
    onScreen(card(0), 21);
    await waitFor(() => expect(b.callsOf('video.resolve')).toHaveLength(1));
    // The first argument is the random attempt id, which is left out; the link and the empty
    // original follow.
    expect(b.callsOf('video.resolve')[0].slice(1)).toEqual(['https://videos.example.com/0.mp4', '']);
  });

  it('a card without autoLoad waits for the play button', async () => {
    const b = bridge();
    const { card } = cards(b, [false]);
    // Being in view is not enough for this card, however much of it shows.
    onScreen(card(0), 300);
    expect(b.callsOf('video.resolve')).toHaveLength(0);
    fireEvent.click(screen.getByText('播放视频'));
    await waitFor(() => expect(videos()).toHaveLength(1));
    expect(videos()[0].getAttribute('src')).toBe('/media/cap/video/c1');
  });

  it('an automatic preview stops paused at the start, muted; start then plays it without a new attempt', async () => {
    const b = bridge();
    const handles: (InlineVideoHandle | null)[] = [];
    const { card } = cards(b, [true], handles);
    onScreen(card(0), 300);
    await waitFor(() => expect(videos()).toHaveLength(1));
    frame(videos()[0]);
    await waitFor(() => expect(handles[0]!.firstFrame).toBe(true));
    const player = handles[0]!.player!;
    expect(player.muted).toBe(true);
    expect(player.volume).toBe(0);
    expect((player as unknown as { _paused: boolean })._paused).toBe(true);
    // Opening the preview already called play once. The list is emptied so that what remains comes
    // from start.
    plays.length = 0;
    await act(() => handles[0]!.start());
    expect(plays).toEqual([player]);
    // Still one resolution: start reused the player that held its first frame.
    expect(b.callsOf('video.resolve')).toHaveLength(1);
  });

  it('with three candidates of which two fail, the third plays, each failed player gone first', async () => {
    const b = bridge(['c1', 'c2', 'c3']);
    const { card } = cards(b, [false]);
    onScreen(card(0), 300);
    fireEvent.click(screen.getByText('播放视频'));
    // Comparing the whole list of videos, not just looking for the new one, shows that the failed
    // player has left the page before the next one stands there.
    for (const id of ['c1', 'c2']) {
      await waitFor(() => expect(videos().map((v) => v.getAttribute('src'))).toEqual([`/media/cap/video/${id}`]));
      act(() => void videos()[0].dispatchEvent(new Event('error')));
    }
    await waitFor(() => expect(videos().map((v) => v.getAttribute('src'))).toEqual(['/media/cap/video/c3']));
    frame(videos()[0]);
    await waitFor(() => expect(screen.queryByText('播放视频')).toBeNull());
    expect(screen.queryByTestId('inline-video-loading')).toBeNull();
  });

  it('every candidate failing shows the general failure and a retry', async () => {
    const b = bridge(['c1']);
    cards(b, [false]);
    fireEvent.click(screen.getByText('播放视频'));
    await waitFor(() => expect(videos()).toHaveLength(1));
    act(() => void videos()[0].dispatchEvent(new Event('error')));
    expect(await screen.findByText('暂时无法播放此视频，请检查网络后重试')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(videos()).toHaveLength(0);
    // The resolution had succeeded and a candidate was opened, so the failure is filed under the
    // first frame and not under the resolution.
    expect(b.callsOf('failures.record')[0]?.[0]).toBe('article-video-first-frame');
  });

  // Three answers of the route after the player failed: a JSON body with a message gives that
  // message; a served stream and an empty body, which is not JSON, both leave the general text.
  it.each([
    ['a refusal of the route shows its reason', () => Response.json({ status: 400, message: '此视频的地址指向本机或内网，已拒绝播放' }, { status: 400 }), '此视频的地址指向本机或内网，已拒绝播放'],
    ['a stream the route serves but the player cannot open', () => new Response('ok', { status: 206 }), '暂时无法播放此视频，请检查网络后重试'],
    ['a refusal without a reason', () => new Response('', { status: 502 }), '暂时无法播放此视频，请检查网络后重试'],
  ])('%s', async (_, answer, text) => {
    routeAnswer = answer;
    const handles: (InlineVideoHandle | null)[] = [];
    cards(bridge(['c1']), [false], handles);
    fireEvent.click(screen.getByText('播放视频'));
    await waitFor(() => expect(videos()).toHaveLength(1));
    act(() => void videos()[0].dispatchEvent(new Event('error')));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(handles[0]?.error).toBe(text);
    // One request for each failed candidate, asking for a single byte.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, (init?.headers as Record<string, string>).Range])).toEqual([['/media/cap/video/c1', 'bytes=0-0']]);
  });

  it('a resolution the host refuses shows the host\'s reason without a player', async () => {
    // An ApiFailure thrown by the resolution itself: no candidate exists yet, so no player is made
    // and its message goes straight to the card.
    const b = bridge().handle('video.resolve', async () => {
      throw new ApiFailure(400, '此视频不在公开的HTTPS地址上，无法在应用内播放');
    });
    cards(b, [false]);
    fireEvent.click(screen.getByText('播放视频'));
    expect(await screen.findByText('此视频不在公开的HTTPS地址上，无法在应用内播放')).toBeTruthy();
    expect(videos()).toHaveLength(0);
  });

  it('leaving the screen pauses at once, releases after 2 s, and an autoLoad card loads a new preview on return', async () => {
    const b = bridge();
    const handles: (InlineVideoHandle | null)[] = [];
    const { card } = cards(b, [true], handles);
    onScreen(card(0), 300);
    await waitFor(() => expect(videos()).toHaveLength(1));
    frame(videos()[0]);
    await waitFor(() => expect(handles[0]!.firstFrame).toBe(true));
    // Faked only now, since the waitFor calls above need running timers. The hide timer is created
    // after this line and so belongs to the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onScreen(card(0), 0);
    // 1900 ms is short of the 2 s limit; with the 200 ms below, 2100 ms is past it.
    act(() => void vi.advanceTimersByTime(1900));
    expect(handles[0]!.player).not.toBeNull();
    act(() => void vi.advanceTimersByTime(200));
    expect(handles[0]!.player).toBeNull();
    expect(b.callsOf('video.release')).toHaveLength(1);
    // Real timers again, for the waitFor that follows.
    vi.useRealTimers();
    onScreen(card(0), 300);
    // The second resolution shows that the release also cleared the mark that the card had already
    // loaded.
    await waitFor(() => expect(b.callsOf('video.resolve')).toHaveLength(2));
  });

  it('coming back within 2 s keeps the player', async () => {
    const b = bridge();
    const handles: (InlineVideoHandle | null)[] = [];
    const { card } = cards(b, [true], handles);
    onScreen(card(0), 300);
    await waitFor(() => expect(videos()).toHaveLength(1));
    frame(videos()[0]);
    await waitFor(() => expect(handles[0]!.firstFrame).toBe(true));
    const player = handles[0]!.player;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    onScreen(card(0), 0);
    act(() => void vi.advanceTimersByTime(1500));
    onScreen(card(0), 300);
    // 1500 + 3000 ms is well past the limit, so a timer that had survived the return would have
    // fired by now.
    act(() => void vi.advanceTimersByTime(3000));
    expect(handles[0]!.player).toBe(player);
  });

  it('a video that starts playing pauses the other one', async () => {
    const b = bridge();
    const handles: (InlineVideoHandle | null)[] = [];
    const { card } = cards(b, [true, true], handles);
    onScreen(card(0), 300);
    onScreen(card(1), 300);
    await waitFor(() => expect(videos()).toHaveLength(2));
    for (const v of videos()) frame(v);
    await waitFor(() => expect(handles.every((h) => h!.firstFrame)).toBe(true));
    const [first, second] = [handles[0]!.player!, handles[1]!.player!];
    // Both previews were paused when their first frame came, so the mark is already true. Without
    // this reset the last expectation would hold even if nothing paused the first video.
    (first as unknown as { _paused: boolean })._paused = false;
    await act(() => handles[1]!.start());
    // Pausing the others hangs on the playing event, not on the call of play, and the mocked play
    // sends none.
    act(() => void second.dispatchEvent(new Event('playing')));
    expect((first as unknown as { _paused: boolean })._paused).toBe(true);
  });
});
