// One website comment in a list: its author, time and content, and the member's actions on it.
// Every change goes to the website and then reloads the list that holds the tile.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import * as api from '../../core/base/api';
import { isPinned } from '../../core/browse';
import { renderCommentContent } from '../../core/comments/comment_content';
import { commentPaths, commentReplyCount, commentTexts, includedReplies, replyBody, threadRootId } from '../../core/comments/comment_list';
import { DeskRoute } from '../../core/shell';
import { brand } from '../base/theme';
import { PinBadge } from '../ui/pin_badge';
import { action, confirm, dateText, openRoute, stateOf, useDeskScope, useViewContext, type ViewContext } from '../view';
import { Avatar, Surface } from '../ui';
import { CommentContent } from './comment_content_view';
import { CommentReplyPreview } from './comment_reply_preview';
import { composeAndPost } from './comment_posting';

type Json = Record<string, unknown>;

export interface CommentTileProps {
  comment: Json;
  postId: number;
  /**
   * Numeric ids of the comments the member liked. A comment's own id may arrive as a string, so it
   * is converted before the lookup.
   */
  likes: ReadonlySet<number>;
  locked: boolean;
  /**
   * True for a reply drawn under its parent: the tile is indented and tinted, and has neither a
   * pin button nor a reply preview of its own.
   */
  nested: boolean;
  /**
   * Whether the member may pin; a nested tile ignores it.
   */
  canPin: boolean;
  /**
   * Reloads the list that holds the tile. Included replies receive the same callback, so a change
   * to one reloads the outer list as well.
   */
  onRefresh: () => void;
  /** Opens the whole thread of a top-level comment (the pane's dialog, handed in: it is made of tiles). */
  onOpenReplies: (context: ViewContext, locked: boolean, onRefresh: () => void, postId: number, rootId: unknown) => Promise<void>;
}

/** Runs one write of a tile; a success reloads the list. */
async function write(context: ViewContext, path: string, body: Json, onRefresh: () => void, success?: string): Promise<void> {
  await action(
    context,
    async () => {
      // The reload waits for the post to resolve; if the post throws, onRefresh is skipped and the
      // list stays as it was.
      await stateOf(context).post(path, body);
      onRefresh();
    },
    success === undefined ? {} : { success },
  );
}

/**
 * Renders itself once more for each included reply with nested set. Nested tiles draw no preview,
 * so the recursion ends after one level even if a reply carries replies of its own.
 */
