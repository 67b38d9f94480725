// The rule check of a finished submission: its title, categories and body against the website's
// posting rules. Pure: the same arguments give the same findings, and nothing given is changed.
import { parseFragment, serialize } from 'parse5';
import * as api from '../base/api';
import { descendants, detach, getAttribute, textContent, type Element, type ParentNode } from '../base/markup_tree';
import { downloadBoxes, httpsSource } from '../reading';
import { catalogEntries, hiddenMark, resolveCategoryPath } from './category_tree';

/**
 * Values stay unknown until assetList has shown one to be an array; its entries are then turned
 * into strings with api.text.
 */
type Json = Record<string, unknown>;

/** One finding of the rule check, written for the member. */
export class GuideIssue {
  /**
   * The parameter property is assigned before the constructor body runs, so the message is set by
   * the time of the freeze. readonly by itself holds only at compile time.
   */
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}

/**
 * A finding carries no code besides its message, so the text is what tells one rule from another
 * and two rules must not share one.
 */
export const guideTexts = {
  name: '请填写具体作品名称，不能直接使用“作品介绍”占位标题。',
  brackets: '标题建议使用半角 []；前缀与作品名之间留一个空格。',
  fullWidth: '请核对全角括号；音声原名自带的【】可保留，不应批量替换。',
  titleLength: '标题超过编辑器500字容量，请精简；这不是官网另设的标题下限。',
  aiTitle: 'AI生成图片投稿需要在标题标注 [AI 生成]。',
  noCategory: '尚未选择分类。根据实际作品选择大类及合适的子类。',
  catalogIncomplete: '当前分类目录不完整，无法完整检查；请联网打开分类选择后复核。',
  onlyHidden: '不能只选择隐藏分类，需要同时选择作品所属分类。',
  missingParent: '已选子类缺少上级分类，请同时选择大类。',
  onlyTop: '目前只选了大类；存在合适子类时需要一并勾选。',
  crossing: '选择跨越多个大类，请确认符合官网规则；少数特殊组合需人工核对。',
  aiCategory: 'AI图片应归入 图片 / 图包，目录不可用时请手动核对。',
  noImage: '正文未发现有效HTTPS配图；封面和商店链接不能代替正文介绍图片。',
  article: '该文章类型可能要求本人原创；网页翻译不能自动视为原创，请核对所选分类。',
  articleDownload: '纯文章分类通常不允许资源下载，请核对下载卡片和分类。',
  notWhite: '下载卡片中未识别到白名单网盘。IPFS、官方软件来源等特殊情况及未识别域名请对照官网人工核对。',
  shortener: '请使用直接下载地址，避免需等待跳转的推广短链。',
  noDownload: '未发现下载卡片；请补充实际资源下载地址。作品商店和资料来源链接不等于下载地址。',
  virusTotal: '软件投稿缺少 VirusTotal 文件检测结果链接；请自行检测后填写，不生成虚构检测结果。',
  virusShot: '还需检查正文包含对应的真实查毒结果截图。程序不能通过图片链接判断截图内容。',
  collectionCount: '合集标题需写明实际数量，请按资源核实填写。',
  collectionIndex: '合集正文需提供具体目录，建议用可搜索的文字列表。',
} as const;

/**
 * Counted in code points and inclusive: 500 pass, 501 are reported.
 */
export const titleLimit = 500;
/**
 * Looked for literally, blank included, so "[AI生成]" does not satisfy the rule.
 */
export const aiTitleMark = '[AI 生成]';
export const aiPicturesPath = '图片 / 图包';
export const toolCategory = '工具';
/** The file-scan service whose report links a software post must carry. */
export const virusTotalHosts: readonly string[] = ['virustotal.com', 'www.virustotal.com'];
/** The advertising link shortener the rules name: its links make members wait before the download. */
export const shortenerHost = 'ouo.io';

