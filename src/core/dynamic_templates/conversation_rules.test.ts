/*
 * Exercises the conversation rules of the templates page on short messages and small task objects.
 * It covers reading a post number from a link, recognising a wish to go on with earlier work,
 * finding the tasks meant, and choosing between a reply and a rewrite. An in-memory source stands
 * for the store, so the order of the recovered tasks can be checked exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  associationPostId, hasRewriteMaterial, recoveryCandidates, recoveryPattern, recoveryTerms, sendReply, wantsRewrite, type RecoverySource,
} from './conversation_rules';

type Json = Record<string, unknown>;

const site = 'https://mozhan.example';

describe('associationPostId', () => {
  // Blanks around the input are trimmed, and a link may carry a slash, query or fragment after the
  // number.
  it.each<[string, number]>([
    ['https://mozhan.example/archives/123?x', 123],
    ['https://www.mozhan.example/archives/123', 123],
    ['https://mozhan.example/archives/123/', 123],
    ['https://mozhan.example/archives/123#comments', 123],
    [' 123 ', 123],
    ['7', 7],
  ])('%j gives %j', (input, id) => {
    expect(associationPostId(input, site)).toBe(id);
  });

  // An input that is not an accepted link is tested whole as a number, so digits alone pass:
  // '1e3', '+5' and '0x10' are refused although Number would read them. The long run of nines
  // passes that test but is beyond the exactly held integers, and '0' is below the first valid
  // number.
  it.each([
    '1e3', '99999999999999999999', 'http://mozhan.example/archives/1', 'HTTPS://mozhan.example/archives/1', '0', '-5', 'abc', '',
    'https://other.example/archives/5', 'https://mozhan.example/archives/5x', 'https://mozhan.example.evil/archives/5', '+5', '0x10',
  ])('%j is refused', (input) => {
    expect(associationPostId(input, site)).toBe(0);
  });

  it('takes the stand-in port as part of the host', () => {
    // The comparison uses the URL's host, which includes a port that is not the scheme's default,
    // so the same machine on another port is a different site.
    expect(associationPostId('https://127.0.0.1:8443/archives/9', 'https://127.0.0.1:8443')).toBe(9);
    expect(associationPostId('https://127.0.0.1:9999/archives/9', 'https://127.0.0.1:8443')).toBe(0);
  });
});

describe('recovery', () => {
  it.each([
    ['继续上次的投稿', true], ['帮我找回那个任务', true], ['上次那篇投稿呢', true], ['搜索记忆 RJ01234567', true], ['整理这个介绍', false],
  ])('%j asks to go on: %j', (text, yes) => {
    expect(recoveryPattern.test(text)).toBe(yes);
  });

  // Both spellings of the RJ number collapse into one upper-case term. RJ12345 has five digits
  // where six are needed, “a” is shorter than two characters, and a second quoted title is
  // ignored.
  it.each<[string, string[]]>([
    ['继续上次 rj01234567 和 RJ01234567', ['RJ01234567']],
    ['找回 RJ12345 的音声', ['音声']],
    ['继续之前的游戏和漫画「夏の終わり」', ['游戏', '漫画', '夏の終わり']],
    ['恢复任务 “a”', []],
    ['继续上次 "星之海" 和 "第二个"', ['星之海']],
  ])('%j searches %j', (text, terms) => {
    expect(recoveryTerms(text)).toEqual(terms);
  });

  // The template name is part of the searched text, so the term 游戏 matches every task built here,
  // whatever its title.
  const task = (id: string, title: string, extra: Json = {}): Json => ({ id, fields: { title, ...extra }, template: { name: '游戏分享' } });
  const source = (tasks: Json[], memories: Record<string, { task_id: unknown }[]> = {}): RecoverySource => ({
    search: (term) => memories[term] ?? [],
    task: (id) => tasks.find((t) => t.id === id) ?? null,
    tasks: () => tasks,
  });

  it('offers every stored task, newest first, when the message names nothing', () => {
    const tasks = [task('c', '三'), task('b', '二'), task('a', '一')];
    expect(recoveryCandidates([], source(tasks)).map((t) => t.id)).toEqual(['c', 'b', 'a']);
  });

  it('puts the tasks of the memories first, once each, and skips memories of deleted tasks', () => {
    const tasks = [task('new', 'RJ01234567 新版'), task('old', '旧版', { source_urls: ['https://www.dlsite.com/maniax/work/=/product_id/RJ01234567.html'] }), task('other', '别的')];
    // One good memory, one of a deleted task, one without a task and a repeat. 'old' comes first
    // through its memory although 'new' is ahead of it in the store, and the repeat does not move
    // or double it. 'new' then follows because its title holds the term, and 'other' matches
    // nothing.
    const memories = { RJ01234567: [{ task_id: 'old' }, { task_id: 'gone' }, { task_id: null }, { task_id: 'old' }] };
    expect(recoveryCandidates(['RJ01234567'], source(tasks, memories)).map((t) => t.id)).toEqual(['old', 'new']);
  });

  it('matches the template name and case exactly', () => {
    // Terms are compared as they stand, so an upper-case RJ number does not find a title that has
    // it in lower case.
    const tasks = [task('a', 'rj01234567'), task('b', '夏')];
    expect(recoveryCandidates(['RJ01234567'], source(tasks)).map((t) => t.id)).toEqual([]);
    expect(recoveryCandidates(['游戏'], source(tasks)).map((t) => t.id)).toEqual(['a', 'b']);
  });
});

describe('the reply to a message', () => {
  // Without notes the reply says the request was saved; with notes it lists them instead. The
  // second line depends on the missing labels alone.
  it.each<[string[], string[], string]>([
    [[], [], '已保存这条要求。需要改写正文时，点击“AI 按要求修改”。\n资料已齐全，可以查看预览并继续投稿。'],
    [['已记录作品来源', '已记录下载链接'], ['封面图片', '投稿分类'], '已记录作品来源；已记录下载链接\n还需补充：封面图片、投稿分类。'],
  ])('notes %j and missing %j', (notes, missing, reply) => {
    expect(sendReply(notes, missing)).toBe(reply);
  });

  // Three conditions must hold together: no notes, an editing word and material to work on. 添加 is
  // an editing word, yet that message already recorded a source, so it is not rewritten. A source
  // row counts as material even when the fields are empty.
  it.each<[string[], string, Json, boolean]>([
    [[], '请精简介绍', { fields: { description: '很长的介绍' } }, true],
    [[], '请精简介绍', { fields: {}, sources: [{ url: 'https://a.example/' }] }, true],
    [[], '请精简介绍', { fields: { body_html: '<p>x</p>' } }, true],
    [[], '请精简介绍', { fields: {} }, false],
    [['已记录作品来源'], '添加来源 https://a.example', { fields: { description: 'x' } }, false],
    [[], '这是自购作品', { fields: { description: 'x' } }, false],
  ])('notes %j, %j on %j rewrites: %j', (notes, text, task, yes) => {
    expect(wantsRewrite(notes, text, hasRewriteMaterial(task))).toBe(yes);
  });
});
