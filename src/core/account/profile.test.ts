/*
 * Follows the profile form from loading to saving: a user map becomes the first values, the typed
 * values are collected, and the difference from the baseline is what a save would send. The
 * website and upload checks throw an `ApiFailure`, while the password and e-mail checks answer
 * with a boolean. Root-relative upload addresses depend on the origin source, which is set once
 * for the whole module before the cases run.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../base/api';
import {
  checkWebsite,
  collectProfile,
  emailChangeReady,
  initialProfile,
  passwordChangeReady,
  profileChanges,
  shownGender,
  uploadedImage,
  uploadedUrl,
  type ProfileValues,
} from './profile';

// The site is given with a trailing slash, yet the expected upload addresses have a single slash
// after the host. `uploadedUrl` joins the origin and a path that starts with "/", so the origin
// must come back without its own.
api.setOriginSource(() => ({ site: 'https://mozhan.example/', service: 'https://service.example' }));

/**
 * Matches the error by name, status and message, so a different error thrown along the way does
 * not pass as the refusal.
 */
const failure = (status: number, message: string) => expect.objectContaining({ name: 'ApiFailure', status, message });

const loaded: ProfileValues = { nickname: '星野', description: '你好', website: '', location: '东京', sex: 'female', avatar: 'https://a/1.jpg', banner: '' };

describe('initialProfile', () => {
  it('takes the user map\'s own values, with "secret" for a missing gender', () => {
    expect(initialProfile({ nickname: '星野', description: '你好', location: '东京', avatar: 'https://a/1.jpg', id: 1 })).toEqual({
      ...loaded,
      sex: 'secret',
    });
  });

  // A null `location` counts as absent and falls through to meta, and `description`, found in
  // neither place, becomes "". The list form also has to survive an item that is not a row and a
  // row without a key.
  it.each<[string, unknown]>([
    ['a list of rows', [{ key: 'location', value: '大阪' }, { key: 'website', value: 'https://hoshino.example' }, 'not a row', { value: 'no key' }]],
    ['a map', { website: 'https://hoshino.example', location: '大阪' }],
  ])('fills missing or null fields from meta as %s', (_what, meta) => {
    const values = initialProfile({ nickname: '星野', location: null, meta });
    expect(values).toMatchObject({ website: 'https://hoshino.example', location: '大阪', description: '' });
  });

  // The empty website is a value of its own, so meta does not replace it; only null or undefined
  // lets meta in. Otherwise a website the member had cleared would come back.
  it('prefers the user map\'s own value over meta, and reads numbers as their text', () => {
    expect(initialProfile({ nickname: 7, website: '', meta: [{ key: 'website', value: 'https://meta.example' }] })).toMatchObject({ nickname: '7', website: '' });
  });

  it.each([
    ['female', 'female'],
    ['futa', 'futa'],
    ['robot', 'secret'],
    ['', 'secret'],
  ])('a stored gender %j is shown as %j', (stored, shown) => {
    expect(shownGender(stored)).toBe(shown);
  });
});

describe('profileChanges', () => {
  it('is empty when nothing changed', () => {
    expect(profileChanges(collectProfile(loaded), loaded)).toEqual({});
  });

  // The padded nickname trims back to the stored one and drops out. The description keeps its
  // spaces and therefore counts as changed.
  it('holds only the changed fields, the nickname and website trimmed, the description as typed', () => {
    const typed = { ...loaded, nickname: '  星野  ', description: ' 新的简介 ', website: ' https://hoshino.example ', location: '东京' };
    expect(profileChanges(collectProfile(typed), loaded)).toEqual({ description: ' 新的简介 ', website: 'https://hoshino.example' });
  });

  // `shownGender` would display "robot" as "secret", but the form value stays "robot", so saving
  // untouched sends nothing. Picking "secret" is then a real change, even though the drop-down
  // already showed it.
  it('keeps a stored gender outside the keys unless another is picked', () => {
    const stored = { ...loaded, sex: 'robot' };
    expect(profileChanges(collectProfile(stored), stored)).toEqual({});
    expect(profileChanges(collectProfile({ ...stored, sex: 'secret' }), stored)).toEqual({ sex: 'secret' });
  });

  it('counts a new upload as a change of avatar or banner', () => {
    expect(profileChanges({ ...loaded, banner: 'https://mozhan.example/b.jpg' }, loaded)).toEqual({ banner: 'https://mozhan.example/b.jpg' });
  });
});

