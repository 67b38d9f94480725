// The conversation pane of the templates page: the invitation without a task, else the task's
// messages as bubbles, a chip per missing item, and the composer with its two actions.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import TravelExploreRounded from '@mui/icons-material/TravelExploreRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import { brand, schemeColours } from '../base/theme';
import { IconBadge } from '../ui/elements';
import type { IconType } from '../ui/icons';

/**
 * Draws the conversation from props alone: the messages, the input text and the busy flag belong
 * to the parent, and what the member does goes back through callbacks. ChatPane shows either the
 * message list or the invitation, with the composer below in both cases, so a conversation can
 * also begin by typing. Each message becomes a Bubble styled by its role. While busy is set, the
 * template button, the chips and the composer are all disabled.
 */
export const chatTexts = {
  invite: '选个模板，开始一篇投稿',
  inviteText: '也可以直接描述：“按游戏分享模板整理这个 Steam 链接”。\n模板和任务在本机按账号保存，随时继续。',
  chooseTemplate: '选择模板',
  you: '你',
  tool: '来源提取',
  assistant: '投稿助手',
  supply: '补充',
  hint: '发送作品链接、网盘链接，或描述修改要求…',
  aiEdit: 'AI 按要求修改',
  send: '发送',
  working: '处理中',
  earlier: (n: number) => `较早的 ${n} 条消息未显示，完整对话可导出查看。`,
} as const;

/**
 * The seq is the React key of the bubble, so it must be unique within the list. The role is an
 * open string, and a value without an entry in roles is drawn as the assistant.
 */
export interface ChatMessage {
  seq: number;
  role: string;
  content: string;
}

/**
 * The parent must store what onInput reports and pass it back as input, or typing has no effect.
 * Nothing here empties the field after sending; that is left to the parent.
 */
export interface ChatPaneProps {
  hasTask: boolean;
  messages: readonly ChatMessage[];
  /** Older messages left out of `messages`. */
  earlier: number;
  /** The labels of the missing items, in order. */
  missing: readonly string[];
  busy: boolean;
  input: string;
  onInput: (text: string) => void;
  onSend: () => void;
  onAiEdit: () => void;
  onChooseTemplate: () => void;
  onMissing: () => void;
  /** Raised each time the messages are loaded again; the list then scrolls to its end. */
  reloads: number;
}

/**
 * Roles with a look of their own. The mine flag puts the bubble on the right and tints it.
 */
const roles: Record<string, { label: string; icon: IconType; mine: boolean }> = {
  user: { label: chatTexts.you, icon: PersonRounded, mine: true },
  tool: { label: chatTexts.tool, icon: TravelExploreRounded, mine: false },
};
const assistant = { label: chatTexts.assistant, icon: SmartToyRounded, mine: false };