/** A list of the rules asset; a missing list fails the operation that reads it. */
export function assetList(asset: Json, key: string): unknown[] {
  const value = asset[key];
  // An empty array is accepted: with no white hosts, a download outside the article rules is
  // reported as notWhite.
  if (!Array.isArray(value)) throw new Error(`the submission rules hold no "${key}" list`);
  return value;
}

/**
 * The ids are iterated once, into a set, so duplicates have no effect and a one-shot iterator will
 * do.
 */
export interface CheckInput {
  body: string;
  kind: string;
  categoryIds: Iterable<number>;
  title: string;
  tree: unknown;
  aiImages: boolean;
}

/**
 * The three rule groups append to one list, so their order here is the order the member reads. The
 * category rules must run before the body rules, which need the visible names to pick the article
 * and tool checks. If a list is missing, the throw also drops the findings gathered so far.
 */
export function checkSubmission(asset: Json, input: CheckInput): GuideIssue[] {
  const found: string[] = [];
  const title = input.title.trim();
  titleRules(title, input.kind, input.aiImages, found);
  const visible = categoryRules(input, found);
  bodyRules(asset, input, title, visible, found);
  return found.map((m) => new GuideIssue(m));
}

function titleRules(title: string, kind: string, aiImages: boolean, found: string[]): void {
  // "[游戏][社团] 星之海 [汉化]" loses its leading groups, then everything from the next " [" on, which
  // leaves 星之海.
  const name = title.replace(/^(?:\[[^[\]]+\])+\s*/, '').split(' [')[0].trim();
  if (name === '' || name === '作品介绍') found.push(guideTexts.name);
  // The groups must touch each other and hold some text; one blank followed by a non-blank then
  // rules out both a missing and a doubled space.
  if (!/^\[[^[\]]+\](?:\[[^[\]]+\])* \S/.test(title)) found.push(guideTexts.brackets);
  // ［ and ］ are reported for every kind, 【 and 】 for every kind but asmr.
  if (/[［］]/.test(title) || (kind !== 'asmr' && /[【】]/.test(title))) found.push(guideTexts.fullWidth);
  if ([...title].length > titleLimit) found.push(guideTexts.titleLength);
  if (aiImages && !title.includes(aiTitleMark)) found.push(guideTexts.aiTitle);
}

/** Rules 6 to 13; gives the names of the chosen categories that are not hidden. */
function categoryRules(input: CheckInput, found: string[]): string[] {
  const chosenIds = new Set(input.categoryIds);
  const catalog = catalogEntries(input.tree);
  const chosen = catalog.filter((e) => chosenIds.has(e.id));
  const visible = chosen.filter((e) => !e.name.includes(hiddenMark));
  if (chosenIds.size === 0) found.push(guideTexts.noCategory);
  // An id found under two branches is still one id the catalogue holds.
  const held = new Set(chosen.map((e) => e.id));
  // With nothing chosen and a loaded catalogue both sizes are 0, so only noCategory is reported.
  if (catalog.length === 0 || held.size !== chosenIds.size) found.push(guideTexts.catalogIncomplete);
  if (chosen.length > 0 && visible.length === 0) found.push(guideTexts.onlyHidden);
  // A parent of 0 marks a top level. The parent is looked up among all chosen ids, so a hidden
  // parent still counts as chosen.
  if (visible.some((e) => e.parent >= 1 && !chosenIds.has(e.parent))) found.push(guideTexts.missingParent);
  // Choosing 1 alone is reported, 1 with 13 is not; a hidden child does not complete its parent.
  if (visible.some((e) => e.parent === 0 && e.hasChildren && !visible.some((c) => c.parent === e.id))) found.push(guideTexts.onlyTop);
  if (new Set(visible.map((e) => e.root)).size > 1) found.push(guideTexts.crossing);
  if (input.aiImages) {
    const wanted = resolveCategoryPath(input.tree, aiPicturesPath);
    // every() is true for an empty list, so a path the tree does not hold needs the length test to
    // be reported.
    if (wanted.length === 0 || !wanted.every((id) => chosenIds.has(id))) found.push(guideTexts.aiCategory);
  }
  return visible.map((e) => e.name);
}

