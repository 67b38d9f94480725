// A notice's or comment's HTML as the social lists draw it.
import Typography from '@mui/material/Typography';

export function CommentHtml({ html, fontSize }: { html: string; fontSize: number; raw?: boolean; quote?: boolean }) {
  return <Typography sx={{ fontSize, whiteSpace: 'pre-wrap' }}>{html}</Typography>;
}
