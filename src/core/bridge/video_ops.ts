// Operations of inline video. The window never holds a stream address with its headers: the host
// resolves the link, keeps the candidates and their headers, and serves each under its own id on
// the "video" media route for as long as the attempt lives.
import { args, matching } from './check';
import { op } from './operation';

const attempt = () => matching(/^[A-Za-z0-9_-]{8,64}$/, 64);
const link = () => matching(/^https:\/\/\S+$/, 4096);
const page = () => matching(/^\S*$/, 4096);

export const videoOps = {
  /** Resolves a video link for one attempt; the answer is the candidates' ids in the order to try. */
  'video.resolve': op<[string, string, string], { candidates: string[] }>(args(attempt(), link(), page())),
  /** Ends an attempt: a resolution in flight is cancelled and its candidates are no longer served. */
  'video.release': op<[string], null>(args(attempt())),
};

export const videoRoute = 'video';
/** Where the video self-checks' page posts its outcome; served only while a check runs. */
export const videoCheckRoute = 'video-check';
