// The frame a signed-in member sees: the place shown with its history, the wide layout with a
// rail and a top bar, the narrow layout with a top and a bottom bar, the shortcuts, the search,
// and the window coming to the front or going to the back.
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import BoltRounded from '@mui/icons-material/BoltRounded';
import InterestsOutlined from '@mui/icons-material/InterestsOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import RssFeedRounded from '@mui/icons-material/RssFeedRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import NightsStayOutlined from '@mui/icons-material/NightsStayOutlined';
import * as api from '../../core/base/api';
import {
  chatRoom, DeskRoute, isSection, mobileBack, opened, railKind, sections, startHistory, tabbed, wentBack, type DeskHistory,
  type SectionKind,
} from '../../core/shell/desk_route';
import { backShortcutLabel, primaryModifierLabel, shellShortcut } from '../../core/shell/shortcuts';
import type { AppState } from '../base/app_state';
import { useStore } from '../base/bridge_context';
import { ChatController } from '../chat';
import { NoticeBell, NoticeOverlay } from '../notices';
import { offerStartupUpdate } from '../updates';
import { pageFor, routePage } from './route_table';
import { templateHandOff } from './template_hand_off';
import { brand, focusRing } from '../base/theme';
import { DeskScope } from '../view/desk_scope';
import { showDialog } from '../view/dialog_host';
import { Avatar, IconBadge, Surface } from '../ui/elements';
import type { IconType } from '../ui/icons';
import { LinkGuard } from '../view/link_guard';
import { ScrollBucketContext, type ScrollBucket } from '../base/scroll_buckets';
import { useViewContext } from '../view/view_context';
import { action } from '../view/view_actions';
import { useWindowSize } from '../base/window_size';

/**
 * The satisfies clause makes the compiler reject the table when a section kind has no icon, so a
 * new kind cannot be forgotten here.
 */
const wideIcons = {
  home: GridViewRounded, quickFeed: BoltRounded, categories: InterestsOutlined, rank: LocalFireDepartmentOutlined,
  chat: ForumOutlined, followingFeed: RssFeedRounded, mine: PersonOutlineRounded,
} satisfies Record<SectionKind, IconType>;
/**
 * The spread comes first so that the home icon after it wins; the other sections share their icons
 * with the rail.
 */
const mobileIcons = { ...wideIcons, home: ExploreOutlined } satisfies Record<SectionKind, IconType>;

