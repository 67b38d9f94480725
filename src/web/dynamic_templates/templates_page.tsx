// The templates page, "动态模板": the member's workspace for submissions built from dynamic
// templates. A side list of templates and tasks in a wide window (a sheet in a narrow one), and
// four panes over the task in hand: the conversation, the materials, the preview and the memories.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AutoAwesomeMotionOutlined from '@mui/icons-material/AutoAwesomeMotionOutlined';
import SettingsSuggestRounded from '@mui/icons-material/SettingsSuggestRounded';
import * as api from '../../core/base/api';
import { DeskRoute } from '../../core/shell';
import { brand, tonalButton } from '../base/theme';
import { IconBadge } from '../ui/elements';
import { action, openRoute } from '../view/view_actions';
import { showImage } from '../view/open_link';
import { useViewContext } from '../view/view_context';
import { useDeskScope } from '../view/desk_scope';
import { useWindowSize } from '../base/window_size';
import { ChatPane } from './chat_pane';
import { MaterialsPane, type MaterialsActions } from './materials_pane';
import { MemoryPane } from './memory_pane';
import { PageController, type Tab as PaneTab } from './page_controller';
import * as act from './page_actions';
import type { OpenEditor } from './page_actions';
import { PreviewPane } from './preview_pane';
import { TemplateList, type TemplateListProps } from './template_list';
import { showTemplates } from './template_sheet';

/**
 * Draws the page from the snapshot of a controller and sends user events back to it, either
 * straight or through the functions of page_actions; the page itself holds nothing but that
 * controller. Until the controller has a session there is just a spinner, or a notice with one
 * button. With a session come the header, the notice if there is one, the list of templates and
 * tasks, and the pane of the chosen tab. The callbacks are rebuilt at each render over that
 * render's session and task, while those that must see newer state read it from the controller.
 */
export const pageTexts = {
  title: '动态模板',
  subtitle: '记住你的格式，接着你的创作',
  templates: '模板与任务',
  settings: 'AI 设置',
  preview: '预览',
  retry: '重试',
  moveAside: '移到一旁并新建',
  tabs: ['对话', '资料', '预览', '记忆'],
} as const;

/** The window is wide from this width on. */
export const wideFrom = 1050;

