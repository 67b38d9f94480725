// The page of one post: categories, title, author, date and views, the body, the download boxes
// lifted out of it, the website link, the reading font size and the comments. The route status
// "private-preview" opens the author's own preview of a post that is not published.
import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import * as api from '../../core/base/api';
import { articleAddress, articleRead, articleTexts, favouriteWrite, previewReply, previewStart, type Noted } from '../../core/reading/article';
import { ReaderDocument, type ResourceBox } from '../../core/reading';
import { DeskRoute } from '../../core/shell';
import { useStore } from '../base/bridge_context';
import { brand, tonalButton } from '../base/theme';
import { action, AsyncPane, copy, dateText, openLink, openRoute, useDeskScope, useViewContext, type ViewContext } from '../view';
import { Avatar, PageBody, Surface } from '../ui';
import { RichContent } from './rich_content';

/**
 * The reply's maps stay loosely typed; fields are read through the api helpers or compared
 * strictly, so the compiler vouches for none of the values drawn below.
 */
type Json = Record<string, unknown>;

/** The post a comments pane is drawn for. */
export interface ArticleComments {
  postId: number;
  authorId: number;
  /**
   * Becomes true for a literal true in is_locked alone; a missing field, 1 or "true" all leave the
   * comments unlocked.
   */
  locked: boolean;
}

// The comments pane is handed in by the shell: comments draw their HTML with reading's renderer.
export function ArticlePage({ id, preview, comments }: { id: number; preview: boolean; comments: (post: ArticleComments) => ReactNode }) {
  const { state } = useDeskScope();
  // Falls back to the scope's snapshot while the app store has nothing to give, so the member
  // check below has a uid and epoch to compare on the first render too.
  const app = useStore('app') ?? state.snapshot;
  // The member and login this page was opened for; a preview is theirs alone.
  const noted = useRef<Noted>({ uid: state.uid, sessionEpoch: state.sessionEpoch }).current;
  // useRef keeps the values of the first render, so this compares the login at opening with the
  // one in force now. Opened with uid 1001 and epoch 1, a snapshot with uid 1001 and epoch 2 still
  // ends the preview. The hooks all stand above this return, which keeps their order the same on
  // both paths.
  if (preview && (app.uid !== noted.uid || app.sessionEpoch !== noted.sessionEpoch)) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240, p: '32px' }}>
        <Typography data-testid="article.switched">{articleTexts.switched}</Typography>
      </Box>
    );
  }
  // AsyncPane calls this with the revalidate flag, which goes on to state.get untouched. The
  // public and the preview path ask the same endpoint and differ in the arguments articleRead
  // builds and in the two checks around the preview's request.
  const load = async (revalidate: boolean): Promise<Json> => {
    if (!preview) return state.get('post/info', articleRead(id, false), revalidate);
    // Runs before the request, so if it throws, the load is rejected and no preview is asked for.
    previewStart(noted);
    const reply = await state.get('post/info', articleRead(id, true), revalidate);
    // The uid and epoch are read from state after the await, so the reply is judged against the
    // login found when it arrives and not the one that sent the request. Moving these reads above
    // the await would let a switch during the request go unnoticed.
    return previewReply(reply, noted, { uid: state.uid, sessionEpoch: state.sessionEpoch });
  };
  // Nothing of a preview is kept in the pane cache.
  return <AsyncPane cacheKey={preview ? undefined : `article:${id}`} detail loader={load} builder={(data) => <Article id={id} preview={preview} reply={data} comments={comments} />} />;
}

/**
 * Lays out one loaded reply. In a preview the favourite button, the share button, the comments and
 * the history marker are left out, so that mode makes no favourite write and records no visit from
 * here.
 */
