// The whole thread of one top-level comment in a dialog, oldest first. A change made inside
// reloads the list that opened it once, after the dialog has closed.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import * as api from '../../core/base/api';
import { useStore } from '../base/bridge_context';
import { ticket, type SessionTicket } from '../base/session_ticket';
import { showDialog, stateOf, type ViewContext } from '../view';
import { Blank, Heading } from '../ui';
import { CommentsPane } from './comments_pane';

/**
 * Records the signed-in session before the dialog opens, and Thread compares the live account with
 * that record each time it renders. A change inside the pane only sets a local flag, read after
 * the awaited dialog has settled, so three likes and a reply still cost the caller one reload.
 */
export async function showDiscussionReplies(context: ViewContext, locked: boolean, onRefresh: () => void, postId: number, rootId: unknown): Promise<void> {
  // Taken once, outside the render callback: a ticket made while rendering would follow an account
  // switch and always match.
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
        // The dialog goes first, so the caller's place is not changed underneath it. The route is
        // dropped if the caller has unmounted.
        close();
        if (context.mounted) outer(route);
      },
    },
  );
  if (changed && context.mounted) onRefresh();
}

function Thread({ opened, postId, rootId, locked, onChanged }: { opened: SessionTicket; postId: number; rootId: number; locked: boolean; onChanged: () => void }) {
  const app = useStore('app');
  // Both values must match: the same uid under another session epoch also counts as a changed
  // account.
  if (!app || app.uid !== opened.uid || app.sessionEpoch !== opened.session) {
    return <Blank title="账号状态已变化" text="请关闭讨论，再重新打开。" icon={PersonOutlineRounded} />;
  }
  // The pane treats a parentId of 0 as the post's top level, so rootId must be non-zero here. The
  // authorId of 0 costs nothing, because a thread offers no pinning.
  return <CommentsPane postId={postId} parentId={rootId} authorId={0} locked={locked} showHeader={false} onChanged={onChanged} />;
}
