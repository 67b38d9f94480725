// The templates page's small dialogs: one choice from a list (a template, an earlier task), a
// source link or download text, the post to tie a task to, and the example to learn from. Each
// gives what the member confirmed, or null when dismissed.
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LinkRounded from '@mui/icons-material/LinkRounded';
import { associationPostId, associationTexts } from '../../core/dynamic_templates/conversation_rules';
import { aiInput } from '../ui/ai_panels';
import { showDialog } from '../view/dialog_host';
import { message } from '../view/helpers';
import type { ViewContext } from '../view/view_context';

/**
 * The association dialog takes only its Cancel label from here; its title, field and action texts
 * come from `associationTexts` in the conversation rules.
 */
export const dialogTexts = {
  cancel: '取消',
  addSource: '添加作品来源',
  addDownload: '添加下载信息',
  sourceHint: '粘贴 Steam、DLsite、游戏官网或其他公开网页链接',
  downloadHint: '粘贴网盘链接、提取码、解压密码',
  add: '添加',
  learnTitle: '从网页学习模板',
  learnLink: '投稿范例或投稿须知链接',
  learnPaste: '也可粘贴范例或规则',
  learnPasteHelp: '网页无法提取时，粘贴内容即可继续。',
  learnNote: '先提取结构与规则，再由你确认必填项和排版。网页内容不会执行代码或改变应用权限。',
  learnAction: '提取模板',
} as const;

/**
 * One line of the choice list. A long title is cut to a single line, and the subtitle stands below
 * it as secondary text.
 */
export interface ChoiceRow {
  title: string;
  subtitle: string;
}

