// A video of a post body: its poster with a play button; a click starts the video, streamed
// through the host's video route (the window never loads a remote address itself).
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { useStore } from '../base/bridge_context';
import { fetchableImage, useImageRoute } from '../browse';
import { openLink, useViewContext } from '../view/shared';

export interface ArticleVideoProps {
  /** The https source the renderer resolved. */
  url: string;
  /** The page the video belongs to, opened when it cannot be played here; may be empty. */
  originalUrl: string;
  poster: string;
  title: string;
  autoLoad: boolean;
  /** The widest the video is drawn, in logical pixels. */
  maxWidth: number;
}

export const videoTexts = { failed: '视频暂时无法播放', openOriginal: '打开原页面' } as const;

/** The host's stream of a video source, under the media capability. */
export function videoRoute(media: string, url: string): string {
  return `/media/${media}/video?url=${encodeURIComponent(url)}`;
}

export function ArticleVideo({ url, originalUrl, poster, title, maxWidth }: ArticleVideoProps) {
  const context = useViewContext();
  const host = useStore('bridge');
  const image = useImageRoute();
  const [playing, setPlaying] = useState(false);
  const [failed, setFailed] = useState(false);
  const posterSrc = poster !== '' && fetchableImage(poster) ? image(poster) ?? undefined : undefined;
  const original = originalUrl || url;
  return (
    // Spans that take whole lines, since a video may stand inside a paragraph.
    <Box component="span" data-testid="article-video" sx={{ display: 'block', maxWidth, width: '100%', my: 1 }}>
      <Box component="span" sx={{ display: 'block', position: 'relative', aspectRatio: '16 / 9', bgcolor: '#000', borderRadius: '12px', overflow: 'hidden' }}>
        {playing && host && !failed ? (
          <video
            src={videoRoute(host.media, url)}
            poster={posterSrc}
            controls
            autoPlay
            playsInline
            onError={() => setFailed(true)}
            style={{ width: '100%', height: '100%', display: 'block' }}
          />
        ) : (
          <ButtonBase
            aria-label={title}
            onClick={() => (failed ? void openLink(context, original) : setPlaying(true))}
            sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 1, color: '#fff',
              backgroundImage: posterSrc ? `url("${posterSrc}")` : undefined, backgroundSize: 'cover', backgroundPosition: 'center' }}
          >
            <PlayArrowRounded sx={{ fontSize: 56, bgcolor: 'rgba(0,0,0,0.45)', borderRadius: '50%' }} />
            <Typography component="span" variant="body2" sx={{ px: 2, textShadow: '0 1px 3px #000' }}>
              {failed ? `${videoTexts.failed} · ${videoTexts.openOriginal}` : title}
            </Typography>
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}
