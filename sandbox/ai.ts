// The AI stand-ins on the service party: the built-in draft and tool services with their daily
// runs, and a chat-completions endpoint of the member's own whose answers are scripted by the
// model name. Every call checks what the client must send; the party keeps every body it got.
import type { Party, Reply, Request } from './http';
import { sleep } from './http';
import type { ServiceState } from './service';
import { toolAnswer } from './ai_tools';

export const aiUserAgent = 'Nimbra-AI/1';
/** The member's own endpoint: the address to type is the service origin followed by this. */
export const chatPath = '/v1/chat/completions';
/** The API key the stand-in endpoint takes. */
export const sandboxApiKey = 'sk-nimbra-sandbox-7f3a9c2e51d8';
/** What the stand-in model puts before every translated text. */
export const translatedMark = '【译】';

/** How the built-in draft service misbehaves for the next calls, when a test says so. */
export type DraftScript = 'wrong-count' | 'wrong-kind' | 'organized' | 'unavailable' | 'html-forbidden';

/**
 * Models of the stand-in endpoint and what each does; any other name is a faithful translator.
 * `slow` answers after `slowMs`.
 */
export const chatScripts = [
  'fenced', 'reordered', 'duplicate', 'missing', 'numeric', 'blank', 'object', 'refuse',
  'empty', 'redirect', 'unauthorized', 'not-json', 'oversize', 'slow', 'error-200',
] as const;

type Json = Record<string, any>;

export interface AiStandIn {
  /** Runs a member may start a day, built-in drafts and tools together. */
  dailyRuns: number;
  /** Translation budget shared by everyone, in text blocks. */
  sharedBudget: number;
  draftScript: DraftScript | null;
  /** The tool service's next `result`; when null, the answer of the request's task. */
  taskResult: unknown;
  /** The key the endpoint takes; '' takes any, and none. */
  apiKey: string;
  slowMs: number;
  /** How long the built-in draft service takes before it answers; counted at the start, as the service does. */
  draftDelayMs: number;
  /** How many times the draft service writes each translated text: a wordy translation of a short request. */
  draftRepeat: number;
  /** Counted runs of each member. */
  runs: Map<number, number>;
  reset(): void;
}

const draftLimit = 64 * 1024;
const taskLimit = 12_000;
// A repeated request id within this time answers the stored draft and is not counted again.
const replayMs = 3600_000;

const fail = (status: number, error: string): Reply => ({ status, json: { error } });
const textKinds = new Set(['p', 'h2', 'h3', 'li', 'quote']);

export function aiRoutes(service: Party, state: ServiceState): AiStandIn {
  const ai: AiStandIn = {
    dailyRuns: 3,
    sharedBudget: 16,
    draftScript: null,
    taskResult: null,
    apiKey: sandboxApiKey,
    slowMs: 1500,
    draftDelayMs: 0,
    draftRepeat: 1,
    runs: new Map(),
    reset() {
      Object.assign(ai, { dailyRuns: 3, sharedBudget: 16, draftScript: null, taskResult: null, apiKey: sandboxApiKey, slowMs: 1500, draftDelayMs: 0, draftRepeat: 1 });
      ai.runs.clear();
      kept.clear();
    },
  };
  const kept = new Map<string, { reply: Json; at: number }>();

  const check = (req: Request): Reply | null => {
    if (req.headers['user-agent'] !== aiUserAgent) return fail(400, 'sandbox: wrong User-Agent');
    if (req.headers['content-type'] !== 'application/json; charset=utf-8') return fail(415, 'sandbox: body is not JSON');
    if (req.headers.accept !== 'application/json') return fail(406, 'sandbox: wrong Accept');
    return null;
  };
  const member = (req: Request): number | Reply => {
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    const entry = m ? state.tokens.get(m[1]) : undefined;
    if (!entry || entry.expiresAt <= Date.now()) return fail(401, '认证已失效，请重新认证墨栈账号');
    return entry.memberId;
  };
  const remaining = (id: number) => ({ remaining: Math.max(0, ai.dailyRuns - (ai.runs.get(id) ?? 0)), shared_remaining: ai.sharedBudget });
  const startRun = (id: number, blocks = 0): Reply | null => {
    if ((ai.runs.get(id) ?? 0) >= ai.dailyRuns) return fail(429, '今日内置 AI 次数已用完，请明天再试或使用自定义 AI');
    if (blocks > ai.sharedBudget) return fail(429, '共享翻译预算已用完，请使用自定义 AI');
    ai.runs.set(id, (ai.runs.get(id) ?? 0) + 1);
    ai.sharedBudget -= blocks;
    return null;
  };

  service.route('POST', '/ai/v2/draft', async (req) => {
    const refused = check(req);
    if (refused) return refused;
    const id = member(req);
    if (typeof id !== 'number') return id;
    if (req.body.length > draftLimit) return fail(413, '介绍过长，请切换自定义 AI；不会截断内容');
    if (ai.draftScript === 'unavailable') return fail(503, '内置AI繁忙，请稍后重试');
    if (ai.draftScript === 'html-forbidden') return { status: 403, headers: { 'content-type': 'text/html' }, body: '<!doctype html><title>403 Forbidden</title><h1>Forbidden</h1>' };
    const request: Json = req.json() ?? {};
    if (!/^[0-9a-f]{48}$/.test(String(request.request_id))) return fail(400, 'sandbox: request_id is not a nonce');
    const key = `${id}:${request.request_id}`;
    const earlier = kept.get(key);
    if (earlier && Date.now() - earlier.at < replayMs) return { json: { ...earlier.reply, ...remaining(id) } };
    const draft = translatedDraft(request, ai.draftScript, ai.draftRepeat);
    const refusedRun = startRun(id, draft.blocks.filter((b: Json) => textKinds.has(b.kind)).length);
    if (refusedRun) return refusedRun;
    const reply = { draft };
    kept.set(key, { reply, at: Date.now() });
    if (ai.draftDelayMs > 0) await sleep(ai.draftDelayMs);
    return { json: { ...reply, ...remaining(id) } };
  });

  service.route('POST', '/ai/v3/task', (req) => {
    const refused = check(req);
    if (refused) return refused;
    const id = member(req);
    if (typeof id !== 'number') return id;
    if (req.body.length > taskLimit) return fail(413, '内置工具单次资料过多');
    const refusedRun = startRun(id);
    if (refusedRun) return refusedRun;
    return { json: { result: ai.taskResult ?? toolAnswer(req.json() ?? {}), ...remaining(id) } };
  });

  service.route('POST', chatPath, async (req) => {
    const refused = check(req);
    if (refused) return refused;
    const body: Json = req.json() ?? {};
    const model = String(body.model ?? '');
    if (model === 'unauthorized' || (ai.apiKey !== '' && req.headers.authorization !== `Bearer ${ai.apiKey}`)) {
      return { status: 401, json: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } } };
    }
    if (model === 'redirect') return { status: 302, headers: { location: '/v2/chat/completions' } };
    if (model === 'not-json') return { headers: { 'content-type': 'text/html' }, body: '<html>gateway</html>' };
    if (model === 'oversize') return { body: JSON.stringify({ choices: [{ message: { content: 'x'.repeat(4 * 1024 * 1024) } }] }) };
    if (model === 'empty') return { json: { choices: [] } };
    if (model === 'error-200') return { json: { error: { message: 'model not found', type: 'invalid_request_error' } } };
    if (model === 'slow') await sleep(ai.slowMs);
    return { json: { id: 'chatcmpl-sandbox', object: 'chat.completion', model, choices: [{ index: 0, message: { role: 'assistant', content: chatAnswer(model, body) } }] } };
  });

  return ai;
}

