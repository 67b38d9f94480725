export * from './video_source';
