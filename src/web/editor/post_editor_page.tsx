// The post editor's page: the post's fields, the body on its two fields with the live preview,
// uploads, the assistant, and submission.
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import NightsStayOutlined from '@mui/icons-material/NightsStayOutlined';
import PublishRounded from '@mui/icons-material/PublishRounded';
import * as api from '../../core/base/api';
import { statusLabel } from '../../core/editor';
import type { DeskRoute } from '../../core/shell/desk_route';
import { brand } from '../base/theme';
import { fetchableImage, useImageRoute } from '../browse';
import { pickJpeg } from '../media';
import { RichChunks } from '../reading';
import { assistantHandOff } from '../assistant';
import { editorWorkbench } from '../workbench';
import { Blank, Heading, PageBody, Surface, useBoxWidth } from '../ui/elements';
import { useViewContext } from '../view/view_context';
import { useWindowSize } from '../view/window_size';
import type { BodyEditor } from './body_editor';
import { BodyFields } from './body_fields';
import { EditorContextMenu } from './context_menu';
import { pageKey } from './editor_commands';
import { appPreview } from './live_preview';
import { PostEditorState, type EditorSeams } from './post_editor_state';
import { EditorToolbar } from './toolbar';

/**
 * Compared with the measured width of the editing area, not of the window, so the page's margins
 * and the surface's padding are already taken off. The test is strictly greater: an area of
 * exactly 1000 stays in one column.
 */
const sideBySideWidth = 1000;
/**
 * Shared by the height calculation below and by the styles around the body field, so the two must
 * change together. At a font size of 15 a line is 27 pixels: 10 lines give 270 + 24 = 294 for the
 * least height, 18 lines give 486 + 24 = 510 for the greatest.
 */
const bodyLineHeight = 1.8;
// 10 to 18 lines of the body's font, with the field's own padding above and below.
const fieldHeight = (fontSize: number, lines: number) => Math.round(lines * fontSize * bodyLineHeight) + 24;

/** The status choices: draft and review for everyone, publishing with the permission to publish. */
export function statusOptions(user: Record<string, unknown> | null, current: string): [string, string][] {
  const options: [string, string][] = [['draft', '云端草稿'], ['pending', '提交审核']];
  const publishes = api.rows(user?.permissions).some((p) => p.name === 'publish_posts');
  // A post can already stand at a status its author may not choose. Without the permission, a
  // current status of 'publish' is added as a third entry under its own label, so the select still
  // has an option matching its value. 'draft' and 'pending' are left out of that branch because
  // they are in the list already and would appear twice.
  if (publishes) options.push(['publish', '发布'], ['future', '定时发布']);
  else if (current !== 'draft' && current !== 'pending') options.push([current, statusLabel(current)]);
  return options;
}

/**
 * Holds one PostEditorState for as long as it is mounted and picks between the spinner, the notice
 * and the ready editor. Both props go into that state at the first render, so a different route
 * given later does not open another post: that takes a new mount, for example through a changed
 * key.
 */
