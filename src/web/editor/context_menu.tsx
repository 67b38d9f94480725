// The body's own context menu, "编辑正文": the field's cut, copy and paste, select-all, the link
// entries and the editor's commands in four groups. It is built once per opening from the editor
// as it stood then; every editor command runs through `run`, which drops it when the text, the
// page or the member changed while the menu was shown.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import {
  EditorLink, EditorSnapshot, editLinkLabel, menuCommands, menuPlace, menuSize, type MenuGroupName,
  type SurfaceCommand,
} from '../../core/editor';
import { rose } from '../base/theme';
import { message } from '../view/view_actions';
import { useWindowSize } from '../base/window_size';
import { commandIcons } from './command_icons';
import { commandEnabled, runCommand } from './editor_commands';
import type { PostEditorState } from './post_editor_state';

/**
 * Turns the state of the editor into a model of labelled entries with ready callbacks, then draws
 * that model as a floating card. The model is made when the card mounts and does not follow the
 * editor afterwards, so entries keep the enabled state they opened with. Clipboard entries work on
 * the field's selection as it is when they run, while the other entries first put back the
 * selection the menu opened on. Both kinds close the menu before acting, and an entry without a
 * callback is drawn disabled.
 */
export const pasteRefused = '无法读取剪贴板，请使用 Ctrl+V 粘贴';
export const copyRefused = '无法写入剪贴板，请使用 Ctrl+C 复制';

export interface EditorMenuAction {
  /**
   * Also the React key and the test id of the entry, so labels must differ within one list.
   */
  label: string;
  icon: ComponentType<SvgIconProps>;
  /** null shows the entry disabled. */
  onPressed: (() => void) | null;
  scissors: boolean;
}

export interface EditorContextMenuModel {
  primary: EditorMenuAction[];
  links: EditorMenuAction[];
  /**
   * A Map keeps its insertion order, which becomes the order of the group tabs.
   */
  groups: Map<MenuGroupName, EditorMenuAction[]>;
  onClose: () => void;
}

/** The menu for the editor as it stands now; null before the body has loaded. */
export function contextMenu(editor: PostEditorState): EditorContextMenuModel | null {
  const body = editor.body;
  if (body === null) return null;
  // Two views of one selection are kept: e holds offsets in the source text, used for finding and
  // removing a link, and s holds positions in the field being shown, used for putting the
  // selection back.
  const e = body.capture();
  const s = body.fieldSelection();
  const link = EditorLink.at(e.text, e.a, e.b);
  // A negative end counts as no selection, and a selection made backwards, with the anchor after
  // the head, counts as one.
  const hasSelection = s.anchor >= 0 && s.head >= 0 && s.anchor !== s.head;
  const busy = editor.busy;
  const owner = editor.owner;
  const close = () => editor.closeMenu();

  // Returns null instead of a callback when the entry may not run, and that null is what draws it
  // disabled.
  const run = (act: () => void, enabled = true): (() => void) | null => {
    if (!enabled || busy) return null;
    return () => {
      close();
      // The positions in s belong to the text of the opening and could point at other characters
      // in a changed one, so any difference ends the command here. A context without state counts
      // as member 0.
      if (!editor.current || editor.body !== body || body.source !== e.text || (editor.context.state?.uid ?? 0) !== owner) return;
      // The selection goes back before act, because the command works on what is selected at that
      // moment.
      body.selectField(s);
      body.focus();
      act();
    };
  };
  const entry = (c: SurfaceCommand, onPressed: (() => void) | null, label = c.label): EditorMenuAction => ({
    label, icon: commandIcons[c.icon], onPressed, scissors: c.icon === 'scissors',
  });
  const command = (c: SurfaceCommand) => {
    // Clearing a format needs selected text, so this one command depends on the selection instead
    // of on commandEnabled.
    const enabled = c.id === 'clearFormat' ? hasSelection : commandEnabled(editor, c, 'menu');
    return entry(c, run(() => runCommand(editor, c, 'menu'), enabled));
  };

  // The field's own clipboard operations: cut and copy need a selection, and run at once.
  const field = (act: () => void, enabled: boolean) => (busy || !enabled ? null : () => (close(), act()));
  // The text is read before the wait, and a cut deletes only if the same text is still selected
  // afterwards. When the write fails nothing is deleted, so a cut cannot lose text that never
  // reached the clipboard.
  const copySelection = async (cut: boolean) => {
    const text = body.selectedText();
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      message(editor.context, copyRefused);
      return;
    }
    // A cut deletes through the field, so the visual field splices it into the source like typing.
    if (cut && body.selectedText() === text) body.replaceSelection('', 'delete.cut');
  };
  const paste = async () => {
    let text: string;
    try {
      text = await navigator.clipboard.readText();
    } catch {
      message(editor.context, pasteRefused);
      return;
    }
    // The body may have been replaced while the clipboard was read, so it is compared again. An
    // empty text is skipped, as it would otherwise delete the selection.
    if (editor.current && editor.body === body && text !== '') body.replaceSelection(text, 'input.paste');
  };

  // Taken apart by position: the list must stay in the order cut, copy, paste, select all, or
  // entries would get each other's actions.
  const [cut, copy, pasteEntry, selectAll] = menuCommands.primary;
  const primary = [
    entry(cut, field(() => void copySelection(true), hasSelection)),
    entry(copy, field(() => void copySelection(false), hasSelection)),
    entry(pasteEntry, field(() => void paste(), true)),
    entry(selectAll, run(() => body.selectField({ anchor: 0, head: body.activeView?.state.doc.length ?? 0 }))),
  ];

  const [linkEntry, removeEntry] = menuCommands.links;
  const removeLink = () => {
    if (link === null) return;
    const text = link.update(e.text, '', '', { remove: true });
    // Removing the opening tag moves the link text left by the tag's length. With a link starting
    // at 4, its text from 28 to 30, the shift is −24 and the text ends up at 4 to 6.
    const shift = link.start - link.openEnd;
    const lo = link.start;
    const hi = link.start + (link.closeStart - link.openEnd);
    // Holds each end of the selection within the link text that is left. With the numbers above 30
    // becomes 6, while 6, inside the old opening tag, would become −18 and is raised to 4.
    const clamp = (x: number) => Math.min(Math.max(x + shift, lo), hi);
    editor.applyEdit(new EditorSnapshot(text, clamp(e.base), clamp(e.extent), true));
  };
  // The removal entry stays in the list without a link, only disabled, so the row keeps its two
  // places.
  const links = [
    entry(linkEntry, run(() => runCommand(editor, linkEntry, 'menu')), link !== null ? editLinkLabel : linkEntry.label),
    entry(removeEntry, run(removeLink, link !== null)),
  ];

  const groups = new Map<MenuGroupName, EditorMenuAction[]>();
  for (const [name, list] of menuCommands.groups) groups.set(name, list.map(command));
  return { primary, links, groups, onClose: close };
}

