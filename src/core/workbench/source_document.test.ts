/*
 * Exercises the address rules and the text helpers of source_document without any page parsing.
 * Image and media addresses are resolved against one base page, store addresses are rewritten or
 * left alone, and pasted text is split into blocks and joined back.
 */
import { describe, expect, it } from 'vitest';
import { desktopSourceUri, sourceBlockText, sourceImage, sourceMediaUrl, sourceTextBlocks } from './source_document';

/**
 * The order of the attributes given here does not matter, because sourceImage goes through its own
 * list of names.
 */
const el = (attrs: Record<string, string>) => ({ attrs: Object.entries(attrs).map(([name, value]) => ({ name, value })) });
/**
 * The last path segment is replaced when a relative address is resolved, so "a.jpg" becomes
 * /work/a.jpg while "/real.jpg" starts at the host.
 */
const base = 'https://pages.example.com/work/1';

describe('sourceImage', () => {
  // An empty result means that no attribute gave an acceptable address. In the second row data-src
  // is tried first, but its "loading." name is refused, so src is used. The trailing-dot hosts are
  // judged without their dots, yet an accepted address keeps its dot in the result.
  it.each([
    [{ src: 'a.jpg' }, 'https://pages.example.com/work/a.jpg'],
    [{ src: '/real.jpg', 'data-src': '/loading.gif' }, 'https://pages.example.com/real.jpg'],
    [{ 'data-original': 'https://cdn.example.com/o.png#x', src: '/s.png' }, 'https://cdn.example.com/o.png#x'],
    [{ srcset: '/small.jpg 1x, /big.jpg 2x' }, 'https://pages.example.com/big.jpg'],
    [{ src: 'http://cdn.example.com/a.jpg' }, ''],
    [{ src: 'https://cdn.example.com:8443/a.jpg' }, ''],
    [{ src: 'https://10.0.0.1/a.jpg' }, ''],
    [{ src: 'https://cdn.internal/a.jpg' }, ''],
    ...['localhost.', 'localhost..', 'shop.test.', 'printer.local.', 'cdn.internal.', '127.0.0.1.'].map((host): [Record<string, string>, string] => [{ src: `https://${host}/a.jpg` }, '']),
    [{ src: 'https://cdn.example.com./a.jpg' }, 'https://cdn.example.com./a.jpg'],
    [{ src: 'https://u@cdn.example.com/a.jpg' }, ''],
    [{ src: '/img/Spacer.gif' }, ''],
    [{ src: '   ' }, ''],
  ])('%j gives %j', (attrs, expected) => {
    expect(sourceImage(el(attrs), base)).toBe(expected);
  });

  it('a blank media text is empty', () => {
    expect(sourceMediaUrl('  ', base)).toBe('');
    expect(sourceMediaUrl(' /v.mp4 ', base)).toBe('https://pages.example.com/v.mp4');
  });
});

describe('desktopSourceUri', () => {
  // Only the five listed sections directly at the start of the path are rewritten, so
  // "girls-touch" and a later "-touch" segment stay. Query and fragment survive the rewrite, and
  // text that is no address comes back as it was.
  it.each([
    ['https://www.dlsite.com/maniax-touch/work/=/product_id/RJ01234567.html?x=1#f', 'https://www.dlsite.com/maniax/work/=/product_id/RJ01234567.html?x=1#f'],
    ['https://dlsite.com/soft-touch/work/', 'https://dlsite.com/soft/work/'],
    ['https://www.dlsite.com/girls-touch/work/', 'https://www.dlsite.com/girls-touch/work/'],
    ['https://www.dlsite.com/home/work/-touch/', 'https://www.dlsite.com/home/work/-touch/'],
    ['https://img.dlsite.com/maniax-touch/a', 'https://img.dlsite.com/maniax-touch/a'],
    ['https://pages.example.com/maniax-touch/a', 'https://pages.example.com/maniax-touch/a'],
    ['not a link', 'not a link'],
  ])('%s reads as %s', (input, expected) => {
    expect(desktopSourceUri(input)).toBe(expected);
  });
});

describe('pasted text and block text', () => {
  it('splits at blank lines, keeps pieces untrimmed and drops blank ones', () => {
    // The line holding only a space and a tab counts as blank. The run of line breaks after "two "
    // is one separator, and the empty piece behind it is dropped, while the space after "two"
    // stays.
    expect(sourceTextBlocks(' one\nstill one\n \t\ntwo \n\n\n  \n\n')).toEqual([
      { kind: 'p', text: ' one\nstill one' },
      { kind: 'p', text: 'two ' },
    ]);
  });

  it('joins the texts of the text blocks only', () => {
    // The image is skipped even though it carries a text. The list item without a text still takes
    // part as an empty string, which gives four line breaks between "a" and "b".
    const blocks = [{ kind: 'p', text: 'a' }, { kind: 'image', url: 'u', text: 'no' }, { kind: 'li' }, { kind: 'video', url: 'v' }, { kind: 'quote', text: 'b' }];
    expect(sourceBlockText(blocks)).toBe('a\n\n\n\nb');
  });
});
