// The page loader: loads the map a page shows, paints the last copy at once when there is one,
// keeps old data marked offline when the network fails, and drops results that belong to another
// member, another login or an older request.
import { useContext, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import OfflineBoltOutlined from '@mui/icons-material/OfflineBoltOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { ApiFailure } from '../../core/base/api';
import { paneKey } from '../../core/browse';
import type { AppState } from '../base/app_state';
import { useBridge } from '../base/bridge_context';
import { ticket, type SessionTicket } from '../base/session_ticket';
import { brand } from '../base/theme';
import { DeskScopeContext } from './desk_scope';
import { Blank, LoadingLayout } from '../ui/elements';
import { isNetworkFailure, recordFailure } from './failures';

type Json = Record<string, unknown>;

export interface AsyncPaneProps {
  /**
   * Any change loads the page again. It is compared by identity, so an object built anew on each
   * render would reload each time.
   */
  reloadKey?: unknown;
  /**
   * Names the page within one member's cache. Without it nothing is seeded or stored, and
   * `revalidate` is false.
   */
  cacheKey?: string;
  /**
   * Passed to the loading skeleton; when set, the skeleton shows even without a cache key.
   */
  detail?: boolean;
  /**
   * Fetches the page's data. `revalidate` is true when the pane caches its page: hand it to every
   * website read (`state.get(path, params, revalidate)`) so a cached page is always checked again.
   */
  loader: (revalidate: boolean) => Promise<Json>;
  /**
   * Runs during render, with the data in hand. The `reload` it receives does nothing while a load
   * is under way.
   */
  builder: (data: Json, reload: () => void) => ReactNode;
}

/**
 * Lives in a ref and is changed in place, so late callbacks read current values. React doesn't see
 * such changes: rebuild() has to follow for them to show.
 */
interface PaneState {
  data: Json | null;
  error: unknown;
  loading: boolean;
  /**
   * Tells a pane that has never loaded from one running without a state. Both have a null ticket,
   * so without this flag the latter would never start its first load.
   */
  started: boolean;
  /**
   * Raised by each begin(); an answer carrying a lower number belongs to an older request and is
   * dropped.
   */
  sequence: number;
  /** The member and login the load started for; null without a state. */
  ticket: SessionTicket | null;
  state: AppState | null;
  mounted: boolean;
}

/** A pane keeps its copy only for a signed-in member and only when it names a cache key. */
function memoryKey(uid: number, cacheKey: string | undefined): string | null {
  return cacheKey && uid > 0 ? paneKey(uid, cacheKey) : null;
}

/**
 * Returns a copy, so the map held in `paneMemory` stays unmarked. Passing `offline` as false adds
 * no mark but doesn't clear one already there.
 */
const marked = (data: Json, offline: boolean): Json => ({ ...data, _nimbra_cache: true, ...(offline ? { _nimbra_offline: true } : {}) });

/**
 * Layout effects decide when to load and call begin(), which prepares the state and hands over to
 * read(). Answers come back through valid(), change the shared state and call rebuild(), and the
 * render below picks the view from `data`, `error` and `loading`.
 */
export function AsyncPane(props: AsyncPaneProps) {
  const bridge = useBridge();
  const scope = useContext(DeskScopeContext);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const s = useRef<PaneState>({ data: null, error: null, loading: true, started: false, sequence: 0, ticket: null, state: null, mounted: false }).current;
  const latest = useRef(props);
  // Refreshed on each render, so a reload started later uses the newest loader and not the one
  // from the first render.
  latest.current = props;
  // Starts out equal to the props, so the key effect stays quiet on mount and the first load isn't
  // started twice.
  const settings = useRef({ reloadKey: props.reloadKey, cacheKey: props.cacheKey });

  const valid = (n: number): boolean => {
    if (!s.mounted || n !== s.sequence) return false;
    // A load begun without a state has no ticket and counts as valid while it is the newest.
    return s.ticket?.still() ?? true;
  };

  // `n`, `key` and `generation` are fixed when the load begins and compared when answers arrive.
  // The disk seed and the loader run side by side, and either may finish first.
  const read = (n: number, key: string | null, generation: number) => {
    const state = s.state;
    if (s.data === null && key !== null && state) {
      state.bridge.call('pane.seed', latest.current.cacheKey!).then(
        (seed) => {
          // `loading` is false once the loader has answered, so a slow seed can't paint over a
          // newer page or an error. A seed from an earlier cache generation is dropped too.
          if (seed && valid(n) && s.loading && state.cacheGeneration === generation) {
            s.data = marked(seed, false);
            rebuild();
          }
        },
        () => {},
      );
    }
    let result: Promise<Json>;
    // A loader that throws before returning a promise is turned into a rejection, so both kinds of
    // failure take the same path.
    try {
      result = latest.current.loader(key !== null);
    } catch (e) {
      result = Promise.reject(e);
    }
    result.then(
      (map) => {
        if (!valid(n)) return;
        // A map marked offline is itself an old copy and is not written back. The generation must
        // still be the one the load began with, or the page would go into a cache that has moved
        // on.
        if (key !== null && state && map._nimbra_offline !== true && state.cacheGeneration === generation) {
          if (state.snapshot.cacheEnabled) state.paneMemory.put(key, map);
          // The page is shown without waiting for the write, and a failed write doesn't disturb
          // it.
          state.bridge.call('pane.store', latest.current.cacheKey!, map, generation).catch(() => {});
        }
        s.data = map;
        s.loading = false;
        s.error = null;
        rebuild();
      },
      (e) => {
        // Recorded before the validity check, so the failure of an outdated load is recorded too.
        recordFailure(bridge, 'page-load', e);
        if (!valid(n)) return;
        s.loading = false;
        s.error = e;
        // With a page on screen, a 503 keeps it and marks it offline, while a 404 clears it and
        // leads to the error view.
        s.data = isNetworkFailure(e) && s.data ? marked(s.data, true) : null;
        rebuild();
      },
    );
  };

  // With `retain` the current page stays on screen during the load; otherwise it is replaced by
  // the memory copy or by nothing. The ticket must be taken first, because the cache key is built
  // from its uid.
  const begin = (retain = false) => {
    s.started = true;
    s.ticket = s.state ? ticket(s.state) : null;
    s.loading = true;
    s.error = null;
    const key = memoryKey(s.ticket?.uid ?? 0, latest.current.cacheKey);
    if (!retain) {
      const copy = key && s.state ? s.state.paneMemory.peek(key) : null;
      s.data = copy ? marked(copy, false) : null;
    }
    // Raised before read(), so answers still on their way from an earlier load fail valid().
    s.sequence += 1;
    read(s.sequence, key, s.state?.cacheGeneration ?? 0);
  };

  const reload = () => {
    // A second click during a load is ignored, so reloads don't pile up.
    if (!s.mounted || s.loading) return;
    s.state?.refreshBrowsing().catch(() => {});
    begin(true);
    rebuild();
  };

  // Declared before the effects that load, because effects run in order and valid() refuses
  // answers while `mounted` is false.
  useLayoutEffect(() => {
    s.mounted = true;
    return () => {
      s.mounted = false;
    };
  }, [s]);

  // Every new scope (each render of the shell) is a dependency change; only a new member or login restarts.
  useLayoutEffect(() => {
    const next = scope?.state ?? null;
    // With a ticket and a state, the ticket decides; otherwise both must be absent to count as the
    // same. Gaining or losing the state therefore restarts the load.
    const same = s.ticket && next ? s.ticket.matches(next) : s.ticket === null && next === null;
    if (s.started && same) return;
    s.state = next;
    // begin() sets `started` and takes a new ticket, so the render that rebuild() causes finds
    // nothing changed and the effect doesn't loop.
    begin(false);
    rebuild();
  });

  useLayoutEffect(() => {
    const old = settings.current;
    if (old.reloadKey === props.reloadKey && old.cacheKey === props.cacheKey) return;
    settings.current = { reloadKey: props.reloadKey, cacheKey: props.cacheKey };
    // If the member changes in the same commit, the effect above has begun a load already; this
    // one gets the higher sequence and its answer wins.
    begin(false);
    rebuild();
  }, [props.reloadKey, props.cacheKey]);

  const { data, error, loading } = s;
  if (data === null && error === null) {
    if (props.cacheKey !== undefined || props.detail) return <LoadingLayout detail={props.detail ?? false} />;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, p: 5, color: 'text.secondary' }} data-testid="loading-note">
        <CloudDownloadOutlined />
        <Typography>正在载入内容…</Typography>
      </Box>
    );
  }
  if (data === null) {
    return (
      <Blank
        title="暂时无法载入"
        text={error instanceof ApiFailure ? error.message : '请重试；如果问题持续，可在设置中复制诊断信息。'}
        icon={ErrorOutlineRounded}
        button={
          <Button variant="contained" color="primary" sx={{ bgcolor: 'rgba(138,106,219,0.16)', color: brand, boxShadow: 'none' }} startIcon={<RefreshRounded />} onClick={reload}>
            重新加载
          </Button>
        }
      />
    );
  }
  const page = props.builder(data, reload);
  const cached = data._nimbra_cache === true;
  if (props.cacheKey === undefined && !cached) return <>{page}</>;
  // The offline text is chosen before the loading one, so reloading an offline copy keeps that
  // text while the button reads 更新中 and is disabled.
  const offline = data._nimbra_offline === true;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {cached ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5 }} data-testid="cache-line">
          {offline ? <CloudOffOutlined sx={{ color: brand }} /> : <OfflineBoltOutlined sx={{ color: brand }} />}
          <Typography variant="caption" sx={{ flex: 1 }}>
            {offline ? '网络暂不可用，正在显示本机缓存' : loading ? '已显示上次内容 · 后台更新中' : '已从本机缓存载入'}
          </Typography>
          <Button size="small" disabled={loading} onClick={reload}>
            {loading ? '更新中' : '刷新'}
          </Button>
        </Box>
      ) : (
        <Box />
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{page}</Box>
    </Box>
  );
}
