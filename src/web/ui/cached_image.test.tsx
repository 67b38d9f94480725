// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { CachedImage } from './cached_image';

// These tests check which img elements CachedImage puts in the document as a picture loads, fails
// or changes address. Each test renders through `show` or `renderView`, fires load or error on an
// img by hand, and then compares `shown()` with the expected list. Because `shown` reads the whole
// document, views left from an earlier test would appear in it, so cleanup runs after each one.
afterEach(cleanup);

const route = (url: string) => `/media/cap/image?url=${encodeURIComponent(url)}`;
/**
 * One pair per img in document order: its src, and whether it lacks aria-hidden. A picture that is
 * still loading gives true, since it is transparent but not hidden from assistive tools.
 */
const shown = () => [...document.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('aria-hidden') === null]);
const a = 'https://img.site.test/a.png';
const b = 'https://img.site.test/b.avif';

function show(url: string, bridge = new FakeBridge()) {
  return renderView(bridge, () => <CachedImage url={url} fallback={<span>坏图</span>} loading={<span>加载中</span>} />);
}

describe('CachedImage', () => {
  it('asks the host route for the picture and shows the loading view until it arrives', () => {
    show(a);
    expect(shown()).toEqual([[route(a), true]]);
    expect(screen.getByText('加载中')).toBeTruthy();
    fireEvent.load(document.querySelector('img')!);
    expect(screen.queryByText('加载中')).toBeNull();
  });

  it.each([
    ['plain http', 'http://img.site.test/a.png'],
    ['user information', 'https://me@img.site.test/a.png'],
    ['no address', ''],
  ])('%s is never requested and shows the fallback', (_, url) => {
    show(url);
    expect(shown()).toEqual([]);
    expect(screen.getByText('坏图')).toBeTruthy();
  });

  it('a failed picture shows the fallback', () => {
    show(a);
    fireEvent.error(document.querySelector('img')!);
    expect(shown()).toEqual([]);
    expect(screen.getByText('坏图')).toBeTruthy();
  });

  it('a failed picture is asked for again by the next view of it', () => {
    const first = show(a);
    fireEvent.error(document.querySelector('img')!);
    // The failed address lives in the component's state, so unmounting drops it and the second
    // `show` starts with a fresh request.
    first.unmount();
    show(a);
    expect(shown()).toEqual([[route(a), true]]);
  });

  it('keeps the old picture while the new address loads', () => {
    const bridge = new FakeBridge();
    const view = renderView(bridge, () => <CachedImage url={a} />);
    fireEvent.load(document.querySelector('img')!);
    view.rerenderView(() => <CachedImage url={b} />);
    // The loaded one stays underneath, hidden from assistive tools, until the new one is ready.
    expect(shown()).toEqual([
      [route(a), false],
      [route(b), true],
    ]);
    // Index 1 is the new picture: the old one is drawn first, underneath it.
    fireEvent.load(document.querySelectorAll('img')[1]);
    expect(shown()).toEqual([[route(b), true]]);
  });
});
