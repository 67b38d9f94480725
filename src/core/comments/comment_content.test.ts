/*
 * Compares whole HTML strings, so attribute order, escaping and untouched text all count. The
 * origin is passed in, which keeps the expected addresses independent of the configured site.
 */
import { describe, expect, it } from 'vitest';
import { isCommentImageUrl, renderCommentContent, stickerGroups } from './comment_content';

const site = 'https://site.test';
const render = (text: string) => renderCommentContent(text, site);
/**
 * The attributes stand in the order replaceText creates them, which is the order the serializer
 * writes; reordering them there breaks these cases.
 */
const qq = (n: number) => `<img src="${site}/images/stickers/qq/${n}.gif" class="nimbra-site-sticker" alt="[qq:${n}]" width="32" height="32">`;
const picture = (src: string) => `<img src="${src}" alt="评论图片">`;

describe('renderCommentContent', () => {
  // The qq set has 92 stickers, so 0 and 93 stay as typed, and a number beyond the safe integers
  // is read as 0 and refused. The full stop `。` ends a link match by itself, while `)` is matched
  // first, then trimmed off and left in the text. A source starting with `//` takes only its
  // scheme from the site.
  it.each([
    ['a line feed', '一\n二', '一<br>二'],
    ['a carriage return and a line feed', '一\r\n二', '一<br>二'],
    ['a lone carriage return', '一\r二', '一\r二'],
    ['qq 1 and 92', '[qq:1][qq:92]', `${qq(1)}${qq(92)}`],
    ['qq 0 and 93', '[qq:0] [qq:93]', '[qq:0] [qq:93]'],
    ['a key in capitals', '[QQ:1]', '[QQ:1]'],
    ['a number too long to read', '[qq:99999999999999999999991]', '[qq:99999999999999999999991]'],
    ['the last sticker of the first set', '[orlith_1:9]', `<img src="${site}/images/stickers/orlith_1/9.png" class="nimbra-site-sticker" alt="[orlith_1:9]" width="32" height="32">`],
    ['a picture link and a full stop', '看https://img.test/a.png。', `看${picture('https://img.test/a.png')}。`],
    ['a picture link and a parenthesis', '(https://img.test/a.png)', `(${picture('https://img.test/a.png')})`],
    ['a picture path in capitals', 'http://img.test/A.JPEG', picture('http://img.test/A.JPEG')],
    ['a link without a picture extension', 'https://img.test/a.html', 'https://img.test/a.html'],
    ['a link with user information', 'https://u:p@img.test/a.png', 'https://u:p@img.test/a.png'],
    ['a relative img source', '<img src="/uploads/1.png">', `<img src="${site}/uploads/1.png">`],
    ['a scheme-relative img source', '<img src="//cdn.test/1.png">', '<img src="https://cdn.test/1.png">'],
    ['an absolute img source', '<img src="https://cdn.test/1.png">', '<img src="https://cdn.test/1.png">'],
    ['tokens, links and breaks inside a and code', '<a href="https://x.test">[qq:1]\nhttps://img.test/a.png</a><code>[qq:2]\n</code>', '<a href="https://x.test">[qq:1]\nhttps://img.test/a.png</a><code>[qq:2]\n</code>'],
    ['markup around a token', '<p><b>好</b>[qq:3]</p>', `<p><b>好</b>${qq(3)}</p>`],
    ['plain text, escaped', 'a < b & "c"', 'a &lt; b &amp; "c"'],
  ])('%s', (_, input, expected) => {
    expect(render(input)).toBe(expected);
  });

  it('keeps a lone carriage return when the text already holds the first private-use character', () => {
    expect(render('\ue000一\r二\ue000')).toBe('\ue000一\r二\ue000');
  });

  it('makes sticker addresses from each set', () => {
    // The counts decide which tokens become pictures, and only qq uses gif, so a change to a set
    // shows up here.
    expect(stickerGroups.map((g) => [g.key, g.count, g.url(1, site), g.token(2)])).toEqual([
      ['orlith_1', 9, `${site}/images/stickers/orlith_1/1.png`, '[orlith_1:2]'],
      ['new_paopao', 66, `${site}/images/stickers/new_paopao/1.png`, '[new_paopao:2]'],
      ['paopao', 33, `${site}/images/stickers/paopao/1.png`, '[paopao:2]'],
      ['qq', 92, `${site}/images/stickers/qq/1.gif`, '[qq:2]'],
      ['aru', 122, `${site}/images/stickers/aru/1.png`, '[aru:2]'],
    ]);
  });
});

describe('isCommentImageUrl', () => {
  // The extension is tested on the path alone: `?x=1` does no harm, but a closing slash does. An
  // `@` with nothing before it is refused too, though a parsed URL would show an empty user name.
  it.each([
    ['https://img.test/a.webp', true],
    ['http://img.test/a.avif', true],
    ['https://img.test/a.Jpg', true],
    ['https://img.test/a.png?x=1', true],
    ['https://img.test/a.png/', false],
    ['ftp://img.test/a.png', false],
    ['https://@img.test/a.png', false],
    ['not a link.png', false],
  ])('%s is %s', (link, expected) => {
    expect(isCommentImageUrl(link)).toBe(expected);
  });
});
