/*
 * Drives the assistant's handlers from opening a session to a finished draft, proof upload or
 * category choice, against a sandboxed website, service, model and public web. Most tests sign a
 * member in, open a session through `assistant()`, extract sources, and pass the revision that
 * extraction returned to the edits and generation after it. What left the host is judged from the
 * requests the sandbox recorded, so a refusal is often checked twice: by its error and by an empty
 * request list. Those lists and the run counts belong to the shared fixture, which is why helpers
 * and tests empty them before the step they measure.
 */
import { describe, expect, it } from 'vitest';
import { sandboxApiKey, translatedMark } from '../../../sandbox/ai';
import { failureTexts, statusTexts } from '../../core/assistant';
import type { AssistantEndpoint, ClassifyInput, GenerateInput } from '../../core/bridge/assistant_ops';
import { appStateFixture } from '../../test_support/app_state_fixture';
import type { AppState } from '../state';
import { ToolRuns } from '../workbench';
import { AssistantSessions } from './assistant_sessions';
import { categoryChecks } from './category_checks';
import { assistantHandlers } from './handlers';

type Json = Record<string, unknown>;
const t = appStateFixture();

const page = (path: string) => `https://pages.example.com${path}`;
const dlsite = 'https://www.dlsite.com/maniax/work/=/product_id/RJ01000001.html';

/**
 * Builds the sessions the way `startApplication` does, from the state's parts plus category checks
 * over a `ToolRuns`, but without the subscription that closes stale sessions. The `Required` cast
 * lets a test call a handler without first checking that it is there.
 */
async function assistant(state: AppState) {
  const sessions = new AssistantSessions({ ...state.assistantParts(), ...categoryChecks(new ToolRuns({ settings: state.aiSettings, session: state.session })) });
  const h = assistantHandlers(sessions) as Required<ReturnType<typeof assistantHandlers>>;
  const { id } = await h['assistant.open']();
  return { sessions, h, id };
}

/**
 * By default a fresh, translated run through the built-in service. The revision has no default,
 * since it must be the one of the session's latest extraction.
 */
const run = (revision: number, patch: Partial<GenerateInput> = {}): GenerateInput => ({
  recover: false, noTranslate: false, custom: null, type: 'auto', material: '', revision, ...patch,
});
/**
 * The member's endpoint is played by the same sandbox service under `/v1`, so one request list
 * shows both routes: `/ai/` for the built-in service and `/v1/` for this one.
 */
const endpoint = (patch: Partial<AssistantEndpoint> = {}): AssistantEndpoint => ({
  address: `${t.sandbox.service.origin}/v1`, model: 'faithful', key: sandboxApiKey, save: true, ...patch,
});
const draftCalls = () => t.sandbox.service.requests('/ai/v2/draft');
const pageFetches = () => t.sandbox.publicWeb.requests().map((r) => r.path);

/** A manual source whose text the member typed. */
async function typed(a: Awaited<ReturnType<typeof assistant>>, text: string, links = 'https://a.example.com/w') {
  // The `true` asks for sources by hand, so no page is fetched. The edit that follows does not
  // advance the revision, so the number returned here still fits a later generate call.
  const { revision } = await a.h['assistant.extract'](a.id, links, true);
  await a.h['assistant.editSource'](a.id, revision, 0, { title: 'Work', textPiece: { piece: 0, pieces: 1, text } });
  return revision;
}

/**
 * Generation through the built-in service needs the service identity as well as a login. The
 * resets come after enabling it, so that its own traffic and earlier runs stay out of the counts;
 * setting `length` to 0 empties the sandbox's list in place.
 */
async function verified(): Promise<AppState> {
  const state = await t.signedIn();
  await state.session.enableIdentity();
  t.sandbox.ai.reset();
  t.sandbox.service.seen.length = 0;
  return state;
}