export function PostEditorPage({ route, seams }: { route: DeskRoute; seams?: Partial<EditorSeams> }) {
  const context = useViewContext();
  const imageRoute = useImageRoute();
  // The state object is made once and keeps the `imageSource` closure it was given. Reading
  // through this ref lets that old closure use the image route of the latest render instead of the
  // one from the first.
  const routeRef = useRef(imageRoute);
  routeRef.current = imageRoute;
  // The initializer function keeps later renders from building another state. `seams` is spread
  // last, so a collaborator passed in replaces the default of the same name; a key present with
  // the value undefined replaces it too, and for `preview` the state then falls back to its inline
  // builder.
  const [editor] = useState(() => new PostEditorState(route, context, {
    workbench: editorWorkbench(context),
    assistant: assistantHandOff,
    pick: pickJpeg,
    // An address that `fetchableImage` turns down yields null and is not passed to the image route
    // at all.
    imageSource: (url) => (fetchableImage(url) ? routeRef.current(url) : null),
    preview: appPreview(),
    ...seams,
  }));
  // The editor is one object changed in place, so its identity would not show React that anything
  // happened. The version number does, as it rises with each notification. Typing in the body does
  // not raise it by itself, which keeps the whole page from rendering at every key.
  useSyncExternalStore((l) => editor.subscribe(l), () => editor.version);
  // Opening waits for the mount, and the cleanup ends the session. `close` sends what is still
  // pending before it closes; if the page goes while the host is still opening, `load` sees that
  // on its return and closes the new session itself.
  useEffect(() => {
    void editor.load();
    return () => editor.close();
  }, [editor]);

  // Tested before the body, because the body is null while the draft opens as well as after a
  // failed opening. In the other order the failure notice would flash at each start.
  if (editor.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
        <CircularProgress />
      </Box>
    );
  }
  // A null body here means the opening failed. The second half covers an existing post that has a
  // message and no text at all. A new post has id 0 and stays outside it, so a message there
  // leaves the fields in place.
  if (editor.body === null || (editor.message !== '' && editor.body.source === '' && route.id > 0)) {
    return <Blank icon={NightsStayOutlined} title="无法载入这篇投稿" text={editor.message} />;
  }
  return <ReadyEditor editor={editor} body={editor.body} route={route} />;
}

/** The preview, drawn again only when a new build of it arrives, never at each key. */
const LivePreview = memo(function LivePreview({ editor, height }: { editor: PostEditorState; height: number }) {
  // Follows the preview's own counter instead of the page's version. With `memo` this holds as
  // long as the props stay equal: `editor` is the same object throughout and `height` is a plain
  // number, so a title change passes this component by.
  useSyncExternalStore((l) => editor.subscribePreview(l), () => editor.previewVersion);
  return (
    <Surface padding={12} color={alpha(brand, 0.035)}>
      <Typography sx={{ color: brand, fontSize: 11, mb: 1 }}>本机预览</Typography>
      <Box data-testid="editor.preview" sx={{ height, overflowY: 'scroll', minWidth: 0 }}>
        <RichChunks chunks={editor.previewChunks} fontSize={15} />
      </Box>
    </Surface>
  );
});

/**
 * Has no subscription of its own: it draws again because PostEditorPage does. Wrapping it in
 * `memo` would freeze the fields, since `editor`, `body` and `route` can stay the same objects
 * while their contents change.
 */