const pageLoading = (
  <Box sx={{ flex: 1, minHeight: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="page-loading">
    <CircularProgress thickness={2} />
  </Box>
);

/** The account entry's name and tooltip: it opens the member's own section. */
const accountLabel = '我的岚舟';

/** The layout the window's size asks for. */
export function shellLayout(width: number, height: number) {
  // Height alone decides compact: 759 is compact, 760 is not. By width, 999 is mobile; exactly
  // 1000 is wide but without a title, since showTitle needs more than 1000; 1100 has the title
  // beside an icon-only rail; from 1120 the rail has labels. The mobile layout reads none of the
  // other three flags.
  return {
    mobile: width < 1000,
    labelled: width >= 1120,
    compact: height < 760,
    showTitle: width > 1000,
  };
}

/** Whether an event arrived inside a dialog, menu or other surface drawn over the shell. */
function overSurface(target: EventTarget | null): boolean {
  // An event's target can also be the window or the document, which have no closest method; the
  // instanceof check turns those, and null, into false. The search includes the target itself, so
  // an event on the dialog's own root counts as well.
  return target instanceof Element && target.closest('.MuiModal-root, [role="dialog"]') !== null;
}

/**
 * Drops the focus from whatever was pressed or typed in before the place changes. The shortcuts do
 * not suffer, because their listeners are on the window and need no focused element.
 */
function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * Holds the history of places and draws the one in front. Every move computes a new DeskHistory
 * from the latest one and passes it to apply; the render that follows picks the scroll bucket, the
 * page and the layout's frame from it. The chat controller and the buckets belong to this
 * component and outlive the single pages, so a change of place or layout does not lose them.
 */
export function DesktopShell({ state }: { state: AppState }) {
  const context = useViewContext();
  const snapshot = useStore('app') ?? state.snapshot;
  const { width, height } = useWindowSize();
  const layout = shellLayout(width, height);
  const [nav, setNav] = useState<DeskHistory>(startHistory);
  // The ref mirrors the newest history for callbacks that keep their identity across renders.
  // Reading nav there instead would give the history of the render in which the callback was made.
  const navRef = useRef(nav);
  navRef.current = nav;
  // One Map lasts for the shell's life, keyed by route key. It is not state because saving a
  // scroll offset must not draw the shell again.
  const buckets = useRef(new Map<string, ScrollBucket>()).current;
  const [search, setSearch] = useState('');
  const searchFocus = useRef<HTMLInputElement>(null);
  const chatRef = useRef<ChatController | null>(null);
  // Created on the first render only. Passing a new controller straight to useRef would build
  // another one on every render and throw it away.
  if (!chatRef.current) chatRef.current = new ChatController(state.bridge);
  const sharedChat = chatRef.current;

  // The ref is written before the state is set, so a second move in the same event builds on the
  // first. With setNav alone, both would start from the last drawn history and the first move
  // would be lost.
  const apply = (next: DeskHistory) => {
    navRef.current = next;
    setNav(next);
  };

  // The chat room is chosen before the history is compared, so a link to a room still switches the
  // shared chat when the chat page is already in front. If opened hands back the same history
  // object, nothing else happens: focus and saved scroll offsets stay as they are.
  const open = useCallback((route: DeskRoute) => {
    const room = chatRoom(route);
    if (room) sharedChat.choose(room);
    const next = opened(navRef.current, route);
    if (next === navRef.current) return;
    // A post opened anew starts at its heading; going back to it keeps where the member was.
    if (route.kind === 'article') buckets.delete(route.key);
    blurFocus();
    apply(next);
  }, [sharedChat, buckets]);

  // Used by the rail and the bottom bar. Unlike open, it neither chooses a chat room nor clears a
  // scroll bucket, so a section comes back at the offset saved for its key.
  const tab = useCallback((route: DeskRoute) => {
    blurFocus();
    apply(tabbed(navRef.current, route));
  }, []);

  // wentBack returns the same object when there is nowhere to go, and then no state is set. The
  // empty dependency list keeps this function stable, which in turn keeps the window listeners
  // below from being added anew on each render.
  const back = useCallback(() => {
    const next = wentBack(navRef.current);
    if (next !== navRef.current) apply(next);
  }, []);

  // Lets the window listeners see the present layout after a resize without being registered
  // again.
  const mobileRef = useRef(layout.mobile);
  mobileRef.current = layout.mobile;

  // Shortcuts and the mouse's back button belong to the shell, not to the browser. A dialog or
  // menu is shown over the shell, not inside it: there they move nothing underneath.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const what = shellShortcut(e);
      if (!what) return;
      // The key is claimed before the target is checked. A shortcut pressed inside a dialog
      // therefore does nothing in the shell, and the browser does not act on it either.
      e.preventDefault();
      e.stopPropagation();
      if (overSurface(e.target)) return;
      if (what === 'search') {
        // The narrow layout has no search field in its bar, so there the key is claimed without
        // any effect.
        if (!mobileRef.current) searchFocus.current?.focus();
      } else back();
    };
    const onMouse = (e: MouseEvent) => {
      // Buttons 3 and 4 are the mouse's back and forward buttons. One press can arrive as
      // mousedown, mouseup and auxclick; the default is prevented on each, but just the mouseup of
      // button 3 moves, so a press goes back one step and not three. Forward is swallowed.
      if (e.button !== 3 && e.button !== 4) return;
      e.preventDefault();
      if (e.type !== 'mouseup' || e.button !== 3 || overSurface(e.target)) return;
      if (!mobileRef.current) return back();
      // In the narrow layout mobileBack decides where the mouse button leads; with no result the
      // place stays.
      const next = mobileBack(navRef.current);
      if (next) apply(next);
    };
    // The capture flag lets the shell hear these events before the elements they are aimed at, so
    // stopPropagation in onKey keeps a shortcut out of a focused field. The removals below must
    // pass the same flag, or the listeners would stay.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('mousedown', onMouse, true);
    window.addEventListener('mouseup', onMouse, true);
    window.addEventListener('auxclick', onMouse, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('mousedown', onMouse, true);
      window.removeEventListener('mouseup', onMouse, true);
      window.removeEventListener('auxclick', onMouse, true);
    };
  }, [back]);

  // The shell's own life: the notice engine runs while a shell is shown.
  useEffect(() => {
    // A failed report is dropped, since nothing on the screen depends on the answer. The cleanup
    // sends 'ended' when the shell goes away, and also before 'started' is sent again for another
    // state.
    state.bridge.call('shell.lifecycle', 'started').catch(() => {});
    return () => void state.bridge.call('shell.lifecycle', 'ended').catch(() => {});
  }, [state]);

  // The window's visibility is the application's coming to the front and going to the back.
  useEffect(() => {
    // Starts from the present visibility, so only a change is told. Coming back to a hidden window
    // can fire both visibilitychange and focus; the first sends 'resumed' and the second finds
    // last already equal, so the host hears it once.
    let last: 'resumed' | 'paused' = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const tell = (now: 'resumed' | 'paused') => {
      if (now === last) return;
      last = now;
      state.bridge.call('shell.lifecycle', now).catch(() => {});
    };
    const onVisibility = () => tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    // A window can be shown yet covered: only one with the keyboard counts as seen by the member.
    const focus = (focused: boolean) => state.bridge.call('notices.focus', focused).catch(() => {});
    const onFocus = () => {
      tell('resumed');
      void focus(true);
    };
    // Losing the keyboard does not pause the application: a window that is still visible beside
    // another stays 'resumed', and only its focus is reported as false.
    const onBlur = () => void focus(false);
    // A window that has the focus already fires no focus event, so the starting value is told
    // here.
    void focus(document.hasFocus());
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
    };
  }, [state]);

  useEffect(() => {
    // Waits for an animation frame so that the offer does not hold up the shell's first drawing.
    // The cleanup cancels a frame still pending, and the mounted check covers a context that has
    // gone by the time it runs. A failed offer is ignored, leaving the shell usable.
    const frame = requestAnimationFrame(() => {
      if (context.mounted) offerStartupUpdate(context, state).catch(() => {});
    });
    return () => cancelAnimationFrame(frame);
  }, [context, state]);

  // The shell made this controller and shares it with its pages, so it is disposed of here and not
  // when a chat page closes.
  useEffect(() => () => sharedChat.dispose(), [sharedChat]);

  // The shell takes the focus on start, so the shortcuts work without a click.
  const focusArea = useRef<HTMLDivElement>(null);
  // The area has a tabIndex of -1: a script can focus it, but the Tab key does not stop at it. The
  // empty list makes this run on start only, so a later move does not pull the focus back.
  useEffect(() => {
    focusArea.current?.focus({ preventScroll: true });
  }, []);

  // A new search keeps the tab the member chose on the last one (作品 or 作者).
  const searchStatus = useRef('');
  // Copies the status only while a search is in front, so visiting other places in between does
  // not clear it. With "authors" chosen, opening a post and then searching again still starts on
  // the authors. It is a ref because a change needs no new drawing.
  useEffect(() => {
    if (nav.current.kind === 'search') searchStatus.current = nav.current.status;
  }, [nav]);
  const openSearch = (word: string) => open(new DeskRoute('search', '搜索', 0, word, searchStatus.current));

  // Spaces alone trim to an empty word and open nothing. The field keeps the text as typed,
  // because only the word handed on is trimmed.
  const submitSearch = (text: string) => {
    const word = text.trim();
    if (word === '') return;
    openSearch(word);
  };

  // The dialog answers null when cancelled or dismissed and an empty string when blank text is
  // submitted; both are falsy and open nothing. Typing updates the shared search text through
  // setSearch, so a cancelled word is there at the next opening and in the wide field after a
  // resize. The mounted check is needed because the shell may have gone while the dialog was open.
  const mobileSearch = async () => {
    const result = await showDialog<string | null>(
      context,
      (close) => <MobileSearchDialog initial={search} onChange={setSearch} close={close} />,
      { dismissed: null },
    );
    if (context.mounted && result) openSearch(result);
  };

  // Memoised so that the pages get the same function while its inputs are unchanged. Mounted is
  // passed as a function so that it is read when needed and not fixed at its value during this
  // render.
  const onOpenEditor = useMemo(() => templateHandOff(state, () => context.mounted, open), [state, context, open]);

  const current = nav.current;
  // A bucket is made the first time its place is drawn and found again by key on later draws, so
  // drawing twice does no harm. It stays until an article with that key is opened anew or the
  // shell goes away.
  let bucket = buckets.get(current.key);
  if (!bucket) buckets.set(current.key, (bucket = new Map()));
  // The notice engine treats a new notice about the screen in front as seen at once.
  const channel = sharedChat.channel;
  // The effect depends on the kind, the id and the channel and not on the route object. Switching
  // a search from works to authors changes just the status, so nothing is told again; a move from
  // home to settings is told once.
  useEffect(() => {
    state.bridge.call('shell.visible', current.kind, current.id, channel).catch(() => {});
  }, [state, current.kind, current.id, channel]);
  // Most pages load their code the first time they are drawn; the frame stays while one does.
  // One boundary per view: a page still loading must not hide the page it replaces, whose
  // hidden frame would then save a scroll offset of 0 over the member's place.
  const view = routePage(current, snapshot.uid);
  const page = (
    <ScrollBucketContext.Provider value={bucket}>
      <Suspense key={`${view.page}:${view.key ?? ''}`} fallback={pageLoading}>{pageFor(current, snapshot.uid, { onOpenEditor, chat: sharedChat })}</Suspense>
    </ScrollBucketContext.Provider>
  );
  // The icon and the label show the theme a press leads to, read from the snapshot and not from a
  // local guess. A switch that fails therefore leaves the button as it was, and action shows the
  // failure.
  const themeToggle = (
    <Tooltip title={snapshot.dark ? '切换浅色' : '切换深色'}>
      <IconButton aria-label={snapshot.dark ? '切换浅色' : '切换深色'} data-testid="shell.theme" onClick={() => void action(context, () => state.setDark(!snapshot.dark))}>
        {snapshot.dark ? <LightModeOutlined /> : <DarkModeOutlined />}
      </IconButton>
    </Tooltip>
  );
  const noticeBell = <NoticeBell onPress={() => open(new DeskRoute('noticeCenter', '消息提醒'))} />;

  let body: ReactNode;
  if (layout.mobile) {
    // True only for a section with no history behind it. Then the bar shows the mark in place of
    // the back arrow and the section bar appears at the bottom; a section reached from another
    // place gets the arrow and no bottom bar. At home the application's name replaces the route's
    // title.
    const atSection = isSection(current.kind) && nav.history.length === 0;
    body = (
      <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }} data-testid="shell.mobile">
        <Box sx={{ height: 58, flex: 'none', display: 'flex', alignItems: 'center', gap: 1, px: 1.5, borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper' }}>
          {atSection ? (
            <AutoAwesomeRounded sx={{ color: brand, mx: 1 }} />
          ) : (
            <Tooltip title="返回">
              <IconButton aria-label="返回" onClick={back}>
                <ArrowBackRounded />
              </IconButton>
            </Tooltip>
          )}
          <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }} data-testid="shell.title">
            {atSection && current.kind === 'home' ? '岚舟' : current.title}
          </Typography>
          {current.kind !== 'editor' && (
            <Tooltip title="搜索作品与作者">
              <IconButton aria-label="搜索作品与作者" data-testid="shell.mobileSearch" onClick={() => void mobileSearch()}>
                <SearchRounded />
              </IconButton>
            </Tooltip>
          )}
          {noticeBell}
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}><NoticeOverlay>{page}</NoticeOverlay></Box>
        {atSection && (
          <Box sx={{ flex: 'none', display: 'flex', borderTop: 1, borderColor: 'divider', bgcolor: 'background.paper' }} role="navigation">
            {sections.map((s) => {
              // Comparing kinds directly is enough, because this bar is drawn only when the place
              // in front is itself a section. The rail stays up on other places too and so asks
              // railKind which entry to mark.
              const selected = s.kind === current.kind;
              const Icon = mobileIcons[s.kind];
              return (
                <ButtonBase
                  key={s.kind}
                  data-testid={`mobile.nav.${s.kind}`}
                  role="button"
                  aria-pressed={selected}
                  aria-label={s.mobileLabel}
                  onClick={() => tab(new DeskRoute(s.kind, s.mobileLabel))}
                  sx={{ flex: 1, flexDirection: 'column', py: 0.75, minWidth: 0, ...focusRing }}
                >
                  <Box sx={{ px: 1.5, py: 0.25, borderRadius: '12px', transition: 'background-color 180ms', bgcolor: selected ? alpha(brand, 0.14) : 'transparent' }}>
                    <Icon sx={{ color: selected ? brand : 'text.secondary' }} />
                  </Box>
                  <Typography noWrap sx={{ fontSize: 11, fontWeight: selected ? 700 : 400, color: selected ? brand : 'text.secondary' }}>
                    {s.mobileLabel}
                  </Typography>
                </ButtonBase>
              );
            })}
          </Box>
        )}
      </Box>
    );
  } else {
    // The rail and the top bar keep their sizes while the page takes the rest; the zero minimum
    // sizes let the flex children shrink and keep long content from pushing the frame wider or
    // taller than the window. The form prevents the default submit, which would load the window
    // anew, and hands the text to submitSearch. Without a title the search field moves to the
    // left.
    body = (
      <Box sx={{ height: '100vh', display: 'flex' }} data-testid="shell.wide">
        <Rail user={snapshot.user} uid={snapshot.uid} marked={railKind(current.kind)} labelled={layout.labelled} compact={layout.compact} onTab={tab} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ height: 83, flex: 'none', display: 'flex', alignItems: 'center', gap: 1.5, px: 3, borderBottom: 1, borderColor: 'divider', boxSizing: 'border-box' }}>
            {nav.history.length > 0 && (
              <Tooltip title={`返回 ${backShortcutLabel()}`}>
                <IconButton aria-label="返回" data-testid="shell.back" onClick={back}>
                  <ArrowBackRounded />
                </IconButton>
              </Tooltip>
            )}
            {layout.showTitle && (
              <Typography variant="h5" noWrap sx={{ flex: 'none', maxWidth: 320 }} data-testid="shell.title">
                {current.title}
              </Typography>
            )}
            <Box sx={{ flex: 1, display: 'flex', justifyContent: layout.showTitle ? 'flex-end' : 'flex-start', minWidth: 0 }}>
              <Box component="form" onSubmit={(e) => { e.preventDefault(); submitSearch(search); }} sx={{ width: '100%', maxWidth: 490 }}>
                <InputBase
                  fullWidth
                  value={search}
                  onChange={(e) => setSearch(e.target.value)}
                  inputRef={searchFocus}
                  placeholder="搜索作品、关键词…"
                  inputProps={{ 'data-testid': 'shell.search', 'aria-label': '搜索作品、关键词…', enterKeyHint: 'search' }}
                  startAdornment={<InputAdornment position="start"><SearchRounded /></InputAdornment>}
                  endAdornment={<Typography variant="caption" sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>{`${primaryModifierLabel()} K`}</Typography>}
                  sx={{ height: 46, px: 2, borderRadius: '16px', bgcolor: (t) => (t.palette.mode === 'dark' ? '#302B40' : '#F5F2FB') }}
                />
              </Box>
            </Box>
            {noticeBell}
            {themeToggle}
            <Tooltip title="设置">
              <IconButton aria-label="设置" data-testid="shell.settings" onClick={() => open(new DeskRoute('settings', '设置'))}>
                <SettingsOutlined />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}><NoticeOverlay>{page}</NoticeOverlay></Box>
        </Box>
      </Box>
    );
  }

  // Pages below reach the shell's open through DeskScope, so their links and buttons share the
  // same history, focus and scroll rules as the shell's own. LinkGuard is placed inside that
  // scope, once for both layouts.
  return (
    <DeskScope state={state} open={open}>
      <LinkGuard />
      <Box tabIndex={-1} ref={focusArea} data-shell sx={{ outline: 'none', bgcolor: 'background.default' }}>
        {body}
      </Box>
    </DeskScope>
  );
}