describe('extraction', () => {
  // Links are split at spaces and line breaks alike, and three is the most one extraction takes. A
  // blank field and four links share one message, while a link that is not https gets its own.
  it.each([
    ['no link', '  ', failureTexts.links],
    ['four links', 'https://a.example.com/1 https://a.example.com/2\nhttps://a.example.com/3 https://a.example.com/4', failureTexts.links],
    ['an http link', 'http://a.example.com/1', '请使用公开HTTPS作品链接'],
  ])('with %s fails with 400 before any request', async (_, links, message) => {
    const a = await assistant(await t.signedIn());
    t.sandbox.publicWeb.seen.length = 0;
    await expect(a.h['assistant.extract'](a.id, links, false)).rejects.toMatchObject({ status: 400, message });
    expect(pageFetches()).toEqual([]);
  });

  it('by hand makes sources of the links with no text and no blocks, and fetches nothing', async () => {
    const a = await assistant(await t.signedIn());
    t.sandbox.publicWeb.seen.length = 0;
    const got = await a.h['assistant.extract'](a.id, 'https://a.example.com/1   https://b.example.com/2', true);
    expect(got.sources).toEqual([
      { url: 'https://a.example.com/1', title: '', textUnits: 0, images: 0, videos: 0, hasBlocks: false },
      { url: 'https://b.example.com/2', title: '', textUnits: 0, images: 0, videos: 0, hasBlocks: false },
    ]);
    // The first extraction of a session has revision 1; the next successful one gets 2.
    expect([got.revision, pageFetches()]).toEqual([1, []]);
  });

  it('of three links where the second fails keeps the first cached: the next attempt fetches only the others', async () => {
    const a = await assistant(await t.signedIn());
    const links = [page('/works/utf8'), page('/works/json'), dlsite].join('\n');
    t.sandbox.publicWeb.seen.length = 0;
    await expect(a.h['assistant.extract'](a.id, links, false)).rejects.toMatchObject({ status: 502 });
    // Links are fetched in order and the first failure ends the attempt, so the store page in
    // third place is never asked for.
    expect(pageFetches()).toEqual(['/works/utf8', '/works/json']);
    t.sandbox.publicWeb.seen.length = 0;
    await expect(a.h['assistant.extract'](a.id, links, false)).rejects.toMatchObject({ status: 502 });
    // The first page now comes from the cache, while the failed one was not cached and is fetched
    // again. It fails again, so the third link is still not reached.
    expect(pageFetches()).toEqual(['/works/json']);
    // The failed attempts replaced nothing.
    expect(() => a.h['assistant.sourceText'](a.id, 0, 0)).toThrow(failureTexts.staleSources);
  });

  it('of a store page counts its pictures, guesses the kind, and hands its text over in pieces', async () => {
    const a = await assistant(await t.signedIn());
    const got = await a.h['assistant.extract'](a.id, dlsite, false);
    // The source's address carries a trailing `#` that the link as entered does not have, so
    // comparing it with the plain link would fail.
    expect(got.sources[0]).toMatchObject({ url: `${dlsite}#`, title: '星降る夜の子守唄', images: 1, videos: 0, hasBlocks: true });
    expect(got.kind).toBe('asmr');
    const piece = await a.h['assistant.sourceText'](a.id, 0, 0);
    // `textUnits` counts as JavaScript's `length` does, in UTF-16 units, and this text fits in a
    // single piece.
    expect([piece.pieces, piece.text.length, piece.text]).toEqual([1, got.sources[0].textUnits, expect.stringContaining('子守唄')]);
  });

  it('the same link twice is fetched once, and an edit in between leaves the cached page as it was', async () => {
    const a = await assistant(await t.signedIn());
    t.sandbox.publicWeb.seen.length = 0;
    const first = await a.h['assistant.extract'](a.id, page('/works/utf8'), false);
    // A null `textPiece` leaves the text alone and changes the title only. The edit belongs to the
    // session's source, so the second extraction shows the page's own title again without another
    // fetch.
    await a.h['assistant.editSource'](a.id, first.revision, 0, { title: '改过的标题', textPiece: null });
    const again = await a.h['assistant.extract'](a.id, page('/works/utf8'), false);
    expect([pageFetches(), again.sources[0].title]).toEqual([['/works/utf8'], '港の灯り']);
  });

  it('an edit of an older extraction is refused; a long text arrives in pieces', async () => {
    const a = await assistant(await t.signedIn());
    const first = await typed(a, 'x');
    await a.h['assistant.extract'](a.id, 'https://a.example.com/w', true);
    // The second extraction replaced the sources, so source 0 of revision `first` is no longer the
    // one the caller saw. The 409 keeps a late edit from landing on the new source.
    await expect(a.h['assistant.editSource'](a.id, first, 0, { title: 'old', textPiece: null })).rejects.toMatchObject({ status: 409 });
    // 600,000 units split into pieces of 524,288 and 75,712. The character takes one UTF-16 unit,
    // so the cut cannot fall inside it. Both edits carry the same revision, `first + 1`.
    const text = '文'.repeat(600_000);
    await a.h['assistant.editSource'](a.id, first + 1, 0, { title: null, textPiece: { piece: 0, pieces: 2, text: text.slice(0, 524_288) } });
    await a.h['assistant.editSource'](a.id, first + 1, 0, { title: null, textPiece: { piece: 1, pieces: 2, text: text.slice(524_288) } });
    const pieces = await Promise.all([0, 1].map(async (n) => (await a.h['assistant.sourceText'](a.id, 0, n)).text));
    expect(pieces.join('')).toBe(text);
  });
});