/** One row picked from `rows`: its index, or null when dismissed. */
export function chooseOne(context: ViewContext, title: string, rows: readonly ChoiceRow[]): Promise<number | null> {
  // The answer is the row's position, so the caller must look it up in the same list, in the same
  // order, that it passed. With three rows a click on the second gives 1 and a click on the first
  // gives 0. Because 0 is a real choice, compare the answer with null instead of testing whether
  // it is truthy. An empty list draws only the title and can only be dismissed.
  return showDialog<number | null>(
    context,
    (close) => (
      <Dialog open onClose={() => close(null)} data-testid="dynamic.choice" slotProps={{ paper: { sx: { width: 460, maxWidth: 'calc(100% - 32px)' } } }}>
        <DialogTitle>{title}</DialogTitle>
        <List sx={{ pt: 0 }}>
          {rows.map((row, i) => (
            <ListItemButton key={i} onClick={() => close(i)}>
              <ListItemText primary={row.title} secondary={row.subtitle} slotProps={{ primary: { noWrap: true } }} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
    ),
    { dismissed: null },
  );
}

/**
 * The frame shared by the link, association and learning dialogs. It holds no state: the dialog
 * that uses it owns the typed text and passes its own buttons. MUI calls `onClose` for Escape and
 * for a click outside, and all three pass `close(null)` there, so leaving that way counts the same
 * as Cancel.
 */
function TextDialog({ title, width, children, actions, onClose }: { title: string; width: number; children: ReactNode; actions: ReactNode; onClose: () => void }) {
  // `width` is in pixels and gives way on a narrow window: in one 400 pixels wide, a dialog of 520
  // is held to 368. The stack's top padding leaves room for the first field's floating label,
  // which the content area would otherwise clip under the title.
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { width, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          {children}
        </Stack>
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Dialog>
  );
}

/** A source link, or a download link with its codes, as typed (not trimmed). */
export function askLink(context: ViewContext, download: boolean): Promise<string | null> {
  // `download` changes only the title and the hint. The answer is a bare string that doesn't say
  // which kind was asked for, so the caller has to remember it.
  return showDialog<string | null>(context, (close) => <LinkDialog download={download} close={close} />, { dismissed: null });
}

/**
 * Nothing is checked here. Pressing the add button on an untouched field closes with an empty
 * string, which is different from the null of a cancelled dialog, so the caller must handle both.
 */
function LinkDialog({ download, close }: { download: boolean; close: (text: string | null) => void }) {
  const [text, setText] = useState('');
  // The field is multiline because a download text may hold a link and its codes on separate
  // lines. Enter therefore adds a line, and only the button confirms.
  return (
    <TextDialog
      title={download ? dialogTexts.addDownload : dialogTexts.addSource}
      width={520}
      onClose={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>{dialogTexts.cancel}</Button>
          <Button variant="contained" onClick={() => close(text)}>
            {dialogTexts.add}
          </Button>
        </>
      }
    >
      <TextField
        {...aiInput(null, { hint: download ? dialogTexts.downloadHint : dialogTexts.sourceHint })}
        value={text}
        onChange={(e) => setText(e.target.value)}
        multiline
        maxRows={4}
        autoFocus
        fullWidth
        slotProps={{ htmlInput: { 'data-testid': 'dynamic.link-input' } }}
      />
    </TextDialog>
  );
}

/** The post number of a link or number the member gives; an invalid one keeps the dialog open. */
export function askPostNumber(context: ViewContext, siteOrigin: string): Promise<number | null> {
  // `siteOrigin` is handed on to `associationPostId` together with the typed text; this dialog has
  // no rule of its own about which links count.
  return showDialog<number | null>(context, (close) => <AssociationDialog context={context} siteOrigin={siteOrigin} close={close} />, { dismissed: null });
}

function AssociationDialog({ context, siteOrigin, close }: { context: ViewContext; siteOrigin: string; close: (id: number | null) => void }) {
  const [text, setText] = useState('');
  // The button and the Enter key both come through here, so neither can confirm a text that the
  // other would refuse.
  const confirmNumber = () => {
    // Zero is the parser's answer for a text without a usable post number. It never reaches the
    // caller: the message is shown and `close` isn't called, so the typed text stays in place to
    // be corrected.
    const id = associationPostId(text, siteOrigin);
    if (id === 0) message(context, associationTexts.invalid);
    else close(id);
  };
  // This field has a single line, so Enter is free to confirm, unlike in the link dialog.
  return (
    <TextDialog
      title={associationTexts.title}
      width={480}
      onClose={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>{dialogTexts.cancel}</Button>
          <Button variant="contained" onClick={confirmNumber}>
            {associationTexts.action}
          </Button>
        </>
      }
    >
      <TextField
        {...aiInput(associationTexts.field, { helper: associationTexts.helper })}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && confirmNumber()}
        autoFocus
        fullWidth
      />
    </TextDialog>
  );
}

/**
 * At least one of the two is not empty. The other may be an empty string, and both may be filled,
 * in which case the caller decides which one counts.
 */
export interface LearnInput {
  link: string;
  pasted: string;
}

/** The example page's link or the pasted rules, both trimmed; nothing while both are blank. */
export function askLearning(context: ViewContext): Promise<LearnInput | null> {
  return showDialog<LearnInput | null>(context, (close) => <LearnDialog close={close} />, { dismissed: null });
}

function LearnDialog({ close }: { close: (input: LearnInput | null) => void }) {
  const [link, setLink] = useState('');
  const [pasted, setPasted] = useState('');
  // Blank means nothing but whitespace. A link of two spaces with " a " pasted passes and gives an
  // empty link and "a"; two blank fields leave the dialog open without a message.
  const extract = () => {
    if (link.trim() === '' && pasted.trim() === '') return;
    close({ link: link.trim(), pasted: pasted.trim() });
  };
  // The pasted text has equal minimum and maximum rows, so a long example scrolls inside its field
  // and the dialog keeps its height.
  return (
    <TextDialog
      title={dialogTexts.learnTitle}
      width={550}
      onClose={() => close(null)}
      actions={
        <>
          <Button onClick={() => close(null)}>{dialogTexts.cancel}</Button>
          <Button variant="contained" onClick={extract}>
            {dialogTexts.learnAction}
          </Button>
        </>
      }
    >
      <TextField {...aiInput(dialogTexts.learnLink, { icon: LinkRounded })} value={link} onChange={(e) => setLink(e.target.value)} autoFocus fullWidth />
      <TextField
        {...aiInput(dialogTexts.learnPaste, { helper: dialogTexts.learnPasteHelp })}
        value={pasted}
        onChange={(e) => setPasted(e.target.value)}
        multiline
        minRows={5}
        maxRows={5}
        fullWidth
      />
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: 'text.secondary' }}>{dialogTexts.learnNote}</Typography>
    </TextDialog>
  );
}
