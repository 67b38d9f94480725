// One chat or private message with its sender: avatar, name line, time, quote, picture, text.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import * as api from '../../core/base/api';
import { brand } from '../base/theme';
import { ChatImage } from '../media';
import { dateText } from '../view/view_actions';
import { Avatar } from '../ui/elements';

type Json = Record<string, unknown>;

/**
 * `user` is the sender as drawn; the bubble does not read the message's own sender. Leaving out a
 * callback changes the bubble: without `onReply` there is no reply button, without `onAvatar` a
 * tap on the avatar does what a tap on the name does, and without `onAvatarLongPress` the tooltip
 * does not speak of mentioning. `profile` is applied only to the sender of a quoted message.
 */
export interface MessageBubbleProps {
  message: Json;
  user: Json;
  mine: boolean;
  mentioned: boolean;
  onName: () => void;
  onReply?: () => void;
  onAvatar?: () => void;
  onAvatarLongPress?: () => void;
  profile?: (user: Json) => Json;
}

/** The quote line of a message, or '' when it quotes nothing. */
export function quoteText(message: Json, profile?: (user: Json) => Json): string {
  const quote = message.reply_to;
  // An empty object counts as no quote, just like a missing one, so it draws no empty quote line.
  if (!api.isMap(quote) || Object.keys(quote).length === 0) return '';
  const sender = api.object(quote.sender);
  const name = api.text((profile ? profile(sender) : sender).nickname);
  // A quote from n1 with the text 'hi' and `has_image` true gives '回复 n1：[图片] hi'. The flag must
  // be exactly true; a 1 or a string adds no picture mark.
  return `回复 ${name}：${quote.has_image === true ? '[图片] ' : ''}${api.text(quote.text)}`;
}

/**
 * The member's own messages stand on the right in the brand colour, others on the left. Quote,
 * picture and text are each drawn only when present, so a message that is just a picture has no
 * empty text bubble under it.
 */
export function MessageBubble({ message, user, mine, mentioned, onName, onReply, onAvatar, onAvatarLongPress, profile }: MessageBubbleProps) {
  const text = api.text(message.text);
  const quote = quoteText(message, profile);
  // Anything but a map becomes null, so ChatImage is drawn only with an object to read from.
  const image = api.isMap(message.image) ? message.image : null;
  // Built once and placed on one side below: before the text column for others, after it for the
  // member's own messages.
  const avatar = (
    <Tooltip title={onAvatarLongPress ? '点击查看作者主页 · 右键艾特' : '查看作者主页'} describeChild disableHoverListener={false} enterDelay={800}>
      <Box>
        <Avatar user={user} radius={18} onTap={onAvatar ?? onName} onLongPress={onAvatarLongPress} />
      </Box>
    </Tooltip>
  );
  // The column's width is the row's less 80px, held between 100px and 650px: a 500px row allows
  // 420px, and a 1000px row stops at 650px. `minWidth: 0` lets the column shrink inside the flex
  // row, and `pre-wrap` keeps the line breaks the sender typed.
  return (
    <Box data-testid="message-bubble" data-mine={mine ? 'true' : 'false'} sx={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', gap: '10px', py: '7px' }}>
      {!mine && avatar}
      <Box sx={{ maxWidth: 'clamp(100px, calc(100% - 80px), 650px)', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start' }}>
        <ButtonBase onClick={onName} sx={{ borderRadius: '6px' }} data-testid="message-bubble.name">
          <Typography variant="caption" sx={{ fontWeight: 700, color: 'text.secondary' }}>
            {mine ? '我 · ' : ''}
            {api.text(user.nickname)}
            {'  ·  UID '}
            {api.number(user.id)}
          </Typography>
        </ButtonBase>
        <Typography variant="caption" sx={{ color: 'text.disabled' }}>
          {dateText(message.created_at)}
        </Typography>
        {mentioned && (
          <Typography variant="caption" sx={{ color: 'primary.main', fontWeight: 700 }}>
            有人提到了你
          </Typography>
        )}
        {quote !== '' && (
          <Typography variant="body2" sx={{ mt: '4px', px: '10px', py: '4px', borderLeft: `3px solid ${brand}`, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {quote}
          </Typography>
        )}
        {image && (
          <Box sx={{ mt: '6px' }}>
            <ChatImage image={image} />
          </Box>
        )}
        {text !== '' && (
          <Box
            data-testid="message-bubble.text"
            sx={{
              mt: '6px', px: '14px', py: '9px', borderRadius: '16px', whiteSpace: 'pre-wrap', wordBreak: 'break-word', userSelect: 'text',
              bgcolor: mine ? brand : 'action.hover', color: mine ? '#fff' : 'text.primary',
            }}
          >
            {text}
          </Box>
        )}
        {onReply && (
          <Button size="small" onClick={onReply} sx={{ minWidth: 0, px: '6px', mt: '2px' }}>
            回复
          </Button>
        )}
      </Box>
      {mine && avatar}
    </Box>
  );
}
