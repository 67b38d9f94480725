// The member's own writing: the posts on the site by status, the local drafts, and the editor.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import * as api from '../../core/base/api';
import type { DraftSummary } from '../../core/bridge/editor_ops';
import { isListStatus, statusLabels, type PostStatus } from '../../core/editor';
import { DeskRoute } from '../../core/shell/desk_route';
import { brand, focusRing } from '../base/theme';
import { AsyncPane } from '../view/shared';
import { Blank, Heading, IconBadge, PageBody, Pagination, Surface } from '../ui/elements';
import { action, confirm, dateText, openRoute, stateOf } from '../view/helpers';
import { useViewContext } from '../view/view_context';
import { PostEditorPage } from './post_editor_page';

/**
 * Chooses among three views by the route's kind: the post editor, the drafts held on this device,
 * and a paged list of the member's posts. The list of posts is driven by its route: picking a
 * status, a page or a search opens a new route, and the request is built from that. Drafts go
 * through the context's bridge, posts through its state object. Deleting, binning and restoring
 * all ask for confirmation first, and move on to a new route or a reload only once the call has
 * resolved.
 */
type Json = Record<string, unknown>;

/**
 * A route's status is checked before use: a value that isListStatus rejects becomes 'publish'.
 * ManageList reads its status here, so the request, the selected chip and the row buttons agree.
 */
export const listStatus = (route: DeskRoute): PostStatus => (isListStatus(route.status) ? route.status : 'publish');

/**
 * The final 1 starts each new status or search on its first page. The status chips leave search
 * out, so switching status also clears the query.
 */
const manageRoute = (status: string, search = '') => new DeskRoute('manage', '投稿与管理', 0, search, status, 1);

export function AuthoringPage({ route }: { route: DeskRoute }) {
  if (route.kind === 'editor') return <PostEditorPage route={route} />;
  if (route.kind === 'drafts') return <DraftsList route={route} />;
  return <ManageList route={route} />;
}

/**
 * A draft's key identifies it in the row, in the delete call and in the route that reopens it.
 * That route carries the key in the argument where manageRoute puts its search text.
 */
function DraftsList({ route }: { route: DeskRoute }) {
  const context = useViewContext();
  // null means no answer yet, an empty array means nothing to show. Only the second brings up the
  // Blank panel, so it does not flash while loading.
  const [drafts, setDrafts] = useState<DraftSummary[] | null>(null);
  useEffect(() => {
    // A failed call becomes an empty list, which ends the loading state. Both handlers test
    // context.mounted because the answer can arrive after the page has gone.
    void context.bridge.call('editor.drafts').then((list) => context.mounted && setDrafts(list), () => context.mounted && setDrafts([]));
  }, [context]);
  const remove = async (key: string) => {
    // The mounted check follows the await because the page can close while the dialog is open;
    // then, as on a refusal, nothing is deleted.
    if (!(await confirm(context, '删除本机草稿？', '只删除本机草稿，不改动网站投稿。', { action: '删除' })) || !context.mounted) return;
    await action(context, async () => {
      await context.bridge.call('editor.deleteDraft', key);
      // The drafts in state are not edited here; a new route is opened instead. This list has no
      // pages, so the raised number serves only to make the route differ from the present one, for
      // example 2 after 1.
      if (context.mounted) openRoute(context, new DeskRoute('drafts', '本机草稿', 0, '', '', route.page + 1));
    });
  };
  return (
    <PageBody maxWidth={1000}>
      <Heading title="本机草稿" subtitle="仅保存在本机，按墨栈账号隔离，不会自动提交网站。" />
      {drafts !== null && drafts.length === 0 && <Blank icon={DescriptionOutlined} title="还没有本机草稿" text="在投稿编辑器中输入后会自动保存。" />}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        {(drafts ?? []).map((d) => (
          <Surface key={d.key} padding={0}>
            <Box sx={{ display: 'flex', alignItems: 'center' }} data-testid={`drafts.row.${d.key}`}>
              <ButtonBase
                sx={{ flex: 1, justifyContent: 'flex-start', textAlign: 'left', gap: 2, p: 2, borderRadius: 2, ...focusRing }}
                onClick={() => openRoute(context, new DeskRoute('editor', '继续编辑', api.number(d.id), d.key, '', 1))}
              >
                <DescriptionOutlined sx={{ color: brand }} />
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }} noWrap>{d.title ?? '未命名草稿'}</Typography>
                  <Typography variant="body2" sx={{ color: 'text.secondary' }}>本机保存 · {dateText(d.saved_at)}</Typography>
                </Box>
              </ButtonBase>
              <IconButton aria-label="删除" sx={{ mr: 1 }} data-testid={`drafts.delete.${d.key}`} onClick={() => void remove(d.key)}>
                <DeleteOutlineRounded />
              </IconButton>
            </Box>
          </Surface>
        ))}
      </Box>
    </PageBody>
  );
}

