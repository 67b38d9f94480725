// The lottery block inside a post: its prizes, rules and state, entering it and its winners. It
// asks the website afresh every time; lottery replies are never served from the browse cache.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import * as api from '../../core/base/api';
import {
  lotteryCanEnter,
  lotteryConfirmText,
  lotteryDescription,
  lotteryEnded,
  lotteryInfoPath,
  lotteryName,
  lotteryNotStarted,
  lotteryParticipatePath,
  lotteryTexts,
  lotteryWinnersPath,
  winnerGroups,
  winnersText,
} from '../../core/feeds/lottery';
import { useStore } from '../base/bridge_context';
import type { AppState } from '../base/app_state';
import { schemeColours } from '../base/theme';
import { CachedImage, confirm, message, showDialog, useDeskScope, useViewContext } from '../view/shared';

type Json = Record<string, unknown>;

/** The lottery `id` of a post body; the body keys it "article-lottery:" and the id. */
export function ArticleLottery({ id }: { id: number }) {
  const context = useViewContext();
  const { state } = useDeskScope();
  // Called for its subscription, not its result: a change of account has to render the block again
  // so that `uid` below is current and the effect restarts the load.
  useStore('app');
  const uid = state.uid;
  const theme = useTheme();
  const scheme = schemeColours(theme.palette.mode === 'dark');

  const [info, setInfoState] = useState<Json>({});
  // Starts true so that the first render shows the spinner and not an empty lottery with a button.
  const [loading, setLoadingState] = useState(true);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState('');
  // Mirrors of the state for the asynchronous steps, which must see the latest values.
  const infoRef = useRef<Json>({});
  const loadingRef = useRef(true);
  const busyRef = useRef(false);
  // The number of the newest load. `load` raises it, while entering and reading winners just note
  // it, so a new load makes whatever was under way stale.
  const sequence = useRef(0);
  // The app state and uid the effect last ran with. Until then the uid is -1, which no member has.
  const noted = useRef<{ state: AppState | null; uid: number }>({ state: null, uid: -1 });

  // Writes the ref at once and the state for the next render. Code that continues after an await
  // reads the ref, because the `info` it closed over belongs to an older render. The two setters
  // below work the same way.
  const setInfo = (next: Json) => {
    infoRef.current = next;
    setInfoState(next);
  };
  const setLoading = (next: boolean) => {
    loadingRef.current = next;
    setLoadingState(next);
  };
  const setBusy = (next: boolean) => {
    busyRef.current = next;
    setBusyState(next);
  };

  // Asked after each await before touching the view: is it still mounted, has no newer load begun,
  // and is the same member signed in? For example, load 1 for member 1001 is slow and a switch to
  // 1002 starts load 2; when load 1 answers, 1 no longer equals 2 and its reply is dropped. The
  // uid is read from the state object at the time of the call, not from the number noted earlier.
  const current = (seq: number, member: number) =>
    context.mounted && seq === sequence.current && member === (noted.current.state?.uid ?? -1);

  // Reads the lottery without storing it, and rejects when the read fails. The id in the reply is
  // not checked here, so callers must compare it before they use the reply. A member's entry is
  // requested only for a signed-in uid.
  const fetchInfo = async (member: number): Promise<Json> => {
    const params: Json = { id };
    if (member > 0) params.include = 'participated';
    const reply = await state.get(lotteryInfoPath, params);
    return api.object(reply.data);
  };

  // Reads the uid noted by the effect, so the effect must set it first. Failures end up as the
  // error text instead of a rejection, which is why callers can start it with `void` and not wait.
  const load = useCallback(async () => {
    const seq = ++sequence.current;
    const member = noted.current.uid;
    setLoading(true);
    setError('');
    try {
      const fresh = await fetchInfo(member);
      if (current(seq, member)) {
        // A reply for a different lottery is treated like a failed read: the throw lands in the
        // catch below and shows the same message with its reload button.
        if (api.number(fresh.id) !== id) throw new Error('Invalid lottery');
        setInfo(fresh);
      }
    } catch {
      if (current(seq, member)) setError(lotteryTexts.loadFailed);
    } finally {
      // An older load must not end the spinner while a newer one is still waiting.
      if (current(seq, member)) setLoading(false);
    }
    // The view's own values are read through refs; `id` and `state` restart it through the effect.
  }, [id, state]);

  // Runs on mount and when the account or lottery changes. The member is noted before `load` reads
  // it, and the old information is cleared so that it cannot be shown under the new account or id.
  // Busy is reset here because an action under way turns stale with the new load, and its own
  // `finally` then leaves the flag alone.
  useEffect(() => {
    noted.current = { state, uid };
    setInfo({});
    setBusy(false);
    void load();
  }, [state, uid, id, load]);

  const participate = async () => {
    // The refs change immediately, so a second click that arrives before the next render is
    // stopped too.
    if (busyRef.current || loadingRef.current) return;
    const member = noted.current.uid;
    if (member <= 0) {
      message(context, lotteryTexts.signInFirst);
      return;
    }
    const seq = sequence.current;
    setBusy(true);
    // Set just before the post. It tells the catch whether the website may already hold the entry,
    // and therefore whether asking it again has a point.
    let requested = false;
    try {
      // The block may have been on screen for a long time, so the state and the points named in
      // the dialog come from a new read.
      const fresh = await fetchInfo(member);
      if (!current(seq, member)) return;
      if (api.number(fresh.id) !== id) throw new Error('Invalid lottery');
      setInfo(fresh);
      // The block now shows why the member cannot enter.
      if (!lotteryCanEnter(fresh, new Date())) return;
      const yes = await confirm(context, lotteryTexts.confirmTitle, lotteryConfirmText(fresh), { action: lotteryTexts.confirmAction });
      // The dialog can stay open for any length of time, so everything is checked again with a new
      // clock reading. If the lottery ends at 12:00, opening the dialog at 11:59 and agreeing at
      // 12:01 sends nothing.
      if (!yes || !current(seq, member) || !lotteryCanEnter(infoRef.current, new Date())) return;
      requested = true;
      await state.post(lotteryParticipatePath, { id: String(id) });
      if (!current(seq, member)) return;
      // The member counts at once; the website's own figures follow when it answers.
      const entered = infoRef.current;
      setInfo({ ...entered, participated: true, participant_count: api.number(entered.participant_count) + 1 });
      message(context, lotteryTexts.entered);
      // This read has its own try because the entry is already confirmed. If its failure reached
      // the outer catch, the member would be told the result is unconfirmed right after being told
      // it succeeded.
      try {
        const after = await fetchInfo(member);
        // A reply that does not yet contain the entry is ignored. Taking it would put the count
        // back from 13 to 12 and offer the entry button again.
        if (current(seq, member) && api.number(after.id) === id && after.participated === true) setInfo(after);
      } catch {}
    } catch {
      if (!current(seq, member)) return;
      // The entry was sent, so the website may have taken it: ask it rather than guess.
      if (requested) {
        try {
          const again = await fetchInfo(member);
          // Unlike after a confirmed entry, the reply is taken whether or not it shows the member
          // as entered, since that is the open question.
          if (current(seq, member) && api.number(again.id) === id) setInfo(again);
        } catch {}
      }
      // The ref holds the newest reply that was accepted. If the check itself failed, it still
      // holds the information from before the post, in which the member has not entered, so the
      // result is reported as unconfirmed.
      if (current(seq, member)) message(context, infoRef.current.participated === true ? lotteryTexts.siteConfirmed : lotteryTexts.unconfirmed);
    } finally {
      // A stale run must leave the flag alone: the effect has already reset it, and it may by now
      // belong to a newer action.
      if (current(seq, member)) setBusy(false);
    }
  };

  const winners = async () => {
    if (busyRef.current) return;
    const seq = sequence.current;
    const member = noted.current.uid;
    setBusy(true);
    try {
      let reply: Json;
      // This inner try covers the read alone, so the failure message is tied to the request and
      // not to building or showing the dialog.
      try {
        reply = await state.get(lotteryWinnersPath, { id, all: 1, 'with[0]': 'user', include: 'user' });
      } catch {
        if (current(seq, member)) message(context, lotteryTexts.winnersFailed);
        return;
      }
      if (!current(seq, member)) return;
      // The information is needed beside the reply because a winner names a prize by its index in
      // the lottery's own list.
      const text = winnersText(winnerGroups(infoRef.current, reply.data));
      // Awaited until the dialog closes. Busy therefore lasts as long as the dialog does, which
      // blocks a second one and a refresh behind it.
      await showDialog<void>(
        context,
        (close) => (
          <Dialog open onClose={() => close()} data-testid="lottery.winners">
            <DialogTitle>{lotteryTexts.winnersTitle}</DialogTitle>
            <DialogContent>
              <Box sx={{ width: 440, maxWidth: '100%', maxHeight: '50vh', overflowY: 'auto' }}>
                <Typography sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.7 }}>{text}</Typography>
              </Box>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => close()}>关闭</Button>
            </DialogActions>
          </Dialog>
        ),
        { dismissed: undefined },
      );
    } finally {
      if (current(seq, member)) setBusy(false);
    }
  };

  // Taken once per render and not driven by a timer, so the button does not change by itself when
  // the end time passes. `participate` compares with its own clock reading.
  const now = new Date();
  const muted = { color: 'text.secondary', fontSize: 13 } as const;

  // Loading comes before the error, and both come before the lottery, so a refresh replaces the
  // old content with the spinner until it has finished.
  const body = () => {
    if (loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '20px' }}>
          <CircularProgress size={28} />
        </Box>
      );
    }
    if (error !== '') {
      return (
        <Box sx={{ pt: '8px' }}>
          <Typography sx={{ color: 'text.secondary' }}>{error}</Typography>
          <Button sx={{ mt: '4px', ml: '-8px' }} onClick={() => void load()}>
            重新加载
          </Button>
        </Box>
      );
    }
    const background = api.text(info.background);
    const description = lotteryDescription(info.description);
    const endText = api.text(info.end_at);
    const participated = info.participated === true;
    let label: string;
    // Null means there is nothing to do, and the button is disabled by it.
    let run: (() => void) | null = null;
    // The order decides the label. Busy hides the rest, and published comes before entered so that
    // a member who took part can still open the winners. A member who cannot enter, for example
    // before the start, sees the entry label on a disabled button.
    if (busy) label = '正在确认…';
    else if (info.is_published === true) {
      label = '查看中奖用户';
      run = () => void winners();
    } else if (participated) label = '已参与';
    else {
      label = '参与抽奖';
      if (lotteryCanEnter(info, now)) run = () => void participate();
    }
    const ButtonIcon = participated ? CheckRounded : CardGiftcardRounded;
    return (
      <>
        {api.safeExternal(background) && (
          <Box sx={{ mt: '12px', height: 160, borderRadius: '12px', overflow: 'hidden' }}>
            <CachedImage url={background} height={160} fit="cover" />
          </Box>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '8px', mt: '12px' }}>
          {description !== '' && <Typography sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.65 }}>{description}</Typography>}
          {api.rows(info.prizes).map((prize, i) => {
            const image = api.text(prize.image);
            return (
              <Box key={i} data-testid="lottery.prize" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                {api.safeExternal(image) && (
                  <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '8px', overflow: 'hidden', bgcolor: alpha(scheme.primary, 0.06) }}>
                    <CachedImage url={image} width={40} height={40} fit="contain" />
                  </Box>
                )}
                <Typography>{`${api.text(prize.name)} × ${api.number(prize.count)}`}</Typography>
              </Box>
            );
          })}
          <Typography sx={muted}>{`${api.number(info.participant_count)} 人参与 · ${api.number(info.point)} 积分`}</Typography>
          {endText !== '' && <Typography sx={muted}>{`截止：${endText}`}</Typography>}
          {lotteryNotStarted(info, now) ? (
            <Typography sx={muted}>{`尚未开始 · ${api.text(info.start_at)}`}</Typography>
          ) : (
            lotteryEnded(info, now) && info.is_published !== true && <Typography sx={muted}>抽奖已结束，请等待开奖结果</Typography>
          )}
          <Button
            fullWidth
            disableElevation
            variant="contained"
            startIcon={<ButtonIcon />}
            disabled={run === null}
            onClick={run ?? undefined}
            data-testid="lottery.action"
            sx={{
              mt: '4px',
              borderRadius: '12px',
              bgcolor: alpha(scheme.primary, 0.16),
              color: scheme.primary,
              '&:hover': { bgcolor: alpha(scheme.primary, 0.24) },
            }}
          >
            {label}
          </Button>
        </Box>
      </>
    );
  };

  // The frame, name and refresh button stay in place while the body changes. Refresh is disabled
  // during an action because a new load would make that action stale halfway. The span around it
  // gives the tooltip an element that still receives pointer events when the button is disabled.
  return (
    <Box
      data-testid="article-lottery"
      sx={{
        my: '12px',
        p: '16px',
        borderRadius: '16px',
        border: `1px solid ${alpha(scheme.outlineVariant, 0.6)}`,
        bgcolor: alpha(scheme.primary, theme.palette.mode === 'dark' ? 0.07 : 0.035),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <CardGiftcardRounded sx={{ color: scheme.primary }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 16 }}>{lotteryName(info)}</Typography>
        <Tooltip title="刷新抽奖状态">
          <span>
            <IconButton aria-label="刷新抽奖状态" disabled={loading || busy} onClick={() => void load()} size="small">
              <RefreshRounded fontSize="small" />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {body()}
    </Box>
  );
}
