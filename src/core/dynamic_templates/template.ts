// A dynamic template: the member's rule set for one kind of submission, a JSON map checked and
// normalised once when it is built and never changed afterwards. Every change builds a new one.
import * as api from '../base/api';
import {
  dynamicKindLabels, isField, isSection, isTemplateKind, sectionKeys, type DynamicKind,
} from './labels';

type Json = Record<string, unknown>;

export const templateTexts = {
  nameOrKind: '请填写模板名称并选择作品类型',
  unknownField: '模板包含未知字段',
  badSections: '模板段落顺序无效',
  badTitleFormat: '标题格式需包含 {title}，最多300字',
  notesTooLong: '模板说明超过1000字，请精简后再使用 AI 完善',
  rulesTooLong: '模板规则过长，请精简后再使用 AI 完善',
  badProposal: 'AI 模板结构无效，原模板已保留',
  noProposal: 'AI 没有返回有效的模板对象，原模板已保留',
} as const;

/** A template or task the member's input makes invalid; the message is shown as it stands. */
export class TemplateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TemplateFormatError';
  }
}

export const refuse = (message: string): never => {
  throw new TemplateFormatError(message);
};

export const defaultTitleFormat = '{title}{rj}';
export const maxTemplateVersion = 1_000_000;
const maxTitleFormat = 300;

/** A deep copy through JSON text: the decoded map, or an empty map for anything else. */
export function copyDynamicJson(value: unknown): Json {
  const encoded = JSON.stringify(value);
  if (encoded === undefined) return {};
  return api.object(JSON.parse(encoded));
}

const texts = (list: unknown[]): string[] => list.filter((v): v is string => typeof v === 'string');

function listOf(value: unknown, message: string): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : refuse(message);
}

// Set only while `parse` builds a template over a map it has just decoded and so owns already.
let owned: Json | null = null;

export class DynamicTemplate {
  readonly json: Json;

  /** A template from its stored JSON text, decoded once; throws a SyntaxError or a format error. */
  static parse(text: string): DynamicTemplate {
    const decoded = api.object(JSON.parse(text));
    owned = decoded;
    try {
      return new DynamicTemplate(decoded);
    } finally {
      owned = null;
    }
  }

  constructor(value: unknown) {
    const json = owned !== null && value === owned ? owned : copyDynamicJson(value);
    owned = null;
    const name = api.text(json.name).trim();
    const kind = api.text(json.kind);
    if (name === '' || !isTemplateKind(kind)) refuse(templateTexts.nameOrKind);
    const required = texts(listOf(json.required, templateTexts.unknownField));
    if (!required.every(isField)) refuse(templateTexts.unknownField);
    const sections = texts(listOf(json.sections, templateTexts.badSections));
    if (!sections.every(isSection) || new Set(sections).size !== sections.length) refuse(templateTexts.badSections);
    const format = json.title_format === undefined || json.title_format === null ? '' : api.text(json.title_format);
    const withDefault = api.text(json.title_format, defaultTitleFormat);
    if (format.length > maxTitleFormat || !withDefault.includes('{title}')) refuse(templateTexts.badTitleFormat);
    json.required = [...new Set(required)];
    json.sections = sections.length > 0 ? sections : [...sectionKeys];
    json.version = Math.min(maxTemplateVersion, Math.max(1, api.number(json.version)));
    json.id = api.text(json.id) !== '' ? api.text(json.id) : api.nonce();
    json.name = name;
    this.json = json;
  }

  get id(): string {
    return api.text(this.json.id);
  }

  get kind(): string {
    return api.text(this.json.kind);
  }

  get name(): string {
    return api.text(this.json.name);
  }

  get version(): number {
    return api.number(this.json.version);
  }

  get sections(): string[] {
    return texts(this.json.sections as unknown[]);
  }

  get required(): Set<string> {
    return new Set(texts(this.json.required as unknown[]));
  }

  get proofWhenPurchased(): boolean {
    return this.json.proof_when_purchased !== false;
  }

  get titleFormat(): string {
    return api.text(this.json.title_format, defaultTitleFormat);
  }
}

const starterKinds: DynamicKind[] = ['game', 'asmr', 'comic', 'animation', 'other'];
const starterNames: Record<DynamicKind, string> = {
  game: '游戏分享', asmr: '音声分享', comic: '漫画分享', animation: '动画分享', other: '通用分享',
};
const starterNotes = '原标题保留；来源链接满足一种即可。自购时提供证明。请结合官网须知确认。';
export const starterRequired = ['title', 'source', 'cover', 'description', 'download', 'category'];

/** Where the starters and the site's own rules come from. */
export const guidanceUrl = () => `${api.siteOrigin()}/guidance?type=0`;

/** The five starter templates, built afresh on each call. */
export function starterDynamicTemplates(): DynamicTemplate[] {
  return starterKinds.map((kind) => new DynamicTemplate({
    id: `starter.${kind}`,
    name: starterNames[kind],
    kind,
    version: 1,
    required: [...starterRequired],
    proof_when_purchased: true,
    title_format: defaultTitleFormat,
    sections: [...sectionKeys],
    notes: starterNotes,
    aliases: `${starterNames[kind]} ${dynamicKindLabels[kind]}`,
    source_url: guidanceUrl(),
    origin: 'starter',
  }));
}
