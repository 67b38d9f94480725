export { resolveVideo } from './resolve_video';
