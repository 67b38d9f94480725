// The first replies a top-level comment brought with it, and the way into the whole thread.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';

export interface CommentReplyPreviewProps {
  replies: ReactNode[];
  /**
   * The reply count the comment reports; it may lag behind the replies passed in, so the label
   * doesn't rely on it alone.
   */
  total: number;
  /**
   * Opening the whole thread is left to the caller; the component itself only folds and unfolds
   * replies it already holds.
   */
  onOpenAll: () => void;
  limit: number;
}

export function CommentReplyPreview({ replies, total, onOpenAll, limit }: CommentReplyPreviewProps) {
  const [expanded, setExpanded] = useState(false);
  // Takes the larger number, so the label never claims fewer replies than are on hand: 2 replies
  // with a total of 7 give 7, while 5 replies with a total of 0 give 5.
  const shown = Math.max(total, replies.length);
  if (shown < 1) return null;
  // The toggle covers only replies in hand, not the total: with a limit of 3, five replies offer 2
  // more, but two replies of 7 get no toggle.
  const more = replies.length > limit;
  return (
    <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }} data-testid="reply-preview">
      {expanded ? replies : replies.slice(0, limit)}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', ml: '20px' }}>
        {more && (
          <Button
            size="small"
            data-testid="comment.replies.toggle"
            startIcon={expanded ? <KeyboardArrowUpRounded sx={{ fontSize: 19 }} /> : <KeyboardArrowDownRounded sx={{ fontSize: 19 }} />}
            onClick={() => setExpanded((v) => !v)}
          >
            {expanded ? '收起回复' : `展开剩余 ${replies.length - limit} 条回复`}
          </Button>
        )}
        <Button size="small" data-testid="comment.replies.all" startIcon={<ForumOutlined sx={{ fontSize: 17 }} />} onClick={onOpenAll}>
          {`查看全部回复 · ${shown}`}
        </Button>
      </Box>
    </Box>
  );
}