describe('generation', () => {
  it('without translation sends nothing, counts nothing, and offers no recovery', async () => {
    const state = await verified();
    const a = await assistant(state);
    const revision = await typed(a, 'Hello there', 'https://a.example.com/w');
    const got = await a.h['assistant.generate'](a.id, run(revision, { noTranslate: true, material: '补充' }));
    expect([got.status, got.canRecover, got.draft.title]).toEqual([statusTexts.untranslated, false, 'Work']);
    expect(got.draft.body).toContain('<p>Hello there</p>\n<p>补充</p>');
    // An untranslated draft is put together on the host with no request behind it, so there is
    // nothing a recovery could ask for again.
    await expect(a.h['assistant.generate'](a.id, run(revision, { recover: true }))).rejects.toMatchObject({ status: 400, message: failureTexts.nothingToRecover });
    expect([draftCalls(), t.sandbox.ai.runs.get(1001) ?? 0]).toEqual([[], 0]);
  });

  it('a cancel during the built-in call, then a recovery: the same request id, counted once, the reply applied', async () => {
    const state = await verified();
    const a = await assistant(state);
    const revision = await typed(a, 'Hello there');
    t.sandbox.ai.draftDelayMs = 800;
    const first = a.h['assistant.generate'](a.id, run(revision));
    // Waits until the sandbox has seen the request. A cancel before that could stop the run with
    // nothing sent, and there would be no request id to recover.
    while (draftCalls().length === 0) await new Promise((r) => setTimeout(r, 10));
    expect(a.h['assistant.cancel'](a.id)).toEqual({ canRecover: true });
    await expect(first).rejects.toMatchObject({ status: 499 });
    t.sandbox.ai.draftDelayMs = 0;
    const again = await a.h['assistant.generate'](a.id, run(revision, { recover: true }));
    const ids = draftCalls().map((r) => JSON.parse(r.body).request_id);
    // Two requests reached the service, they share one id, and the member was charged for one run.
    // A recovery with a new id would give 2 distinct ids here.
    expect([ids.length, new Set(ids).size, t.sandbox.ai.runs.get(1001)]).toEqual([2, 1, 1]);
    expect([again.draft.body.startsWith(`<p>${translatedMark}Hello there</p>`), again.status, again.canRecover])
      .toEqual([true, '今日个人剩余 2 次 · 共享翻译预算剩余 15 段，UTC零点重置', true]);
  });

  it.each([
    ['the built-in service', null],
    ['the member’s endpoint', 'custom'],
  ] as const)('with nothing to translate is refused before anything is sent, through %s', async (_, custom) => {
    const state = await verified();
    const a = await assistant(state);
    const { revision } = await a.h['assistant.extract'](a.id, 'https://a.example.com/w', true);
    // The source made by hand has no text and the material is only white space, which counts as
    // empty, so neither part offers anything to translate.
    const input = run(revision, { material: '  \n ', custom: custom === null ? null : endpoint() });
    await expect(a.h['assistant.generate'](a.id, input)).rejects.toMatchObject({ status: 400, message: failureTexts.nothingToTranslate });
    expect(t.sandbox.service.requests(/^\/(ai|v1)\//)).toEqual([]);
  });

  // At 800 units a batch, 6400 units fill exactly 8 batches and one more unit opens a ninth. The
  // batches travel together: the accepted run shows a single draft request, not eight.
  it.each([
    [6400, null],
    [6401, failureTexts.overBudget],
  ])('a built-in request of %i units in one paragraph: 8 batches run, 9 are refused with nothing sent', async (units, refusal) => {
    const state = await verified();
    const a = await assistant(state);
    const revision = await typed(a, 'y'.repeat(units));
    const answer = a.h['assistant.generate'](a.id, run(revision));
    if (refusal === null) await expect(answer).resolves.toMatchObject({ canRecover: true });
    else await expect(answer).rejects.toMatchObject({ status: 413, message: refusal });
    // A run refused for its size leaves nothing to recover, because no request was sent under its
    // id.
    expect([draftCalls().length, (await a.h['assistant.runState'](a.id)).canRecover]).toEqual(refusal === null ? [1, true] : [0, false]);
  });

  it('a 401 of the built-in service gives up the identity and its stored token; one of the member’s endpoint does not', async () => {
    const state = await verified();
    const a = await assistant(state);
    const revision = await typed(a, 'Hello');
    // The member's endpoint goes first, while the identity still holds: its 401 concerns only the
    // member's key. The other order would find the identity already gone.
    await expect(a.h['assistant.generate'](a.id, run(revision, { custom: endpoint({ key: 'sk-wrong' }) }))).rejects.toMatchObject({ status: 401 });
    expect([state.session.verified, await t.vault.read('chat.1001')]).toEqual([true, expect.any(String)]);
    // With its tokens cleared, the sandbox service no longer knows the one the session holds and
    // answers the next built-in call with 401.
    t.sandbox.serviceState.tokens.clear();
    await expect(a.h['assistant.generate'](a.id, run(revision))).rejects.toMatchObject({ status: 401 });
    expect([state.session.verified, await t.vault.read('chat.1001')]).toEqual([false, null]);
  });

  it('through the member’s endpoint writes the fields only when the dialog holds the stored settings', async () => {
    const state = await verified();
    const a = await assistant(state);
    const revision = await typed(a, 'Hello');
    // Stored settings that cannot be parsed stand in for ones the dialog could not load. They must
    // survive a run with `save: false` and a built-in run; only the run with `save: true` may
    // replace them.
    await t.vault.write('ai.1001', 'not json');
    const unread = a.h['assistant.generate'](a.id, run(revision, { custom: endpoint({ save: false }) }));
    await expect(unread).resolves.toMatchObject({ status: statusTexts.customDone });
    expect(await t.vault.read('ai.1001')).toBe('not json');
    await a.h['assistant.generate'](a.id, run(revision));
    expect(await t.vault.read('ai.1001')).toBe('not json');
    await a.h['assistant.generate'](a.id, run(revision, { custom: endpoint() }));
    expect(JSON.parse((await t.vault.read('ai.1001'))!)).toEqual({ custom: true, address: `${t.sandbox.service.origin}/v1`, key: sandboxApiKey, model: 'faithful' });
  });

  it('a run whose member signs out meanwhile is dropped, and the session ends', async () => {
    const state = await verified();
    const a = await assistant(state);
    const revision = await typed(a, 'Hello');
    t.sandbox.ai.draftDelayMs = 300;
    const answer = a.h['assistant.generate'](a.id, run(revision));
    while (draftCalls().length === 0) await new Promise((r) => setTimeout(r, 10));
    await state.logout();
    // Called by hand because no state subscription does it in this setup. The pending run then
    // ends with 409, unlike the 499 of a member's own cancel.
    a.sessions.closeStale();
    await expect(answer).rejects.toMatchObject({ status: 409 });
    expect(() => a.h['assistant.runState'](a.id)).toThrow(failureTexts.closed);
  });
});

describe('the connection test', () => {
  it.each([
    ['a model that answers', 'faithful', null],
    ['a 200 reply holding only an error', 'error-200', failureTexts.noChoices],
    ['a reply without choices', 'empty', failureTexts.noChoices],
  ])('with %s', async (_, model, refusal) => {
    const a = await assistant(await t.signedIn());
    const answer = a.h['assistant.testConnection'](a.id, endpoint({ model }));
    // An HTTP 200 is not enough to pass: a reply without choices is turned into a 502.
    if (refusal === null) await expect(answer).resolves.toBeUndefined();
    else await expect(answer).rejects.toMatchObject({ status: 502, message: refusal });
    const body: Json = JSON.parse(t.sandbox.service.requests('/v1/chat/completions')[0].body);
    // `toEqual` pins the whole body, so an added field fails the test too. The probe stays small:
    // one short message, no streaming, at most 8 tokens back.
    expect(body).toEqual({ model, messages: [{ role: 'user', content: 'Reply OK' }], stream: false, max_tokens: 8 });
  });
});

describe('the purchase proof', () => {
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64');

  it('goes to the website\'s image upload and comes back as its https address', async () => {
    const a = await assistant(await t.signedIn());
    const url = await a.h['assistant.uploadProof'](a.id, jpeg);
    expect(url).toMatch(new RegExp(`^${t.sandbox.site.origin}/uploads/\\d+\\.jpg$`));
    expect(t.sandbox.site.requests('/api/v1/upload/image')).toHaveLength(1);
  });

  // The rows fix the order in which a reply is read: `data.url` wins over `data.link`, and a
  // top-level `url` over a top-level `link`. Null in the last column means the upload is refused.
  it.each<[string, Json, string | null]>([
    ['data.url', { data: { url: 'https://img.example.com/a.jpg', link: 'https://img.example.com/b.jpg' } }, 'https://img.example.com/a.jpg'],
    ['a top-level url before a top-level link', { url: 'https://img.example.com/c.jpg', link: 'https://img.example.com/d.jpg' }, 'https://img.example.com/c.jpg'],
    ['only a top-level link', { link: 'https://img.example.com/d.jpg' }, 'https://img.example.com/d.jpg'],
    ['a path from the site\'s root', { data: { url: '/uploads/e.jpg' } }, 'site:/uploads/e.jpg'],
    ['an http address', { data: { url: 'http://img.example.com/f.jpg' } }, null],
    ['nothing', { data: {} }, null],
  ])('read from a reply with %s', async (_, reply, expected) => {
    const state = await t.signedIn();
    // `upload` hands back the row's reply directly, so only the reading of the address is under
    // test. `checkSize` and `toolRun` merely complete the parts.
    const sessions = new AssistantSessions({ ...state.assistantParts(), upload: async () => reply, checkSize: () => {}, toolRun: async () => ({}) });
    const { id } = sessions.open();
    const h = assistantHandlers(sessions) as Required<ReturnType<typeof assistantHandlers>>;
    const got = h['assistant.uploadProof'](id, jpeg);
    // `site:` in the table marks the sandbox's origin, which is filled in here while the test
    // runs: `/uploads/e.jpg` must come back as a full address on that site.
    if (expected === null) await expect(got).rejects.toMatchObject({ status: 400, message: '官网没有返回有效的图片地址，请重新上传' });
    else await expect(got).resolves.toBe(expected.replace('site:', t.sandbox.site.origin));
  });
});

describe('the category check', () => {
  // Kind and title are left blank, so what the check sends for them has to come from the extracted
  // sources.
  const input = (patch: Partial<ClassifyInput> = {}): ClassifyInput => ({ kind: null, title: '', traits: '', material: '', custom: null, ...patch });

  it('over a store page asks the built-in service once and reads the ids it chose with their parents', async () => {
    const state = await verified();
    const a = await assistant(state);
    await a.h['assistant.extract'](a.id, dlsite, false);
    const got = await a.h['assistant.classify'](a.id, input());
    expect(got).toMatchObject({ kind: 'asmr', reason: '沙盒工具：按作品类型选择分类' });
    expect(got.ids.length).toBeGreaterThan(0);
    const sent: Json = JSON.parse(t.sandbox.service.requests('/ai/v3/task')[0].body);
    // The title sent is the store page's, although the input's was empty, and the check counts as
    // one of the member's runs.
    expect([sent.task, sent.title, t.sandbox.ai.runs.get(1001)]).toEqual(['preflight', '星降る夜の子守唄', 1]);
  });

  // The first row fails for its missing key, the second for its size: a title of 4096 characters
  // already puts the built-in request over its bound.
  it.each<[string, Partial<ClassifyInput>, number, string]>([
    ['the member’s endpoint without a key', { custom: { address: 'https://ai.example.com/v1', model: 'm', key: null, save: false } }, 400, '请填写自定义 API Key'],
    ['a built-in request over its bound', { title: '标'.repeat(4096) }, 413, '本次分类资料过长，请使用自定义AI或手动选择分类'],
  ])('with %s is refused before anything is sent', async (_, patch, status, message) => {
    const state = await verified();
    const a = await assistant(state);
    await a.h['assistant.extract'](a.id, 'https://a.example.com/w', true);
    await expect(a.h['assistant.classify'](a.id, input(patch))).rejects.toMatchObject({ status, message });
    expect(t.sandbox.service.requests(/^\/(ai|v1)\//)).toEqual([]);
  });
});
