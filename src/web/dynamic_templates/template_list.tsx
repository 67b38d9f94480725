// The list of the templates page: the member's templates to start a task with, with their menus,
// and the stored tasks to go on with. It reads the store each time it is drawn; the page wires
// what choosing a template or a task does.
import { useCallback, useEffect, useState, type MouseEvent } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import AnimationRounded from '@mui/icons-material/MovieRounded';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded';
import ViewQuiltRounded from '@mui/icons-material/ViewQuiltRounded';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import * as api from '../../core/base/api';
import type { TaskSummary, TemplateLists, TemplateSummary } from '../../core/bridge/templates_ops';
import { dynamicKindLabels, isTemplateKind, statusLabel } from '../../core/dynamic_templates';
import { IconBadge } from '../ui/elements';
import type { IconType } from '../ui/icons';
import { action, confirm, message } from '../view/helpers';
import { useViewContext, type ViewContext } from '../view/view_context';
import { editTemplate } from './template_editor';

type Json = Record<string, unknown>;

/**
 * The words of the list, its menus, its confirmations and its messages. Several are used twice, as
 * a tooltip and as the accessible name of the same button, so a change here alters both.
 */
export const listTexts = {
  heading: '我的模板',
  create: '创建模板',
  refine: 'AI 完善规则并预览',
  refineNote: '参考来源前 1800 字，保存前请核对',
  edit: '编辑与保存新版本',
  copy: '复制模板',
  copySuffix: ' · 副本',
  deleteTemplate: '删除模板',
  deleteTemplateTitle: '删除模板？',
  deleteTemplateText: '已存在的任务会保留各自使用的模板版本。',
  remove: '删除',
  learn: '从网页学习模板',
  tasks: '继续任务',
  refresh: '刷新任务',
  untitled: '未命名投稿',
  exportTask: '导出任务与对话',
  deleteTask: '删除本机任务',
  deleteTaskTitle: '删除任务与对话？',
  deleteTaskText: '同时删除此任务的本机记忆。官网投稿不会删除。',
  exported: '任务已导出',
  // For a file the member did not place: the path is the only way to learn where it went.
  exportedTo: (path: string) => `任务已导出到 ${path}`,
  // For a save dialog that never answered. It explains why the file lies in the Documents folder
  // although a dialog was asked for.
  exportUnanswered: (path: string) => `系统的保存对话框没有响应，任务已改存到文档文件夹：${path}`,
} as const;

/**
 * Icons by template kind. A kind without an entry is no error: the row then falls back to a
 * general icon.
 */
const kindIcons: Record<string, IconType> = {
  game: SportsEsportsRounded,
  asmr: HeadphonesRounded,
  comic: AutoStoriesRounded,
  animation: AnimationRounded,
};

/**
 * A known kind is shown by its label and an unknown one by its raw value, so a template with a
 * kind new to this code still gets a line. For kind asmr at version 1 it gives "ASMR / 音声 · v1".
 */
export const templateSubtitle = (t: TemplateSummary) => `${isTemplateKind(t.kind) ? dynamicKindLabels[t.kind] : t.kind} · v${t.version}`;
/**
 * Replaces only a title that is exactly empty. The menu button's accessible name is built from the
 * result too, so an untitled task still has a name to be found by.
 */
export const taskTitle = (t: TaskSummary) => (t.title === '' ? listTexts.untitled : t.title);
/**
 * Joins the name of the template with the label of the status, as in "游戏分享 · 待补资料". A website
 * status such as draft comes through as it is.
 */
export const taskSubtitle = (t: TaskSummary) => `${t.templateName} · ${statusLabel(t.status)}`;

export interface TemplateListProps {
  /** The page's host session. */
  session: string;
  /**
   * Disables the tiles, the buttons and the menu items while the page is at work, so nothing here
   * can start a second action.
   */
  busy: boolean;
  /** The current task's id, and the template id kept in its template copy. */
  currentTaskId: string | null;
  currentTemplateId: string | null;
  /** Raised by the page when the list should be read again. */
  revision?: number;
  /** Whether the page is still the one shown for the member it opened for. */
  current?: () => boolean;
  /**
   * The callbacks for templates and tasks get the summary row that was drawn, not the full
   * template or task. A receiver that needs more has to load it by the id.
   */
  onCreateTask: (template: TemplateSummary) => void;
  onSelectTask: (task: TaskSummary) => void;
  onLearn: () => void;
  onRefine: (template: TemplateSummary) => void;
  /** A task was deleted here; the current one is to be let go of. */
  onTaskDeleted?: (taskId: string) => void;
}

/**
 * Which row's menu is open and the button it hangs from. The kind decides the type of the row, so
 * the menu's branches can use template or task fields without a cast.
 */
type MenuFor = { kind: 'template'; row: TemplateSummary; anchor: HTMLElement } | { kind: 'task'; row: TaskSummary; anchor: HTMLElement };

