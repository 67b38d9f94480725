// Operations of the comments that the generic reads and writes cannot carry: the composer's picture.
import { maxCommentImageBytes } from '../comments';
import { args, matching } from './check';
import { op } from './operation';

type Json = Record<string, unknown>;

export const commentsOps = {
  /** Uploads a comment picture (standard base64, at most 1 MiB) as it is; the website's upload reply. */
  'comments.uploadImage': op<[string], Json>(args(matching(/^[A-Za-z0-9+/]*={0,2}$/, Math.ceil(maxCommentImageBytes / 3) * 4))),
};
