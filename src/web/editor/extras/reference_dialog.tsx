// The list of the member's polls, or of the site's lotteries, from which a [poll] or [lottery]
// block is inserted; members who may edit polls create and change theirs from here. Every list
// and poll read goes to the site afresh, and a reply is taken only while the dialog is open, the
// load is the latest and the same member is signed in the same login as when it opened.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import * as api from '../../../core/base/api';
import { extraNamed, extraReference } from '../../../core/editor/extra_rules';
import { referenceListParams, referencePageCount, referencePaths, referenceRowLines, referenceTexts as t } from '../../../core/editor/references';
import type { AppState } from '../../base/app_state';
import { tonalButton } from '../../base/theme';
import { ticket, type SessionTicket } from '../../base/session_ticket';
import { failureText } from '../../view/failures';
import { showDialog, useViewContext } from '../../view';
import type { ViewContext } from '../../view/view_context';
import { showPollEditor } from './poll_dialog';

type Json = Record<string, unknown>;

/** The list of the member's polls, or of the site's lotteries: a [poll] or [lottery] block, or null. */
export async function showReferenceDialog(
  context: ViewContext, options: { lotteries: boolean; user: Json | null; uploadImage?: () => Promise<string | null> },
): Promise<string | null> {
  // The scope's state is preferred to the context's own. With neither there is nothing to read
  // from, and the caller gets null, the same as for a cancelled dialog.
  const state = context.scope?.state ?? context.state;
  if (!state) return null;
  // The first load is made as the dialog opens: the member and login it belongs to are noted now.
  const opened = ticket(state);
  return showDialog<string | null>(
    context,
    (close) => <ReferenceDialog state={state} opened={opened} close={close} lotteries={options.lotteries} user={options.user} uploadImage={options.uploadImage} />,
    { dismissed: null },
  );
}

/**
 * `opened` is taken once, before the dialog renders, and handed on unchanged to the poll editor,
 * so list and editor answer to the same login. `close` ends the dialog with the markup, or with
 * null.
 */
interface ReferenceProps {
  state: AppState;
  opened: SessionTicket;
  close: (markup: string | null) => void;
  lotteries: boolean;
  user: Json | null;
  uploadImage?: () => Promise<string | null>;
}

