/*
 * Checks the text functions for a submission's body and title against tables of input and exact
 * output. The groups build on each other: the download position decides where a proof goes, and
 * merging relies on both. Whole strings are compared, so each line feed added by a join or a
 * placement counts. A bad proof address throws, while unclosed markup still gives a defined
 * result.
 */
import { describe, expect, it } from 'vitest';
import { downloadIndex, mergeSubmissionBody, placePurchaseProof, withDlsiteIds } from './submission_extras';

const address = 'https://img.example.com/proof.jpg?a=1&b=2';
/**
 * Written out by hand instead of calling proofBlock, so a change in its markup or in the escaping
 * of slashes and ampersands fails here.
 */
const proof = '<div data-nimbra-purchase-proof="1"><p>自购证明</p><p><img src="https:&#47;&#47;img.example.com&#47;proof.jpg?a=1&amp;b=2" alt="自购证明"></p></div>';
const dl = '[dlbox title="d"][/dlbox]';

describe('the download position', () => {
  it.each([
    ['no download block', '<p>a</p>', 8],
    ['a block after text', 'ab[dlbox]', 2],
    ['a block right after an opening paragraph', '<p>a</p><p class="x">\n [dlbox x]', 8],
    ['a block after a closing paragraph', '<p>a</p> [DLBOX]', 9],
    ['blocks inside pre, code, a comment and an old proof', '<pre>[dlbox]</pre><code>[dlbox]</code><!-- [dlbox] --><div data-nimbra-purchase-proof=\'1\'>[dlbox]</div>[dlbox]', 103],
    ['a block in an unclosed comment', 'a<!-- [dlbox]', 13],
    ['a block in an unclosed code element', '<code a=">">[dlbox]', 19],
    ['a block in a proof div without its end', '<div data-nimbra-purchase-proof="1">[dlbox]', 36],
    ['a block inside a tag attribute', '<a title="[dlbox]">x</a>[dlbox]', 24],
  ])('%s', (_, body, expected) => {
    // Index 8 in the third row comes from stepping back over the space and line feed to the
    // opening paragraph; a closing paragraph is not taken along, hence 9 in the next. An unclosed
    // comment or code element swallows the block, which gives the body's length, 13 and 19. A
    // proof div without its end is a plain tag of 36 characters, so the block behind it is found.
    expect(downloadIndex(body)).toBe(expected);
  });
});

describe('placePurchaseProof', () => {
  it.each([
    ['no download block: at the end', '<p>a</p>', `<p>a</p>\n${proof}\n`],
    ['before the paragraph a block opens', `<p>a</p><p>${dl}</p>`, `<p>a</p>\n${proof}\n<p>${dl}</p>`],
    ['never inside pre, a comment or an old proof', `<pre>${dl}</pre><!--${dl}--><div data-nimbra-purchase-proof="1">${dl}</div>${dl}`, `<pre>${dl}</pre><!--${dl}-->\n${proof}\n${dl}`],
    ['beside a section proof, which stays', `<section data-nimbra-purchase-proof="true"><img src="s.jpg"></section>${dl}`, `<section data-nimbra-purchase-proof="true"><img src="s.jpg"></section>\n${proof}\n${dl}`],
  ])('%s', (_, body, expected) => {
    // An old proof is cut out together with the download block inside it. Only a div with the
    // attribute value 1 is replaced, so the section with the value true stays.
    expect(placePurchaseProof(body, address)).toBe(expected);
  });

  it('placing twice leaves one proof', () => {
    const twice = placePurchaseProof(placePurchaseProof(`<p>a</p>${dl}`, 'https://img.example.com/old.jpg'), address);
    expect(twice.match(/data-nimbra-purchase-proof/g)).toHaveLength(1);
    // Three line feeds remain: two that surrounded the removed proof and one that the new
    // placement puts before its own.
    expect(twice).toBe(`<p>a</p>\n\n\n${proof}\n${dl}`);
  });

  it.each(['http://img.example.com/p.jpg', 'https://u:p@img.example.com/p.jpg', 'https://', 'proof.jpg', ''])('refuses the address %j', (bad) => {
    expect(() => placePurchaseProof('<p>a</p>', bad)).toThrow('请先上传有效的自购证明图片');
  });
});

