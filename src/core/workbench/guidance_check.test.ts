/*
 * Runs finished submissions through SubmissionGuidance.check and compares the messages that come
 * back with the entries of guideTexts. One instance is loaded before the tests and shared by them,
 * and the check helper fills in what a case leaves out with values that break no rule, so a case
 * states just what it is about. The title, category and body blocks each filter the messages down
 * to their own rules, which keeps a finding of another group from failing a case. The closing
 * tests cover repeatable results, untouched arguments and a rules asset without its lists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { guideTexts as t, SubmissionGuidance } from './index';

/**
 * The ids drive the parent, child and crossing rules, while the names decide what counts as
 * hidden, as a tool or as an article. 音声 carries an empty child list and must count as having no
 * subcategories, so choosing 2 alone is complete.
 */
const tree = [
  { id: 1, name: '游戏', children: [{ id: 13, name: '汉化' }, { id: 14, name: '生肉' }] },
  { id: 2, name: '音声', children: [] },
  { id: 5, name: '图片', children: [{ id: 51, name: '图包' }] },
  { id: 6, name: '工具' },
  { id: 7, name: '文章', children: [{ id: 71, name: '原创文章' }] },
  { id: 8, name: '隐藏资源' },
];
const picture = '<p><img src="https://img.example/1.jpg"></p>';
const download = (link: string) => `[dlbox title="下载" link1="网盘|${link}"][/dlbox]`;
const whiteBody = picture + download('https://pan.baidu.com/s/1');

let g: SubmissionGuidance;
// The describe bodies run while tests are being collected, before this hook, so the case tables
// hold plain data and the instance is read only once a test runs.
beforeAll(async () => {
  g = await SubmissionGuidance.load();
});

interface Case {
  body?: string;
  kind?: string;
  ids?: number[];
  title?: string;
  aiImages?: boolean;
  tree?: unknown;
}
/**
 * The tree is bound as t2 because a default written as tree = tree would refer to the new binding
 * itself and throw.
 */
const check = ({ body = whiteBody, kind = 'game', ids = [1, 13], title = '[游戏][社团] 星之海', aiImages = false, tree: t2 = tree }: Case) =>
  g.check(body, kind, ids, title, t2, { aiImages }).map((i) => i.message);

const titleRules = [t.name, t.brackets, t.fullWidth, t.titleLength];
/**
 * The list holds literal types, so includes would refuse a plain string; the cast to never
 * satisfies the compiler and changes nothing at run time.
 */
const titleFindings = (title: string, kind = 'game') => check({ title, kind }).filter((m) => titleRules.includes(m as never));
/**
 * Each of these is one code point but two UTF-16 units. After the four characters of "[a] ", 496
 * of them make 500 code points but 996 units, so a limit measured with length would fail the
 * boundary case.
 */
const emoji = (n: number) => '😀'.repeat(n);

describe('title rules', () => {
  // The expected messages stand in the order the rules push them, since toEqual compares order
  // too. "[游戏][社团]" breaks two rules at once: stripping the bracket groups leaves an empty name,
  // and no blank follows the last bracket.
  const cases: [string, string, string, string[]][] = [
    ['two bracket groups, a blank and a name', '[游戏][社团] 星之海 [汉化]', 'game', []],
    ['the name alone', '星之海', 'game', [t.brackets]],
    ['a placeholder name', '[x] 作品介绍', 'game', [t.name]],
    ['brackets with no name', '[游戏][社团]', 'game', [t.name, t.brackets]],
    ['two blanks before the name', '[游戏]  星之海', 'game', [t.brackets]],
    ['"【" in an ASMR title', '[音声] 【耳舐め】雨夜', 'asmr', []],
    ['"【" under "game"', '[音声] 【耳舐め】雨夜', 'game', [t.fullWidth]],
    ['"［" under "asmr"', '[音声] ［雨夜］', 'asmr', [t.fullWidth]],
    ['"］" under "game"', '[游戏] 雨夜］', 'game', [t.fullWidth]],
    ['500 code points of emoji', `[a] ${emoji(496)}`, 'game', []],
    ['501 code points of emoji', `[a] ${emoji(497)}`, 'game', [t.titleLength]],
    ['blanks around the title do not count', `  [a] ${emoji(496)}  `, 'game', []],
  ];
  it.each(cases)('%s', (_name, title, kind, expected) => {
    expect(titleFindings(title, kind)).toEqual(expected);
  });

  it('asks for the AI mark only when the pictures are AI-made', () => {
    // Both ids of 图片 / 图包 are chosen so that the pictures sit in the right category and the title
    // mark is the one thing that varies.
    const ids = [5, 51];
    expect(check({ title: '[图集] 花', kind: 'pictures', ids, aiImages: true })).toContain(t.aiTitle);
    expect(check({ title: '[图集] 花 [AI 生成]', kind: 'pictures', ids, aiImages: true })).not.toContain(t.aiTitle);
    expect(check({ title: '[图集] 花', kind: 'pictures', ids })).not.toContain(t.aiTitle);
  });
});

