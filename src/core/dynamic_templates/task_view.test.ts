/*
 * Checks that the view of a task stays small however large its sources and body are, and that a
 * broken template copy yields a message in place of an error.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as api from '../base/api';
import { DynamicTemplate, dynamicTaskView, newDynamicTask, viewTextPoints } from '.';

type Json = Record<string, unknown>;
beforeAll(() => api.setOriginSource(() => ({ site: 'https://site.test', service: 'https://service.test' })));

/**
 * Title and cover are required, so the expected missing items are known.
 */
const task = (extra: Json = {}): Json => ({
  ...newDynamicTask(new DynamicTemplate({ id: 'starter.game', name: '游戏分享', kind: 'game', required: ['title', 'cover'] })), ...extra,
});

describe('the window\'s view of a task', () => {
  it('summarises each source and keeps the big texts in the host', () => {
    const page = { url: 'https://s.example/w#', source_link: 'https://s.example/w', title: '作品', cover: 'https://c/x.jpg', text: '文'.repeat(1_000_000),
      blocks: [{ kind: 'p', text: 'x' }, { kind: 'image', url: 'https://c/1.jpg' }, { kind: 'video', url: 'https://v/1.mp4' }, { kind: 'image', url: 'https://c/2.jpg' }] };
    const t = task({ sources: [page], rev: 4, fields: { title: '星之海', body_html: `<p>${'字'.repeat(30_000)}</p>`, full_body: true } });
    const view = dynamicTaskView(t, { pendingMark: true, kindGuess: (s) => (api.text(s.url).includes('s.example') ? 'game' : '') });
    // The four blocks are one paragraph, two images and one video; the text appears only as its
    // length.
    expect(view.sources).toEqual([{ url: 'https://s.example/w#', link: 'https://s.example/w', title: '作品', cover: 'https://c/x.jpg', textLength: 1_000_000, blocks: 4, images: 2, videos: 1, kindGuess: 'game' }]);
    expect([view.bodyText.length, view.bodyLength, view.fullBody, view.rev, view.pendingMark]).toEqual([viewTextPoints, 30_000, true, 4, true]);
    expect('body_html' in view.fields).toBe(false);
    // The source's cover does not count: only the task's own fields do.
    expect(view.missing).toEqual(['cover']);
    expect(view.title).toBe('星之海');
    // The task's JSON exceeds 1,030,000 characters, so the view must stay below roughly a
    // thirtieth of that, with 20,000 already taken by the body text.
    expect(JSON.stringify(view).length).toBeLessThan(JSON.stringify(t).length / 30);
  });

  it('a template copy that no longer validates gives its message, not a failure', () => {
    const view = dynamicTaskView({ ...task(), template: { name: '', kind: 'game' } });
    // Both derived values build the template and fail alike, so each gives its fallback.
    expect([view.problem, view.missing, view.title]).toEqual(['请填写模板名称并选择作品类型', [], '']);
  });
});
