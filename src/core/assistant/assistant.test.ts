/*
 * Checks the last stretch from a finished draft to the editor: building the body, showing the
 * purchase proof, deciding whether an import is refused or needs confirmation, and producing the
 * record that is handed over. The import tests start from one set of choices and patch only the
 * fields in question. The final group covers the key that tells whether the hub's inputs have
 * changed.
 */
import { describe, expect, it } from 'vitest';
import * as api from '../base/api';
import { assistantImport, hubInputsKey, importRefusal, importReplacesFields, organizedBody, previewBody, sameHubInputs, type ImportChoices } from './index';
import { importTexts } from './assistant_texts';

api.setOriginSource(() => ({ site: 'https://site.example.com', service: 'https://service.example.com' }));

const proof = 'https://img.example.com/proof.jpg';
/**
 * The draft's body and the organised body differ, and the title has spaces around it, so the
 * import test can tell which body is handed over and that the title is trimmed.
 */
const choices = (patch: Partial<ImportChoices> = {}): ImportChoices => ({
  session: '1.' + 'a'.repeat(48),
  draft: { title: 'Work', body: '<p>body</p>', sourceUrls: ['https://a.example.com/#'], cover: 'https://img.example.com/c.jpg' },
  organizedBody: '<h3>作品资料</h3><ul><li>作者：A</li></ul>\n<p>body</p>',
  title: ' Work [RJ01000001] ',
  replaceTitle: true,
  importBody: true,
  useCover: false,
  appendBody: true,
  useCategories: false,
  proposedCategories: [],
  kind: 'asmr',
  aiImages: false,
  selfPurchased: false,
  proofUrl: '',
  ...patch,
});

describe('the organised body and the preview', () => {
  it('puts the confirmed rows, escaped, before the draft body', () => {
    // Without confirmed rows the body comes back unchanged, with no empty heading in front of it.
    expect(organizedBody('<p>x</p>', [])).toBe('<p>x</p>');
    expect(organizedBody('<p>x</p>', [{ label: '作者', value: 'A&B <c>' }, { label: '发行日期', value: '2026' }]))
      .toBe('<h3>作品资料</h3><ul><li>作者：A&amp;B &lt;c&gt;</li><li>发行日期：2026</li></ul>\n<p>x</p>');
  });

  // Both conditions are needed for the proof to appear: an uploaded proof stays hidden while the
  // work is not marked as self-purchased, and the mark alone shows nothing.
  it.each([
    [true, proof, true],
    [true, '', false],
    [false, proof, false],
  ])('self-purchased %s with proof "%s": the proof shown %s, before the first download block', (self, url, shown) => {
    const body = previewBody('<p>intro</p>\n[dlbox title="d" link1="盘|https://pan.example.com/s/1"][/dlbox]', self, url);
    const at = body.indexOf('data-nimbra-purchase-proof');
    expect(at >= 0).toBe(shown);
    if (shown) expect([at < body.indexOf('[dlbox'), body.includes('proof.jpg')]).toEqual([true, true]);
  });
});

describe('the import', () => {
  // A missing choice matters only where the import would use it. A proof is demanded only for a
  // self-purchase and then also needs the body it travels in; a blank title is refused only when
  // it would replace the old one; an empty category list only when categories are to be applied.
  it.each<[string, Partial<ImportChoices>, string | null]>([
    ['self-purchase without a proof', { selfPurchased: true }, importTexts.proofFirst],
    ['self-purchase with a proof but no body', { selfPurchased: true, proofUrl: proof, importBody: false }, importTexts.proofWithBody],
    ['a blank title to replace with', { title: '  ' }, importTexts.needTitle],
    ['a blank title kept', { title: '', replaceTitle: false }, null],
    ['categories to apply but none proposed', { useCategories: true }, importTexts.recheckCategories],
    ['everything in order', { selfPurchased: true, proofUrl: proof, useCategories: true, proposedCategories: [3] }, null],
  ])('with %s', (_, patch, refusal) => {
    expect(importRefusal(choices(patch))).toBe(refusal);
  });

  // The shared choices replace the title, which already calls for a question. The other rows
  // switch that off so that the body, cover or categories alone must cause the answer. Appending
  // the body overwrites nothing, so the first row needs no confirmation.
  it.each([
    [{ replaceTitle: false }, false],
    [{ replaceTitle: true }, true],
    [{ replaceTitle: false, appendBody: false }, true],
    [{ replaceTitle: false, useCover: true }, true],
    [{ replaceTitle: false, useCategories: true }, true],
  ])('asks first unless only appending: %j', (patch, asks) => {
    expect(importReplacesFields(choices(patch))).toBe(asks);
  });

  // A proof address is present here but the work is not self-purchased, so the record must carry
  // null for it; the later check sets the flag and gets the address back.
  it('hands the organised body, the trimmed title, the applied categories and the proof only when self-purchased', () => {
    const record = assistantImport(choices({ useCategories: true, proposedCategories: [3, 7], proofUrl: proof }));
    expect(record).toEqual({
      draft: { title: 'Work', body: '<h3>作品资料</h3><ul><li>作者：A</li></ul>\n<p>body</p>', cover: 'https://img.example.com/c.jpg' },
      sources: { assistant: '1.' + 'a'.repeat(48) },
      replaceTitle: true, importBody: true, useCover: false, appendBody: true,
      categories: [3, 7], guideKind: 'asmr', aiImages: false, fromWorkbench: false,
      title: 'Work [RJ01000001]', proofUrl: null,
    });
    expect(assistantImport(choices({ selfPurchased: true, proofUrl: proof })).proofUrl).toBe(proof);
    // Null stands for categories that are not applied, which keeps that case apart from a list of
    // chosen ones.
    expect(assistantImport(choices()).categories).toBeNull();
  });
});

describe('the hub’s inputs', () => {
  const inputs = { hasDraft: true, body: '<p>b</p>', title: 't', sources: 'assistant:1:0', categories: [3, 1, 2], kind: 'game' };
  it('are the same for categories in another order, and differ for any other change', () => {
    const key = hubInputsKey(inputs);
    // The list [2, 3, 1, 3] equals [3, 1, 2] here, so neither order nor a repeated id counts as a
    // change.
    expect(sameHubInputs(hubInputsKey({ ...inputs, categories: [2, 3, 1, 3] }), key)).toBe(true);
    // Each entry changes a single input. The categories are tried with one id fewer and one more,
    // so a comparison that only tests whether one list contains the other would fail in one of the
    // two.
    for (const change of [{ hasDraft: false }, { body: '<p>c</p>' }, { title: 'u' }, { sources: 'assistant:2:0' }, { categories: [1, 2] }, { categories: [1, 2, 3, 4] }, { kind: 'asmr' }]) {
      expect(sameHubInputs(hubInputsKey({ ...inputs, ...change }), key)).toBe(false);
    }
  });
});
