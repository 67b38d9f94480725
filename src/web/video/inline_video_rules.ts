// The inline video's fixed numbers and texts.

/** A candidate must show its first frame within this long, or the next one is tried. */
export const firstFrameMs = 35_000;
/** A card out of view this long gives its player back. */
export const releaseAfterMs = 2_000;

export const generalFailure = '暂时无法播放此视频，请检查网络后重试';
export const playFailure = '视频加载失败，请检查网络后重试';
export const inlineHint = '正文内播放 · 默认静音，可在播放器开启声音';
export const streamFailed = 'Video stream could not open';
export const noStream = 'No video stream';

/** Visible: some width and more than 20 pixels of height on screen. */
export function visibleArea(width: number, height: number): boolean {
  return width > 0 && height > 20;
}
