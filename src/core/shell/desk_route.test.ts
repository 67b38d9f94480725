/*
 * Exercises the navigation rules as pure functions: each step takes a `DeskHistory` and hands back
 * the one for the next step, beginning at `startHistory`, which no step mutates, so the cases can
 * share it. Where a move must change nothing, the checks ask for the same object with `toBe`;
 * where a new history is built, they compare its contents. The last group runs the TypeScript
 * compiler inside the test, because a wrong route kind is refused by the types and leaves nothing
 * to observe at run time.
 */
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { chatRoom, DeskRoute, mobileBack, opened, railKind, startHistory, tabbed, wentBack, type RouteKind } from './desk_route';

describe('DeskRoute', () => {
  it('keys a route by kind, id, search, status and page, not by title', () => {
    expect(new DeskRoute('home', '发现').key).toBe('home:0:::1');
    // The colon in the search text looks just like a separator in the result, so a key serves for
    // comparison and cannot be split back into its fields.
    expect(new DeskRoute('search', '搜索', 0, 'a:b', 'authors', 2).key).toBe('search:0:a:b:authors:2');
    expect(new DeskRoute('mine', '我的').key).toBe(new DeskRoute('mine', '我的岚舟').key);
  });

  it('at(page) keeps every other field, the title included', () => {
    const r = new DeskRoute('search', '搜索', 0, '星光', 'authors').at(3);
    expect([r.kind, r.title, r.search, r.status, r.page]).toEqual(['search', '搜索', '星光', 'authors', 3]);
    expect(r.key).toBe('search:0:星光:authors:3');
  });
});

describe('moving between places', () => {
  const home = startHistory;
  const article = new DeskRoute('article', '作品详情', 7);

  it('opening the place already shown changes nothing, whatever the title', () => {
    expect(opened(home, new DeskRoute('home', '另一个标题'))).toBe(home);
  });

  it('opening pushes the current place; back returns to it', () => {
    const nav = opened(home, article);
    expect(nav.current).toBe(article);
    expect(nav.history.map((r) => r.key)).toEqual(['home:0:::1']);
    // `wentBack` builds a new object, hence `toEqual`: popping the single entry leaves an empty
    // history, as in `home`.
    expect(wentBack(nav)).toEqual(home);
  });

  it('back with an empty history changes nothing', () => {
    expect(wentBack(home)).toBe(home);
  });

  it('switching section forgets the history, even for the same key', () => {
    const mine = tabbed(home, new DeskRoute('mine', '我的'));
    const deeper = opened(mine, article);
    const again = tabbed(deeper, new DeskRoute('mine', '我的岚舟'));
    expect(again.history).toEqual([]);
    expect(again.current.title).toBe('我的岚舟');
    // `mine` already shows the key 'mine:0:::1', for which `opened` would return the old object
    // and keep the old title; `tabbed` must build a new one.
    const same = tabbed(mine, new DeskRoute('mine', '我的岚舟'));
    expect(same).not.toBe(mine);
    expect(same.current.title).toBe('我的岚舟');
  });

  it.each([
    ['chat', '1', '1'], ['chat', '2', '2'], ['chat', '', null], ['chat', '3', null], ['article', '1', null],
  ] as [RouteKind, string, string | null][])('a %s route with status %j asks for room %j', (kind, status, room) => {
    expect(chatRoom(new DeskRoute(kind, 't', 0, '', status))).toBe(room);
  });

  it('room "2" after room "1" is a new place; going back shows "1" again', () => {
    const one = tabbed(home, new DeskRoute('chat', '聊天室', 0, '', '1'));
    // The rooms differ in status alone, which is enough to give the keys 'chat:0::1:1' and
    // 'chat:0::2:1'.
    const two = opened(one, new DeskRoute('chat', '聊天室', 0, '', '2'));
    expect(two.history.map((r) => r.status)).toEqual(['1']);
    expect(wentBack(two).current.status).toBe('1');
  });

  it('the narrow layout back action: history first, then home, then out', () => {
    const rank = tabbed(home, new DeskRoute('rank', '排行'));
    // The title 首页 shows that `mobileBack` made a new home route, since `homeRoute` is titled 发现.
    expect(mobileBack(rank)?.current.title).toBe('首页');
    expect(mobileBack(home)).toBeNull();
    expect(mobileBack(opened(home, article))?.current.kind).toBe('home');
  });
});

describe('rail marking', () => {
  it.each([
    ['home', 'home'], ['article', 'home'], ['posts', 'home'], ['author', 'home'], ['authorPosts', 'home'], ['search', 'home'],
    ['settings', 'mine'], ['dm', 'mine'], ['noticeCenter', 'mine'], ['editor', 'mine'], ['logs', 'mine'], ['followPeople', 'mine'],
    ['quickFeed', 'quickFeed'], ['chat', 'chat'], ['followingFeed', 'followingFeed'],
    ['checkin', null], ['networkSettings', null],
  ] as [RouteKind, string | null][])('%s marks %s', (kind, marked) => {
    expect(railKind(kind)).toBe(marked);
  });
});

describe('route kinds', () => {
  // Compiles a line against the real module, as the type check of the window does.
  const diagnostics = (line: string): string[] => {
    // The probe exists in memory only; its path lies beside the module so that './desk_route'
    // resolves.
    const file = fileURLToPath(new URL('./kind_probe.ts', import.meta.url));
    const source = `import { DeskRoute } from './desk_route';\n${line}\n`;
    const options: ts.CompilerOptions = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts'], types: [] };
    const host = ts.createCompilerHost(options);
    // Keeps the original reader before it is replaced below; calling `host.getSourceFile` from the
    // replacement would recurse without end.
    const read = host.getSourceFile.bind(host);
    host.getSourceFile = (name, version, ...rest) => (name === file ? ts.createSourceFile(name, source, version) : read(name, version, ...rest));
    const program = ts.createProgram([file], options, host);
    // Passing the source file keeps type errors inside other modules out of the count.
    return ts.getPreEmitDiagnostics(program, program.getSourceFile(file)).map((d) => ts.flattenDiagnosticMessageText(d.messageText, ' '));
  };

  // The row with 0 errors proves that the import resolves, so the single error in the other rows
  // comes from the kind.
  it.each([
    ["new DeskRoute('article', '作品详情', 7);", 0],
    ["new DeskRoute('Article', '作品详情', 7);", 1],
    ["new DeskRoute('whatever', '？');", 1],
  ])('%s gives %i compile errors', (line, errors) => {
    expect(diagnostics(line)).toHaveLength(errors);
  });
});