function Article({ id, preview, reply, comments }: { id: number; preview: boolean; reply: Json; comments: (post: ArticleComments) => ReactNode }) {
  const context = useViewContext();
  const post = api.object(reply.data);
  const author = api.object(post.user);
  const content = api.text(post.content);
  // Parsing is tied to the body text, so a render that leaves the content string unchanged reuses
  // the same document, with its HTML and its resource boxes.
  const body = useMemo(() => ReaderDocument.parse(content), [content]);
  // One address serves three uses: the share button copies it, the reading card opens it on the
  // website, and the renderer receives it as the original page of the body's videos.
  const address = articleAddress(api.siteOrigin(), id, preview);
  // Shared by the avatar and the name button. The id comes from the post's author map, while the
  // route title is fixed and does not depend on a nickname being there.
  const openAuthor = () => openRoute(context, new DeskRoute('author', '作者主页', api.number(author.id)));
  return (
    <PageBody maxWidth={1140}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', userSelect: 'text' }} data-testid="article-page">
        {preview && <PreviewBanner context={context} id={id} />}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {api.rows(post.categories).map((c, i) => (
            <Chip key={i} label={api.text(c.name)} data-testid="article.category" onClick={() => openRoute(context, new DeskRoute('posts', api.text(c.name), api.number(c.id)))} />
          ))}
        </Box>
        <Typography component="h1" variant="h4" sx={{ mt: '14px', fontWeight: 800, lineHeight: 1.3 }}>
          {api.text(post.title)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '16px', flexWrap: 'wrap', alignSelf: 'stretch' }}>
          <Avatar user={author} radius={22} onTap={openAuthor} />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', flex: 1, minWidth: 0 }}>
            <Button size="small" onClick={openAuthor} sx={{ p: '0 4px', minWidth: 0, fontWeight: 700 }} data-testid="article.author">
              {api.text(author.nickname) || articleTexts.defaultAuthor}
            </Button>
            <Typography variant="body2" sx={{ color: 'text.secondary', px: '4px' }}>
              {`${dateText(post.created_at)}  ·  ${api.number(post.view_count)} 次阅读`}
            </Typography>
          </Box>
          {!preview && <FavoriteButton post={post} />}
          {!preview && (
            <Tooltip title="复制作品链接">
              <IconButton aria-label="复制作品链接" onClick={() => void action(context, () => copy(context, address))}>
                <ShareRounded />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ alignSelf: 'stretch', mt: '20px' }}>
          <Surface>
            <ReadingCard context={context} body={body} address={address} preview={preview} />
          </Surface>
        </Box>
        {!preview && (
          <Box sx={{ alignSelf: 'stretch', mt: '20px' }} data-testid="article.comments">
            {comments({ postId: api.number(post.id), authorId: api.number(author.id), locked: post.is_locked === true })}
          </Box>
        )}
        {!preview && <HistoryMarker post={post} />}
      </Box>
    </PageBody>
  );
}

/**
 * Takes the route's id and not one from the reply, so the editor opens on the same post the
 * preview was asked for.
 */
function PreviewBanner({ context, id }: { context: ViewContext; id: number }) {
  return (
    <Box sx={{ alignSelf: 'stretch', mb: '16px' }} data-testid="article.preview">
      <Surface color="rgba(138,106,219,0.10)" padding={14}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flexWrap: 'wrap' }}>
          <LockRounded sx={{ color: brand }} />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>作者专属预览 · 未公开内容仅本人可见</Typography>
          <Button startIcon={<EditRounded />} onClick={() => openRoute(context, new DeskRoute('editor', '编辑投稿', id))}>
            继续编辑
          </Button>
        </Box>
      </Surface>
    </Box>
  );
}

/**
 * Draws the body first and then one card per resource box, since the parser has taken those boxes
 * out of the HTML. The font size chosen here is passed to the body renderer; the resource cards do
 * not receive it.
 */