/**
 * Keeps no state: the shell decides the marked section and the sizes, and a press goes back to it
 * through onTab. With marked null no entry is highlighted. Labelled makes the rail 222 wide
 * instead of 86 and adds the texts; compact only tightens the spacing. The card near the bottom
 * needs both a labelled rail and enough height, so that it does not crowd the sections in a low
 * window.
 */
function Rail({ user, uid, marked, labelled, compact, onTab }: { user: Record<string, unknown> | null; uid: number; marked: SectionKind | null; labelled: boolean; compact: boolean; onTab: (r: DeskRoute) => void }) {
  return (
    <Box
      component="nav"
      data-testid="shell.rail"
      data-labelled={labelled}
      sx={{ width: labelled ? 222 : 86, flex: 'none', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderRight: 1, borderColor: 'divider', boxSizing: 'border-box', px: labelled ? 2 : 1.5 }}
    >
      <Box sx={{ pt: compact ? 2 : 3.5, pb: compact ? 1.5 : 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, justifyContent: labelled ? 'flex-start' : 'center' }}>
          <AutoAwesomeRounded sx={{ color: brand, fontSize: 30 }} />
          {labelled && (
            <Box>
              <Typography sx={{ fontWeight: 800, fontSize: 20, lineHeight: 1.2 }}>岚舟</Typography>
              <Typography sx={{ color: brand, fontSize: 9, fontWeight: 700, letterSpacing: 1.2 }}>YOUR LITTLE UNIVERSE</Typography>
            </Box>
          )}
        </Box>
        {labelled && <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1.5 }}>探索你的喜欢</Typography>}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: compact ? 0.25 : 0.5 }}>
        {sections.map((s) => {
          // On sets the colours, the badge and aria-current together. When it is false the
          // attribute is undefined and left out, so assistive technology hears of one current
          // page. The name is in aria-label as well because an icon-only rail draws no text.
          const on = s.kind === marked;
          const Icon = wideIcons[s.kind];
          return (
            <Tooltip key={s.kind} title={s.wideLabel} placement="right">
              <ButtonBase
                data-testid={`rail.${s.kind}`}
                aria-label={s.wideLabel}
                aria-current={on ? 'page' : undefined}
                onClick={() => onTab(new DeskRoute(s.kind, s.wideLabel))}
                sx={{ height: compact ? 44 : 50, borderRadius: '16px', px: labelled ? 1.25 : 0, justifyContent: labelled ? 'flex-start' : 'center', gap: 1.5, bgcolor: on ? alpha(brand, 0.1) : 'transparent', ...focusRing }}
              >
                {on ? <IconBadge icon={Icon} size={34} /> : <Box sx={{ width: 34, display: 'flex', justifyContent: 'center' }}><Icon sx={{ color: 'text.secondary' }} /></Box>}
                {labelled && (
                  <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: on ? 700 : 500, color: on ? brand : 'text.primary' }}>{s.wideLabel}</Typography>
                )}
                {labelled && on && <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: brand, mr: 0.5 }} />}
              </ButtonBase>
            </Tooltip>
          );
        })}
      </Box>
      <Box sx={{ flex: 1 }} />
      {labelled && !compact && (
        <Box sx={{ mb: 2 }}>
          <Surface padding={16} color={alpha(brand, 0.08)}>
            <NightsStayOutlined sx={{ color: brand }} />
            <Typography sx={{ fontWeight: 700, mt: 1, fontSize: 14 }}>留一点时间给热爱</Typography>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>慢慢探索，自在阅读。</Typography>
          </Surface>
        </Box>
      )}
      <Divider />
      <Tooltip title={accountLabel} placement="right">
        <ButtonBase
          data-testid="shell.account"
          aria-label={accountLabel}
          onClick={() => onTab(new DeskRoute('mine', accountLabel))}
          sx={{ my: 1.5, py: 1, borderRadius: '14px', gap: 1.25, justifyContent: labelled ? 'flex-start' : 'center', px: labelled ? 1 : 0, ...focusRing }}
        >
          <Avatar user={user} radius={18} />
          {labelled && (
            <>
              <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                <Typography noWrap sx={{ fontWeight: 700, fontSize: 14 }} data-testid="shell.nickname">{api.text(api.object(user).nickname)}</Typography>
                <Typography variant="caption" sx={{ color: 'text.secondary' }}>{`UID ${uid}`}</Typography>
              </Box>
              <ExpandMoreRounded sx={{ color: 'text.secondary' }} />
            </>
          )}
        </ButtonBase>
      </Tooltip>
    </Box>
  );
}

