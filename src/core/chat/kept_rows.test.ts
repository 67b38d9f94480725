/*
 * Checks how texts, users and images are reduced to a bounded size before they are kept.
 */
import { describe, expect, it } from 'vitest';
import { avatarLimit, cut, imageLimit, keptImage, keptUser } from './kept_rows';

describe('cut', () => {
  // The mark comes on top of the limit, so 'abcd' cut at 3 ends up four characters long. Three
  // emoji are six UTF-16 units, yet count as 3 and stay whole.
  it.each<[string, string, number, string]>([
    ['a text within the limit stays whole', 'abc', 3, 'abc'],
    ['a longer one is cut and marked', 'abcd', 3, 'abc…'],
    ['code points count, so a pair of surrogates is never split', '😀😀😀😀', 3, '😀😀😀…'],
    ['a text of surrogate pairs within the limit stays whole', '😀😀😀', 3, '😀😀😀'],
  ])('%s', (_, text, limit, kept) => {
    expect(cut(text, limit, '…')).toBe(kept);
  });
});

describe('what is kept of a user and an image', () => {
  // A text id becomes a number and unlisted fields such as `bio` are dropped. An avatar that is
  // too long is emptied, not cut.
  it.each<[string, unknown, unknown]>([
    ['a plain user keeps its three fields', { id: '7', nickname: '葵', avatar: 'https://x.test/a.png', bio: 'x' }, { id: 7, nickname: '葵', avatar: 'https://x.test/a.png' }],
    ['an avatar past the bound falls back', { id: 7, nickname: '葵', avatar: 'h'.repeat(avatarLimit + 1) }, { id: 7, nickname: '葵', avatar: '' }],
    ['no user at all', 'x', { id: 0, nickname: '' }],
  ])('%s', (_, user, kept) => {
    expect(keptUser(user)).toEqual(kept);
  });

  // The padding alone is `imageLimit` long, so with the id the object is over the bound and
  // shrinks to its id.
  it.each<[string, unknown, unknown]>([
    ['an ordinary image object stays whole', { id: 'a'.repeat(32), width: 100 }, { id: 'a'.repeat(32), width: 100 }],
    ['a bloated one keeps its id', { id: 'a'.repeat(32), pad: 'p'.repeat(imageLimit) }, { id: 'a'.repeat(32) }],
    ['anything else is no image', [1], null],
  ])('%s', (_, image, kept) => {
    expect(keptImage(image)).toEqual(kept);
  });
});