const removed = new Set(['pre', 'code', 'script', 'style']);

/** Takes code and raw-text elements out of the fragment; gives the elements that stay, in document order. */
function cleanFragment(root: ParentNode): Element[] {
  // The matches are collected before the first detach, so the walk never runs over a tree that is
  // being changed. The caller's fragment itself is altered, and the later serialising and text
  // search rely on that.
  for (const el of [...descendants(root)].filter((e) => removed.has(e.tagName))) detach(el);
  return [...descendants(root)];
}

function httpHost(link: string): string | null {
  if (!api.safeExternal(link)) return null;
  const url = api.parseUrl(link);
  // Other schemes, such as magnet, give null and so can never count as a white host.
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.hostname.toLowerCase() : null;
}

function onWhiteHost(link: string, whiteHosts: string[]): boolean {
  const host = httpHost(link);
  // The added dot keeps the match on whole labels: for the entry pan.baidu.com, a.pan.baidu.com
  // fits and evilpan.baidu.com does not. The entries must already be in lower case.
  return host !== null && whiteHosts.some((w) => host === w || host.endsWith(`.${w}`));
}

function virusTotalReport(href: string): boolean {
  // new URL throws on an address it cannot parse, so this test has to come first.
  if (!httpsSource(href)) return false;
  const url = new URL(href);
  return virusTotalHosts.includes(url.hostname.toLowerCase()) && url.pathname.includes('/file/');
}

function bodyRules(asset: Json, input: CheckInput, title: string, visible: string[], found: string[]): void {
  const fragment = parseFragment(input.body);
  // From here on code blocks are gone. A [dlbox] inside code still passes the raw text test below,
  // but it yields no links because the boxes are read from the cleaned fragment.
  const elements = cleanFragment(fragment);
  const picture = elements.some((el) => el.tagName === 'img' && httpsSource(getAttribute(el, 'src') ?? ''));
  if (!picture) found.push(guideTexts.noImage);
  // Without a download block opening there is nothing for the reader to find.
  const links = /\[dlbox/i.test(input.body)
    ? downloadBoxes(serialize(fragment)).flatMap((box) => [...box.links.values()])
    : [];

  const articleOnly = assetList(asset, 'article_only').map((n) => api.text(n));
  // The article branch comes first, so an article is never asked for a download and its links are
  // not compared with the host lists.
  if (input.kind === 'article' || visible.some((name) => articleOnly.includes(name))) {
    found.push(guideTexts.article);
    if (links.length > 0) found.push(guideTexts.articleDownload);
  } else if (links.length > 0) {
    const whiteHosts = assetList(asset, 'white_hosts').map((h) => api.text(h).toLowerCase());
    // One white link among several is enough, while a single shortener link is reported whatever
    // stands beside it.
    if (!links.some((l) => onWhiteHost(l, whiteHosts))) found.push(guideTexts.notWhite);
    if (links.some((l) => api.parseUrl(l)?.hostname.toLowerCase() === shortenerHost)) found.push(guideTexts.shortener);
  } else {
    // Reached also when a download block is present but holds no link.
    found.push(guideTexts.noDownload);
  }

  if (input.kind === 'software' || visible.includes(toolCategory)) {
    if (!elements.some((el) => el.tagName === 'a' && virusTotalReport(getAttribute(el, 'href') ?? ''))) found.push(guideTexts.virusTotal);
    // Pushed even when the report link was found, since a picture's address does not show what the
    // picture contains.
    found.push(guideTexts.virusShot);
  }

  if (title.includes('合集')) {
    // Only the digits 0 to 9 count, anywhere in the title: "合集 12 部" passes and "合集十二部" is
    // reported.
    if (!/\d/.test(title)) found.push(guideTexts.collectionCount);
    if (!textContent(fragment).includes('目录')) found.push(guideTexts.collectionIndex);
  }
}
