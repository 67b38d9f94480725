// The website's posting rules as the application ships them, and the operations the submission
// aids build on: the work kinds with their title prefixes, category paths and tips, a guess of the
// kind from fetched sources, category path resolution, the rule check, the title and the report.
import * as api from '../base/api';
import { catalogEntries, pathSeparator, resolveCategoryPath } from './category_tree';
import { aiTitleMark, assetList, checkSubmission, type GuideIssue } from './guidance_check';
import { steamStoreHost } from './store_hosts';

type Json = Record<string, unknown>;

/** Reads the rules asset; the application's own is bundled beside this module. */
export type GuidanceLoader = () => Promise<unknown>;

const bundledAsset: GuidanceLoader = async () => (await import('./submission_guidance.json')).default;

const gameCodes = new Set(['ADV', 'RPG', 'SLG', 'SLN', 'ACT', 'STG', 'PZL', 'TBL', 'QIZ', 'ACN']);
const kindByCode: [readonly string[], string][] = [
  [['SOU', 'SND'], 'asmr'],
  [['MNG'], 'comic'],
  [['MOV', 'ANM'], 'animation'],
  [['ICG'], 'pictures'],
  [['NRE', 'NOV'], 'novel'],
  [['MUS'], 'music'],
  [['TOL'], 'software'],
];
const workTypeLine = /^(作品形式|作品类型|作品類型|Work (?:type|format))\s*[:：]/i;
const keywordKinds: [RegExp, string][] = [
  [/ゲーム|遊戲|游戏|ロールプレイング|アドベンチャー|シミュレーション|\bRPG\b|\bgame\b/i, 'game'],
  [/ASMR|音声|音聲|ボイス/i, 'asmr'],
  [/アニメ|动画|動畫|動画|\banimation\b/i, 'animation'],
  [/同人誌|同人志|本子/i, 'doujin'],
  [/マンガ|漫画|漫畫|コミック|\bcomic\b/i, 'comic'],
  [/小説|小说|小說|\bnovel\b/i, 'novel'],
  [/CG・イラスト|CG集|イラスト集|画集|圖集|图集/i, 'pictures'],
  [/音楽|音乐|音樂|サウンドトラック|\bsoundtrack\b/i, 'music'],
  [/ツール|ソフトウェア|软件|軟體|\bsoftware\b/i, 'software'],
];

/** The first kind whose keywords occur in the text, else "other". */
export function inferKind(text: string): string {
  return keywordKinds.find(([pattern]) => pattern.test(text))?.[1] ?? 'other';
}

function kindFromCodes(source: Json): string | null {
  const codes = (Array.isArray(source.work_type_codes) ? source.work_type_codes : []).map((c) => api.text(c).toUpperCase());
  if (codes.some((c) => gameCodes.has(c))) return 'game';
  const kind = kindByCode.find(([list]) => list.some((c) => codes.includes(c)))?.[1];
  if (kind === 'comic') return api.text(source.url).includes('/books/') ? 'comic' : 'doujin';
  return kind ?? null;
}

// A bracket may hold neither bracket nor a line break.
const cleanPiece = (value: string) => value.replace(/[[\]\r\n]/g, '').trim();

export class SubmissionGuidance {
  private constructor(private readonly _asset: Json) {
    Object.freeze(this);
  }

  /** Reads and decodes the rules; fails with the loader's failure, and nothing is kept then. */
  static async load(loader: GuidanceLoader = bundledAsset): Promise<SubmissionGuidance> {
    const decoded = await loader();
    return new SubmissionGuidance(api.isMap(decoded) ? decoded : {});
  }

  get profiles(): Json[] {
    return Array.isArray(this._asset.profiles) ? this._asset.profiles.filter(api.isMap) : [];
  }

  /** The kind's profile; an unknown kind gets the last one. */
  profile(id: string): Json {
    const all = this.profiles;
    if (all.length === 0) throw new Error('the submission rules hold no profile');
    return all.find((p) => api.text(p.id) === id) ?? all[all.length - 1];
  }