function ManageList({ route }: { route: DeskRoute }) {
  const context = useViewContext();
  const status = listStatus(route);
  // Holds the text in the box, starting from the route's search. The request reads route.search,
  // so typing alone loads nothing; Enter opens a route with the trimmed text, and ' ab ' is
  // searched as 'ab'.
  const [search, setSearch] = useState(route.search);
  const uid = stateOf(context).uid;
  const loader = () => {
    // Asks for one status, 15 posts a page. The include names reject_reason because ManageRow
    // reads it from the row's meta.
    const params: Json = {
      user_id: uid, status, page: route.page, per_page: 15, include: 'categories:simple,meta:include(reject_reason)', simple: 1,
    };
    if (route.search !== '') params.search = route.search;
    return stateOf(context).get('post/list', params);
  };
  // Works in both directions: in 'trash' it restores the post, in the other statuses it bins it.
  // The button label in ManageRow depends on the same status, so the two must change together.
  const change = async (row: Json, reload: () => void) => {
    const trash = status === 'trash';
    if (!(await confirm(context, trash ? '恢复这篇投稿？' : '移入回收站？', api.text(row.title))) || !context.mounted) return;
    await action(context, async () => {
      await stateOf(context).post(trash ? 'post/restore' : 'post/delete', { id: api.number(row.id) });
      reload();
    }, { success: '操作成功' });
  };
  return (
    <PageBody maxWidth={1200}>
      <Heading
        title="投稿与管理"
        subtitle="属于你的作品，从灵感到发布。"
        trailing={
          <Button variant="contained" disableElevation startIcon={<AddRounded />} data-testid="manage.new" onClick={() => openRoute(context, new DeskRoute('editor', '新建投稿', 0, '', '', 1))}>
            新建投稿
          </Button>
        }
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
        {(Object.keys(statusLabels) as PostStatus[]).map((s) => (
          <Chip key={s} label={statusLabels[s]} color={s === status ? 'primary' : 'default'} variant={s === status ? 'filled' : 'outlined'}
            data-testid={`manage.status.${s}`} data-selected={s === status} onClick={() => openRoute(context, manageRoute(s))} />
        ))}
      </Box>
      <TextField
        fullWidth size="small" placeholder="搜索自己的投稿，按 Enter 查询" value={search} sx={{ mb: 2 }}
        slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchRounded /></InputAdornment> }, htmlInput: { 'data-testid': 'manage.search' } }}
        onChange={(e) => setSearch(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && openRoute(context, manageRoute(status, search.trim()))}
      />
      <AsyncPane
        loader={loader}
        builder={(data, reload) => {
          // The request already names the user, yet rows are compared with uid again below, so
          // another member's post would get no row and no buttons. The comparison is strict, hence
          // the api.number around user_id.
          const rows = api.rows(data.data);
          if (rows.length === 0) return <Blank icon={EditNoteOutlined} title="这个状态下还没有投稿" text="把灵感写下来，让新的故事开始。" />;
          return (
            <>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
                {rows.filter((r) => api.number(r.user_id) === uid).map((row) => (
                  <ManageRow key={api.number(row.id)} row={row} status={status} onChange={() => void change(row, reload)} />
                ))}
              </Box>
              <Pagination response={data} page={route.page} onPage={(page) => openRoute(context, route.at(page))} />
            </>
          );
        }}
      />
    </PageBody>
  );
}

function ManageRow({ row, status, onChange }: { row: Json; status: PostStatus; onChange: () => void }) {
  const context = useViewContext();
  const id = api.number(row.id);
  // Displayed only in the 'rejected' status. Both undefined and null lead to the general hint to
  // look in the editor or on the site.
  const reason = api.object(row.meta).reject_reason;
  const buttons: ReactNode[] = [];
  // A binned post offers only its restore button. For the others, the view route has an empty
  // status when the post is published and 'private-preview' otherwise, so a draft opens as a
  // private preview.
  if (status !== 'trash') {
    buttons.push(
      <Button key="view" variant="contained" disableElevation size="small" sx={{ bgcolor: alpha(brand, 0.14), color: 'primary.main', '&:hover': { bgcolor: alpha(brand, 0.22) } }} data-testid={`post.view.${id}`}
        onClick={() => openRoute(context, new DeskRoute('article', status === 'draft' ? '草稿预览' : '作品详情', id, '', status === 'publish' ? '' : 'private-preview', 1))}>
        {status === 'draft' ? '查看草稿' : '查看作品'}
      </Button>,
      <Button key="edit" variant="outlined" size="small" data-testid={`post.edit.${id}`} onClick={() => openRoute(context, new DeskRoute('editor', '编辑投稿', id, '', '', 1))}>编辑</Button>,
    );
  }
  // Pushed last in every status, so it ends the row. For post 12 the test id is post.restore.12 in
  // the bin and post.delete.12 elsewhere.
  buttons.push(
    <Button key="bin" size="small" data-testid={`post.${status === 'trash' ? 'restore' : 'delete'}.${id}`} onClick={onChange}>
      {status === 'trash' ? '恢复' : '回收站'}
    </Button>,
  );
  return (
    <Surface padding={16}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }} data-testid={`manage.row.${id}`}>
        <IconBadge icon={status === 'draft' ? EditNoteOutlined : ArticleOutlined} size={40} />
        <Box sx={{ flex: 1, minWidth: 200 }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{api.text(row.title)}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>{`${dateText(row.created_at)}  ·  ${statusLabels[status]}`}</Typography>
          {status === 'rejected' && (
            <Typography variant="body2" sx={{ color: 'error.main' }}>
              {reason === undefined || reason === null ? '请在编辑器或官网查看详细原因' : `退回说明：${api.text(reason)}`}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>{buttons}</Box>
      </Box>
    </Surface>
  );
}
