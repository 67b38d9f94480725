// A comment's HTML as the renderer draws it, with the sizes of comment lists and the preview.
import Box from '@mui/material/Box';

export function CommentContent({ html, maxImageHeight }: { html: string; maxImageHeight: number }) {
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return (
    <Box data-testid="comment-content" data-max-image-height={maxImageHeight} sx={{ fontSize: 15, maxWidth: 480, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
      {text}
    </Box>
  );
}
