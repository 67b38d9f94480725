// The member's website notices (replies, likes, announcements) and own comments, a page a route,
// with marking read, deleting an own comment and the ways on to the post and to who acted.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import * as api from '../../core/base/api';
import { markAllRead, markOneRead, noticeTypes, socialCard, socialList, socialRead, type SocialList } from '../../core/account/social_lists';
import { DeskRoute } from '../../core/shell';
import { brand } from '../base/theme';
import { action, AsyncPane, confirm, dateText, openRoute, useDeskScope, useViewContext, type ViewContext } from '../view';
import { Avatar, Blank, Heading, PageBody, Pagination, Surface } from '../ui';
import type { AppState } from '../base/app_state';
import { renderCommentContent } from '../../core/comments';
import { RichContent } from '../reading';

/**
 * Rows stay untyped here: their fields go through the api helpers or socialCard before they are
 * shown.
 */
type Json = Record<string, unknown>;

/**
 * One pane load feeds the whole page: the answer's rows go to Rows and the answer itself to
 * Pagination. The pane's reload is handed down to everything that writes, so a successful write is
 * followed by a fresh read instead of a local edit of the rows. The type row appears for notices
 * only.
 */
export function SocialListPage({ route }: { route: DeskRoute }) {
  const context = useViewContext();
  const { state } = useDeskScope();
  const list = socialList(route);
  // No cache key and no reload key: the website is asked at every visit of each page.
  return (
    <AsyncPane
      loader={() => {
        // The uid is read when the loader runs, not when the page renders, so a reload asks with
        // the uid the state holds at that moment.
        const { path, params } = socialRead(route, state.uid);
        return state.get(path, params);
      }}
      builder={(data, reload) => (
        <PageBody maxWidth={1050}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            <Heading
              title={list.own ? '我的评论' : '通知'}
              subtitle={list.own ? '管理自己发布的评论，继续参与讨论。' : '与你有关的每一次回应。'}
              trailing={
                <Tooltip title="刷新列表">
                  <IconButton aria-label="刷新列表" onClick={reload}>
                    <RefreshRounded />
                  </IconButton>
                </Tooltip>
              }
            />
            {!list.own && <TypeRow context={context} state={state} list={list} reload={reload} />}
            <Rows context={context} state={state} list={list} data={data} reload={reload} />
            <Pagination response={data} page={route.page} onPage={(page) => openRoute(context, route.at(page))} />
          </Box>
        </PageBody>
      )}
    />
  );
}

/**
 * What the page hands to its parts. The list carries the two facts they branch on: whether these
 * are the member's own comments, and which notice type is open.
 */
interface ListProps {
  context: ViewContext;
  state: AppState;
  list: SocialList;
  reload: () => void;
}

/**
 * The chosen type lives in the route, not in component state: a chip opens a new route and the
 * highlight follows from the list derived from it.
 */
function TypeRow({ context, state, list, reload }: ListProps) {
  const markAll = async () => {
    // The question can stay open while the view goes away, so mounted is read after the answer,
    // and nothing is posted once the view is gone.
    if (!(await confirm(context, '全部标为已读？', '将同步更新官网中当前分类的通知状态。')) || !context.mounted) return;
    const { path, body } = markAllRead(list.type);
    // The reload waits for the post, so the list is read after the website has taken the marks; a
    // rejected post skips it and leaves the rows as they were.
    await action(context, async () => {
      await state.post(path, body);
      reload();
    });
  };
  // Each chip opens page 1, since a page number belongs to one type: from page 4 of one type,
  // another starts at its first page.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '16px' }} data-testid="social.types">
      {noticeTypes.map(([type, label]) => (
        <Chip
          key={type}
          label={label}
          color={type === list.type ? 'primary' : 'default'}
          variant={type === list.type ? 'filled' : 'outlined'}
          aria-pressed={type === list.type}
          onClick={() => openRoute(context, new DeskRoute('notifications', '通知', 0, '', type, 1))}
        />
      ))}
      <Box sx={{ flex: 1 }} />
      <Button onClick={() => void markAll()}>全部已读</Button>
    </Box>
  );
}