/**
 * Draws both lists from one read and keeps a single menu for all rows. Changes to the store go
 * through the bridge and are followed by a new read; the lists are never edited in place.
 */
export function TemplateList(props: TemplateListProps) {
  const context = useViewContext();
  const { session, busy, revision = 0 } = props;
  const [lists, setLists] = useState<TemplateLists>({ templates: [], tasks: [] });
  const [menu, setMenu] = useState<MenuFor | null>(null);
  // Counts the requests for a new read. The number itself is not used; its change makes the effect
  // below run again.
  const [reads, setReads] = useState(0);
  // Without a check from the page, the list counts as current for as long as its view is mounted.
  // The answer is asked for after each awaited call, not remembered from before it.
  const current = props.current ?? (() => context.mounted);

  // Reads on the first drawing and again when the session, the page's revision or the local
  // counter changes. If the call fails, setLists is not reached and the rows shown before stay.
  useEffect(() => {
    // Belongs to this one run of the effect. When a newer read starts or the list goes away, the
    // cleanup clears it, so a slow older answer cannot overwrite a newer one.
    let live = true;
    void action(context, async () => {
      const next = await context.bridge.call('templates.list', session);
      if (live) setLists(next);
    });
    return () => {
      live = false;
    };
    // The context is the view's own; the list is read again when asked.
  }, [session, revision, reads]);
  // Adds to the latest count instead of the one seen when the function was made, so the callback
  // can stay the same for the life of the component and still raise the number each time.
  const refresh = useCallback(() => setReads((n) => n + 1), []);

  // Anchors the menu to currentTarget, the button that holds the handler, since the click itself
  // may have landed on the icon inside. The cast is needed because Omit over a union loses the
  // pairing of kind and row.
  const openMenu = (e: MouseEvent<HTMLElement>, m: Omit<MenuFor, 'anchor'>) => {
    setMenu({ ...m, anchor: e.currentTarget } as MenuFor);
  };
  // Closes the menu first and then starts the action without waiting for it. The action still has
  // its row, because its closure holds the menu value of the drawing it was made in.
  const fromMenu = (fn: () => Promise<void> | void) => {
    setMenu(null);
    void fn();
  };

  // Opens the editor on a stored template, on a prepared new one, or on neither for a fresh start.
  // A null result means nothing was saved, so the lists are read again only after a save on a page
  // that is still current.
  const edit = async (options: { template?: Json; learned?: Json }) => {
    const saved = await editTemplate(context, { session, ...options });
    if (saved !== null && current()) refresh();
  };
  // The rows hold summaries, so the full map is loaded when a menu item needs it. A null answer
  // makes editing and copying end without opening the editor.
  const templateMap = async (id: string): Promise<Json | null> => context.bridge.call('templates.template', session, id);

  // A disabled button fires no pointer events, so the tooltips hang on a span around it. The menu
  // items are given as keyed arrays because the Menu component does not take a fragment as its
  // child.
  return (
    <Stack spacing={1} data-testid="template-list">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        <IconBadge icon={DashboardCustomizeOutlined} size={36} />
        <Typography variant="subtitle1" sx={{ flex: 1, fontWeight: 700 }}>{listTexts.heading}</Typography>
        <Tooltip title={listTexts.create}>
          <span>
            <IconButton aria-label={listTexts.create} disabled={busy} onClick={() => void action(context, () => edit({}))}>
              <AddRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      <List dense={false} disablePadding>
        {lists.templates.map((t) => {
          const Icon = kindIcons[t.kind] ?? ViewQuiltRounded;
          // The menu button is the row's secondary action and stands beside the tile's button, not
          // inside it. A click on it therefore opens the menu without also starting a task.
          return (
            <ListItem
              key={`dynamic.template.${t.id}`} disablePadding
              secondaryAction={
                <IconButton edge="end" aria-label={`${t.name} 菜单`} disabled={busy} onClick={(e) => openMenu(e, { kind: 'template', row: t })}>
                  <MoreVertRounded />
                </IconButton>
              }
            >
              <ListItemButton
                data-testid={`dynamic.template.${t.id}`} disabled={busy} selected={props.currentTemplateId === t.id}
                onClick={() => props.onCreateTask(t)} sx={{ borderRadius: 2, '&.Mui-selected': { color: 'primary.main' } }}
              >
                <ListItemIcon><Icon color={props.currentTemplateId === t.id ? 'primary' : undefined} /></ListItemIcon>
                <ListItemText primary={t.name} secondary={templateSubtitle(t)} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
      <Button variant="outlined" disabled={busy} onClick={props.onLearn}>{listTexts.learn}</Button>
      <Stack direction="row" spacing={1} sx={{ pt: 3, alignItems: 'center' }}>
        <HistoryRounded fontSize="small" />
        <Typography variant="subtitle2" sx={{ flex: 1 }}>{listTexts.tasks}</Typography>
        <Tooltip title={listTexts.refresh}>
          <span>
            <IconButton aria-label={listTexts.refresh} disabled={busy} onClick={refresh} size="small"><RefreshRounded /></IconButton>
          </span>
        </Tooltip>
      </Stack>
      <List dense disablePadding>
        {lists.tasks.map((task) => {
          // Compares with the id the page holds, so without a current task no row is marked.
          const mine = props.currentTaskId === task.id;
          return (
            <ListItem
              key={task.id} disablePadding
              secondaryAction={
                <IconButton edge="end" aria-label={`${taskTitle(task)} 菜单`} disabled={busy} onClick={(e) => openMenu(e, { kind: 'task', row: task })}>
                  <MoreVertRounded />
                </IconButton>
              }
            >
              <ListItemButton data-testid={`dynamic.task.${task.id}`} disabled={busy} onClick={() => props.onSelectTask(task)} sx={{ borderRadius: 2 }}>
                <ListItemIcon>
                  {mine ? <RadioButtonCheckedRounded color="primary" data-testid="current-task" /> : <DescriptionOutlined />}
                </ListItemIcon>
                <ListItemText primary={taskTitle(task)} secondary={taskSubtitle(task)} slotProps={{ primary: { noWrap: true } }} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
      <Menu open={menu !== null} anchorEl={menu?.anchor} onClose={() => setMenu(null)}>
        {menu?.kind === 'template' && [
          <MenuItem key="refine" disabled={busy} onClick={() => fromMenu(() => props.onRefine(menu.row))}>
            <ListItemText primary={listTexts.refine} secondary={listTexts.refineNote} />
          </MenuItem>,
          <MenuItem key="edit" disabled={busy} onClick={() => fromMenu(() => action(context, async () => {
            const map = await templateMap(menu.row.id);
            if (map !== null) await edit({ template: map });
          }))}>{listTexts.edit}</MenuItem>,
          <MenuItem key="copy" disabled={busy} onClick={() => fromMenu(() => action(context, async () => {
            // The copy keeps everything but its id and name, which must come after the spread to
            // win. It goes in as learned, not as template, so the editor treats it as a new
            // template and the source is left alone.
            const map = await templateMap(menu.row.id);
            if (map !== null) await edit({ learned: { ...map, id: api.nonce(), name: `${menu.row.name}${listTexts.copySuffix}` } });
          }))}>{listTexts.copy}</MenuItem>,
          <MenuItem key="delete" disabled={busy} onClick={() => fromMenu(() => deleteTemplate(context, session, menu.row, current, refresh))}>
            {listTexts.deleteTemplate}
          </MenuItem>,
        ]}
        {menu?.kind === 'task' && [
          <MenuItem key="export" disabled={busy} onClick={() => fromMenu(() => exportTask(context, session, menu.row))}>{listTexts.exportTask}</MenuItem>,
          <MenuItem key="delete" disabled={busy} onClick={() => fromMenu(() => deleteTask(context, session, menu.row, props, current, refresh))}>
            {listTexts.deleteTask}
          </MenuItem>,
        ]}
      </Menu>
    </Stack>
  );
}

/**
 * Asks first and returns without a call when the member declines. The refresh comes after the host
 * has answered, so the new read no longer holds the template, and it is left out if the page is no
 * longer current.
 */
async function deleteTemplate(context: ViewContext, session: string, t: TemplateSummary, current: () => boolean, refresh: () => void) {
  if (!(await confirm(context, listTexts.deleteTemplateTitle, listTexts.deleteTemplateText, { action: listTexts.remove }))) return;
  await action(context, async () => {
    await context.bridge.call('templates.deleteTemplate', session, t.id);
    if (current()) refresh();
  });
}

/**
 * Follows the same path as deleting a template, with a report to the page in between. A failed
 * call throws before that report, so the page does not let go of a task that still exists.
 */
async function deleteTask(context: ViewContext, session: string, task: TaskSummary, props: TemplateListProps, current: () => boolean, refresh: () => void) {
  if (!(await confirm(context, listTexts.deleteTaskTitle, listTexts.deleteTaskText, { action: listTexts.remove }))) return;
  await action(context, async () => {
    await context.bridge.call('templates.deleteTask', session, task.id);
    // Reported without asking whether the page is still current, unlike the refresh below.
    props.onTaskDeleted?.(task.id);
    if (current()) refresh();
  });
}

/** The task and its conversation saved where the member chooses; the member learns where it went. */
async function exportTask(context: ViewContext, session: string, task: TaskSummary) {
  await action(context, async () => {
    const result = await context.bridge.call('templates.exportTask', session, task.id);
    // A cancelled save dialog is the member's own choice, so it ends without any message.
    if (!result.saved) return;
    // The order of the tests matters: a chosen place comes first, then a dialog that never
    // answered, and what remains is a plain save to the Documents folder. The last two messages
    // name the path.
    message(context, result.chosen ? listTexts.exported : result.unanswered ? listTexts.exportUnanswered(result.path) : listTexts.exportedTo(result.path));
  });
}