/**
 * Answers through close: null for cancelling or dismissing, the trimmed text for Enter or the
 * search button. The button stands outside the form, so it closes with its own handler instead of
 * submitting. Blank text gives an empty string, which the caller treats as no search.
 */
function MobileSearchDialog({ initial, onChange, close }: { initial: string; onChange: (text: string) => void; close: (result: string | null) => void }) {
  // The initial text is read once, when the dialog opens. From then on the dialog keeps its own
  // copy, so the field does not depend on the shell drawing it again with a new value.
  const [text, setText] = useState(initial);
  return (
    // As wide as the window less the dialog's margins: the hint and what is typed have room.
    <Dialog open onClose={() => close(null)} fullWidth maxWidth={false} data-testid="mobile-search">
      <DialogTitle>搜索作品与作者</DialogTitle>
      <DialogContent>
        <Box component="form" onSubmit={(e) => { e.preventDefault(); close(text.trim()); }}>
          <TextField
            autoFocus
            fullWidth
            hiddenLabel
            value={text}
            onChange={(e) => {
              // The local copy drives the field; the call after it passes the text on to the
              // shell, untrimmed, so that it is remembered even if the dialog is cancelled.
              setText(e.target.value);
              onChange(e.target.value);
            }}
            placeholder="作品标题、关键词或作者"
            slotProps={{ htmlInput: { enterKeyHint: 'search', 'data-testid': 'mobile-search.field' } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>取消</Button>
        <Button variant="contained" onClick={() => close(text.trim())}>搜索</Button>
      </DialogActions>
    </Dialog>
  );
}