function Rows({ context, state, list, data, reload }: ListProps & { data: Json }) {
  const rows = api.rows(data.data);
  // Only the rows give way to the blank panel; the heading, the type row and the pagination are
  // drawn outside this component and stay.
  if (rows.length === 0) return <Blank title="暂时没有内容" text="新的互动会出现在这里。" icon={BedtimeOutlined} />;
  // The announcement layout needs both conditions: own comments are drawn as cards whatever type
  // their list carries.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {rows.map((row, i) => (
        <Surface key={i}>
          <Box data-testid="social-row">
            {!list.own && list.type === 'system' ? <Announcement row={row} /> : <Card context={context} state={state} list={list} row={row} reload={reload} />}
          </Box>
        </Surface>
      ))}
    </Box>
  );
}

/**
 * An announcement has no actor, post link or buttons, so it needs neither context nor reload. Its
 * content goes to RichContent as it is, without the comment renderer that cards use, and an empty
 * title falls back to a fixed one.
 */
function Announcement({ row }: { row: Json }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography variant="h6" sx={{ fontWeight: 600 }}>
        {api.text(row.title) || '系统公告'}
      </Typography>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {dateText(row.created_at)}
      </Typography>
      <RichContent html={api.text(row.content)} fontSize={15} />
    </Box>
  );
}

/**
 * Draws both own comments and notices. socialCard decides what the row allows, and the markup
 * follows its answer: deletable and markable show their buttons, and a null quote leaves out the
 * quote box.
 */
function Card({ context, state, list, row, reload }: ListProps & { row: Json }) {
  const card = socialCard(row, list, state.uid);
  // Shared by marking and deleting: post first, then reload, both inside one action so that a
  // rejected post never reaches the reload.
  const write = (path: string, body: Json) =>
    action(context, async () => {
      await state.post(path, body);
      reload();
    });
  const markRead = () => {
    const { path, body } = markOneRead(row, list.type);
    return write(path, body);
  };
  // Deleting asks first, unlike marking one notice as read, because it can't be undone. A refusal
  // or a view that has gone ends here without a request.
  const remove = async () => {
    if (!(await confirm(context, '删除这条评论？', '删除后无法恢复。', { action: '删除' })) || !context.mounted) return;
    await write('comment/delete', { id: row.id });
  };
  // Reached only through the avatar, which own comments don't show.
  const author = () => openRoute(context, new DeskRoute('author', '作者主页', card.actorId));
  // The post button is always drawn but disabled for a postId below 1: 0 can't be opened, 1 can. A
  // quote that is an empty string still gets its box, as only null hides it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '6px' }}>
      {list.own ? (
        <Typography sx={{ fontWeight: 700 }}>{card.postTitle}</Typography>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Avatar user={api.object(row.user)} radius={18} onTap={author} />
          <Typography sx={{ fontWeight: 700 }} data-testid="social-row.header">
            {card.header}
          </Typography>
        </Box>
      )}
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {dateText(row.created_at)}
      </Typography>
      <CommentText text={card.body} />
      {card.quote !== null && (
        <Box sx={{ alignSelf: 'stretch' }} data-testid="social-row.quote">
          <Surface color="rgba(138,106,219,0.08)" padding={14}>
            <CommentText text={card.quote} quote />
          </Surface>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px' }}>
        <Button
          startIcon={<OpenInNewRounded />}
          disabled={card.postId < 1}
          onClick={() => openRoute(context, new DeskRoute('article', '作品详情', card.postId))}
          sx={{ color: brand }}
        >
          查看作品与讨论
        </Button>
        {card.deletable && <Button onClick={() => void remove()}>删除</Button>}
        {card.markable && <Button onClick={() => void markRead()}>标为已读</Button>}
      </Box>
    </Box>
  );
}

/** A comment's or a subject's text through the comment renderer: smaller in the quote box. */
function CommentText({ text, quote = false }: { text: string; quote?: boolean }) {
  // Body and quote pass through the same renderer, so they differ only in the size limits below.
  const html = renderCommentContent(text);
  return quote ? <RichContent html={html} fontSize={13} maxImageHeight={240} maxWidth={420} /> : <RichContent html={html} fontSize={15} maxImageHeight={300} maxWidth={480} />;
}
