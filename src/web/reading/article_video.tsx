// A video of a post body: the inline video of the window, played in place and streamed through
// the host's video route (the window never loads a remote address itself).
import Box from '@mui/material/Box';
import { InlineArticleVideo } from '../video';

export interface ArticleVideoProps {
  /** The https source the renderer found. */
  url: string;
  /** The page the video belongs to; it decides the Referer the stream is asked for with. May be empty. */
  originalUrl: string;
  poster: string;
  title: string;
  autoLoad: boolean;
  /** The widest the video is drawn, in logical pixels. */
  maxWidth: number;
}

export function ArticleVideo({ url, originalUrl, poster, title, autoLoad, maxWidth }: ArticleVideoProps) {
  return (
    // A span that takes whole lines, since a video may stand inside a paragraph.
    <Box component="span" data-testid="article-video" sx={{ display: 'block', maxWidth, width: '100%' }}>
      <InlineArticleVideo key={url} url={url} original={originalUrl} poster={poster} title={title} autoLoad={autoLoad} />
    </Box>
  );
}