export function CommentTile({ comment, postId, likes, locked, nested, canPin, onRefresh, onOpenReplies }: CommentTileProps) {
  const context = useViewContext();
  const { state } = useDeskScope();
  // One flag shared by all the tile's actions: while one runs, the like, reply, delete and pin
  // buttons are all disabled.
  const [busy, setBusy] = useState(false);
  const user = api.isMap(comment.user) ? comment.user : null;
  // A missing user or nickname falls back to the deleted-user text.
  const nickname = api.text(user?.nickname ?? null, commentTexts.deletedUser);
  const pinned = isPinned(comment);
  // Derived from the likes prop on each render with no local copy, so the heart changes only when
  // the parent passes a new set.
  const liked = likes.has(api.number(comment.id));
  // The id a reply is filed under: for reply 61 with parent_id 5 it is 5, which keeps threads one
  // level deep.
  const root = threadRootId(comment);
  // The uid must also be positive, so a state with uid 0 owns no comment, even one whose user_id
  // reads as 0.
  const own = api.number(comment.user_id) === state.uid && state.uid > 0;
  // Rendered again only when the content changes, not when busy toggles or the likes change.
  const html = useMemo(() => renderCommentContent(api.text(comment.content)), [comment.content]);

  // Wraps every action of the tile. The finally block clears the flag after success, cancellation
  // or failure alike, so a failed write can't leave the buttons disabled.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      // The reload started by the work may already have removed this tile, so its state is set
      // only while it is mounted.
      if (context.mounted) setBusy(false);
    }
  };

  // The direction comes from the liked value of the current render. No success text is passed,
  // because the reloaded heart and count show the result.
  const like = () => run(() => write(context, liked ? commentPaths.unvote : commentPaths.vote, { id: comment.id }, onRefresh));
  // Busy lasts from the opening of the composer until the post settles. The place passed along
  // also keys the unsent text: member 1001 answering reply 61 in thread 5 of post 2001 uses
  // 1001:2001:5:61, so drafts for different comments don't mix.
  const reply = () =>
    run(() =>
      composeAndPost(
        context,
        `${commentTexts.replyTitle}${api.text(user?.nickname ?? null)}`,
        { postId, parentId: root, replyToId: comment.id },
        (text) => replyBody(postId, comment, text),
        commentTexts.replied,
        onRefresh,
      ),
    );
  const remove = () =>
    run(async () => {
      // Stops on a refusal, and also when the tile was unmounted while the dialog stood open,
      // since the write needs a live context.
      if (!(await confirm(context, '删除这条评论？', '删除后无法恢复。', { action: '删除' })) || !context.mounted) return;
      await write(context, commentPaths.remove, { id: comment.id }, onRefresh);
    });
  const pin = () =>
    run(async () => {
      if (!(await confirm(context, pinned ? '取消置顶？' : '置顶这条评论？', '将同步修改这篇作品的评论排序。')) || !context.mounted) return;
      // Sends the opposite of the pin state at the time of the click: a pinned comment posts
      // false, an unpinned one true.
      await write(context, commentPaths.state, { id: comment.id, state_key: 'is_sticky', state_value: !pinned }, onRefresh);
    });

  const openAuthor = () => openRoute(context, new DeskRoute('author', '作者主页', api.number(user?.id ?? null), '', '', 1));
  const small = { minWidth: 0, px: '8px', color: 'text.secondary' } as const;

  // The preview's key joins the member, the post and the thread root, so a change in any of them
  // remounts it and folds the replies again.
  return (
    // A tile off screen is not laid out or painted until it comes near: a long thread costs what
    // its visible part costs. The clip margin keeps the surface's shadow.
    <Box sx={{ ml: nested ? '20px' : 0, contentVisibility: 'auto', containIntrinsicSize: 'auto 150px', overflowClipMargin: '8px' }} data-testid="comment-tile" data-comment={String(comment.id)}>
      <Surface padding={nested ? 12 : 16} color={pinned || nested ? alpha(brand, 0.05) : undefined}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Avatar user={user} radius={nested ? 14 : 17} onTap={openAuthor} />
          <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} data-testid="comment-author">
            {nickname}
          </Typography>
          <Typography variant="caption" sx={{ color: 'text.secondary', flex: 'none' }}>
            {dateText(comment.created_at)}
          </Typography>
          {pinned && <PinBadge onCover={false} />}
        </Box>
        <Box sx={{ mt: '10px' }}>
          <CommentContent html={html} maxImageHeight={300} />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px', mt: '6px', ml: '-8px' }}>
          <Button size="small" sx={{ ...small, color: liked ? brand : small.color }} disabled={busy} onClick={() => void like()} data-testid="comment-like" aria-pressed={liked}>
            {liked ? <Favorite sx={{ fontSize: 15, mr: '4px' }} /> : <FavoriteBorder sx={{ fontSize: 15, mr: '4px' }} />}
            {String(api.number(comment.vote_count))}
          </Button>
          {!locked && (
            <Button size="small" sx={small} disabled={busy} onClick={() => void reply()} startIcon={<ReplyRounded sx={{ fontSize: 17 }} />}>
              回复
            </Button>
          )}
          {own && (
            <Button size="small" sx={small} disabled={busy} onClick={() => void remove()} startIcon={<DeleteOutlineRounded sx={{ fontSize: 17 }} />}>
              删除
            </Button>
          )}
          {canPin && !nested && (
            <Button size="small" sx={small} disabled={busy} onClick={() => void pin()} startIcon={pinned ? <PushPin sx={{ fontSize: 16 }} /> : <PushPinOutlined sx={{ fontSize: 16 }} />}>
              {pinned ? '取消置顶' : '置顶'}
            </Button>
          )}
        </Box>
      </Surface>
      {!nested && (
        <CommentReplyPreview
          key={`replies:${state.uid}:${postId}:${String(root)}`}
          replies={includedReplies(comment).map((r) => (
            <CommentTile key={String(r.id)} comment={r} postId={postId} likes={likes} locked={locked} nested canPin={false} onRefresh={onRefresh} onOpenReplies={onOpenReplies} />
          ))}
          total={commentReplyCount(comment)}
          onOpenAll={() => void onOpenReplies(context, locked, onRefresh, postId, root)}
          limit={3}
        />
      )}
    </Box>
  );
}
