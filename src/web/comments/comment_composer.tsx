// The one dialog in which the member writes a comment or a reply: stickers, one uploaded picture
// at a time, pasting text and a live preview. It belongs to the account signed in when it opened;
// after a sign-out or an account switch its result is dropped.
import { useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ContentPasteOutlined from '@mui/icons-material/ContentPasteOutlined';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import PreviewOutlined from '@mui/icons-material/PreviewOutlined';
import * as api from '../../core/base/api';
import { base64Text } from '../../core/base/strict_text';
import { renderCommentContent, stickerGroups } from '../../core/comments/comment_content';
import {
  composerTexts,
  imageTooLarge,
  insertInto,
  maxCommentImageBytes,
  maxCommentLength,
  pickerExtensions,
  pickerTypes,
  uploadedCommentImage,
  validateCommentImage,
  type TextRange,
} from '../../core/comments/comment_image';
import type { AppState } from '../base/app_state';
import { ticket, type SessionTicket } from '../base/session_ticket';
import { chooseFile } from '../media';
import { failureText } from '../view/failures';
import { showDialog, stateOf, type ViewContext } from '../view';
import { CachedImage } from '../ui';
import { CommentContent } from './comment_content_view';

/**
 * Full types first, then the extensions with a dot in front, as a file input's accept attribute
 * expects them.
 */
const pickerAccept = [...pickerTypes, ...pickerExtensions.map((e) => `.${e}`)].join(',');

/** A picked comment picture's bytes, or null when the member chose none. */
export async function pickCommentImage(choose: (accept: string) => Promise<File | null> = chooseFile): Promise<Uint8Array | null> {
  const file = await choose(pickerAccept);
  // No choice is not a failure: null passes through to imageTask, which then ends without a
  // message.
  if (!file) return null;
  // Refused before a byte of it is read.
  if (file.size > maxCommentImageBytes) throw imageTooLarge();
  return new Uint8Array(await file.arrayBuffer());
}

/**
 * The two things the composer takes from its surroundings. They can be replaced through the
 * options of composeComment, as tests do to run without a real clipboard or file dialog.
 */
export interface ComposerPlatform {
  /** The clipboard's plain text, or null when it holds none. */
  readClipboard(): Promise<string | null>;
  /** One picked file for the composer's picture. */
  pick(): Promise<Uint8Array | null>;
}

// The browser asks once for the app origin's permission to read the clipboard.
const browserPlatform: ComposerPlatform = {
  // An empty clipboard reads as an empty string, which is turned into null here. A refused
  // permission rejects, and paste shows that as an error.
  readClipboard: async () => (await navigator.clipboard.readText()) || null,
  pick: () => pickCommentImage(),
};

/** The text to post, or null: cancelled, or the account changed while the dialog was open. */
export async function composeComment(context: ViewContext, title: string, options: { initial?: string; platform?: ComposerPlatform } = {}): Promise<string | null> {
  const platform = options.platform ?? browserPlatform;
  const initial = options.initial ?? '';
  const state = stateOf(context);
  // Taken before the dialog opens, so it stands for the account that asked to write and not for
  // one signed in later.
  const opened = ticket(state);
  // Places opened inside the dialog go to the caller's scope; the dialog stays.
  const text = await showDialog<string | null>(context, (close) => <CommentComposer state={state} opened={opened} title={title} initial={initial} platform={platform} close={close} />, {
    dismissed: null,
    scope: 'forward',
  });
  // Checked once more after the dialog closes, since the account or the calling view can go
  // between the press on publish and this line. Callers see the same null as for a cancel.
  return text !== null && context.mounted && opened.still() ? text : null;
}

interface ComposerProps {
  state: AppState;
  /**
   * The session the text is written under; what is done after a wait is measured against it.
   */
  opened: SessionTicket;
  title: string;
  /** The text the field starts with: one the website refused before. */
  initial: string;
  platform: ComposerPlatform;
  /**
   * Settles the dialog: a trimmed text to post, or null for a cancel.
   */
  close: (text: string | null) => void;
}

/**
 * Negative positions mean that the field has not reported a selection yet, which differs from a
 * caret at 0.
 */
const noRange: TextRange = { start: -1, end: -1 };

/**
 * State drives what is drawn, while the live ref carries what asynchronous steps must read afresh.
 * A handler that waits for a clipboard, a picker or an upload keeps the state values of the render
 * that created it, so anything read after an await has to come from live.
 */
function CommentComposer({ state, opened, title, initial, platform, close }: ComposerProps) {
  const [text, setText] = useState(initial);
  const [group, setGroup] = useState(0);
  const [showStickers, setShowStickers] = useState(false);
  const [showPreview, setShowPreview] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // What event handlers read after a wait: the latest text and selection, busy, mounted.
  const live = useRef({ text: initial, selection: noRange, busy: false, mounted: false, caret: null as number | null });
  // Brings the ref level with the state on each render. insert writes the ref itself as well,
  // because code running before the next render already needs the new text.
  live.current.text = text;

  // Set in the effect rather than in the initial value, so that a repeated mount, as in React's
  // strict mode, turns it back on after the cleanup has turned it off.
  useLayoutEffect(() => {
    const l = live.current;
    l.mounted = true;
    return () => {
      l.mounted = false;
    };
  }, []);

  // After an insertion the caret goes right after what was inserted.
  useLayoutEffect(() => {
    const caret = live.current.caret;
    const el = field.current;
    if (caret === null || !el) return;
    live.current.caret = null;
    el.focus();
    el.setSelectionRange(caret, caret);
    live.current.selection = { start: caret, end: caret };
  });

  // True while the dialog is mounted and the session is still the one it opened with. Each step
  // that inserts, uploads or publishes asks this again after a wait.
  const active = () => live.current.mounted && opened.matches(state);

  // Stores the field's range only while the field has the focus. Once a button or the menu has
  // taken it, the last known range is kept, and that is where a sticker or a paste goes.
  const remember = () => {
    const el = field.current;
    if (el && document.activeElement === el) live.current.selection = { start: el.selectionStart, end: el.selectionEnd };
  };

  // The shared way into the text for stickers, pastes and pictures. It replaces the given range,
  // or else the remembered one. With ab and the caret at 1, inserting 贴 gives a贴b and a caret of
  // 2. When the result would pass the limit, insertInto gives nothing: the text stays as it is,
  // the error is shown and false is returned, which upload relies on.
  const insert = (inserted: string, at?: TextRange): boolean => {
    const l = live.current;
    const result = insertInto(l.text, at ?? l.selection, inserted);
    if (!result) {
      setError(composerTexts.tooLong);
      return false;
    }
    l.text = result.value;
    l.caret = result.caret;
    setText(result.value);
    return true;
  };

  // Reading the clipboard can wait for the member's permission, so the session is checked after
  // it. The text goes in at the selection as it is then, not as it was at the click. An empty
  // clipboard changes nothing.
  const paste = async () => {
    let clip: string | null;
    try {
      clip = await platform.readClipboard();
    } catch (e) {
      if (live.current.mounted) setError(failureText(e));
      return;
    }
    if (active() && clip) insert(clip);
  };

  // Checks the bytes, uploads them and inserts the returned address. It throws for whatever goes
  // wrong and leaves the wording to imageTask. The session is checked before sending, so a picture
  // does not go out under another account, and again after the reply, so an address does not land
  // in a text that was given up.
  const upload = async (bytes: Uint8Array, selection: TextRange, before: string) => {
    validateCommentImage(bytes);
    if (!active()) return;
    const reply = await state.bridge.call('comments.uploadImage', base64Text(bytes));
    if (!active()) return;
    const address = uploadedCommentImage(reply);
    // The field is read-only during the task, yet a clipboard read begun before it may still
    // finish and insert. The stored range would then point at the wrong place, so the picture is
    // refused instead of being put there.
    if (live.current.text !== before) throw new api.ApiFailure(409, composerTexts.changed);
    // The spaces keep the address apart from the words around it. insert has already set its
    // general message for a text that is too long; the error thrown here replaces it with the one
    // for pictures.
    if (!insert(` ${address} `, selection)) throw new api.ApiFailure(400, composerTexts.tooLongForImage);
    setShowPreview(true);
  };

  // Runs one picture task at a time, from picking to insertion. Busy is tested in the ref and not
  // in state, because two clicks before the next render would both still see the old state.
  const imageTask = async (source: () => Promise<Uint8Array | null>) => {
    const l = live.current;
    if (l.busy || !active()) return;
    // Range and text are noted before the picker opens, so the picture goes where the caret was
    // when it was asked for, even if the selection moves meanwhile.
    const selection = l.selection;
    const before = l.text;
    l.busy = true;
    setBusy(true);
    setError(null);
    try {
      const bytes = await source();
      if (bytes && active()) await upload(bytes, selection, before);
    } catch (e) {
      // Asks for mounted alone and not for the session, so a failure is still shown in a dialog
      // that stayed open across an account change.
      if (l.mounted) setError(failureText(e));
    } finally {
      // The ref is cleared in any case, the state only while the dialog exists. This also runs
      // when the account changed, so the member can still copy the text or cancel.
      l.busy = false;
      if (l.mounted) setBusy(false);
    }
  };

  // Blank text, a running picture task or a changed session make this do nothing, and the dialog
  // stays open. It checks busy itself because the keyboard shortcut does not pass through the
  // disabled button.
  const publish = () => {
    const trimmed = live.current.text.trim();
    if (active() && !live.current.busy && trimmed !== '') close(trimmed);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // An input method's Enter picks a candidate; it never sends.
    if (e.nativeEvent.isComposing || e.keyCode === 229) return;
    // Ctrl+Enter or Cmd+Enter sends; a plain Enter stays a line break.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      publish();
    }
  };

  const onPaste = (e: ClipboardEvent<HTMLDivElement>) => {
    // The browser's own paste is stopped because the field's maxLength would silently cut a long
    // text. insert refuses it whole and says why.
    e.preventDefault();
    if (busy) return;
    // Reads the range directly, in case the caret moved without a select event having been
    // handled.
    remember();
    const clip = e.clipboardData.getData('text/plain');
    if (active() && clip) insert(clip);
  };

  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    e.preventDefault();
    // Must come before the menu opens, since the menu takes the focus and remember then no longer
    // reads the field.
    remember();
    setMenu({ x: e.clientX, y: e.clientY });
  };

  // The remembered part of the text, empty for a bare caret or when no range is known. Opening the
  // menu causes a render, so the cut and copy entries are enabled by the selection of that moment.
  const selected = () => {
    const { start, end } = live.current.selection;
    return start >= 0 && end > start ? live.current.text.slice(start, end) : '';
  };

  const menuItem = (label: string, run: () => void, disabled = false) => (
    <MenuItem
      dense
      disabled={disabled}
      onClick={() => {
        // The menu is closed before the entry's work starts, so it does not hang open while a
        // clipboard read waits.
        setMenu(null);
        run();
      }}
    >
      {label}
    </MenuItem>
  );

  const groupNow = stickerGroups[group];
  return (
    <Dialog open onClose={() => close(null)} data-testid="comment-composer" slotProps={{ paper: { sx: { width: 620 + 48, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          inputRef={field}
          value={text}
          onChange={(e) => {
            // The read-only attribute stops typing, but a change can also arrive by other means.
            // Ignoring it here keeps the text equal to the one imageTask noted.
            if (busy) return;
            // Cuts at the same limit that insert enforces, for changes that the maxLength
            // attribute does not hold back.
            setText(e.target.value.slice(0, maxCommentLength));
            live.current.selection = { start: e.target.selectionStart ?? -1, end: e.target.selectionEnd ?? -1 };
          }}
          onSelect={remember}
          onKeyDown={onKeyDown}
          onPaste={onPaste}
          onContextMenu={onContextMenu}
          placeholder={composerTexts.hint}
          variant="outlined"
          multiline
          minRows={4}
          maxRows={8}
          fullWidth
          autoFocus
          helperText={`${text.length}/${maxCommentLength}`}
          slotProps={{ htmlInput: { maxLength: maxCommentLength, readOnly: busy, 'data-testid': 'comment-text' }, formHelperText: { sx: { textAlign: 'right' } } }}
          sx={{ mt: 1 }}
        />
        <Menu open={menu !== null} onClose={() => setMenu(null)} anchorReference="anchorPosition" anchorPosition={menu ? { top: menu.y, left: menu.x } : undefined}>
          {menuItem('剪切', () => {
            const cut = selected();
            if (!cut) return;
            // Inserting an empty string over the selection deletes it. This waits until the
            // clipboard has taken the text, so a refused write does not lose it.
            void navigator.clipboard.writeText(cut).then(() => insert(''));
          }, busy || selected() === '')}
          {menuItem('复制', () => void navigator.clipboard.writeText(selected()), selected() === '')}
          {menuItem('粘贴文字', () => void paste(), busy)}
          {menuItem('全选', () => {
            const el = field.current;
            el?.focus();
            el?.setSelectionRange(0, live.current.text.length);
            // Stored directly as well, so that a following cut, copy or paste covers the whole
            // text without depending on a select event.
            live.current.selection = { start: 0, end: live.current.text.length };
          })}
        </Menu>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', mt: 1 }}>
          <Button startIcon={<EmojiEmotionsOutlined sx={{ fontSize: 19 }} />} disabled={busy} onClick={() => setShowStickers((v) => !v)}>
            官网表情
          </Button>
          <Button startIcon={<AddPhotoAlternateOutlined sx={{ fontSize: 19 }} />} disabled={busy} onClick={() => void imageTask(() => platform.pick())}>
            添加图片
          </Button>
          <Button startIcon={<ContentPasteOutlined sx={{ fontSize: 19 }} />} disabled={busy} onClick={() => void paste()}>
            粘贴
          </Button>
          <Button startIcon={<PreviewOutlined sx={{ fontSize: 19 }} />} onClick={() => setShowPreview((v) => !v)}>
            {showPreview ? '收起预览' : '预览'}
          </Button>
        </Box>
        {busy && <LinearProgress sx={{ mt: 1 }} />}
        {error !== null && (
          <Typography color="error" sx={{ my: '8px' }} data-testid="composer-error">
            {error}
          </Typography>
        )}
        {showStickers && (
          <Box sx={{ mt: 1 }} data-testid="sticker-panel">
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
              {stickerGroups.map((g, i) => (
                <Chip key={g.key} label={g.label} color={i === group ? 'primary' : 'default'} variant={i === group ? 'filled' : 'outlined'} disabled={busy} onClick={() => setGroup(i)} />
              ))}
            </Box>
            <Box sx={{ height: 8 }} />
            <Box sx={{ height: 180, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(44px, 52px))', gridAutoRows: 'min-content', gap: '4px' }}>
              {Array.from({ length: groupNow.count }, (_, i) => i + 1).map((n) => (
                <Tooltip key={`${groupNow.key}:${n}`} title={groupNow.token(n)} disableInteractive>
                  <Box
                    component="button"
                    type="button"
                    aria-label={groupNow.token(n)}
                    data-testid="sticker"
                    onClick={() => {
                      // Unlike the group chips, the sticker buttons are not disabled during a
                      // picture task, so the check is made at the click. An insertion then would
                      // change the text the upload compares against and make the picture fail.
                      if (!live.current.busy) insert(groupNow.token(n));
                    }}
                    sx={{ aspectRatio: '1', p: '7px', border: 0, borderRadius: '10px', bgcolor: 'transparent', cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
                  >
                    <CachedImage url={groupNow.url(n)} fit="contain" fallback={<Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><Typography variant="caption">{n}</Typography></Box>} />
                  </Box>
                </Tooltip>
              ))}
            </Box>
          </Box>
        )}
        {showPreview && (
          <Box sx={{ mt: '12px' }} data-testid="composer-preview">
            <CommentContent html={renderCommentContent(text)} maxImageHeight={220} />
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>取消</Button>
        <Button variant="contained" disabled={busy} onClick={publish}>
          发布
        </Button>
      </DialogActions>
    </Dialog>
  );
}

