/*
 * Pins the reduction of a raw path to its route with accepted and refused spellings, then runs the
 * allow-list tables through the same function.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, servicePaths, siteEndpoints } from './site_paths';

describe('routeOf', () => {
  it.each<[string, string | null]>([
    ['post/info', 'post/info'],
    ['/Post//Info/', 'post/info'],
    ['auth/../auth/login', 'auth/login'],
    ['post/%2e%2e/auth/login', 'auth/login'],
    ['post/%2E/info', 'post/info'],
    ['user%2FfollowableIdList', 'user/followableidlist'],
    ['post/%252e%252e', 'post/%2e%2e'],
    ['..', null],
    ['post/../../x', null],
    ['post/%zz', null],
    ['post\\info', null],
    ['post/%5cinfo', null],
    ['post/info#top', null],
    ['post/ info', null],
    ['post/\u0000info', null],
    ['帖子/info', null],
    // Escaped text that decodes to a blank or past ASCII is never sent raw (U+212A lower-cases to k).
    ['post/%E2%84%AAinfo', null],
    ['post/%20info', null],
  ])('%j names the route %j', (path, route) => {
    // Escapes are decoded once, before dot segments resolve: `post/%2e%2e/auth/login` drops
    // `post`, while `%252e%252e` stays as the literal text `%2e%2e`.
    expect(routeOf(path)).toBe(route);
  });

  // An entry with an empty or dot segment would compile to a pattern no resolved path can match.
  it.each([...Object.values(siteEndpoints), ...Object.values(servicePaths)].flat())('the table entry %s %s is in its resolved form', (_, path) => {
    expect(routeOf(path)).toBe(path.replace(/^\//, '').toLowerCase());
  });
});