/** `memoryKey` names the place the page is shown at; the page goes on there with what it had in hand. */
export function DynamicTemplatesPage({ onOpenEditor, memoryKey = '' }: { onOpenEditor: OpenEditor; memoryKey?: string }) {
  const context = useViewContext();
  const { state } = useDeskScope();
  // Made once per mount: a later change of `memoryKey`, `state` or `context` does not reach the
  // controller, so another place needs another mount. A key 'home' becomes
  // 'dynamicTemplates:home', while an empty key stays empty and gets no prefix.
  const [c] = useState(() => new PageController(state, context, memoryKey === '' ? '' : `dynamicTemplates:${memoryKey}`));
  // React compares snapshots by identity, so `snapshot` has to return the same object until
  // something changes, or the page would render without end. Both functions are passed unbound and
  // must work without their `this` from the call.
  const view = useSyncExternalStore(c.subscribe, c.snapshot);
  const { width } = useWindowSize();
  const theme = useTheme();
  // The bound itself counts as wide: 1050 shows the side list, 1049 the button that opens the
  // sheet.
  const wide = width >= wideFrom;

  useEffect(() => {
    void c.initialize();
    return () => c.dispose();
  }, [c]);

  // Returns a click handler and starts nothing during render; the work begins when the handler is
  // called.
  const run = (fn: () => Promise<void>) => () => void action(context, fn);
  const { task, busy, session, tab } = view;
  const missing = act.labelsOf(task?.view.missing ?? []);

  // The early return stands below all hooks, because React needs the same hooks in the same order
  // at each render. Past it `session` is known to be non-null, which the bridge calls below rely
  // on.
  if (session === null) {
    // A broken opening offers to move the old state aside, other failures offer to initialize
    // again. The choice shows only beside a notice; with an empty notice the spinner stays, broken
    // or not.
    const broken = view.opening !== null && view.opening.state === 'broken';
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', flexDirection: 'column', gap: '12px', p: '24px' }} data-testid="dynamic.page">
        {view.notice === '' ? (
          <CircularProgress />
        ) : (
          <>
            <Typography sx={{ maxWidth: 520, textAlign: 'center', whiteSpace: 'pre-line' }}>{view.notice}</Typography>
            {broken ? (
              <Button onClick={run(() => c.moveAside())}>{pageTexts.moveAside}</Button>
            ) : (
              <Button onClick={run(() => c.initialize())}>{pageTexts.retry}</Button>
            )}
          </>
        )}
      </Box>
    );
  }

  // One set of props serves both the side list and the sheet, so the two act alike. The sheet is
  // handed the object of the render in which it was opened.
  const listProps: TemplateListProps = {
    session,
    busy,
    currentTaskId: task?.view.id ?? null,
    currentTemplateId: task?.view.template.id ?? null,
    revision: view.listRevision,
    // A function and not a value, so that a caller holding older props, such as an open sheet,
    // still asks the controller for what is current at that moment.
    current: () => c.current,
    onCreateTask: (t) => void action(context, () => act.createTask(c, t)),
    onSelectTask: (t) => void action(context, () => act.selectTask(c, t.id)),
    onLearn: () => void action(context, () => act.learn(c)),
    onRefine: (t) => void action(context, () => act.refine(c, t)),
    onTaskDeleted: (id) => act.taskDeleted(c, id),
  };
  const openSheet = () => void showTemplates(context, listProps);
  // The tab changes before the search starts, so the memories pane is up while the rows are being
  // fetched. Each choice of tab 3 searches again, with the query read from the controller and not
  // from this render's `view`, so the text last typed counts.
  const chooseTab = (next: PaneTab) => {
    c.set({ tab: next });
    if (next === 3) void action(context, () => act.searchMemories(c, c.view.memoryQuery));
  };

  // Built even when no task is in hand. The entries that use `task!` have no check at run time and
  // would throw without a task, so the pane may call them only while it shows one.
  const materials: MaterialsActions = {
    // This and the next three entries hand over just the part that changed, under the controller's
    // own names: the status goes as `desired_status`, for example.
    edit: (fields) => c.edit({ fields }),
    setPurchased: (on) => c.edit({ purchased: on }),
    setStatus: (s) => c.edit({ desired_status: s }),
    setSchedule: (s) => c.edit({ schedule: s }),
    upload: (key) => void act.upload(c, key),
    viewCover: (address) => void showImage(context, { url: address }),
    chooseCategories: () => void act.chooseCategories(c),
    // The request is passed as a function, which leaves it to `act.change` when to send it.
    removeSource: (link) => void act.change(c, () => state.bridge.call('templates.removeSource', session, task!.view.id, link)),
    addLink: (download) => void action(context, () => act.inputLink(c, download)),
    extract: () => void c.perform(async () => {
      // Taken before the request goes out and handed to `show` with the reply, so the reply stays
      // tied to the turn that asked. Read after the await, it would be whatever turn is current by
      // then.
      const turn = c.turn;
      c.show(await state.bridge.call('templates.extractSources', session, task!.view.id, true), turn);
    }),
    removeDownload: (url) => void act.change(c, () => state.bridge.call('templates.removeDownload', session, task!.view.id, url)),
    loadLatest: () => void act.loadPublished(c),
    associate: () => void action(context, () => act.associatePost(c)),
    preview: () => void action(context, () => act.previewDraft(c)),
  };
  // Depends on the permission's exact name, and is passed to the materials pane alone.
  const publishes = api.rows(state.user?.permissions).some((p) => p.name === 'publish_posts');

  // Just one pane is mounted at a time, so state kept inside a pane is lost on a change of tab.
  // That is why the message being typed and the memory query live in the controller.
  const pane = (() => {
    // The numbers are positions in `pageTexts.tabs`: 1 is 资料, 2 is 预览, 3 is 记忆, and 0 falls to the
    // default. Reordering the labels means changing these cases, `chooseTab` and the jump to tab 1
    // in `onMissing` as well.
    switch (tab) {
      case 1:
        return <MaterialsPane task={task?.view ?? null} failedLinks={task?.failedLinks ?? []} submitted={task?.submitted ?? false} busy={busy} publishes={publishes} actions={materials} />;
      case 2:
        return (
          <PreviewPane
            task={task}
            missing={missing}
            busy={busy}
            load={(id) => state.bridge.call('templates.previewBody', session, id)}
            onOpenPost={(id) => openRoute(context, new DeskRoute('article', '作品详情', id, '', '', 1))}
            onConfirm={() => void act.openEditor(c, onOpenEditor)}
          />
        );
      case 3:
        return (
          <MemoryPane
            query={view.memoryQuery}
            onQuery={(q) => c.set({ memoryQuery: q })}
            onSearch={(q) => void action(context, () => act.searchMemories(c, q))}
            rows={view.memories}
            busy={busy}
            onOpen={(row) => void action(context, () => act.openMemory(c, row))}
            onDelete={(row) => void action(context, () => act.deleteMemory(c, row))}
          />
        );
      // Also the pane for no task: it then gets `hasTask` false, no messages and zero earlier
      // ones, and `onChooseTemplate` opens the sheet even in a wide window.
      default:
        return (
          <ChatPane
            hasTask={task !== null}
            messages={task?.messages ?? []}
            earlier={task?.earlier ?? 0}
            missing={missing}
            busy={busy}
            input={view.input}
            onInput={(text) => c.set({ input: text })}
            onSend={() => void action(context, () => act.send(c))}
            onAiEdit={() => void act.aiEdit(c)}
            onChooseTemplate={openSheet}
            onMissing={() => c.set({ tab: 1 })}
            reloads={view.reloads}
          />
        );
    }
  })();

  // The same error colour in both modes, only stronger on dark: 0.22 opacity against 0.1.
  const errorBg = theme.palette.mode === 'dark' ? alpha(theme.palette.error.main, 0.22) : alpha(theme.palette.error.main, 0.1);
  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', p: wide ? '24px' : '12px', display: 'flex', flexDirection: 'column', gap: '14px', minHeight: 0 }} data-testid="dynamic.page">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px', rowGap: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', flex: 1, minWidth: 240 }}>
          <IconBadge icon={AutoAwesomeMotionOutlined} size={44} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, lineHeight: 1.3, m: 0 }}>
              {pageTexts.title}
            </Typography>
            <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }} data-testid="dynamic.subtitle">
              {task?.view.template.name || pageTexts.subtitle}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {!wide && (
            <Button disabled={busy} onClick={openSheet} data-testid="dynamic.templates">
              {pageTexts.templates}
            </Button>
          )}
          <Tooltip title={pageTexts.settings}>
            <span>
              <IconButton aria-label={pageTexts.settings} disabled={busy} onClick={run(() => act.settings(c))}>
                <SettingsSuggestRounded />
              </IconButton>
            </span>
          </Tooltip>
          {task !== null && (
            <Button variant="contained" disableElevation disabled={busy} sx={tonalButton} onClick={run(() => act.previewDraft(c))} data-testid="dynamic.header.preview">
              {pageTexts.preview}
            </Button>
          )}
        </Box>
      </Box>
      {view.notice !== '' && (
        <Box role="status" data-testid="dynamic.notice" sx={{ bgcolor: errorBg, color: 'error.main', borderRadius: '12px', px: '14px', py: '10px' }}>
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{view.notice}</Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '20px' }}>
        {wide && (
          <Paper elevation={0} sx={{ width: 270, flex: 'none', overflowY: 'auto', borderRadius: '20px', border: `1px solid ${alpha(brand, 0.22)}`, p: '18px', boxShadow: 'none' }} data-testid="dynamic.side">
            <TemplateList {...listProps} />
          </Paper>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '12px', minHeight: 0 }}>
          <Tabs value={tab} onChange={(_, v: PaneTab) => chooseTab(v)} variant="scrollable" scrollButtons="auto" sx={{ flex: 'none', minHeight: 40 }}>
            {pageTexts.tabs.map((label, i) => (
              <Tab key={label} value={i} label={label} sx={{ minHeight: 40 }} data-testid={`dynamic.tab.${i}`} />
            ))}
          </Tabs>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{pane}</Box>
        </Box>
      </Box>
    </Box>
  );
}