  /** The kind's category paths, each written with " / ". */
  paths(kind: string): string[] {
    const paths = this.profile(kind).paths;
    if (!Array.isArray(paths)) throw new Error(`the submission rules give no paths for "${kind}"`);
    return paths.map((path) => (Array.isArray(path) ? path.map((n) => api.text(n)).join(pathSeparator) : api.text(path)));
  }

  get verifiedOn(): string {
    return api.text(this._asset.verified_on);
  }

  /** The rules page: the asset names it by its path on the website. */
  get sourceUrl(): string {
    const path = api.text(this._asset.source_url);
    if (path === '') return '';
    try {
      return new URL(path, `${api.siteOrigin()}/`).href;
    } catch {
      return '';
    }
  }

  /** The work type the translation request names. */
  transportType(kind: string): string {
    if (kind === 'doujin') return 'comic';
    return ['game', 'comic', 'asmr', 'animation'].includes(kind) ? kind : 'other';
  }

  /** A kind id from source documents: their stated type, store codes, facts, host, then keywords. */
  guess(sources: readonly Json[]): string {
    const ids = new Set(this.profiles.map((p) => api.text(p.id)));
    for (const source of sources) {
      const stated = api.text(source.work_type);
      if (stated !== '' && ids.has(stated)) return stated;
      const coded = kindFromCodes(source);
      if (coded) return coded;
    }
    const facts = sources.flatMap((s) => api.text(s.facts).split('\n').map((l) => l.trim()).filter((l) => workTypeLine.test(l)));
    const fromFacts = inferKind(facts.join('\n'));
    if (fromFacts !== 'other') return fromFacts;
    if (sources.some((s) => api.parseUrl(api.text(s.url))?.hostname.toLowerCase() === steamStoreHost)) return 'game';
    return inferKind(sources.map((s) => `${api.text(s.title)}\n${api.text(s.text)}`).join('\n'));
  }

  resolve(tree: unknown, path: string): number[] {
    return resolveCategoryPath(tree, path);
  }

  /** Each category as a copy with `_parent` and `_root` added, depth first. */
  catalog(tree: unknown): Json[] {
    return catalogEntries(tree).map((e) => ({ ...e.category, _parent: e.parent, _root: e.root }));
  }

  check(body: string, kind: string, categoryIds: Iterable<number>, title: string, tree: unknown, { aiImages = false } = {}): GuideIssue[] {
    return checkSubmission(this._asset, { body, kind, categoryIds, title, tree, aiImages });
  }

  /** A title in the site's bracket form: prefix, release date and maker, the name, then the traits. */
  title(kind: string, name: string, aiImages: boolean, traits: string, maker: string, releaseDate: string): string {
    let head = `[${api.text(this.profile(kind).prefix)}]`;
    for (const value of [releaseDate, maker].map(cleanPiece)) if (value !== '') head += `[${value}]`;
    const pieces: string[] = [];
    for (const piece of traits.split(/[,，\n]/).map(cleanPiece)) if (piece !== '' && !pieces.includes(piece)) pieces.push(piece);
    const aiTrait = aiTitleMark.slice(1, -1);
    if (aiImages && !pieces.includes(aiTrait)) pieces.push(aiTrait);
    const tail = pieces.length > 0 ? ` ${pieces.map((p) => `[${p}]`).join('')}` : '';
    return `${head} ${name.trim()}${tail}`.trim();
  }

  /** The check as plain text: the header, the findings or the all-clear, the manual checks, the notice. */
  report(issues: readonly GuideIssue[]): string {
    const lines = [`官网规范辅助检查 · 核对于 ${this.verifiedOn}`];
    if (issues.length === 0) lines.push('自动项目未发现缺项；仍需人工核对图片、权限、资源可用性和最新规则。');
    else lines.push(...issues.map((i) => i.message));
    lines.push('');
    for (const item of assetList(this._asset, 'manual_checks')) lines.push(`• ${api.text(item)}`);
    lines.push(api.text(this._asset.notice));
    return lines.join('\n');
  }
}