function Bubble({ message }: { message: ChatMessage }) {
  const theme = useTheme();
  const scheme = schemeColours(theme.palette.mode === 'dark');
  // A role such as 'assistant' has no entry in the table and gets the fallback, so an unfamiliar
  // role still shows its text.
  const role = roles[message.role] ?? assistant;
  const Icon = role.icon;
  // The member's bubbles take a light brand tint and the tool's the page background; everything
  // else uses the paper colour. The tool is tested by its role because mine is false for both it
  // and the assistant.
  const bg = role.mine ? alpha(brand, 0.14) : message.role === 'tool' ? 'background.default' : 'background.paper';
  return (
    <Box sx={{ display: 'flex', justifyContent: role.mine ? 'flex-end' : 'flex-start' }} data-testid={`dynamic.message.${message.role}`}>
      <Paper elevation={0} sx={{ maxWidth: 720, minWidth: 0, bgcolor: bg, borderRadius: '16px', px: '14px', py: '10px', border: `1px solid ${alpha(scheme.outlineVariant, 0.3)}` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mb: '4px', color: 'text.secondary' }}>
          <Icon sx={{ fontSize: 15 }} />
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{role.label}</Typography>
        </Box>
        <Typography sx={{ fontSize: 14, lineHeight: 1.65, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>{message.content}</Typography>
      </Paper>
    </Box>
  );
}

/**
 * The list scrolls only when reloads changes, besides once on mount. Messages that arrive without
 * a raised counter, or typing in the composer, leave the reading position alone.
 */
export function ChatPane(props: ChatPaneProps) {
  const { hasTask, messages, busy, missing } = props;
  const list = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // After the frame that shows the new messages, the list glides to its end.
    const frame = requestAnimationFrame(() => {
      // Without a task the list is not rendered and the ref is null, so the frame does nothing.
      const el = list.current;
      // The full scroll height lies past the last reachable offset, and the browser stops at the
      // end: a list 1000 px high in a 400 px box is asked for 1000 and rests at 600.
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
    // Drops a frame that has not run yet when the counter rises again or the pane goes away, so
    // two quick reloads start one glide.
    return () => cancelAnimationFrame(frame);
  }, [props.reloads]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, gap: '12px' }}>
      {hasTask ? (
        <Box ref={list} data-testid="dynamic.messages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '10px', pr: '4px' }}>
          {props.earlier > 0 && <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>{chatTexts.earlier(props.earlier)}</Typography>}
          {messages.map((m) => (
            <Bubble key={m.seq} message={m} />
          ))}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', p: '24px' }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: 520 }}>
            <IconBadge icon={ForumRounded} size={56} />
            <Typography sx={{ mt: '16px', fontSize: 19, fontWeight: 700 }}>{chatTexts.invite}</Typography>
            <Typography sx={{ mt: '10px', color: 'text.secondary', lineHeight: 1.7, whiteSpace: 'pre-line' }}>{chatTexts.inviteText}</Typography>
            <Button variant="outlined" disabled={busy} onClick={props.onChooseTemplate} sx={{ mt: '18px', borderRadius: '12px' }}>
              {chatTexts.chooseTemplate}
            </Button>
          </Box>
        </Box>
      )}
      {hasTask && missing.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} data-testid="dynamic.missing">
          {missing.map((label) => (
            <Chip key={label} label={`${chatTexts.supply}${label}`} size="small" variant="outlined" disabled={busy} onClick={props.onMissing} />
          ))}
        </Box>
      )}
      <Composer {...props} />
    </Box>
  );
}

/**
 * onSend carries no text: the parent already holds it as input. The AI edit button needs a task to
 * work on and is absent without one, while sending is offered either way.
 */
function Composer({ hasTask, busy, input, onInput, onSend, onAiEdit }: ChatPaneProps) {
  const theme = useTheme();
  const outline = schemeColours(theme.palette.mode === 'dark').outlineVariant;
  return (
    <Paper elevation={0} sx={{ borderRadius: '18px', border: `1px solid ${alpha(outline, 0.5)}`, px: '14px', py: '10px', flex: 'none' }}>
      <InputBase
        value={input}
        onChange={(e) => onInput(e.target.value)}
        onKeyDown={(e) => {
          // Enter sends; Shift+Enter breaks the line, and an input method's Enter confirms its text.
          if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
          // Comes before the busy check, so a plain Enter adds no line break even when nothing is
          // sent. Shift+Enter has already returned above and keeps its default.
          e.preventDefault();
          if (!busy) onSend();
        }}
        placeholder={chatTexts.hint}
        disabled={busy}
        multiline
        minRows={2}
        maxRows={5}
        fullWidth
        inputProps={{ 'data-testid': 'dynamic.message' }}
        sx={{ fontSize: 14, lineHeight: 1.6 }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: '8px', mt: '6px' }}>
        {hasTask && (
          <Button size="small" startIcon={<AutoFixHighRounded />} disabled={busy} onClick={onAiEdit}>
            {chatTexts.aiEdit}
          </Button>
        )}
        <Button
          variant="contained"
          disableElevation
          size="small"
          disabled={busy}
          onClick={onSend}
          startIcon={busy ? <CircularProgress size={14} color="inherit" /> : <SendRounded />}
          sx={{ borderRadius: '12px', minWidth: 92 }}
          data-testid="dynamic.send"
        >
          {busy ? chatTexts.working : chatTexts.send}
        </Button>
      </Box>
    </Paper>
  );
}
