// The poll editor of the poll list: creates a poll on the site, or changes one of the member's.
// It saves to the site at once; the post body changes only when the member inserts the poll.
import { useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import UploadRounded from '@mui/icons-material/UploadRounded';
import { extraNamed, extraPollPayload } from '../../../core/editor/extra_rules';
import { pollFields, pollMap, pollOption, referencePaths, referenceTexts as t, type PollFields, type PollOptionFields } from '../../../core/editor/references';
import type { AppState } from '../../base/app_state';
import type { SessionTicket } from '../../base/session_ticket';
import { failureText } from '../../view/failures';
import { showDialog } from '../../view';
import type { ViewContext } from '../../view/view_context';

type Json = Record<string, unknown>;

/**
 * What the list hands to the editor. The poll decides between creating and changing, and user and
 * opened are checked again at each save, since the editor may stay open for a long time.
 */
export interface PollEditorOptions {
  state: AppState;
  /** The website's user map of the member signed in. */
  user: Json | null;
  /** The `data` of `poll/info` for the poll to change; null for a new poll. */
  poll: Json | null;
  /** The member and login of the list that opened the editor. */
  opened: SessionTicket;
  /**
   * Gives the picture's address, or null for none. Without this function the image fields have no
   * upload button, but an address can still be typed.
   */
  uploadImage?: () => Promise<string | null>;
}

/** True after the poll was saved on the site; false when the member cancelled. */
export function showPollEditor(context: ViewContext, options: PollEditorOptions): Promise<boolean> {
  return showDialog<boolean>(context, (close) => <PollEditor {...options} close={close} />, { dismissed: false });
}

// Each option card keeps its own key, so a deleted card takes its fields with it.
type OptionCard = PollOptionFields & { key: number };

/**
 * Keeps the form as text and switches in local state, and builds the request body only on save.
 * Steps that continue after a wait read the live ref, because the state values they captured may
 * be outdated by then.
 */
function PollEditor({ state, user, poll, opened, uploadImage, close }: PollEditorOptions & { close: (saved: boolean) => void }) {
  // Read once, when the editor opens, so later renders don't overwrite what the member has typed.
  const [start] = useState(() => pollFields(poll));
  // Counts upwards and does not go back when a card is deleted. With cards 0, 1 and 2, deleting 1
  // and adding one gives 0, 2 and 3, so an upload still running for card 1 can't land in the new
  // card.
  const nextKey = useRef(0);
  const card = (o: PollOptionFields): OptionCard => ({ ...o, key: nextKey.current++ });
  const [title, setTitle] = useState(start.title);
  const [options, setOptionsState] = useState<OptionCard[]>(() => start.options.map(card));
  const [images, setImages] = useState(start.images);
  const [multi, setMulti] = useState(start.multi);
  const [max, setMax] = useState(start.max);
  const [begin, setBegin] = useState(start.start);
  const [end, setEnd] = useState(start.end);
  const [saving, setSavingState] = useState(false);
  const [error, setError] = useState('');
  // What the steps after a wait read: whether the editor is open, the options, saving.
  const live = useRef({ mounted: false, options, saving: false });
  // Brings the ref in line with the state on every render; setOptions also writes it directly, for
  // the time between a change and the next render.
  live.current.options = options;

  // Sets mounted in the effect rather than just at creation, so it is true again if React runs the
  // effect a second time after a cleanup.
  useLayoutEffect(() => {
    const l = live.current;
    l.mounted = true;
    return () => {
      l.mounted = false;
    };
  }, []);

  // Writes the ref before the state, so two changes made before the next render build on each
  // other and the second doesn't discard the first. Change the options through this function
  // rather than through setOptionsState.
  const setOptions = (next: OptionCard[]) => {
    live.current.options = next;
    setOptionsState(next);
  };
  // The ref stops a second save at once, while the state disables the controls at the next render;
  // both must change together.
  const setSaving = (next: boolean) => {
    live.current.saving = next;
    setSavingState(next);
  };
  // Starts from the live list and replaces just the card with this key; a key that is no longer
  // present leaves all cards as they are.
  const change = (key: number, patch: Partial<PollOptionFields>) =>
    setOptions(live.current.options.map((o) => (o.key === key ? { ...o, ...patch } : o)));

  // The card is identified by its key and not its position, because cards before it may be deleted
  // while the picture uploads and the positions would shift.
  const upload = async (key: number) => {
    if (!uploadImage) return;
    const address = await uploadImage();
    // The address is used only if there is one, the editor is still mounted and the card still
    // exists. Text typed into other cards meanwhile is kept, because change works on the live
    // list.
    if (address !== null && address !== '' && live.current.mounted && live.current.options.some((o) => o.key === key)) change(key, { image: address });
  };

  // Runs in two stages: local checks and the building of the body, where a failure costs no
  // request, and then the request itself. Failures of both stages end up in the same error line,
  // with the form left as typed.
  const save = async () => {
    // Reads the ref because a quick second click may still run the handler of the previous render,
    // whose saving is false; without this, a new poll could be posted twice.
    if (live.current.saving) return;
    let body: Json;
    try {
      // The login is compared with that of the list that opened the editor, so a poll begun under
      // one member isn't posted under another after a switch. This comes first, since the user
      // checked next belongs to that same earlier login.
      if (!opened.still()) throw new Error(t.switched);
      if (!extraNamed(user, 'permissions', 'edit_polls')) throw new Error(t.noRight);
      const fields: PollFields = { title, options, images, multi, max, start: begin, end };
      body = extraPollPayload(pollMap(poll, fields));
    } catch (e) {
      // Saving has not been set at this point, so the form is still enabled and the member can
      // correct it right away.
      setError(failureText(e));
      return;
    }
    // Set after the body is complete and before the wait begins: from here the controls are
    // disabled and the dialog can't be dismissed until the request ends.
    setSaving(true);
    setError('');
    try {
      // A given poll goes to the update path and null to the create path; the body has been built
      // from the same poll above.
      await state.post(poll ? referencePaths.pollUpdate : referencePaths.pollCreate, body);
      // On success saving stays true, so the form can't be submitted again while the dialog goes
      // away.
      if (live.current.mounted) close(true);
    } catch (e) {
      // A failure that arrives after the editor has gone has nowhere to be shown. Otherwise saving
      // is lifted, so the member can try again with the same fields.
      if (!live.current.mounted) return;
      setSaving(false);
      setError(failureText(e));
    }
  };

  // Disables the delete buttons at two options or fewer: with three cards one can be removed, and
  // the remaining two then stay.
  const few = options.length <= 2;
  // Puts the test id on the input element itself. The option's image field spreads this object and
  // adds its upload button under input beside it.
  const field = (testId: string) => ({ htmlInput: { 'data-testid': testId } });

  return (
    <Dialog
      open
      // Neither a tap outside nor, while saving, the back key closes the editor.
      onClose={(_e, reason) => {
        // Escape arrives here with a reason other than backdropClick and counts as a cancel,
        // giving false. The ref is read so that a save begun just before the next render already
        // blocks it.
        if (reason !== 'backdropClick' && !live.current.saving) close(false);
      }}
      maxWidth={false}
      scroll="paper"
      data-testid="poll.editor"
      slotProps={{ paper: { sx: { width: 640, maxWidth: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle>{poll ? t.edit : t.create}</DialogTitle>
      <DialogContent dividers>
        <Box component="fieldset" disabled={saving} sx={{ border: 0, m: 0, p: 0, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <TextField label={t.pollTopic} value={title} onChange={(e) => setTitle(e.target.value)} fullWidth disabled={saving} slotProps={field('poll.title')} />
          <FormControlLabel
            control={<Switch checked={images} onChange={(e) => setImages(e.target.checked)} disabled={saving} />}
            label={t.imageSwitch}
          />
          {options.map((o, i) => (
            <Paper key={o.key} variant="outlined" data-testid="poll.option" sx={{ p: '12px 14px', display: 'flex', flexDirection: 'column', gap: '10px', bgcolor: 'transparent' }}>
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography sx={{ flex: 1, fontWeight: 500 }}>{`${t.option}${i + 1}`}</Typography>
                <Tooltip title={t.removeOption}>
                  <span>
                    <IconButton size="small" aria-label={t.removeOption} disabled={few || saving} onClick={() => setOptions(live.current.options.filter((x) => x.key !== o.key))}>
                      <DeleteOutlineRounded fontSize="small" />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
              <TextField size="small" label={t.optionText} value={o.text} onChange={(e) => change(o.key, { text: e.target.value })} fullWidth disabled={saving} slotProps={field('poll.optionText')} />
              {images && (
                <TextField
                  size="small"
                  label={t.optionImage}
                  value={o.image}
                  onChange={(e) => change(o.key, { image: e.target.value })}
                  fullWidth
                  disabled={saving}
                  slotProps={{
                    ...field('poll.optionImage'),
                    input: uploadImage
                      ? {
                          endAdornment: (
                            <InputAdornment position="end">
                              <Tooltip title={t.uploadOption}>
                                <span>
                                  <IconButton size="small" edge="end" aria-label={t.uploadOption} disabled={saving} onClick={() => void upload(o.key)}>
                                    <UploadRounded fontSize="small" />
                                  </IconButton>
                                </span>
                              </Tooltip>
                            </InputAdornment>
                          ),
                        }
                      : undefined,
                  }}
                />
              )}
            </Paper>
          ))}
          <Box>
            <Button variant="outlined" startIcon={<AddRounded />} disabled={saving} onClick={() => setOptions([...live.current.options, card(pollOption())])}>
              {t.addOption}
            </Button>
          </Box>
          <FormControlLabel control={<Switch checked={multi} onChange={(e) => setMulti(e.target.checked)} disabled={saving} />} label={t.allowMulti} />
          {multi && <TextField label={t.maxSelect} value={max} onChange={(e) => setMax(e.target.value)} fullWidth disabled={saving} slotProps={field('poll.max')} />}
          <TextField label={t.start} value={begin} onChange={(e) => setBegin(e.target.value)} fullWidth disabled={saving} slotProps={field('poll.start')} />
          <TextField label={t.end} value={end} onChange={(e) => setEnd(e.target.value)} fullWidth disabled={saving} slotProps={field('poll.end')} />
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{t.note}</Typography>
          {error !== '' && (
            <Typography data-testid="poll.error" sx={{ color: 'error.main', fontSize: 14 }}>
              {error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={() => close(false)}>
          {t.cancel}
        </Button>
        <Button variant="contained" disableElevation disabled={saving} onClick={() => void save()}>
          {saving ? t.saving : t.save}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