describe('mergeSubmissionBody', () => {
  it.each<[string, string, string, boolean, string | null, string]>([
    ['appending without a proof joins with one line feed', `<p>a</p>${dl}`, '<p>b</p>', true, null, `<p>a</p>${dl}\n<p>b</p>`],
    ['appending with a proof goes before the download block', `<p>a</p><p>${dl}</p>`, '<p>b</p>', true, address, `<p>a</p>\n<p>b</p>\n\n${proof}\n<p>${dl}</p>`],
    ['replacing an empty body places the proof in the import', ' ', `<p>b</p>${dl}`, true, address, `<p>b</p>\n${proof}\n${dl}`],
    ['replacing takes the import', '<p>a</p>', '<p>b</p>', false, null, '<p>b</p>'],
    [
      'appending with a proof passes blocks in code, comments and an old proof, which goes',
      `<pre>${dl}</pre><!-- ${dl} --><div data-nimbra-purchase-proof="1"><img src="old.jpg">${dl}</div><p>${dl}</p>`,
      '<p>b</p>',
      true,
      address,
      `<pre>${dl}</pre><!-- ${dl} -->\n<p>b</p>\n\n${proof}\n<p>${dl}</p>`,
    ],
  ])('%s', (_, current, imported, append, proofAddress, expected) => {
    // A blank current body counts as empty even when appending. In the second row, one line feed
    // before the proof comes from the join and one from the placement.
    expect(mergeSubmissionBody(current, imported, append, proofAddress)).toBe(expected);
  });

  // A current body without a download block is read once: what it leaves open is read on in the import.
  it.each([
    ['a comment the import closes', '<p>a</p><!-- x', `${dl} --><p>b</p>`, `<p>a</p><!-- x\n${dl} --><p>b</p>\n\n${proof}\n`],
    ['an old proof the import closes', '<p>a</p><div data-nimbra-purchase-proof="1"><p>old</p>', '</div><p>b</p>', `<p>a</p><p>b</p>\n\n${proof}\n`],
    ['an attribute the import closes', '<p>a</p><a title="x', `${dl}">b</a>${dl}`, `<p>a</p><a title="x\n${dl}">b</a>\n${proof}\n${dl}\n`],
    ['a pre the import closes', '<p>a</p><pre>', `${dl}</pre>${dl}`, `<p>a</p><pre>\n${dl}</pre>\n${proof}\n${dl}\n`],
    ['a download tag the import closes', '<p>a</p>[dlbox x', '][/dlbox]', `<p>a</p>\n${proof}\n[dlbox x\n][/dlbox]\n`],
    ['a bare "<" in text', '<p>a < b</p>', `<p>${dl}</p>`, `<p>a < b</p>\n\n${proof}\n<p>${dl}</p>\n`],
  ])('appending after %s', (_, current, imported, expected) => {
    // In the first row the scan runs out at index 8, where the comment opens. Tokens from there on
    // are dropped and the joined text is read again from 8, so the imported block falls inside the
    // comment and the proof goes to the end.
    expect(mergeSubmissionBody(current, imported, true, address)).toBe(expected);
  });

  it('refuses a bad proof address before merging', () => {
    expect(() => mergeSubmissionBody('<p>a</p>', '<p>b</p>', true, 'http://x.example.com/p.jpg')).toThrow('请先上传有效的自购证明图片');
  });
});

describe('withDlsiteIds', () => {
  const work = (id: string, host = 'www.dlsite.com') => `https://${host}/maniax/work/=/product_id/${id}.html`;
  it.each<[string, string[], string]>([
    [' 夏の音 ', [work('rj01234567'), work('RJ01234567'), `${work('RJ07654321')}/`], '夏の音 [RJ01234567] [RJ07654321]'],
    ['夏の音 [ rj01234567 ]', [work('RJ01234567')], '夏の音 [ rj01234567 ]'],
    ['夏の音 RJ01234567', [work('RJ01234567')], '夏の音 RJ01234567 [RJ01234567]'],
    ['夏の音', [work('RJ01234567', 'img.dlsite.com'), work('RJ01234568', 'dlsite.com.example.com'), 'http://www.dlsite.com/x/product_id/RJ01234569'], '夏の音 [RJ01234567]'],
    ['夏の音', ['https://u@www.dlsite.com/product_id/RJ01234567', 'https://www.dlsite.com/product_id/RJ01234567.htm'], '夏の音'],
    ['  ', [work('RJ01234567')], ''],
  ])('%j with %j is %j', (title, addresses, expected) => {
    // Numbers are upper-cased before duplicates are dropped. A number already in the title counts
    // only inside brackets, where case and inner spaces do not matter. A blank title stays empty
    // instead of becoming a bare list of numbers.
    expect(withDlsiteIds(title, addresses)).toBe(expected);
  });
});
