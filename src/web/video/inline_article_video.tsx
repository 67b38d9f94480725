// A video inside a post body, played in place by the window's own media element, fed by the
// host's "video" route. Nothing is asked for before the card is on screen (or the member presses
// play); candidates are opened one after another until one shows its first frame within 35 s; an
// automatically loaded card is a paused, silent first frame; a card out of view pauses at once and
// gives its player back after 2 s; only one inline video plays at a time.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import SmartDisplayOutlinedIcon from '@mui/icons-material/SmartDisplayOutlined';
import { ApiFailure } from '../../core/base/api';
import { videoRoute } from '../../core/bridge/video_ops';
import { CachedImage } from '../ui/cached_image';
import { recordFailure } from '../view/failures';
import { useViewContext } from '../view/view_context';
import { firstFrameMs, generalFailure, inlineHint, noStream, playFailure, releaseAfterMs, streamFailed, visibleArea } from './inline_video_rules';

/**
 * The fields are read-only views of the running state: they change on the same object, so a holder
 * reads them again instead of waiting for a new handle.
 */
export interface InlineVideoHandle {
  /** Prepares and plays, as the "播放视频" button does. */
  start(): Promise<void>;
  readonly player: HTMLVideoElement | null;
  readonly firstFrame: boolean;
  /** The failure shown in place of the video, in the member's words. */
  readonly error: string | null;
}

export interface InlineArticleVideoProps {
  url: string;
  poster: string;
  title: string;
  original: string;
  autoLoad: boolean;
  /** Replaces the resolution: the one playable address of the link. */
  resolver?: (link: string) => Promise<string>;
  /** Receives the view's handle (the self-checks drive the view through it). */
  handle?: (handle: InlineVideoHandle | null) => void;
}

interface Live {
  pause(): void;
}

// Every inline video that holds a player; the one that starts playing pauses the others.
const active = new Set<Live>();

/**
 * 12 random bytes become 24 hex digits; padStart keeps the zero of small bytes, so 10 gives "0a".
 * The window picks the id before it asks, which lets it release an attempt whose resolution has
 * not answered yet.
 */
function attemptId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

class Stale extends Error {}

/** Why the host's route refused a candidate the player could not open, when it refused it. */
async function refusalOf(src: string): Promise<ApiFailure | null> {
  try {
    // Asks for one byte, since only the status and a possible reason matter.
    const reply = await fetch(src, { headers: { Range: 'bytes=0-0' } });
    if (reply.ok) {
      // The route serves the stream, so there is no refusal to report. The body is dropped unread,
      // and null leaves the player's own error standing.
      await reply.body?.cancel();
      return null;
    }
    // A body that is not JSON becomes null, and so does a message that is not a string in the line
    // below: the caller then falls back to the general text.
    const body = (await reply.json().catch(() => null)) as { message?: unknown } | null;
    return typeof body?.message === 'string' ? new ApiFailure(reply.status, body.message) : null;
  } catch {
    return null;
  }
}

