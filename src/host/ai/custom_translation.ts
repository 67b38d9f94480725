// Translation through the member's own chat-completions endpoint: one request per batch, one after
// another, each answer read strictly; the draft is assembled only when every batch came back.
import * as api from '../../core/base/api';
import {
  aiEndpoint,
  AiDraft,
  materialSources,
  maxTranslatedUnits,
  parseTranslations,
  tooMuchTranslation,
  translatorPrompt,
  TranslationPlan,
} from '../../core/ai';
import type { AiTransport } from './ai_transport';

type Json = Record<string, unknown>;

export const customTexts = {
  noModel: '请填写模型名称',
  noChoices: '接口没有返回翻译结果',
};

export async function customTranslation(transport: AiTransport, address: string, key: string, model: string, request: Json): Promise<AiDraft> {
  if (model.trim() === '') throw new api.ApiFailure(400, customTexts.noModel);
  const sources = materialSources(request);
  const plan = new TranslationPlan(sources);
  // A source that cannot fit is refused before anything is sent, not after thousands of requests.
  if (plan.units > maxTranslatedUnits) throw new api.ApiFailure(413, tooMuchTranslation);
  const translations = new Map<string, string>();
  let units = plan.selfUnits;
  const url = plan.batches.length > 0 ? aiEndpoint(address) : '';
  for (const batch of plan.batches) {
    const reply = await transport.json(url, {
      body: {
        model: model.trim(),
        stream: false,
        messages: [
          { role: 'system', content: translatorPrompt },
          { role: 'user', content: JSON.stringify({ segments: batch }) },
        ],
      },
      token: key.trim(),
    });
    const choices = api.rows(reply.choices);
    if (choices.length === 0) throw new api.ApiFailure(502, customTexts.noChoices);
    for (const [id, text] of parseTranslations(api.object(choices[0].message).content, batch)) {
      translations.set(id, text);
      units += text.length;
    }
    if (units > maxTranslatedUnits) throw new api.ApiFailure(413, tooMuchTranslation);
  }
  return AiDraft.parse(plan.assemble(sources, api.text(request.type), translations));
}
