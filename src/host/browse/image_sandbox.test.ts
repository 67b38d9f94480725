// The image fetch over real connections to the stand-in site: its pictures, its redirects and its misses.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sandbox } from '../../../sandbox/index';
import * as api from '../../core/base/api';
import { imageType, isAvif } from '../../core/images';
import { BrowseCache } from './browse_cache';

let sandbox: Sandbox;
let cache: BrowseCache;
let home: string;

// The origin source is a function, so the origins are read from the sandbox on use. It has to be
// set after the sandbox has started, because the ports of both servers are unknown until then.
beforeAll(async () => {
  sandbox = await Sandbox.start();
  Object.assign(process.env, sandbox.env());
  api.setOriginSource(() => ({ site: sandbox.site.origin, service: sandbox.service.origin }));
  home = await mkdtemp(join(tmpdir(), 'nimbra-images-'));
  cache = new BrowseCache();
  // The cache lives inside the temporary home, so removing that folder at the end takes its files
  // along.
  cache.directory = join(home, 'browse-cache');
});
afterAll(async () => {
  await cache.clear();
  await sandbox.stop();
  await rm(home, { recursive: true, force: true });
});

const at = (path: string) => `${sandbox.site.origin}${path}`;
/**
 * Counts over the whole run of the sandbox, so a test that compares counts needs paths no other
 * test here fetches, such as cover-4 and cover-5.
 */
const requests = (path: string) => sandbox.site.seen.filter((s) => s.path === path).length;

describe('pictures of the site', () => {
  it.each([
    ['a PNG cover', '/images/cover-1.png', 'image/png'],
    ['an AVIF cover', '/images/cover-2.avif', 'image/avif'],
    ['a moved picture, after its redirect', '/images/moved/avatar-3.png', 'image/png'],
  ])('%s arrives whole', async (_, path, type) => {
    const bytes = await cache.image(at(path), { Referer: `${sandbox.site.origin}/` });
    expect(imageType(bytes)).toBe(type);
    // Checked in both directions: the AVIF row must give true and the two PNG rows false.
    expect(isAvif(bytes)).toBe(type === 'image/avif');
  });

  it.each([
    ['a redirect to plain http', '/images/insecure/cover-1.png', '图片地址无效'],
    ['a missing picture', '/images/nothing.png', '图片暂时无法加载'],
  ])('%s fails', async (_, path, message) => {
    await expect(cache.image(at(path))).rejects.toThrow(message);
  });

  it('a picture of the media path is asked for each time, a cover once', async () => {
    for (let i = 0; i < 2; i++) {
      await cache.image(at('/media/v1/images/cover-4.png'));
      await cache.image(at('/images/cover-5.png'));
    }
    // Two rounds ask for both paths. The media path reaches the site twice, while the second
    // cover-5 is answered without a request.
    expect([requests('/media/v1/images/cover-4.png'), requests('/images/cover-5.png')]).toEqual([2, 1]);
  });
});
