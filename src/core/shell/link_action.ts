// What opening a link means: a post of the website opens in the application, an image link opens
// the viewer, any other safe link goes to the system's opener, and the rest is refused.
import * as api from '../base/api';

export type LinkAction =
  | { kind: 'article'; id: number }
  | { kind: 'image' }
  | { kind: 'launch' }
  | { kind: 'unsupported' };

const imagePath = /\.(?:png|jpe?g|gif|webp|bmp)$/i;

export function linkAction(link: string, external = false): LinkAction {
  if (!external) {
    const id = api.articleId(link);
    if (id >= 1) return { kind: 'article', id };
  }
  if (!api.safeExternal(link)) return { kind: 'unsupported' };
  if (!external) {
    const url = new URL(link);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && imagePath.test(url.pathname)) return { kind: 'image' };
  }
  return { kind: 'launch' };
}
