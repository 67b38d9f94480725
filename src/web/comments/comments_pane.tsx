// One paged list of website comments: a post's top level (newest first, pinned first, each with
// its first replies) or one thread (oldest first). Each load also reads which of the listed
// comments the member liked; every change a tile or the composer makes reloads the same page.
// The whole thread of a top-level comment opens in a dialog, oldest first, as such a list; a change
// made inside reloads the list that opened it once, after the dialog has closed.
import { memo, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import * as api from '../../core/base/api';
import { pinnedFirst } from '../../core/browse';
import { canPinComments, commentIds, commentListParams, commentPaths, commentTexts, createBody, likedParams, likedSet } from '../../core/comments/comment_list';
import { useStore } from '../base/bridge_context';
import { ticket, type SessionTicket } from '../base/session_ticket';
import { tonalButton } from '../base/theme';
import { AsyncPane, showDialog, stateOf, useDeskScope, useViewContext, type ViewContext } from '../view';
import { Blank, Heading, Pagination } from '../ui';
import { CommentTile, type CommentTileProps } from './comment_tile';
import { composeAndPost } from './comment_posting';

type Json = Record<string, unknown>;

/** Rows drawn at once: what the first screen of a list holds. */
const firstRows = 4;
/** Rows drawn in each later task: some milliseconds of work, well under 50 ms even on a busy machine. */
const rowsPerTask = 4;

export interface CommentsPaneProps {
  postId: number;
  /** 0 for the post's top level, else the thread's root comment. */
  parentId: number;
  /** The post's author; 0 when the post names none. */
  authorId: number;
  locked: boolean;
  showHeader: boolean;
  onChanged?: () => void;
}

export function CommentsPane({ postId, parentId, authorId, locked, showHeader, onChanged }: CommentsPaneProps) {
  const context = useViewContext();
  const { state } = useDeskScope();
  const [page, setPage] = useState(1);
  const [counter, setCounter] = useState(0);
  const [writing, setWriting] = useState(false);
  const thread = parentId !== 0;

  const load = async (): Promise<Json> => {
    const reply = await state.get(commentPaths.list, commentListParams(postId, parentId, page));
    const ids = commentIds(reply);
    if (ids.length === 0) return reply;
    try {
      const liked = await state.get(commentPaths.liked, likedParams(ids));
      return { ...reply, _likes: liked.data };
    } catch {
      // Without it the list shows nothing as liked.
      return reply;
    }
  };

  const refresh = () => {
    if (!context.mounted) return;
    setCounter((n) => n + 1);
    onChanged?.();
  };

  const write = async () => {
    if (writing) return;
    setWriting(true);
    try {
      await composeAndPost(context, commentTexts.composeTitle, { postId, parentId: 0, replyToId: 0 }, (text) => createBody(postId, text), commentTexts.posted, refresh);
    } finally {
      if (context.mounted) setWriting(false);
    }
  };

  const mayPin = !thread && canPinComments(authorId, state.user);

  const results = (
    <AsyncPane
      reloadKey={`${page}:${counter}`}
      loader={load}
      builder={(data) => {
        const likes = likedSet(data._likes);
        const rows = thread ? api.rows(data.data) : pinnedFirst(api.rows(data.data));
        const column =
          rows.length === 0 ? (
            thread ? (
              <Blank title="这条讨论暂无回复" text="回复可能已删除，或还没有人加入讨论。" icon={ChatBubbleOutlineRounded} />
            ) : (
              <Blank title="还没有评论" text="写下第一条评论，和大家聊聊这部作品。" icon={ChatBubbleOutlineRounded} />
            )
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', width: '100%' }} data-testid="comment-list">
              <CommentRows rows={rows} postId={postId} likes={likes} locked={locked} nested={thread} canPin={mayPin} onRefresh={refresh} onOpenReplies={showDiscussionReplies} />
              <Pagination response={data} page={page} onPage={setPage} />
            </Box>
          );
        return thread ? <Box sx={{ height: '100%', overflowY: 'auto', pr: '4px' }}>{column}</Box> : column;
      }}
    />
  );

  return (
    <Box sx={thread ? { display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 } : {}} data-testid="comments-pane">
      {showHeader && (
        <Heading
          title={thread ? '讨论回复' : '作品评论'}
          subtitle={locked ? '作者已关闭评论' : '交流感受，也欢迎补充作品信息。'}
          trailing={
            !thread && !locked ? (
              <Button variant="contained" sx={tonalButton} startIcon={<ChatBubbleOutlineOutlined sx={{ fontSize: 18 }} />} disabled={writing} data-testid="comment-write" onClick={() => void write()}>
                写评论
              </Button>
            ) : undefined
          }
        />
      )}
      {thread ? <Box sx={{ flex: 1, minHeight: 0 }}>{results}</Box> : results}
    </Box>
  );
}

/**
 * Rows beyond the first screen are drawn a few at a time, each few in a task of its own, so a long
 * thread never holds the window: a scroll or a click gets in between two of them.
 */
function CommentRows({ rows, ...tile }: { rows: Json[] } & Omit<CommentTileProps, 'comment'>) {
  const [count, setCount] = useState(firstRows);
  const shown = Math.min(count, rows.length);
  useEffect(() => {
    if (shown >= rows.length) return;
    const timer = setTimeout(() => setCount(shown + rowsPerTask), 0);
    return () => clearTimeout(timer);
  }, [shown, rows.length]);
  return rows.slice(0, shown).map((row, i) => <Row key={`${String(row.id)}:${i}`} comment={row} {...tile} />);
}

// A row already drawn is not drawn again when the next few arrive.
const Row = memo(CommentTile);

export async function showDiscussionReplies(context: ViewContext, locked: boolean, onRefresh: () => void, postId: number, rootId: unknown): Promise<void> {
  const opened = ticket(stateOf(context));
  let changed = false;
  await showDialog<void>(
    context,
    (close) => (
      <Dialog
        open
        onClose={() => close()}
        data-testid="discussion-replies"
        slotProps={{ paper: { sx: { width: 820, maxWidth: 'calc(100% - 32px)', height: '86vh', maxHeight: '86vh', display: 'flex', flexDirection: 'column', p: '24px', boxSizing: 'border-box' } } }}
      >
        <Heading
          title="讨论回复"
          subtitle="按时间顺序查看这条讨论，支持回复与点赞。"
          trailing={
            <Tooltip title="关闭讨论">
              <IconButton aria-label="关闭讨论" onClick={() => close()}>
                <CloseRounded />
              </IconButton>
            </Tooltip>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Thread opened={opened} postId={postId} rootId={api.number(rootId)} locked={locked} onChanged={() => (changed = true)} />
        </Box>
      </Dialog>
    ),
    {
      dismissed: undefined,
      // An author link inside the thread leaves the dialog for the caller's place.
      scope: (route, outer, close) => {
        close();
        if (context.mounted) outer(route);
      },
    },
  );
  if (changed && context.mounted) onRefresh();
}

function Thread({ opened, postId, rootId, locked, onChanged }: { opened: SessionTicket; postId: number; rootId: number; locked: boolean; onChanged: () => void }) {
  const app = useStore('app');
  if (!app || app.uid !== opened.uid || app.sessionEpoch !== opened.session) {
    return <Blank title="账号状态已变化" text="请关闭讨论，再重新打开。" icon={PersonOutlineRounded} />;
  }
  return <CommentsPane postId={postId} parentId={rootId} authorId={0} locked={locked} showHeader={false} onChanged={onChanged} />;
}