export function InlineArticleVideo({ url, poster, title, original, autoLoad, resolver, handle }: InlineArticleVideoProps) {
  const context = useViewContext();
  const card = useRef<HTMLDivElement | null>(null);
  const stage = useRef<HTMLDivElement | null>(null);
  const [loading, setLoading] = useState(false);
  const [firstFrame, setFirstFrame] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hasPlayer, setHasPlayer] = useState(false);
  // The running state lives in one mutable object, because the async steps and listeners must see
  // the present value after a wait, not the one of the render that created them. The React states
  // above hold copies for drawing; show writes both sides together.
  const s = useRef({
    player: null as HTMLVideoElement | null,
    attempt: null as string | null,
    loading: false,
    activated: false,
    firstFrame: false,
    play: false,
    error: null as string | null,
    generation: 0,
    visible: false,
    hideTimer: null as ReturnType<typeof setTimeout> | null,
    mounted: false,
    live: null as Live | null,
  }).current;
  // Refreshed on each render, so prepare reads the latest values without depending on them.
  // Otherwise a new resolver function would rebuild prepare and onVisibility and set up the
  // observer again.
  const props = useRef({ url, original, autoLoad, resolver });
  props.current = { url, original, autoLoad, resolver };

  // A field left out of the patch stays as it is; error: null is a real value and clears the
  // message.
  const show = useCallback(
    (patch: { loading?: boolean; firstFrame?: boolean; error?: string | null }) => {
      if (patch.loading !== undefined) setLoading((s.loading = patch.loading));
      if (patch.firstFrame !== undefined) setFirstFrame((s.firstFrame = patch.firstFrame));
      if (patch.error !== undefined) setError((s.error = patch.error));
    },
    [s],
  );

  // The player is taken out of the state before it is torn down, so the listeners no longer count
  // it as current and an error event caused by the teardown is ignored. Removing src and then
  // calling load makes the element drop its stream. Calling this without a player is harmless.
  const disposePlayer = useCallback(() => {
    const player = s.player;
    s.player = null;
    if (s.live) active.delete(s.live);
    s.live = null;
    setHasPlayer(false);
    if (!player) return;
    player.pause();
    player.removeAttribute('src');
    player.load();
    player.remove();
  }, [s]);

  const release = useCallback(() => {
    const attempt = s.attempt;
    // Cleared before the call, so a second release finds no attempt and the host is told once for
    // each id.
    s.attempt = null;
    // Ending the attempt cancels a resolution in flight and stops its stream.
    if (attempt) context.bridge.call('video.release', attempt).catch(() => {});
    disposePlayer();
  }, [context, disposePlayer, s]);

  // Opens one candidate and waits for the first of three outcomes: a frame, a stream error or the
  // time limit. It rejects on the last two and leaves the failed player in place for prepare to
  // remove. If the attempt was replaced meanwhile it returns without touching the state, so the
  // caller checks for that itself.
  const openCandidate = useCallback(
    async (src: string, g: number) => {
      // True while this element is still the one of the running attempt. It names player before
      // the declaration below, which works because it is not called until later.
      const current = () => s.mounted && s.generation === g && s.player === player;
      const player = document.createElement('video');
      player.muted = true;
      player.volume = 0;
      player.controls = true;
      player.playsInline = true;
      player.preload = 'auto';
      Object.assign(player.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'contain', background: '#000' });
      s.player = player;
      // Added by hand, outside React: the stage span is rendered without children, so a new render
      // leaves the element alone.
      stage.current?.appendChild(player);
      setHasPlayer(true);
      const live: Live = { pause: () => player.pause() };
      s.live = live;
      let signal: (e: Error) => void = () => {};
      const failed = new Promise<never>((_, reject) => (signal = reject));
      failed.catch(() => {});
      // The same event has two meanings. During loading it rejects the wait, and prepare goes on
      // to the next candidate; after the first frame there is no wait left, so the failure is
      // shown on the card directly.
      player.addEventListener('error', () => {
        if (!current()) return;
        if (s.loading) signal(new Error(streamFailed));
        else {
          player.pause();
          show({ error: playFailure });
        }
      });
      player.addEventListener('playing', () => {
        // An automatic preview plays for a moment while it opens. That must not stop a video the
        // member is watching, so it is passed over unless playback was asked for.
        if (s.loading && !s.play) return;
        for (const other of active) if (other !== live) other.pause();
      });
      active.add(live);
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The limit holds for each candidate by itself; the next one starts with a full period.
      const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('first frame timed out')), firstFrameMs)));
      late.catch(() => {});
      // Takes whichever comes first, loadeddata or a presented frame; the second signal resolves a
      // settled promise and does nothing. The frame callback is optional because not every engine
      // has it.
      const shown = new Promise<void>((resolve) => {
        const done = () => resolve();
        player.addEventListener('loadeddata', done, { once: true });
        const frames = player as HTMLVideoElement & { requestVideoFrameCallback?: (cb: () => void) => number };
        frames.requestVideoFrameCallback?.(done);
      });
      try {
        player.src = src;
        // Opening starts playback; a muted element may always do so.
        void player.play().catch(() => {});
        await Promise.race([shown, failed, late]);
      } finally {
        clearTimeout(timer);
      }
      if (!current()) return;
      // Reads s.play now, not as it was at the start: a press during loading has turned the
      // preview into playback. A wanted video still stops if the card or the window went out of
      // view meanwhile, but it keeps its position; only a preview goes back to the start.
      if (!s.play || !s.visible || document.hidden) {
        player.pause();
        if (!s.play) player.currentTime = 0;
      }
      if (current()) show({ loading: false, firstFrame: true });
    },
    [s, show],
  );

  // Brings the card to a first frame, and to playback if play is set. It resolves the link, opens
  // the candidates in turn and ends in a shown frame or a shown error; failures are handled
  // inside, so callers need not catch them.
  const prepare = useCallback(
    async (play = false) => {
      // Stands before the loading check, so that a press during an automatic preview is remembered
      // and openCandidate lets the video run on.
      if (play) s.play = true;
      if (s.loading) return;
      // A ready player is reused: start after a preview costs no new resolution. A card with an
      // error goes on to a new attempt.
      if (s.player && s.firstFrame && !s.error) {
        if (play) await s.player.play().catch(() => {});
        return;
      }
      s.play = play;
      s.activated = true;
      // The new number outdates each earlier attempt: code of theirs that wakes from a wait sees
      // the difference and stops. It is raised before the release, so the teardown already belongs
      // to the past.
      const g = (s.generation += 1);
      release();
      show({ loading: true, error: null, firstFrame: false });
      const attempt = attemptId();
      s.attempt = attempt;
      const stale = () => !s.mounted || s.generation !== g;
      // A label for the failure record, moved on as the work proceeds. Inside this callback it
      // hides the ref of the same name.
      let stage: 'article-video-resolve' | 'article-video-first-frame' = 'article-video-resolve';
      try {
        const { url: link, original: page, resolver: own } = props.current;
        let candidates: string[];
        // A resolver given by the caller yields one address that is used as it is, without the
        // host's resolution or its route.
        if (own) candidates = [await own(link)];
        else {
          const { candidates: ids } = await context.bridge.call('video.resolve', attempt, link, page);
          const media = context.bridge.snapshot('bridge')?.media ?? '';
          candidates = ids.map((id) => `/media/${media}/${videoRoute}/${id}`);
        }
        // The resolution may have taken long; a card that was released or given a new link since
        // then must not create a player.
        if (stale()) return;
        stage = 'article-video-first-frame';
        if (candidates.length === 0) {
          // An empty list is a failure of the resolution, so the label is set back before the
          // throw.
          stage = 'article-video-resolve';
          throw new Error(noStream);
        }
        let last: unknown = null;
        for (const candidate of candidates) {
          try {
            await openCandidate(candidate, g);
            if (stale()) return;
            return;
          } catch (e) {
            if (stale()) return;
            // The failed element goes before the next candidate opens, so the card holds one
            // player at most.
            disposePlayer();
            // The player says only that the stream failed; the route says why it refused it.
            last = e instanceof Error && e.message === streamFailed ? ((await refusalOf(candidate)) ?? e) : e;
            // Asking the route was another wait, so the attempt is checked once more before the
            // next candidate.
            if (stale()) return;
          }
        }
        // Reached when no candidate showed a frame. The error of the last one speaks for all: with
        // three failures the member reads the third.
        throw last ?? new Stale();
      } catch (e) {
        if (stale()) return;
        // Recorded with the original error, before the card reduces it to a text. An ApiFailure is
        // worded for the member and shown as it is; a time-out or a player error becomes the
        // general text.
        recordFailure(context.bridge, stage, e);
        release();
        show({ loading: false, error: e instanceof ApiFailure ? e.message : generalFailure });
      }
    },
    [context, disposePlayer, openCandidate, release, s, show],
  );

  const start = useCallback(() => prepare(true), [prepare]);

  // The handle the self-checks read.
  useEffect(() => {
    // Getters over the mutable state: the handle stays one object and still gives present values,
    // so this effect need not run at each change.
    handle?.({
      start,
      get player() {
        return s.player;
      },
      get firstFrame() {
        return s.firstFrame;
      },
      get error() {
        return s.error;
      },
    });
    return () => handle?.(null);
  }, [handle, start, s]);

  // Takes each report of the observer. In view, it cancels a pending release and may start the
  // preview; out of view, it pauses at once and starts the countdown to the release.
  const onVisibility = useCallback(
    (visible: boolean) => {
      s.visible = visible;
      if (!s.mounted) return;
      if (visible) {
        if (s.hideTimer) clearTimeout(s.hideTimer);
        s.hideTimer = null;
        // The observer reports many times while a card scrolls. The mark lets the first report
        // load and keeps later ones from starting again, also after a failed attempt.
        if (props.current.autoLoad && !s.activated) {
          s.activated = true;
          void prepare();
        }
        return;
      }
      s.player?.pause();
      // A running countdown is left alone, so repeated reports from outside the view do not push
      // the release back.
      if (s.hideTimer) return;
      s.hideTimer = setTimeout(() => {
        s.hideTimer = null;
        if (!s.mounted || s.visible) return;
        // Makes an attempt that is still loading stale, so a late answer cannot put a player into
        // a card that has just given its own back.
        s.generation += 1;
        release();
        // Lets an autoLoad card load a new preview when it returns; without this it would stay on
        // its play button.
        s.activated = false;
        show({ loading: false, firstFrame: false });
      }, releaseAfterMs);
    },
    [prepare, release, s, show],
  );

  // A new link drops everything of the old one.
  useEffect(() => {
    // Set again for each link, because the cleanup below also runs on a change of url and clears
    // it.
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.generation += 1;
      if (s.hideTimer) clearTimeout(s.hideTimer);
      s.hideTimer = null;
      s.activated = false;
      s.play = false;
      // Written to the mutable state alone, since this also runs on unmount. After a change of
      // link the next effect resets the React states to match.
      s.loading = false;
      s.firstFrame = false;
      s.error = null;
      release();
    };
  }, [url, release, s]);

  // Stands after the effect that sets mounted: React runs effects in their order, and onVisibility
  // does no more than note the visibility while mounted is false.
  useEffect(() => {
    setLoading(false);
    setFirstFrame(false);
    setError(null);
    const el = card.current;
    if (!el) return;
    // A report comes when the visible share crosses a threshold, not at each pixel. The steps are
    // dense near zero because a thin strip decides there: of a card 300 pixels high, 0.05 is 15
    // pixels and 0.08 is 24.
    const observer = new IntersectionObserver(
      (entries) => {
        // Reports can arrive bundled; the last entry is the latest state.
        const entry = entries[entries.length - 1];
        onVisibility(entry.isIntersecting && visibleArea(entry.intersectionRect.width, entry.intersectionRect.height));
      },
      { threshold: [0, 0.01, 0.02, 0.03, 0.05, 0.08, 0.1, 0.2, 0.4, 0.6, 0.8, 1] },
    );
    observer.observe(el);
    // A hidden window pauses the video but starts no countdown, so the player is kept. Becoming
    // visible again does not resume it.
    const onHidden = () => {
      if (document.hidden) s.player?.pause();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      observer.disconnect();
      document.removeEventListener('visibilitychange', onHidden);
    };
  }, [url, onVisibility, s]);

  // An error covers the card even after a first frame, as when the stream breaks off during
  // playback; the cover then carries the retry button.
  const covered = !firstFrame || error !== null;
  return (
    // Spans drawn as blocks: the card may stand inside a paragraph of a post body.
    <Paper component="span" ref={card} variant="outlined" data-testid="inline-video" sx={{ display: 'block', borderRadius: '16px', overflow: 'hidden', my: 1.5 }}>
      <Box component="span" sx={{ display: 'block', position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: '#000' }}>
        <Box component="span" ref={stage} sx={{ display: 'block', position: 'absolute', inset: 0, visibility: hasPlayer && error === null ? 'visible' : 'hidden' }} />
        {covered ? (
          <Box component="span" sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(160deg, rgba(138,106,219,0.22), rgba(255,255,255,0.08))', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {poster.startsWith('https://') ? (
              <Box component="span" sx={{ display: 'block', position: 'absolute', inset: 0 }}>
                <CachedImage url={poster} fit="contain" fallback={<Box component="span" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'rgba(255,255,255,0.7)' }}><SmartDisplayOutlinedIcon fontSize="large" /></Box>} />
              </Box>
            ) : null}
            {loading ? (
              <CircularProgress data-testid="inline-video-loading" sx={{ position: 'relative' }} />
            ) : (
              <Button variant="contained" sx={{ position: 'relative' }} startIcon={error ? <RefreshRoundedIcon /> : <PlayArrowRoundedIcon />} onClick={() => void start()}>
                {error ? '重试' : '播放视频'}
              </Button>
            )}
          </Box>
        ) : null}
      </Box>
      <Box component="span" sx={{ display: 'flex', gap: 1.5, alignItems: 'center', px: 2, py: 1.25 }}>
        <SmartDisplayOutlinedIcon color="primary" />
        <Box component="span" sx={{ display: 'block', minWidth: 0 }}>
          <Typography component="span" sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</Typography>
          <Typography component="span" variant="body2" sx={{ display: 'block' }} color={error ? 'error' : 'text.secondary'}>
            {error ?? inlineHint}
          </Typography>
        </Box>
      </Box>
    </Paper>
  );
}
