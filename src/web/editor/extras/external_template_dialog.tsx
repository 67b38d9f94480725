// The external link dialog: one address that the website turns into an embed, with the services
// it is known to embed.
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { EditorFormatError, externalTemplate } from '../../../core/editor';

/**
 * The dialog shows these texts as they stand; the note tells the member that the editor displays a
 * link card while the embed itself is made by the website.
 */
export const externalTexts = {
  title: '插入外部链接',
  address: '外部链接',
  note: '插入的链接会由官网自动解析为嵌入组件；编辑器内仅显示链接卡片。',
  cancel: '取消',
  insert: '插入',
} as const;

/** What the website embeds; shown for the member's information, any valid address is taken. */
export const externalServices = [
  'Youtube', 'Bilibili视频', 'Bilibili直播', 'Twitch视频', 'Twitch直播', 'Twitcasting直播', '斗鱼直播',
  '网络视频（mp4、webm）', 'Mixcloud', 'AppleMusic', '网易云音乐', 'SoundCloud', 'chobit', '网络音频（wav、mp3、ogg）',
  'Steam', 'TapTap', 'Twitter', 'Facebook', 'Pixiv', 'Imgur', 'Streamja',
] as const;

/**
 * Calls close with the block built from the typed address, or with null when the member presses
 * the cancel button or dismisses the dialog. The list of services plays no part in the check:
 * externalTemplate alone decides whether an address is accepted.
 */
export function ExternalTemplateDialog({ initialUrl, close }: { initialUrl: string; close: (block: string | null) => void }) {
  const [url, setUrl] = useState(initialUrl);
  // The empty string stands for no error; any other text turns the address field red and appears
  // beneath it as helper text.
  const [error, setError] = useState('');

  // Shared by the insert button and the Enter key. The key handler skips Enter while an input
  // method is composing, so confirming a Chinese candidate in the field does not submit a
  // half-typed address.
  const insert = () => {
    try {
      // externalTemplate runs before close, so when it throws, the dialog stays open and the typed
      // address is kept for correction.
      close(externalTemplate(url));
    } catch (e) {
      // Just the format error carries a message meant for the member. Anything else is rethrown,
      // so that a programming mistake is not presented as a bad address.
      if (!(e instanceof EditorFormatError)) throw e;
      setError(e.message);
    }
  };

  return (
    <Dialog open onClose={() => close(null)} maxWidth={false} data-testid="external-template-dialog" slotProps={{ paper: { sx: { width: 600, maxWidth: 'calc(100% - 32px)' } } }}>
      <DialogTitle>{externalTexts.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 0.5 }}>
          <TextField
            label={externalTexts.address}
            value={url}
            onChange={(e) => setUrl(e.target.value)}
            onKeyDown={(e) => e.key === 'Enter' && !e.nativeEvent.isComposing && insert()}
            error={error !== ''}
            helperText={error || undefined}
            slotProps={{ htmlInput: { 'data-testid': 'editor.external.url' } }}
            autoFocus
            fullWidth
          />
          <Typography variant="body2" color="text.secondary">
            {externalTexts.note}
          </Typography>
          <List dense data-testid="external-services" sx={{ height: 270, overflowY: 'auto', border: 1, borderColor: 'divider', borderRadius: 2 }}>
            {externalServices.map((name) => (
              <ListItem key={name}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <CheckCircleRounded fontSize="small" sx={{ color: 'success.main' }} />
                </ListItemIcon>
                <ListItemText primary={name} />
              </ListItem>
            ))}
          </List>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>{externalTexts.cancel}</Button>
        <Button variant="contained" onClick={insert}>
          {externalTexts.insert}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
