// The site's pictures: flat covers and avatars, and noisy "photo" covers that weigh what real ones
// do, in PNG, JPEG and AVIF, made once per process; plus the redirects, the media path and the
// misses that the image fetch's tests need.
import sharp from 'sharp';
import type { Party } from './http';
import type { SiteState } from './site';

const palette = ['#8A6ADB', '#DB6A8F', '#6AB0DB', '#6ADBA0', '#DBB46A', '#7A7A9A'];
const made = new Map<string, Promise<Buffer>>();

type Format = 'png' | 'jpg' | 'avif';

function picture(kind: string, n: number, format: Format): Promise<Buffer> {
  const key = `${kind}-${n}.${format}`;
  let bytes = made.get(key);
  if (!bytes) {
    const [width, height] = kind === 'avatar' ? [96, 96] : [480, 270];
    const background = palette[n % palette.length];
    const noise = kind === 'photo' ? { noise: { type: 'gaussian' as const, mean: 96 + (n % 6) * 16, sigma: 24 } } : {};
    const base = sharp({ create: { width, height, channels: 3, background, ...noise } }).blur(kind === 'photo' ? 1.5 : false).tint(background);
    bytes = (format === 'avif' ? base.avif({ quality: 40, effort: 0 }) : format === 'jpg' ? base.jpeg({ quality: 80 }) : base.png()).toBuffer();
    made.set(key, bytes);
  }
  return bytes;
}

/** The address of a seeded picture on the site at `origin`. */
export function pictureUrl(origin: string, kind: 'cover' | 'photo' | 'avatar', n: number, format: Format = 'png'): string {
  return `${origin}/images/${kind}-${n}.${format}`;
}

/** Members without a picture of their own get a seeded avatar on this site. */
export function dressMembers(state: SiteState, origin: string): void {
  for (const m of state.members) if (!m.avatar) m.avatar = pictureUrl(origin, 'avatar', m.id % palette.length);
}

export function imageRoutes(site: Party): void {
  const name = /^\/(?:images|media\/[a-z0-9/]+)\/(cover|photo|avatar)-(\d+)\.(png|jpg|avif)$/;
  const serve = async (path: string) => {
    const m = name.exec(path);
    if (!m) return { status: 404, body: 'not found' };
    const body = await picture(m[1], Number(m[2]), m[3] as Format);
    return { body, headers: { 'content-type': m[3] === 'jpg' ? 'image/jpeg' : `image/${m[3]}` } };
  };
  // A moved picture answers with a redirect to its place, hop by hop.
  site.route('GET', /^\/images\/moved\//, (req) => ({ status: 302, headers: { location: req.path.replace('/images/moved/', '/images/') } }));
  site.route('GET', /^\/images\/insecure\//, (req) => ({ status: 302, headers: { location: `http://127.0.0.1:${site.port}${req.path.replace('/images/insecure/', '/images/')}` } }));
  site.route('GET', /^\/images\//, (req) => serve(req.path));
  site.route('GET', /^\/media\//, (req) => serve(req.path));
}
