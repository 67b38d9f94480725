import { describe, expect, it } from 'vitest';
import { sourceImage, sourceMediaUrl } from './source_document';

const el = (attrs: Record<string, string>) => ({ attrs: Object.entries(attrs).map(([name, value]) => ({ name, value })) });
const base = 'https://pages.example.com/work/1';

describe('sourceImage', () => {
  it.each([
    [{ src: 'a.jpg' }, 'https://pages.example.com/work/a.jpg'],
    [{ src: '/real.jpg', 'data-src': '/loading.gif' }, 'https://pages.example.com/real.jpg'],
    [{ 'data-original': 'https://cdn.example.com/o.png#x', src: '/s.png' }, 'https://cdn.example.com/o.png#x'],
    [{ srcset: '/small.jpg 1x, /big.jpg 2x' }, 'https://pages.example.com/big.jpg'],
    [{ src: 'http://cdn.example.com/a.jpg' }, ''],
    [{ src: 'https://cdn.example.com:8443/a.jpg' }, ''],
    [{ src: 'https://10.0.0.1/a.jpg' }, ''],
    [{ src: 'https://cdn.internal/a.jpg' }, ''],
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
