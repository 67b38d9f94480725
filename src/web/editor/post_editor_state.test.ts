// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SaveResult } from '../../core/bridge/editor_ops';
import { applyRange } from '../../core/editor';
import { DeskRoute } from '../../core/shell/desk_route';
import { AppState } from '../base/app_state';
import { FakeBridge } from '../test_support/fake_bridge';
import { deferred } from '../test_support/render';
import type { ViewContext } from '../view/view_context';
import type { PreviewBuilder } from './live_preview';
import { imageMarkup, PostEditorState, previewDelayMs } from './post_editor_state';
import { closedAssistant, plainWorkbench } from '../test_support/editor_seams';
import type { AssistantHandOff } from './workbench_seams';

type Json = Record<string, unknown>;
/**
 * Differs from the assistant's session below, so a test can tell which of the two was passed in
 * which position.
 */
const session = `1.${'a'.repeat(48)}`;
const assistantSession = `2.${'b'.repeat(48)}`;
/**
 * Filled by `setUp` and emptied after each test, so an editor is closed even when its test fails
 * halfway.
 */
const editors: PostEditorState[] = [];
afterEach(() => {
  // `splice(0)` returns the editors and clears the list in one step, so none is carried into the
  // next test.
  for (const e of editors.splice(0)) e.close();
  vi.useRealTimers();
});

/** The host's side as far as the window can tell: it applies ranges to its copy of the body. */
function setUp(
  draft: Json | null = { title: 'T', content: '<p>ab</p>' },
  pick: () => Promise<Uint8Array | null> = async () => new Uint8Array([0xff, 0xd8, 0xff]),
  assistant: AssistantHandOff = closedAssistant,
  preview?: PreviewBuilder,
) {
  // The host's copy starts as the draft's content, or as empty text when there is no draft,
  // because ranges count from the text the host already holds. A test sets `saveError` to make the
  // following answers report a failed write.
  const host = { body: String(draft?.content ?? ''), fields: null as Json | null, saveError: null as string | null };
  const bridge = new FakeBridge({ uid: 1001, user: { id: 1001 } })
    .handle('editor.open', () => ({ session, draft }))
    .handle('editor.change', (_s, _seq, fields, range) => {
      // Null fields mean they have not changed since the last send, so the copy received earlier
      // is kept.
      if (fields) host.fields = fields;
      if (range) host.body = applyRange(host.body, range)!;
      return { inSync: true, saveError: host.saveError };
    })
    .handle('editor.bodyPiece', (_s, _seq, index, piece) => {
      // Piece 0 starts the body afresh and the later ones are appended, so a whole body replaces
      // the old copy instead of growing it.
      host.body = (index === 0 ? '' : host.body) + piece;
      return { inSync: true, saveError: null };
    })
    .handle('editor.flush', (): SaveResult => (host.saveError ? { saved: false, error: host.saveError } : { saved: true }))
    .handle('editor.close', () => ({ saved: true as const }));
  const context: ViewContext = { mounted: true, bridge, state: new AppState(bridge), scope: null, dialogs: null, messages: null };
  // Route id 0 stands for a new post, yet `draft` can still supply text. With no `preview` given,
  // the state builds it inline.
  const editor = new PostEditorState(new DeskRoute('editor', '新建投稿', 0), context, {
    workbench: plainWorkbench, assistant, pick, imageSource: () => null, preview,
  });
  editors.push(editor);
  return { editor, bridge, host, context };
}