function ReferenceDialog({ state, opened, close, lotteries, user, uploadImage }: ReferenceProps) {
  const context = useViewContext();
  const [page, setPage] = useState(1);
  const [pages, setPages] = useState(1);
  // Starts true so that the first render, which comes before the effect starts the load, shows the
  // spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<Json[]>([]);
  // True from the click on create or edit until the poll editor has closed, which keeps a second
  // editor from being opened meanwhile.
  const [opening, setOpening] = useState(false);
  // What a reply compares against once it arrives: the latest load, the page and the search text.
  const live = useRef({ counter: 0, page: 1, search: '' });
  // Written on each render so that `load` reads the newest text whichever render it was called
  // from. Paging and retrying therefore also use the text now in the field, submitted or not.
  live.current.search = search;
  // Decides only whether the buttons are shown. Lotteries never offer them, whatever the member's
  // permissions.
  const editsPolls = !lotteries && extraNamed(user, 'permissions', 'edit_polls');

  // Tells whether a reply may still change the screen. If load 2 starts while load 1 is running,
  // the counter is 2 and the reply of load 1 is dropped.
  const current = (counter: number) => context.mounted && counter === live.current.counter && opened.still();

  // Used by the first load, search, paging, retry and the reload after a save. It handles its own
  // failures, so callers need not catch anything.
  const load = async (target: number) => {
    if (!opened.still()) {
      // The reply of a load begun before the switch is dropped and leaves the spinner up; ending
      // it here brings the rows and the message back into view.
      setLoading(false);
      setError(t.switched);
      return;
    }
    const counter = ++live.current.counter;
    // Noted before the request is sent, so after a failure the retry asks for the page that
    // failed.
    live.current.page = target;
    setPage(target);
    setLoading(true);
    setError('');
    try {
      const path = lotteries ? referencePaths.lotteryList : referencePaths.pollList;
      const reply = await state.get(path, referenceListParams(lotteries, target, live.current.search, user));
      // Returns without ending `loading`: when a newer load is running, the spinner belongs to
      // that one.
      if (!current(counter)) return;
      // Rows change only here, after a success, so a failed load shows its message above the
      // earlier rows.
      setRows(api.rows(reply.data));
      setPages(referencePageCount(reply));
      setLoading(false);
    } catch (e) {
      // A late failure is dropped like a late reply, or it would put an error over the rows of a
      // newer load.
      if (!current(counter)) return;
      setError(failureText(e));
      setLoading(false);
    }
  };

  useEffect(() => {
    void load(1);
    // The object in `live` is changed in place and never replaced, so this reference still reaches
    // the real counter when the cleanup runs.
    const l = live.current;
    // A reply still on its way after the dialog closed is dropped.
    return () => {
      l.counter += 1;
    };
    // The dialog loads its first page once, as it opens.
  }, []);

  // Checked against the ticket first, so that a row listed for one member is not inserted after
  // another has signed in.
  const insert = (row: Json) => {
    if (!opened.still()) {
      setError(t.switched);
      return;
    }
    try {
      // If the id cannot be turned into a block and a call throws, `close` is not reached: the
      // message shows and the dialog stays open.
      close(extraReference(lotteries ? 'lottery' : 'poll', api.number(row.id)));
    } catch (e) {
      setError(failureText(e));
    }
  };

  // With a row it changes that poll, with null it creates one. The editor opens only after the
  // poll has been read successfully.
  const edit = async (row: Json | null) => {
    if (opening) return;
    if (!opened.still()) {
      setError(t.switched);
      return;
    }
    setOpening(true);
    try {
      let poll: Json | null = null;
      if (row) {
        const reply = await state.get(referencePaths.pollInfo, { id: api.number(row.id) });
        poll = api.object(reply.data);
        // The member may have closed the dialog or switched accounts during the read. The
        // `finally` below still runs on this return and frees the buttons if the dialog is there.
        if (!context.mounted || !opened.still()) return;
      }
      // Waits for as long as the editor is open, so `opening` keeps the buttons off for that whole
      // time.
      const saved = await showPollEditor(context, { state, user, poll, opened, uploadImage });
      // Uses the page in `live`, because `page` here is the value from the render in which the
      // edit was started. Without a save the list is left as it is.
      if (saved && context.mounted) await load(live.current.page);
    } catch (e) {
      if (context.mounted) setError(failureText(e));
    } finally {
      if (context.mounted) setOpening(false);
    }
  };

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Goes back to page 1 because the new search may have fewer pages than the one shown.
    void load(1);
  };

  const list = () => {
    // Tested before the row count; otherwise the first load, which has no rows yet, would read as
    // an empty list.
    if (loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress size={32} />
        </Box>
      );
    }
    if (rows.length === 0) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <Typography sx={{ color: 'text.secondary' }}>{t.empty}</Typography>
        </Box>
      );
    }
    // The key joins id and position, so rows with equal or missing ids still get distinct keys.
    // The span around the edit button gives the tooltip an element that receives pointer events
    // while the button is disabled.
    return rows.map((row, i) => {
      const lines = referenceRowLines(row, lotteries);
      return (
        <Box key={`${api.text(row.id)}:${i}`}>
          {i > 0 && <Divider />}
          <Box data-testid="reference.row" sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '10px', px: '4px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>{lines.title}</Typography>
              <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{lines.detail}</Typography>
            </Box>
            {editsPolls && (
              <Tooltip title={t.edit}>
                <span>
                  <IconButton aria-label={t.edit} disabled={opening} onClick={() => void edit(row)}>
                    <EditRounded fontSize="small" />
                  </IconButton>
                </span>
              </Tooltip>
            )}
            <Button variant="contained" sx={{ ...tonalButton, flex: 'none' }} onClick={() => insert(row)}>
              {t.insert}
            </Button>
          </Box>
        </Box>
      );
    });
  };

  // The paper has a fixed height and the list box a minimum height of 0, so a long list scrolls
  // inside its box while the search row and the page buttons stay in view. Page buttons are off
  // during a load and at either end: at 1 / 1 both are.
  return (
    <Dialog
      open
      onClose={() => close(null)}
      maxWidth={false}
      data-testid="reference.dialog"
      slotProps={{ paper: { sx: { width: 760, height: 520, maxWidth: 'calc(100% - 32px)', maxHeight: 'calc(100% - 32px)', display: 'flex', flexDirection: 'column' } } }}
    >
      <DialogTitle>{lotteries ? t.lotteryTitle : t.pollTitle}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '8px', minHeight: 0, pb: '4px' }}>
        <Box component="form" onSubmit={submit} sx={{ display: 'flex', alignItems: 'center', gap: '8px', pt: '6px' }}>
          <TextField
            size="small"
            label={t.search}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { 'data-testid': 'reference.search', maxLength: 200 } }}
          />
          <Tooltip title={t.searchHint}>
            <IconButton type="submit" aria-label={t.searchHint}>
              <SearchRounded />
            </IconButton>
          </Tooltip>
          {editsPolls && (
            <Button variant="contained" disableElevation disabled={loading || opening} onClick={() => void edit(null)}>
              {t.create}
            </Button>
          )}
        </Box>
        {error !== '' && (
          <Typography data-testid="reference.error" sx={{ color: 'error.main', fontSize: 14 }}>
            {error}
          </Typography>
        )}
        <Box data-testid="reference.list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {list()}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '8px' }}>
          <Tooltip title={t.previous}>
            <span>
              <IconButton aria-label={t.previous} disabled={loading || page <= 1} onClick={() => void load(page - 1)}>
                <ChevronLeftRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Typography data-testid="reference.page">{`${page} / ${pages}`}</Typography>
          <Tooltip title={t.next}>
            <span>
              <IconButton aria-label={t.next} disabled={loading || page >= pages} onClick={() => void load(page + 1)}>
                <ChevronRightRounded />
              </IconButton>
            </span>
          </Tooltip>
          {error !== '' && <Button onClick={() => void load(live.current.page)}>{t.retry}</Button>}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{t.close}</Button>
      </DialogActions>
    </Dialog>
  );
}