describe('category rules', () => {
  const categoryRules = [t.noCategory, t.catalogIncomplete, t.onlyHidden, t.missingParent, t.onlyTop, t.crossing, t.aiCategory];
  const findings = (c: Case) => check(c).filter((m) => categoryRules.includes(m as never));
  // Ids 1, 13 and 99 match two entries for three choices, hence the incomplete catalogue. Id 8
  // beside 2 brings no crossing finding, because hidden categories are left out before the top
  // levels are counted. Id 5 alone for AI pictures fails twice: its child 51 is missing both as a
  // subcategory and as part of the wanted path.
  const cases: [string, Case, string[]][] = [
    ['a top level and its subcategory', { ids: [1, 13] }, []],
    ['a top level without children', { ids: [2], kind: 'asmr' }, []],
    ['nothing chosen, no tree', { ids: [], tree: [] }, [t.noCategory, t.catalogIncomplete]],
    ['an id the tree lacks', { ids: [1, 13, 99] }, [t.catalogIncomplete]],
    ['only a hidden category', { ids: [8] }, [t.onlyHidden]],
    ['a hidden one beside a real one', { ids: [2, 8] }, []],
    ['a subcategory without its parent', { ids: [13] }, [t.missingParent]],
    ['a top level that has children, alone', { ids: [1] }, [t.onlyTop]],
    ['two top levels', { ids: [1, 13, 2] }, [t.crossing]],
    ['AI pictures outside 图片 / 图包', { ids: [5], aiImages: true, title: '[图集] 花 [AI 生成]' }, [t.onlyTop, t.aiCategory]],
    ['AI pictures in 图片 / 图包', { ids: [5, 51], aiImages: true, title: '[图集] 花 [AI 生成]' }, []],
  ];
  it.each(cases)('%s', (_name, c, expected) => {
    expect(findings(c)).toEqual(expected);
  });

  it('one id under two branches still counts as held', () => {
    // Only the catalogue message is asserted, so the test says nothing about what the second
    // branch does to the parent and crossing rules.
    const twice = [{ id: 1, name: '游戏', children: [{ id: 13, name: '汉化' }] }, { id: 2, name: '音声', children: [{ id: 13, name: '汉化' }] }];
    expect(findings({ ids: [1, 13], tree: twice })).not.toContain(t.catalogIncomplete);
  });
});

describe('body rules', () => {
  const bodyRules = [t.noImage, t.article, t.articleDownload, t.notWhite, t.shortener, t.noDownload, t.virusTotal, t.virusShot, t.collectionCount, t.collectionIndex];
  const findings = (c: Case) => check(c).filter((m) => bodyRules.includes(m as never));
  // An http link is good enough for a download but not for a picture. One white link satisfies the
  // host rule, so the shortener beside it brings its own finding alone. The article category is
  // tested with kind left at "game", which shows that the category name is enough, and the tool
  // case does the same for the scan rules. The screenshot reminder is expected even where a valid
  // report link is present.
  const cases: [string, Case, string[]][] = [
    ['a picture and a white download', {}, []],
    ['a download on a subdomain of a white host', { body: picture + download('https://a.pan.baidu.com/s/1') }, []],
    ['a host that only ends with the entry', { body: picture + download('https://evilpan.baidu.com.example/s/1') }, [t.notWhite]],
    ['a white host over http, in capitals', { body: picture + download('http://PAN.Baidu.com/s/1') }, []],
    ['the shortener beside a white link', { body: picture + download('https://pan.baidu.com/s/1') + download('https://ouo.io/x') }, [t.shortener]],
    ['no download block', { body: picture }, [t.noDownload]],
    ['a download block only inside code', { body: `${picture}<code>${download('https://pan.baidu.com/s/1')}</code>` }, [t.noDownload]],
    ['a picture only inside pre or code', { body: `<pre><img src="https://img.example/1.jpg"></pre><code><img src="https://i.example/2.png"></code>${download('https://pan.baidu.com/s/1')}` }, [t.noImage]],
    ['a picture over http', { body: `<img src="http://img.example/1.jpg">${download('https://pan.baidu.com/s/1')}` }, [t.noImage]],
    ['an article without a download', { kind: 'article', body: picture, ids: [7, 71] }, [t.article]],
    ['a download under an article-only category', { ids: [7, 71] }, [t.article, t.articleDownload]],
    ['software without a scan link', { kind: 'software', ids: [6] }, [t.virusTotal, t.virusShot]],
    ['a tool with a scan link', { ids: [6], body: `${whiteBody}<a href="https://www.virustotal.com/gui/file/abc">检测</a>` }, [t.virusShot]],
    ['a scan link that is not a file report', { kind: 'software', ids: [6], body: `${whiteBody}<a href="https://virustotal.com/gui/home">检测</a>` }, [t.virusTotal, t.virusShot]],
    ['a collection without a number or an index', { title: '[游戏] 星之海合集' }, [t.collectionCount, t.collectionIndex]],
    ['a collection with both', { title: '[游戏] 星之海合集 12 部', body: `${whiteBody}<p>目录：一、二</p>` }, []],
    ['an index only inside code', { title: '[游戏] 合集 3 部', body: `${whiteBody}<code>目录</code>` }, [t.collectionIndex]],
  ];
  it.each(cases)('%s', (_name, c, expected) => {
    expect(findings(c)).toEqual(expected);
  });

  it('changes nothing it is given and gives the same findings again', () => {
    // This submission lacks a parent category and a download, so the two runs compare real
    // findings and not two empty lists.
    const ids = [13];
    const snapshot = JSON.stringify(tree);
    const first = check({ ids, body: picture });
    expect(check({ ids, body: picture })).toEqual(first);
    expect([ids, JSON.stringify(tree)]).toEqual([[13], snapshot]);
  });

  it('fails when the rules lack a list the body rules read', async () => {
    // Loading succeeds with such an asset; the error comes only when a check asks for a list, and
    // article_only is asked for whatever the body holds.
    const bare = await SubmissionGuidance.load(async () => ({ profiles: [{ id: 'game', paths: [], tips: [] }] }));
    expect(() => bare.check(whiteBody, 'game', [1, 13], '[游戏] 星', tree)).toThrow();
  });
});
