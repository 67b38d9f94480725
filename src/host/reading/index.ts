// What the application uses of reading on the host: the video stream route.
export { videoRoute, type VideoClient } from './video_route';