/**
 * Lets promise steps already under way run before the test goes on. It waits on a real timer, so
 * after `vi.useFakeTimers()` it would not resolve by itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the post editor in the window', () => {
  it('sends each change as a range the host applies, and the fields with the first one', async () => {
    const { editor, host } = setUp();
    await editor.load();
    editor.body!.applyEdit(editor.body!.capture().asHtml());
    editor.body!.insert('<hr>');
    // The insertion and this change happen before the queued send runs, so one `editor.change`
    // carries both the range and the fields.
    editor.set({ title: '新标题' });
    // Waits for the queued sends as well as the flush, so the host's copy can be compared straight
    // afterwards.
    await editor.saveLocal();
    expect(host.body).toBe(editor.body!.source);
    // The draft's fields go out with empty content and owner 0, although the member is 1001: the
    // body travels separately, as ranges or pieces.
    expect(host.fields).toMatchObject({ title: '新标题', content: '', owner: 0 });
  });

  it('a range the host cannot take brings the whole body, and what is typed meanwhile still arrives', async () => {
    const { editor, host, bridge } = setUp();
    await editor.load();
    // Keeps the first answer open, so the send stays in flight while more is typed.
    const refused = deferred<{ inSync: boolean; saveError: null }>();
    bridge.handle('editor.change', () => refused.promise);
    const body = editor.body!;
    body.applyEdit(body.capture().asHtml());
    body.insert('<hr>');
    // Without this pause the next insertion would join the first send, and nothing would be typed
    // during the refusal.
    await settle();
    // Typed while the refused range is on its way.
    body.insert('<p>later</p>');
    bridge.handle('editor.change', (_s, _seq, _fields, range) => {
      if (range) host.body = applyRange(host.body, range)!;
      return { inSync: true, saveError: null };
    });
    // On the refusal the editor drops its counted change and sends the body as it stands now,
    // which already holds the later paragraph. The send queued for that paragraph then finds
    // nothing left to do.
    refused.resolve({ inSync: false, saveError: null });
    await editor.saveLocal();
    // Shows that ranges work again after the resend and count from the body the host was just
    // given.
    body.insert('<p>after</p>');
    await editor.saveLocal();
    expect(host.body).toBe(body.source);
  });

  it('a paste larger than one frame reaches the host as the whole body in pieces', async () => {
    const { editor, host, bridge } = setUp();
    await editor.load();
    // The inserted text is longer than `bodyPieceUnits`, so `editor.change` goes out without its
    // range and the body follows in pieces, even though the host answers that it is in sync.
    editor.body!.insert('字'.repeat(600_000));
    await editor.saveLocal();
    expect(host.body).toBe(editor.body!.source);
    expect(bridge.callsOf('editor.bodyPiece').length).toBe(2);
  });

  it('a new post starts as an empty paragraph the host learns of with the first typing', async () => {
    const { editor, host } = setUp(null);
    await editor.load();
    // The host holds empty text while the window holds `<p></p>`. A range would count from the
    // wrong text, so the first send carries the whole body.
    expect(editor.body!.source).toBe('<p></p>');
    editor.body!.applyEdit(editor.body!.capture());
    editor.body!.insert('x');
    await editor.saveLocal();
    expect(host.body).toBe(editor.body!.source);
  });

  it('a failed write is shown as not saved, and goes once a write succeeds', async () => {
    const { editor, host } = setUp();
    await editor.load();
    host.saveError = '磁盘已满';
    expect(await editor.saveLocal()).toBe(false);
    expect(editor.saveError).toBe('本机草稿未能保存：磁盘已满');
    host.saveError = null;
    // A successful flush does not clear the error by itself. The new title causes a send, and the
    // answer to that send, now without an error, clears it.
    editor.set({ title: 'again' });
    await editor.saveLocal();
    expect(editor.saveError).toBeNull();
  });

  it('a failed write on the host\'s timer is shown as it is told, without another change, until one succeeds', async () => {
    const { editor, bridge } = setUp();
    await editor.load();
    // Another session's failure arrives on the same event and must leave this editor's message
    // alone.
    bridge.emit('editor.saved', { session: `2.${'b'.repeat(48)}`, error: '别的编辑器' });
    expect(editor.saveError).toBeNull();
    bridge.emit('editor.saved', { session, error: '草稿超过本机可保存的大小' });
    expect(editor.saveError).toBe('本机草稿未能保存：草稿超过本机可保存的大小');
    bridge.emit('editor.saved', { session, error: null });
    expect(editor.saveError).toBeNull();
  });

  it('an upload puts the picture at the selection taken at its start, or where the caret is when the body changed meanwhile', async () => {
    const uploaded = deferred<string | null>();
    const { editor, bridge } = setUp();
    bridge.handle('editor.uploadImage', () => uploaded.promise);
    await editor.load();
    const body = editor.body!;
    body.applyEdit(body.capture().asHtml());
    const started = editor.upload();
    // Gives the upload time to pick the picture and reach the host, so the next call meets a busy
    // editor.
    await settle();
    // A second upload while the first runs is refused.
    await editor.upload();
    expect(bridge.callsOf('editor.uploadImage')).toHaveLength(1);
    // Goes straight to the body, since the state's own `insert` refuses while an upload runs. The
    // text now differs from the one captured at the start, which makes the upload use the present
    // caret.
    body.insert('Z');
    const caret = body.capture().a;
    uploaded.resolve('https://img.example/a/b.jpg');
    await started;
    const markup = imageMarkup('https://img.example/a/b.jpg');
    // The address is escaped for the attribute, slashes included, so a search for the plain
    // address would not find it in the body.
    expect(markup).toBe('<img src="https:&#47;&#47;img.example&#47;a&#47;b.jpg" alt="图片">');
    expect(body.source.indexOf(markup)).toBe(caret);
    expect(editor.busy).toBe(false);
  });

  it('the preview follows the body 200 ms after the last change, read as the site reads it', async () => {
    const { editor } = setUp();
    await editor.load();
    // Switched on after loading, so that the opening runs on real time and just the preview's
    // delay is under the test's control.
    vi.useFakeTimers();
    // Advancing by 0 ms lets an asynchronous build finish without bringing the next one closer.
    const preview = async () => {
      await vi.advanceTimersByTimeAsync(0);
      return editor.previewChunks.map((c) => c.html).join('');
    };
    const body = editor.body!;
    body.applyEdit(body.capture().asHtml());
    body.insert('<p>one</p>[dlbox title="下载"]https://a.test/x.zip[/dlbox]');
    await vi.advanceTimersByTimeAsync(previewDelayMs - 1);
    body.insert('<p>two</p>');
    // With a delay of 200 the first insertion is at 0 and the second at 199; this step ends at
    // 398. Had the second not restarted the wait, a build at 200 would already contain it. It is
    // due at 399, one millisecond on.
    await vi.advanceTimersByTimeAsync(previewDelayMs - 1);
    expect(await preview()).not.toContain('two');
    await vi.advanceTimersByTimeAsync(1);
    expect(await preview()).toContain('two');
    expect(await preview()).toContain('nimbra-download');
  });

  it('builds no preview while it is hidden, and the body as it is when it is shown again', async () => {
    const builds: string[] = [];
    // The builder notes each source it is given and returns it as a single piece, so the list
    // shows how often and with what text it was called.
    const { editor } = setUp(undefined, undefined, undefined, { build: async (source) => (builds.push(source), [{ key: 'k', html: source }]), close() {} });
    await editor.load();
    vi.useFakeTimers();
    editor.toggle('preview');
    editor.body!.insert('<p>hidden</p>');
    await vi.advanceTimersByTimeAsync(previewDelayMs * 2);
    // The one entry is the build made at loading; two full delays pass after the hidden edit
    // without another.
    expect(builds).toEqual(['<p>ab</p>']);
    editor.toggle('preview');
    // Showing the preview again builds at once, so 0 ms is enough and the delay is not waited for.
    await vi.advanceTimersByTimeAsync(0);
    expect(builds.at(-1)).toBe(editor.body!.source);
    expect(editor.previewChunks).toEqual([{ key: 'k', html: editor.body!.source }]);
  });

  it.each([
    ['a body within the limit', 10, true],
    ['a body past the limit', 1_000_001, false],
  ])('an assistant import of %s takes the fields and the source materials: %s', async (_what, length, taken) => {
    const held = [{ url: 'https://src.example/1', title: '来源', cover: 'https://src.example/c.jpg' }];
    const { editor, bridge } = setUp(undefined, undefined, {
      // Calls `take` at once and returns its promise, so awaiting `aiAssistant` also waits until
      // the import is applied or refused.
      open: async (_context, _input, take) => take({
        draft: { body: 'x'.repeat(length), title: '助手标题', cover: 'https://src.example/c.jpg' }, sources: { assistant: assistantSession },
        replaceTitle: true, importBody: true, useCover: true, appendBody: false, categories: [7], guideKind: 'game', aiImages: true,
        fromWorkbench: false, title: null, proofUrl: null,
      }),
    });
    bridge.handle('editor.takeSources', () => held);
    await editor.load();
    await editor.aiAssistant();
    // A refused import changes nothing: not the body, not the title, not the source materials.
    expect([editor.fields.sourceMaterials, bridge.callsOf('editor.takeSources')]).toEqual(taken ? [held, [[session, assistantSession]]] : [[], []]);
    // With `appendBody` false the import replaces the text, so an accepted body has exactly the
    // imported length, 10, with nothing left of the old one.
    const after = [editor.fields.title, editor.fields.categories, editor.fields.thumb, editor.body!.source.length];
    expect(after).toEqual(taken ? ['助手标题', [7], 'https://src.example/c.jpg', length] : ['T', [], '', '<p>ab</p>'.length]);
  });

  it('a workbench result over the editor\'s own text replaces only the body; one after the body changed is not taken', async () => {
    let handed: string | null = null;
    const { editor, bridge } = setUp(undefined, undefined, {
      open: async (_context, input, take) => {
        // Skipped in the first run, when `handed` is still null. In the second it changes the body
        // after its text was handed over, so the result no longer matches what the editor holds.
        if (handed !== null) editor.body!.insert('<p>新打的字</p>');
        handed = input.body;
        await take({
          draft: { body: '<p>改写</p>', title: 'T', cover: '' }, sources: null, replaceTitle: false, importBody: true, useCover: false,
          appendBody: false, categories: null, guideKind: 'other', aiImages: false, fromWorkbench: true, title: null, proofUrl: null,
        });
      },
    });
    await editor.load();
    await editor.aiAssistant();
    // Without sources there is nothing to take over from the assistant's session, so the host gets
    // no `editor.takeSources` call.
    expect([editor.body!.source, editor.fields.title, bridge.callsOf('editor.takeSources')]).toEqual(['<p>改写</p>', 'T', []]);
    await editor.aiAssistant();
    // The typed paragraph is still there, which a second replacement would have removed. It sits
    // inside the first one because the caret stood after its text, before the closing tag.
    expect(editor.body!.source).toBe('<p>改写<p>新打的字</p></p>');
  });

  it('a workbench result past the editor\'s capacity is refused and the body stays', async () => {
    const { editor } = setUp(undefined, undefined, {
      open: async (_context, _input, take) => take({
        draft: { body: 'x'.repeat(1_000_001), title: 'T', cover: '' }, sources: null, replaceTitle: false, importBody: true, useCover: false,
        appendBody: false, categories: null, guideKind: 'other', aiImages: false, fromWorkbench: true, title: null, proofUrl: null,
      }),
    });
    await editor.load();
    await editor.aiAssistant();
    // The length is checked while the import is planned, before any edit, so a refusal leaves no
    // part of the result behind.
    expect(editor.body!.source).toBe('<p>ab</p>');
  });

  it('a member switched while the draft opened leaves the editor empty', async () => {
    const { editor, bridge } = setUp();
    const opened = deferred<{ session: string; draft: Json | null }>();
    bridge.handle('editor.open', () => opened.promise);
    // Not awaited, so the member can change while the host's answer is pending. The owner, 1001,
    // was fixed when the editor was constructed.
    const loading = editor.load();
    bridge.setApp({ uid: 1002, user: { id: 1002 } });
    opened.resolve({ session, draft: { title: 'A 的', content: '<p>a</p>' } });
    await loading;
    // After the answer the signed-in member, 1002, is compared with the owner, and loading stops
    // before a body is built from the other member's draft.
    expect(editor.body).toBeNull();
  });
});