function ReadyEditor({ editor, body, route }: { editor: PostEditorState; body: BodyEditor; route: DeskRoute }) {
  const context = useViewContext();
  // The height sizes the preview at 62 percent of the window, held between 320 and 760: a window
  // 900 high gives 558, one 400 high gives 320, one 1400 high gives 760.
  const { width, height } = useWindowSize();
  const [areaRef, areaWidth] = useBoxWidth<HTMLDivElement>();
  const f = editor.fields;
  // Disables the inputs to match the state, whose `set` ignores changes while busy; an enabled
  // field would take a key and then show its old value again.
  const busy = editor.busy;
  // Focus mode is tested first and wins at any width. Otherwise 699 gives 16 and 700 gives 32.
  const margin = editor.focusMode ? 12 : width < 700 ? 16 : 32;
  const user = context.state?.user ?? null;
  // When the area is too narrow the preview is not dropped: the grid falls back to one column and
  // it stands below the body.
  const previewBeside = editor.preview && areaWidth > sideBySideWidth;

  // Key presses in the fields bubble to the box that calls `pageKey`, so the page's shortcuts work
  // from any of them. Focus mode unmounts the title, status, tag and cover inputs, but their
  // values live in `editor.fields` and survive. The context menu is keyed by its serial, so each
  // opening mounts a fresh one.
  return (
    <PageBody maxWidth={editor.focusMode ? 1800 : 1500} padding={margin}>
      <Box onKeyDown={(e) => pageKey(editor, e)} data-testid="editor.page">
        <Heading
          title={route.id !== 0 ? '继续你的创作' : '写下新的故事'}
          subtitle="本机草稿自动保存 · 支持正常模式与源码编辑"
          trailing={
            <Button variant="contained" disableElevation startIcon={<PublishRounded />} disabled={busy} data-testid="editor.submit" onClick={() => void editor.submit()}>
              {busy ? '正在处理…' : '提交到网站'}
            </Button>
          }
        />
        {editor.message !== '' && (
          <Typography data-testid="editor.message" sx={{ color: 'error.main', lineHeight: 1.7, whiteSpace: 'pre-wrap', mb: 2 }}>{editor.message}</Typography>
        )}
        {!editor.focusMode && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mb: 2 }}>
            <TextField
              variant="standard" placeholder="一个吸引人的标题…" value={f.title} disabled={busy}
              slotProps={{ htmlInput: { maxLength: 500, 'data-testid': 'editor.title' } }}
              sx={{ '& input': { fontSize: 22, fontWeight: 700 } }}
              onChange={(e) => editor.set({ title: e.target.value })}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
              <TextField
                select size="small" label="投稿状态" sx={{ width: 180 }} disabled={busy}
                value={statusOptions(user, f.status).some(([s]) => s === f.status) ? f.status : 'pending'}
                slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'editor.status' } as object } }}
                onChange={(e) => editor.set({ status: e.target.value || 'draft' })}
              >
                {statusOptions(user, f.status).map(([value, label]) => (
                  <MenuItem key={value} value={value} data-testid={`editor.status.${value}`}>{label}</MenuItem>
                ))}
              </TextField>
              <Button variant="outlined" disabled={busy} onClick={() => void editor.selectCategories()}>分类 · {f.categories.length}</Button>
              <TextField size="small" label="标签，以逗号分隔" sx={{ width: 300 }} value={f.tagText} disabled={busy}
                slotProps={{ htmlInput: { 'data-testid': 'editor.tags' } }} onChange={(e) => editor.set({ tagText: e.target.value })} />
              {f.status === 'future' && (
                <TextField size="small" label="上海时间 YYYY-MM-DD HH:mm:ss" sx={{ width: 260 }} value={f.schedule} disabled={busy}
                  slotProps={{ htmlInput: { 'data-testid': 'editor.schedule' } }} onChange={(e) => editor.set({ schedule: e.target.value })} />
              )}
            </Box>
            <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
              <TextField size="small" label="封面图片 HTTPS 地址" sx={{ flex: 1 }} value={f.thumb} disabled={busy}
                slotProps={{ htmlInput: { 'data-testid': 'editor.cover' } }} onChange={(e) => editor.set({ thumb: e.target.value })} />
              <Button variant="outlined" disabled={busy} onClick={() => void editor.upload({ cover: true })}>上传封面</Button>
            </Box>
          </Box>
        )}
        <Surface padding={16}>
          <EditorToolbar editor={editor} />
          <Divider sx={{ my: 1.5 }} />
          {editor.saveError !== null && (
            <Typography role="alert" data-testid="editor.saveError" sx={{ color: 'error.main', fontSize: 13, lineHeight: 1.7, mb: 1 }}>{editor.saveError}</Typography>
          )}
          <Box ref={areaRef} sx={{ display: 'grid', gridTemplateColumns: previewBeside ? '1fr 1fr' : '1fr', gap: '20px' }} data-testid="editor.area" data-beside={previewBeside}>
            <Box sx={{ minWidth: 0, fontSize: f.fontSize, lineHeight: bodyLineHeight, '& .cm-editor': { fontSize: `${f.fontSize}px` }, '& .cm-editor .cm-scroller': { lineHeight: bodyLineHeight } }}>
              <BodyFields editor={body} switcher={false} minHeight={fieldHeight(f.fontSize, 10)} maxHeight={fieldHeight(f.fontSize, 18)} />
            </Box>
            {editor.preview && <LivePreview editor={editor} height={Math.min(760, Math.max(320, height * 0.62))} />}
          </Box>
        </Surface>
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1.5 }}>
          草稿只保存在本机。上传图片和提交投稿都会写入网站，提交前请确认内容与权限。
        </Typography>
        {editor.menuAt !== null && <EditorContextMenu key={editor.menuSerial} editor={editor} at={editor.menuAt} />}
      </Box>
    </PageBody>
  );
}