/** The menu while the editor shows it: built when it opens, at the point it was asked for. */
export function EditorContextMenu({ editor, at }: { editor: PostEditorState; at: { x: number; y: number } }) {
  // The initializer runs on the first render only. Later renders, such as a change of tab, keep
  // the same model and with it the selection and text of the opening.
  const [model] = useState(() => contextMenu(editor));
  const [group, setGroup] = useState(0);
  const screen = useWindowSize();
  const card = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const { width, maxHeight } = menuSize(screen);

  // The height is known only after the card has been drawn, so the first placement is worked out
  // with 0 and corrected here. Another group can have another number of rows, so a tab change
  // measures again.
  useEffect(() => {
    if (card.current) setHeight(card.current.offsetHeight);
  }, [group, screen]);
  useEffect(() => {
    // Not modal: the field keeps the focus, and a press elsewhere or Escape hides the menu.
    const away = (e: PointerEvent) => {
      if (card.current && !card.current.contains(e.target as Node)) editor.closeMenu();
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key === 'Escape') editor.closeMenu();
    };
    // Listening in the capture phase lets the menu see the press even when an element below stops
    // the event.
    document.addEventListener('pointerdown', away, true);
    document.addEventListener('keydown', escape, true);
    return () => {
      document.removeEventListener('pointerdown', away, true);
      document.removeEventListener('keydown', escape, true);
    };
  }, [editor]);

  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (model === null) return null;
  const place = menuPlace(at, { width, height }, screen);
  const names = [...model.groups.keys()];
  const shown = model.groups.get(names[group]) ?? [];
  // Preventing the default of mousedown stops the browser from taking the focus out of the field
  // when an entry is pressed.
  return (
    <Paper
      ref={card} elevation={8} variant="elevation" data-testid="editor.context.menu" role="menu" aria-label="编辑正文"
      onMouseDown={(e) => e.preventDefault()}
      sx={{
        position: 'fixed', left: place.left, top: place.top, width, maxHeight, zIndex: 1300, borderRadius: '18px',
        border: 1, borderColor: 'divider', overflowY: 'scroll', p: '12px', boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <EditOutlined sx={{ fontSize: 20, color: 'primary.main' }} />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>编辑正文</Typography>
        <Tooltip title="关闭菜单">
          <IconButton size="small" aria-label="关闭菜单" data-testid="editor.menu.close" onClick={model.onClose}>
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Entries actions={model.primary} perRow={4} />
      <Divider sx={{ my: 0.5 }} />
      <Entries actions={model.links} perRow={2} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ display: 'flex', gap: 0.5 }}>
        {names.map((name, i) => (
          <ButtonBase
            key={name} data-testid={`editor.menu.group.${name}`} aria-selected={i === group} onClick={() => setGroup(i)}
            sx={{
              flex: 1, py: 0.75, borderRadius: 2, fontSize: 13, fontWeight: i === group ? 700 : 400,
              bgcolor: i === group ? alpha(rose, 0.28) : 'transparent', color: 'text.primary',
            }}
          >
            {name}
          </ButtonBase>
        ))}
      </Box>
      <Box sx={{ height: 8 }} />
      <Entries actions={shown} perRow={3} />
    </Paper>
  );
}

/** Each of n entries takes (menu width − 24) / n: an n-th of the card's inner width. */
function Entries({ actions, perRow }: { actions: EditorMenuAction[]; perRow: number }) {
  // Four entries a row give 25% each, three 33.3% and two 50%; further ones wrap onto the next
  // row.
  const each = `${100 / perRow}%`;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
      {actions.map((a) => {
        // The capital letter matters: JSX would read a lower-case name as an HTML tag.
        const Icon = a.icon;
        const enabled = a.onPressed !== null;
        return (
          <ButtonBase
            key={a.label} disabled={!enabled} data-testid={`editor.menu.${a.label}`} onClick={() => a.onPressed?.()}
            sx={{ width: each, py: 1, borderRadius: 2, flexDirection: 'column', color: enabled ? 'text.primary' : 'text.disabled' }}
          >
            <Icon sx={{ fontSize: 19, width: 19, height: 19, color: enabled ? 'primary.main' : 'divider' }} />
            <Box sx={{ height: 5 }} />
            <Typography variant="caption" sx={{ textAlign: 'center', lineHeight: 1.3 }}>{a.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