function ReadingCard({ context, body, address, preview }: { context: ViewContext; body: ReaderDocument; address: string; preview: boolean }) {
  const { state } = useDeskScope();
  const app = useStore('app') ?? state.snapshot;
  // The slider moves at once; the saved size follows from the host.
  const [size, setSize] = useState<number | null>(null);
  // Null means the slider has not been touched and the saved size is shown. With 16 saved, a drag
  // to 20 sets the local size to 20, which is drawn at once although app.fontSize may still be 16.
  // From then on the local value wins until the card is unmounted.
  const fontSize = size ?? app.fontSize;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '16px' }}>
      <Box data-testid="article.body">
        <RichContent html={body.html} autoLoadVideo originalUrl={address} maxImageHeight={520} maxWidth={760} fontSize={fontSize} />
      </Box>
      {body.resources.map((box, i) => (
        <ResourceCard key={i} context={context} box={box} />
      ))}
      <Divider />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
        <Button startIcon={<OpenInNewRounded />} onClick={() => void openLink(context, address, { external: true })}>
          {preview ? '在官网查看草稿' : '在官网查看原文'}
        </Button>
        <TextFieldsRounded sx={{ color: 'text.secondary' }} />
        <Slider
          aria-label="正文字号"
          min={13}
          max={26}
          step={1}
          value={fontSize}
          sx={{ width: 200 }}
          onChange={(_, value) => {
            // MUI types the value as a number or an array of numbers; this slider is given a
            // single value, so a single number comes back and the cast holds.
            const next = value as number;
            setSize(next);
            // Sent for each change the slider reports, so a drag from 16 to 20 can send several
            // sizes. A rejected save is swallowed, and the page keeps the size just chosen.
            void state.setFont(next).catch(() => {});
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * Draws one box with its links as label and address pairs. The label doubles as the React key,
 * which holds because links is spread into pairs keyed by label.
 */
function ResourceCard({ context, box }: { context: ViewContext; box: ResourceBox }) {
  // Worked out once, because the text is both tested and drawn; an empty string leaves out the
  // whole paragraph and its top margin.
  const details = box.details();
  return (
    <Box data-testid="article.resource">
      <Surface color="rgba(138,106,219,0.08)" padding={18}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {box.title}
        </Typography>
        {details !== '' && (
          <Typography data-testid="article.resource.details" sx={{ whiteSpace: 'pre-line', color: 'text.secondary', mt: '6px', userSelect: 'text' }}>
            {details}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', mt: '12px' }}>
          {[...box.links].map(([label, url]) => (
            <Box key={label} sx={{ display: 'flex', alignItems: 'center' }}>
              <Button variant="contained" sx={tonalButton} startIcon={<CloudDownloadRounded />} onClick={() => void openLink(context, url)}>
                {label}
              </Button>
              <Tooltip title="复制资源链接">
                <IconButton aria-label="复制资源链接" onClick={() => void action(context, () => copy(context, url))}>
                  <ContentCopyRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
        </Box>
      </Surface>
    </Box>
  );
}

/** Toggles the post's favourite mark; the post map is the page's own and is updated in place. */
export function FavoriteButton({ post }: { post: Json }) {
  const context = useViewContext();
  const { state } = useDeskScope();
  // Neither the busy ref nor a change inside the post map makes React render, so this counter is
  // what brings both onto the screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Held in a ref as well, so a second press before the next paint is refused too.
  const busy = useRef(false);
  // Read again at every render, so the rebuild after a successful write shows the new star.
  // Anything but a literal true counts as not favourited.
  const favourited = post.favorited === true;
  const press = async () => {
    if (busy.current) return;
    busy.current = true;
    rebuild();
    // Taken before the request, so path, body and the mark used afterwards all describe the same
    // press, even if the post map changes while the request is under way.
    const write = favouriteWrite(post);
    await action(context, async () => {
      // The mark is changed after this resolves. When the write is rejected the next line is
      // skipped, so the star keeps its old state and there is nothing to roll back.
      await state.post(write.path, write.body);
      if (context.mounted) post.favorited = !write.favourited;
    });
    // Has to come before the rebuild, because the button reads busy.current while rendering and
    // would otherwise be drawn disabled again.
    busy.current = false;
    // Skipped once the page is gone, as there is no button left to redraw.
    if (context.mounted) rebuild();
  };
  return (
    <Button variant="contained" sx={tonalButton} disabled={busy.current} startIcon={favourited ? <StarRounded /> : <StarOutlineRounded />} onClick={() => void press()} data-testid="article.favorite">
      {favourited ? articleTexts.favourited : articleTexts.favourite}
    </Button>
  );
}

/** Records the visit once per life of the page; a failure to record is of no concern to the reader. */
function HistoryMarker({ post }: { post: Json }) {
  const { state } = useDeskScope();
  const marked = useRef(false);
  // Runs after the first paint and again whenever the post object is replaced, for instance by a
  // fresh reply for the same page. The ref outlives those runs and stops a second record.
  useEffect(() => {
    if (marked.current) return;
    // Set before the call and not after its success, so a failed record is not tried again during
    // this mount.
    marked.current = true;
    state.addHistory(post).catch(() => {});
  }, [state, post]);
  // Draws nothing; being a component of its own ties the record to the moment a loaded, public
  // post is mounted.
  return null;
}
