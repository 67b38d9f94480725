/*
 * Exercises the rules a release description must meet before download, the record of versions
 * already offered, and the naming of repeated copies. One valid release is the starting point, and
 * the validation rows replace a single field of it, so a refusal can be traced to one rule. The
 * service origin is passed in explicitly, which keeps these tests independent of the configured
 * one.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../base/api';
import { numberedName, readRelease, validateClientRelease, withOffer, type ClientRelease } from './updates';

/**
 * The port is deliberately not the https default, so it stays part of the origin and a release on
 * 9443 is refused.
 */
const origin = 'https://updates.example:8443';
const good: ClientRelease = readRelease({
  available: true,
  versionCode: 44,
  versionName: '0.14.0',
  notes: '',
  package: 'moe.orlith.reader',
  size: 1024,
  sha256: 'a'.repeat(64),
  url: `${origin}/releases/nimbra-0.14.0.tar.gz`,
});

describe('validateClientRelease', () => {
  // The empty query and the dot segments fail only because the address as written is compared with
  // the parsed path. For /x/../releases/a.tar.gz the parser yields /releases/a.tar.gz, which by
  // itself would satisfy the path pattern. The two large sizes sit on either side of the limit:
  // 167772160 passes, one more does not.
  it.each<[string, Partial<ClientRelease>, boolean]>([
    ['the good description', {}, true],
    ['another host', { url: 'https://evil.example:8443/releases/a.tar.gz' }, false],
    ['another port', { url: 'https://updates.example:9443/releases/a.tar.gz' }, false],
    ['another scheme', { url: 'http://updates.example:8443/releases/a.tar.gz' }, false],
    ['a query', { url: `${origin}/releases/a.tar.gz?x=1` }, false],
    ['an empty query', { url: `${origin}/releases/a.tar.gz?` }, false],
    ['a fragment', { url: `${origin}/releases/a.tar.gz#x` }, false],
    ['user information', { url: 'https://me@updates.example:8443/releases/a.tar.gz' }, false],
    ['a sub-folder', { url: `${origin}/releases/beta/a.tar.gz` }, false],
    ['dot segments', { url: `${origin}/x/../releases/a.tar.gz` }, false],
    ['an escaped name', { url: `${origin}/releases/a%20b.tar.gz` }, false],
    ['the extension in capitals', { url: `${origin}/releases/a.TAR.GZ` }, false],
    ['an Android package', { url: `${origin}/releases/a.apk` }, false],
    ['a plain tar file', { url: `${origin}/releases/a.tar` }, false],
    ['an AppImage', { url: `${origin}/releases/a.AppImage` }, false],
    ['not a link', { url: 'releases/a.tar.gz' }, false],
    ['a magnet link', { url: 'magnet:?xt=urn:btih:abc' }, false],
    ['size 167772160', { size: 167_772_160 }, true],
    ['size 167772161', { size: 167_772_161 }, false],
    ['size 0', { size: 0 }, false],
    ['version name of two numbers', { versionName: '0.14' }, false],
    ['version name with a suffix', { versionName: '0.14.0-beta' }, false],
    ['version name with a trailing line feed', { versionName: '0.14.0\n' }, false],
    ['version code 0', { versionCode: 0 }, false],
    ['an upper-case SHA-256', { sha256: 'A'.repeat(64) }, false],
    ['a short SHA-256', { sha256: 'a'.repeat(63) }, false],
    ['another package', { package: 'moe.orlith.nimbra' }, false],
  ])('%s', (_name, patch, valid) => {
    // The patch is spread last so that its field wins over the good one. The call is wrapped in a
    // function because expect has to run it to observe the throw.
    const check = () => validateClientRelease({ ...good, ...patch }, origin);
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow(new ApiFailure(400, '更新文件信息不完整或来源无效'));
  });
});

describe('the configured service origin', () => {
  const release = { ...good, url: 'https://updates.example/releases/nimbra-0.14.0.tar.gz' };
  // Origins are compared after parsing, which lowers the host's letters and drops port 443 for
  // https. With http, 443 is not the default port, so both scheme and port then differ from the
  // release.
  it.each([
    ['https://updates.example', true],
    ['https://updates.example:443', true],
    ['HTTPS://Updates.EXAMPLE', true],
    ['https://UPDATES.example:443/', true],
    ['https://updates.example:8443', false],
    ['http://updates.example:443', false],
    ['https://other.example', false],
    ['not an origin', false],
  ])('%s accepts the release: %s', (configured, valid) => {
    const check = () => validateClientRelease(release, configured);
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow(new ApiFailure(400, '更新文件信息不完整或来源无效'));
  });
});

describe('withOffer', () => {
  it('records a version once, keeping text items and dropping repeats', () => {
    // The number and the null are dropped and the second android:44 is a repeat, so one old entry
    // remains before the new key is added.
    expect(withOffer(['android:44', 7, 'android:44', null], 'android:45')).toEqual(['android:44', 'android:45']);
    // Null means the key was already recorded, so there is no new list to store.
    expect(withOffer(['android:45'], 'android:45')).toBeNull();
    expect(withOffer('not a list', 'android:45')).toEqual(['android:45']);
  });

  it('the 21st offered version drops the oldest', () => {
    // The keys run from android:100 to android:119. Adding android:200 makes 21, and keeping the
    // last 20 removes android:100.
    const twenty = Array.from({ length: 20 }, (_, i) => `android:${100 + i}`);
    const next = withOffer(twenty, 'android:200')!;
    expect(next).toHaveLength(20);
    expect(next[0]).toBe('android:101');
    expect(next.at(-1)).toBe('android:200');
  });
});

describe('numberedName', () => {
  // Copy 0 leaves the name alone. The number goes before the whole .tar.gz, not just before .gz,
  // and a name without that suffix gets it at the end.
  it.each([
    ['nimbra-0.14.0.tar.gz', 0, 'nimbra-0.14.0.tar.gz'],
    ['nimbra-0.14.0.tar.gz', 1, 'nimbra-0.14.0 (1).tar.gz'],
    ['nimbra-0.14.0.tar.gz', 12, 'nimbra-0.14.0 (12).tar.gz'],
    ['nimbra', 2, 'nimbra (2)'],
  ])('%s, copy %i, is %s', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });
});
