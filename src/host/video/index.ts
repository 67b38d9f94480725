export { resolveVideo } from './resolve_video';
export { attemptId, VideoSources } from './video_sources';
