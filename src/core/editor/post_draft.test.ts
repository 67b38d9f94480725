/*
 * Checks both directions of the draft record: loadDraft turns a stored record into fields and a
 * body with defaults filled in, and buildDraft turns those back into a record. A site post takes
 * the same path, since the output of siteDraft is read by loadDraft too. The cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { buildDraft, draftKey, loadDraft, siteDraft } from './post_draft';
import { postFingerprint } from './post_fingerprint';

describe('draft keys', () => {
  it.each([
    [{ id: 0, search: '' }, 'new'],
    [{ id: 12, search: '' }, 'post.12'],
    [{ id: 12, search: 'dynamic-7' }, 'dynamic-7'],
    [{ id: 0, search: 'dynamic-7' }, 'dynamic-7'],
  ])('%j opens %s', (route, key) => expect(draftKey(route)).toBe(key));
});

describe('loading a draft', () => {
  // A missing or zero size takes the initial 14 instead of being clamped up to 10. 17.9 is
  // truncated, not rounded, to 17.
  it.each([
    [{}, 14], [{ editor_font_size: 0 }, 14], [{ editor_font_size: 40 }, 28], [{ editor_font_size: 5 }, 10], [{ editor_font_size: 17.9 }, 17],
  ])('font size of %j is %d', (draft, size) => expect(loadDraft(draft).fields.fontSize).toBe(size));

  // Only status is narrowed to what a submission may ask for; oldStatus passes through, because
  // the endpoint is chosen by it. A missing status gives draft, while an unsupported one gives
  // pending.
  it.each([
    [{ status: 'rejected', oldStatus: 'rejected' }, 'pending', 'rejected'],
    [{ status: 'trash' }, 'pending', 'draft'],
    [{}, 'draft', 'draft'],
    [{ status: 'future', oldStatus: 'publish' }, 'future', 'publish'],
  ])('statuses of %j are %s and %s', (draft, status, oldStatus) => {
    const { fields } = loadDraft(draft);
    expect([fields.status, fields.oldStatus]).toEqual([status, oldStatus]);
  });

  // Plain text is converted only when html is exactly false and content_format isn't 'html'; a
  // record with neither key counts as HTML.
  it.each([
    [{ content: 'a<b\nc', html: false }, '<p>a&lt;b<br>c</p>'],
    [{ content: 'a<b', html: true }, 'a<b'],
    [{ content: 'a<b' }, 'a<b'],
    [{ content: 'a<b', html: false, content_format: 'html' }, 'a<b'],
  ])('body of %j is %s', (draft, content) => expect(loadDraft(draft).content).toBe(content));

  it('writes back what it read, dynamic keys first, in the stored order', () => {
    const stored = {
      dynamic_task_id: 't1', dynamic_template_version: 3, id: 5, owner: 9, title: ' T ', content: '<p>x</p>', thumb: '', tag_text: 'a，b',
      schedule: '', status: 'pending', oldStatus: 'publish', html: true, content_format: 'html', editor_mode: 'source', guide_kind: 'game',
      guide_ai_images: true, source_materials: [{ url: 'https://a.example/' }], editor_font_size: 16, category_ids: [3, 1, 3],
      version: 'v', baseline: 'b', saved_at: 'then',
    };
    const { fields, content } = loadDraft(stored);
    const again = buildDraft(fields, content, 9, 'now');
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(again)).toEqual(['dynamic_task_id', 'dynamic_template_version', ...Object.keys(stored).slice(2)]);
    expect(again).toEqual({ ...stored, category_ids: [3, 1], saved_at: 'now' });
  });
});

describe('the first draft of a site post', () => {
  const post = {
    id: 4, user_id: 9, title: 'T', content: '<p>x</p>', thumb: null, status: 'rejected', created_at: '2026-12-01T04:00:00Z',
    updated_at: '2026-12-02T00:00:00+08:00', categories: [{ id: 3 }, { id: 1 }], tags: [{ name: 'b' }, { name: 'a' }],
  };
  it('carries its version, fingerprint, tags, categories and schedule in site time', () => {
    const draft = siteDraft(post);
    expect(draft).toMatchObject({
      baseline: postFingerprint(post), version: post.updated_at, html: true, category_ids: [3, 1], tag_text: 'b, a',
      oldStatus: 'rejected', schedule: '2026-12-01 12:00:00',
    });
    // The copied status 'rejected' can't be submitted, so it loads as pending.
    expect(loadDraft(draft).fields.status).toBe('pending');
  });
});
