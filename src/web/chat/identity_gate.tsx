// Shows its content only to a member with a verified service identity; otherwise it asks for
// consent and verifies.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ForumRounded from '@mui/icons-material/ForumRounded';
import { useStore } from '../base/bridge_context';
import { action, confirm, stateOf } from '../view/view_actions';
import { useViewContext } from '../view/view_context';
import { Blank } from '../ui/elements';

export const gateTitle = '让热爱，有人回应。';
/**
 * The line breaks in this text show only because the gate's box sets `white-space: pre-line` on
 * the paragraph inside Blank.
 */
export const gateText =
  '聊天室和私信使用墨栈账号认证。\n将临时发送当前官网会话到你的聊天服务，向固定官网验证昵称、UID和头像；不发送密码、不保存官网会话。认证7天有效。\n\n私信双方都需安装岚舟并开通认证，官网网页不会收到这些私信。';
const consentText = '同意临时使用官网会话核验本人账号。\n聊天与图片保留7天，只有前台接收消息；聊天服务可读取消息，传输加密不是端到端加密。';

export function IdentityGate({ children, onVerified }: { children: ReactNode; onVerified: () => void }) {
  const context = useViewContext();
  const app = useStore('app');
  const [busy, setBusy] = useState(false);
  // Has to stay below the hooks, since React needs them called in the same order whether or not
  // the member is verified.
  if (app?.verified) return <>{children}</>;
  const verify = async () => {
    // The dialog can stay open for long, so a consent given after the view has gone starts
    // nothing.
    if (!(await confirm(context, '验证墨栈身份？', consentText, { action: '同意并认证' })) || !context.mounted) return;
    setBusy(true);
    await action(context, async () => {
      // `onVerified` runs only after enableIdentity has resolved; if it rejects, the next line is
      // skipped.
      await stateOf(context).enableIdentity();
      onVerified();
    });
    // After success this component is still mounted, now drawing its children. Clearing `busy`
    // means the button works again should `verified` later turn false.
    if (context.mounted) setBusy(false);
  };
  // The text keeps its line breaks.
  return (
    <Box sx={{ '& [data-testid=blank] p': { whiteSpace: 'pre-line' } }} data-testid="identity-gate">
      <Blank
        title={gateTitle}
        text={gateText}
        icon={ForumRounded}
        button={
          <Button variant="contained" disabled={busy} onClick={() => void verify()} data-testid="identity-gate.verify">
            {busy ? '正在认证…' : '认证墨栈账号'}
          </Button>
        }
      />
    </Box>
  );
}