describe('checkWebsite', () => {
  it.each(['', 'https://hoshino.example', 'http://hoshino.example/about?x=1'])('accepts %j', (website) => {
    expect(() => checkWebsite(website)).not.toThrow();
  });

  it.each(['ftp://hoshino.example', 'magnet:?xt=urn:btih:abc', 'hoshino.example', 'https://user@hoshino.example', 'javascript:alert(1)'])('refuses %j', (website) => {
    expect(() => checkWebsite(website)).toThrow(failure(400, '个人网站请填写有效的 HTTP/HTTPS 地址'));
  });
});

describe('uploadedUrl and uploadedImage', () => {
  // The order is `data.url`, `data.link`, then the top-level `link`, with null skipped. A path
  // without a leading slash is returned unchanged, since only "//" and "/" are completed.
  it.each<[Record<string, unknown>, string]>([
    [{ data: { url: '/uploads/1.jpg' } }, 'https://mozhan.example/uploads/1.jpg'],
    [{ data: { url: '//cdn.example/x.jpg' } }, 'https://cdn.example/x.jpg'],
    [{ link: '//cdn.example/y.jpg' }, 'https://cdn.example/y.jpg'],
    [{ data: { url: 'https://cdn.example/1.jpg', link: 'https://cdn.example/2.jpg' } }, 'https://cdn.example/1.jpg'],
    [{ data: { url: null, link: 'https://cdn.example/2.jpg' }, link: 'https://cdn.example/3.jpg' }, 'https://cdn.example/2.jpg'],
    [{ data: 'not a map', link: '/3.jpg' }, 'https://mozhan.example/3.jpg'],
    [{ data: { url: 'uploads/1.jpg' } }, 'uploads/1.jpg'],
    [{ code: 0 }, ''],
  ])('the address in %j is %j', (reply, address) => {
    expect(uploadedUrl(reply)).toBe(address);
  });

  it('takes a relative address once the site\'s origin is in front', () => {
    expect(uploadedImage({ data: { url: '/uploads/1.jpg' } })).toBe('https://mozhan.example/uploads/1.jpg');
  });

  // These fail for different reasons: plain http, no scheme, a user name in the address, and no
  // address at all, which reads as "".
  it.each<Record<string, unknown>>([
    { data: { url: 'http://mozhan.example/uploads/1.jpg' } },
    { data: { url: 'uploads/1.jpg' } },
    { data: { url: 'https://user@cdn.example/1.jpg' } },
    { data: {} },
  ])('refuses the upload reply %j', (reply) => {
    expect(() => uploadedImage(reply)).toThrow(failure(400, '网站未返回有效图片地址'));
  });
});

describe('the security checks', () => {
  // Length is counted in characters and six is enough, so both "secret" and the six Chinese
  // characters pass. Nothing is trimmed: one trailing space in either copy makes the two differ.
  it.each<[string, string, string, boolean]>([
    ['old-pass', 'secret', 'secret', true],
    ['old-pass', '密码六个字符', '密码六个字符', true],
    ['old-pass', 'short', 'short', false],
    ['old-pass', 'secret', 'secret ', false],
    ['old-pass', 'secret ', 'secret', false],
    ['', 'secret', 'secret', false],
  ])('current %j, new %j, repeated %j: ready %j', (current, next, repeated, ready) => {
    expect(passwordChangeReady(current, next, repeated)).toBe(ready);
  });

  // The password here is the current one, so it only has to be non-empty; the four letters of
  // "pass" are enough.
  it.each<[string, string, boolean]>([
    ['new@example.test', 'pass', true],
    ['new.example.test', 'pass', false],
    ['new@example.test', '', false],
  ])('e-mail %j with password %j: ready %j', (email, password, ready) => {
    expect(emailChangeReady(email, password)).toBe(ready);
  });
});