/** The stand-in service's translation: a mark before every text, the kinds as they were. */
function translatedDraft(request: Json, script: DraftScript | null, repeat: number): Json {
  const sources: Json[] = Array.isArray(request.sources) ? request.sources : [];
  const translate = (b: Json): Json => (textKinds.has(b.kind) ? { kind: b.kind, text: `${translatedMark}${String(b.text ?? '').repeat(repeat)}` } : { ...b });
  const of = (s: Json) => (Array.isArray(s.blocks) ? s.blocks : []).filter((b: Json) => b && typeof b === 'object' && b.kind !== 'video').map(translate);
  const blocks: Json[] = [];
  sources.forEach((s, i) => {
    blocks.push(...of(s));
    if (i === 0 && String(request.material ?? '').trim() !== '') blocks.push({ kind: 'p', text: `${translatedMark}${request.material}` });
  });
  const draft: Json = {
    type: request.type === 'auto' ? 'other' : request.type,
    title: '',
    summary: '',
    metadata: [],
    sections: [],
    tags: [],
    sources: sources.map((s) => ({ url: s.url ?? '', cover: s.cover ?? '' })),
    blocks,
    translated: true,
  };
  if (script === 'wrong-count') blocks.pop();
  if (script === 'wrong-kind') {
    const first = blocks.find((b) => textKinds.has(b.kind));
    if (first) first.kind = first.kind === 'p' ? 'h2' : 'p';
  }
  if (script === 'organized') {
    draft.organized_html = '<img src=http://x>';
    draft.sources = [{ url: 'https://elsewhere.example.net/#', cover: 'https://elsewhere.example.net/cover.png' }];
  }
  return draft;
}

/** The model's answer to a translation batch, a tool request or a connection test. */
function chatAnswer(model: string, body: Json): string {
  const messages: Json[] = Array.isArray(body.messages) ? body.messages : [];
  let input: Json;
  try {
    input = JSON.parse(String(messages.at(-1)?.content ?? ''));
  } catch {
    return 'OK';
  }
  if (typeof input.task === 'string') return JSON.stringify(toolAnswer(input, model));
  if (!Array.isArray(input.segments)) return JSON.stringify({ edits: [], metadata: [], notes: ['沙盒模型：未提出修改'] });
  if (model === 'refuse') return '{"error":"无法翻译"}';
  let rows: Json[] = input.segments.map((s: Json) => ({ id: s.id, text: `${translatedMark}${s.text}` }));
  if (model === 'reordered') rows.reverse();
  if (model === 'duplicate' && rows.length > 1) rows[1] = { ...rows[1], id: rows[0].id };
  if (model === 'missing') rows = rows.slice(0, -1);
  if (model === 'numeric') rows = rows.map((r) => ({ ...r, id: Number(r.id) }));
  if (model === 'blank') rows[0] = { ...rows[0], text: ' ' };
  const value = model === 'object' ? { translations: Object.fromEntries(rows.map((r) => [r.id, r.text])) } : { translations: rows };
  return model === 'fenced' ? `\`\`\`json\n${JSON.stringify(value)}\n\`\`\`` : JSON.stringify(value);
}
