/*
 * Checks that large source documents stay in the host's draft store while the window works with
 * short rows of url, title and cover. Drafts are put straight into the store, then opened, changed
 * and closed through the editor handlers as the window would do it, and the store is read again to
 * see what was kept. The calls follow the session's order: open gives the id that change, flush
 * and close need.
 */
import { describe, expect, it } from 'vitest';
import { operations } from '../../core/bridge/contract';
import { appStateFixture } from '../../test_support/app_state_fixture';
import { editorHandlers } from './handlers';

type Json = Record<string, unknown>;
const t = appStateFixture();

// A fetched page as the assistant keeps it: its text alone is 3 MB.
const page = (n: number): Json => ({ url: `https://store.example/work/${n}`, title: `作品${n}`, cover: `https://img.example/${n}.jpg`, text: '文'.repeat(1_000_000), blocks: [] });

/** A call as the window makes it: through the host's own argument checks. */
function call<K extends keyof typeof operations>(h: ReturnType<typeof editorHandlers>, op: K, ...args: unknown[]) {
  // The JSON round trip turns the arguments into plain copies, as a message would, so a handler
  // cannot share objects with the test. The contract's checks then run before the handler does.
  const checked = operations[op].args(JSON.parse(JSON.stringify(args)), op) as never[];
  return (h[op] as (...a: never[]) => unknown)(...checked);
}

describe('source materials held by the host', () => {
  it('a 3 MB source: the window gets light rows, a title typed saves, and a reopen has the whole documents', async () => {
    const state = await t.signedIn();
    const h = editorHandlers(state.editorParts());
    const materials = [page(1), page(2)];
    // Saved under 1001, the member signed in, since the session looks for drafts of its owner.
    state.draftStore.save(1001, 'dynamic-x', { title: '旧', content: '<p>a</p>', source_materials: materials });
    const opened = (await call(h, 'editor.open', 'dynamic-x', 0)) as { session: string; draft: Json };
    const rows = opened.draft.source_materials as Json[];
    expect(rows).toEqual([
      { url: 'https://store.example/work/1', title: '作品1', cover: 'https://img.example/1.jpg' },
      { url: 'https://store.example/work/2', title: '作品2', cover: 'https://img.example/2.jpg' },
    ]);
    // What the window sends back is its fields with those rows: it passes the host's checks.
    const fields = { ...opened.draft, title: '新标题', content: '' };
    // The two documents hold 2,000,000 characters of text between them, while the whole message
    // from the window must stay under 4096.
    expect(JSON.stringify(fields).length).toBeLessThan(4096);
    await call(h, 'editor.change', opened.session, 1, fields, null);
    // Flushed before the store is read, so the check does not depend on when an autosave would
    // run.
    expect(await call(h, 'editor.flush', opened.session)).toEqual({ saved: true });
    const stored = state.draftStore.get(1001, 'dynamic-x')!;
    expect(stored.title).toBe('新标题');
    // The change carried just the short rows, so the host must have put the full documents back.
    expect(stored.source_materials).toEqual(materials);
    await call(h, 'editor.close', opened.session);
    const again = (await call(h, 'editor.open', 'dynamic-x', 0)) as { session: string; draft: Json };
    expect(again.draft.source_materials).toEqual(rows);
    expect(state.draftStore.get(1001, 'dynamic-x')!.source_materials).toEqual(materials);
  });

  it('a row the window removed drops its document; the rest keep theirs in the window\'s order', async () => {
    const state = await t.signedIn();
    const h = editorHandlers(state.editorParts());
    state.draftStore.save(1001, 'k', { title: 't', content: '', source_materials: [page(1), page(2), page(3)] });
    const opened = (await call(h, 'editor.open', 'k', 0)) as { session: string; draft: Json };
    const [one, , three] = opened.draft.source_materials as Json[];
    // Leaves out the second row and swaps the other two, so matching documents by position would
    // pair them wrongly.
    await call(h, 'editor.change', opened.session, 1, { ...opened.draft, source_materials: [three, one] }, null);
    // No flush comes first: closing the session must itself store the pending change.
    await call(h, 'editor.close', opened.session);
    // A length of 1,000,000 shows the full text is still there, and the order is the one the
    // window sent.
    expect((state.draftStore.get(1001, 'k')!.source_materials as Json[]).map((m) => [m.url, (m.text as string).length])).toEqual([
      ['https://store.example/work/3', 1_000_000],
      ['https://store.example/work/1', 1_000_000],
    ]);
  });
});
