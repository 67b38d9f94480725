/*
 * Checks the markup, the refusal texts and the request body produced by the rules for the site's
 * extra blocks. Cases that can throw run through `outcome`, so a result and an error message are
 * compared in the same way. The random source is passed in where exact digits matter, and the time
 * zone is changed for one date test and restored afterwards. The poll cases start from one valid
 * poll and override single fields.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  extraCollapse, extraDate, extraEscape, extraFont, extraInline, extraLineHeight, extraLotteryAllowed, extraNamed,
  extraPollPayload, extraRandomName, extraReference, extraWeb,
} from './extra_rules';
import { formatOutcome as outcome } from './format_outcome';

describe('escaping and styled spans', () => {
  it('escapes each special character once', () => {
    // The second expectation shows that escaping is not idempotent: text that is already escaped
    // is escaped again, so callers must pass raw text.
    expect(extraEscape(`a&<b>"c'`)).toBe('a&amp;&lt;b&gt;&quot;c&#39;');
    expect(extraEscape('&amp;')).toBe('&amp;amp;');
  });

  // The inner markup goes through unchanged, and font index 0 returns it without a span. The
  // quotes in the third font's name are escaped because they stand inside a `style` attribute.
  // Index 12 is one past the last font.
  it.each([
    [() => extraInline('text-rainbow', '<b>x</b>'), '<span class="text-rainbow"><b>x</b></span>'],
    [() => extraInline('text-red', 'x'), '样式无效'],
    [() => extraLineHeight('1.15', 'x'), '<div style="line-height: 1.15;">x</div>'],
    [() => extraLineHeight('1.2', 'x'), '行高无效'],
    [() => extraFont(0, '<i>x</i>'), '<i>x</i>'],
    [() => extraFont(3, 'x'), '<span style="font-family: &quot;Microsoft YaHei&quot;, sans-serif;">x</span>'],
    [() => extraFont(11, 'x'), '<span style="font-family: Verdana,Geneva,sans-serif;">x</span>'],
    [() => extraFont(12, 'x'), '字体无效'],
    [() => extraFont(-1, 'x'), '字体无效'],
  ])('%#: gives %j', (run, expected) => {
    expect(outcome(run)).toBe(expected);
  });
});

describe('extraCollapse', () => {
  // Square brackets in a title become full-width ones, since a plain `]` would close the shortcode
  // early. A Windows line break gives one `<br>`, not two. With `markup` the body is neither
  // escaped nor broken into lines.
  it.each([
    ['说明', 'a\nb', true, {}, '<p>[collapse title="说明" show="true"]</p>\n<p>a<br>b</p>\n<p>[/collapse]</p>'],
    ['[A]', 'x\r\ny\r\n<z>', false, {}, '<p>[collapse title="【A】"]</p>\n<p>x<br>y<br>&lt;z&gt;</p>\n<p>[/collapse]</p>'],
    ['图', '<p>看<img src="https://a.example/i.png"></p>', false, { markup: true }, '<p>[collapse title="图"]</p>\n<p><p>看<img src="https://a.example/i.png"></p></p>\n<p>[/collapse]</p>'],
  ])('writes %j with body %j', (title, body, open, options, expected) => {
    expect(extraCollapse(title, body, open, options)).toBe(expected);
  });

  it.each([['  ', 'x'], ['t', ' \n '], ['t', '']])('refuses title %j with body %j', (title, body) => {
    expect(outcome(() => extraCollapse(title, body, false))).toBe('请填写标题和内容');
    expect(outcome(() => extraCollapse(title, body, false, { markup: true }))).toBe('请填写标题和内容');
  });
});

describe('extraReference', () => {
  // An id must be a positive whole number and the kind one of the two known words; both faults
  // share one message.
  it.each([
    ['lottery', 7, '[lottery id="7"][/lottery]'],
    ['poll', 12, '[poll id="12"][/poll]'],
    ['poll', 0, '引用编号无效'],
    ['poll', 1.5, '引用编号无效'],
    ['vote', 3, '引用编号无效'],
  ])('%s %d gives %j', (kind, id, expected) => {
    expect(outcome(() => extraReference(kind, id))).toBe(expected);
  });
});

describe('extraRandomName', () => {
  it('has the prefix and nine digits, zeros kept', () => {
    // A source of zeros shows that leading zeros are kept, and that just nine of the sixteen bytes
    // drawn are used.
    const name = extraRandomName(() => new Uint8Array(16));
    expect(name).toBe('[Pelwyn]EX000000000');
    expect(extraRandomName()).toMatch(/^\[Pelwyn\]EX\d{9}$/);
  });

  it('draws again for bytes that would favour the low digits', () => {
    // The bytes 250, 255, 251 and 252 are skipped. The others give their last digit, so 9, 19, 128
    // and then 0 to 5 make `998012345`, and the rest of the draw is ignored.
    const bytes = [250, 255, 251, 9, 19, 252, 128, 0, 1, 2, 3, 4, 5, 253, 6, 7, 8];
    let at = 0;
    // `at` lives outside the function, so a second draw would go on from where the first stopped
    // instead of repeating the same bytes.
    const source = (b: Uint8Array) => b.map(() => bytes[at++ % bytes.length]);
    expect(extraRandomName(source)).toBe('[Pelwyn]EX998012345');
  });
});

describe('permission checks', () => {
  // An entry may be a plain string or an object with a `name`. A single object in place of the
  // list does not count, and a missing user has no permissions.
  it.each([
    [{ permissions: ['edit_polls'] }, true],
    [{ permissions: [{ name: 'edit_polls' }, 'x'] }, true],
    [{ permissions: { name: 'edit_polls' } }, false],
    [{ permissions: ['edit_posts'] }, false],
    [{}, false],
    [null, false],
  ])('extraNamed(%j, permissions, edit_polls) is %s', (user, expected) => {
    expect(extraNamed(user, 'permissions', 'edit_polls')).toBe(expected);
  });

  it.each([
    [{ roles: ['editor'] }, true],
    [{ roles: [{ name: 'administrator' }] }, true],
    [{ roles: ['author', 'subscriber'] }, false],
    [undefined, false],
  ])('extraLotteryAllowed(%j) is %s', (user, expected) => {
    expect(extraLotteryAllowed(user)).toBe(expected);
  });
});

describe('extraWeb', () => {
  it.each([
    [' https://a.example/x?y=1 ', false, 'https://a.example/x?y=1'],
    ['HTTP://A.example', false, 'HTTP://A.example'],
    ['  ', true, ''],
    ['', false, '请输入完整 http/https 地址'],
    ['ftp://a.example/f', false, '请输入完整 http/https 地址'],
    ['https://user:pw@a.example/', false, '请输入完整 http/https 地址'],
    ['https://@a.example/', false, '请输入完整 http/https 地址'],
    ['https://', false, '请输入完整 http/https 地址'],
    ['https://a.example/<x>', false, '请输入完整 http/https 地址'],
    ['https://a.example/"x', false, '请输入完整 http/https 地址'],
    ['https://a.example/\nx', true, '请输入完整 http/https 地址'],
    ['javascript:alert(1)', true, '请输入完整 http/https 地址'],
  ])('%j (optional %s) gives %j', (text, optional, expected) => {
    expect(outcome(() => extraWeb(text, { optional }))).toBe(expected);
  });
});

describe('extraPollPayload', () => {
  // `max_select` is text here, as a form field would give it. Its value 2 is valid for the three
  // default options, so a case that cuts the options to one fails on their count first.
  const poll = (over: Record<string, unknown> = {}) => ({
    title: ' 选哪个 ',
    options: [{ text: 'A', image: '' }, { text: 'B', image: '' }, { text: 'C', image: '' }],
    image_mode: false,
    multi_select: true,
    max_select: '2',
    start_at: '',
    end_at: '',
    ...over,
  });

  it('writes the body in its key order, with the option fields kept', () => {
    // Fields the function does not know, such as `votes`, pass through with their option. A
    // missing image becomes an empty string, and `image_mode` counts only when it is exactly
    // `true`, so `yes` turns into false.
    const out = extraPollPayload(poll({
      id: 9,
      options: [{ id: 4, text: ' A ', image: ' https://a.example/a.png ', votes: 3 }, { text: 'B' }],
      image_mode: 'yes',
      start_at: '2024-01-01 10:00:00',
    }));
    // The JSON texts are compared because `toEqual` ignores the order of keys.
    expect(JSON.stringify(out)).toBe(JSON.stringify({
      id: 9,
      title: '选哪个',
      options: [{ id: 4, text: 'A', image: 'https://a.example/a.png', votes: 3 }, { text: 'B', image: '' }],
      image_mode: false,
      multi_select: true,
      max_select: 2,
      start_at: '2024-01-01 10:00:00',
      end_at: null,
    }));
  });

  // Lengths count code points: 1000 emoji are 2000 UTF-16 units and still pass. The bare string
  // `B` is not an option object and is filtered out, which leaves one option. `A` and ` A ` are
  // duplicates after trimming. A limit that cannot be read matters only for a multiple-choice
  // poll, and equal start and end times are refused.
  it.each([
    [{ title: '  ' }, '投票主题需为 1～1000 个字符'],
    [{ title: '字'.repeat(1001) }, '投票主题需为 1～1000 个字符'],
    [{ title: '😀'.repeat(1000) }, 'ok'],
    [{ options: [{ text: 'A' }, 'B'] }, '至少填写两个选项'],
    [{ options: [{ text: 'A' }, { text: ' A ' }] }, '选项需为 1～255 个字符且不能重复'],
    [{ options: [{ text: 'A' }, { text: ' ' }] }, '选项需为 1～255 个字符且不能重复'],
    [{ options: [{ text: 'A' }, { text: 'x'.repeat(256) }] }, '选项需为 1～255 个字符且不能重复'],
    [{ image_mode: true }, '请输入完整 http/https 地址'],
    [{ options: [{ text: 'A', image: 'ftp://a.example/a' }, { text: 'B' }] }, '请输入完整 http/https 地址'],
    [{ max_select: '1' }, '多选上限为 0（不限）或 2～选项数量'],
    [{ max_select: '4' }, '多选上限为 0（不限）或 2～选项数量'],
    [{ max_select: '-1' }, '多选上限为 0（不限）或 2～选项数量'],
    [{ max_select: 'abc' }, '多选上限为 0（不限）或 2～选项数量'],
    [{ max_select: '0' }, 'ok'],
    [{ max_select: '3' }, 'ok'],
    [{ multi_select: false, max_select: 'abc' }, 'ok'],
    [{ start_at: '2024-01-01 10:00:00', end_at: '2024-01-01 10:00:00' }, '截止时间必须晚于开始时间'],
    [{ start_at: '2024-01-02 10:00:00', end_at: '2024-01-01 10:00:00' }, '截止时间必须晚于开始时间'],
    [{ start_at: '2024-01-01 10:00', end_at: '' }, '时间格式：yyyy-MM-dd HH:mm:ss'],
  ])('%j gives %j', (over, expected) => {
    const out = outcome(() => extraPollPayload(poll(over)));
    expect(typeof out === 'string' ? out : 'ok').toBe(expected);
  });

  it('sends 0 for a single-choice poll and no id for a new one', () => {
    expect(extraPollPayload(poll({ multi_select: false, max_select: '3', id: null }))).toMatchObject({ max_select: 0, multi_select: false });
    // The key itself must be absent, not merely undefined, which is why `in` is used here.
    expect('id' in extraPollPayload(poll({ id: 0 }))).toBe(false);
  });
});

describe('extraDate', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable in Node stores the text `undefined`, so a
    // variable that was not set before has to be deleted instead.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // A text of the wrong shape and a date that does not exist have different messages. 29 February
  // 2023 has the right shape but rolls over to 1 March, so reading it back no longer matches the
  // input.
  it.each([
    ['', ''],
    [null, ''],
    [' 2024-02-29 23:59:59 ', '2024-02-29 23:59:59'],
    ['0099-01-01 00:00:00', '0099-01-01 00:00:00'],
    ['2023-02-29 10:00:00', '日期时间无效'],
    ['2024-02-30 10:00:00', '日期时间无效'],
    ['2024-01-01 25:00:00', '日期时间无效'],
    ['2024-01-01 10:60:00', '日期时间无效'],
    ['2024-1-01 10:00:00', '时间格式：yyyy-MM-dd HH:mm:ss'],
    ['2024-01-01T10:00:00', '时间格式：yyyy-MM-dd HH:mm:ss'],
  ])('%j gives %j', (value, expected) => {
    expect(outcome(() => extraDate(value))).toBe(expected);
  });

  it('accepts a time that a daylight-saving change skips locally', () => {
    process.env.TZ = 'America/New_York';
    // The zone really skips the hour here, so a local read-back would refuse it.
    expect(new Date(2024, 2, 10, 2, 30, 0).getHours()).toBe(3);
    expect(extraDate('2024-03-10 02:30:00')).toBe('2024-03-10 02:30:00');
  });
});
