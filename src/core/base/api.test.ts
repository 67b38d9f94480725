import { afterEach, describe, expect, it, vi } from 'vitest';
import { Readable } from 'node:stream';
import * as api from './api';
import * as json from './json';

api.setOriginSource(() => ({ site: 'https://mozhan.example/', service: 'https://service.example' }));

describe('ApiFailure', () => {
  it('is an Error that keeps status and message, and reads as its message', () => {
    const failure = new api.ApiFailure(413, '返回内容过大');
    expect(failure).toBeInstanceOf(Error);
    expect(api.isApiFailure(failure)).toBe(true);
    expect(api.isApiFailure(new Error('x'))).toBe(false);
    expect([failure.status, failure.message, String(failure)]).toEqual([413, '返回内容过大', '返回内容过大']);
  });
});

describe('number', () => {
  it.each<[unknown, number]>([
    [7, 7], [7.9, 7], ['7', 7], [' 7 ', 7], ['0x1A', 26], ['-0x1A', -26], ['+12', 12],
    [12.9, 12], [-3.5, -3], [-0.5, 0], ['-3', -3],
    ['7.5', 0], ['', 0], [null, 0], [undefined, 0], [true, 0], [{}, 0], [[7], 0], ['7a', 0], ['1e3', 0], ['0x', 0],
    // Beyond 2^53 JavaScript cannot hold the exact id: 0 rather than a neighbouring id.
    ['9007199254740991', 9007199254740991], ['9007199254740992', 0], ['-9007199254740993', 0],
    ['12345678901234567890', 0], ['0x20000000000000', 0], [2 ** 53, 0], [1e300, 0], [Infinity, 0], [NaN, 0],
  ])('api.number(%j) is %j', (input, expected) => {
    expect(api.number(input)).toBe(expected);
  });

  it.each<[string, number]>([
    ['1.0', 1], ['124.9', 124], ['1e3', 1000], ['-0', 0], ['12345678901234567890', 0], ['9007199254740993', 0],
  ])('a JSON number written %s gives %j', (lexeme, expected) => {
    expect(api.number((json.parse(`[${lexeme}]`) as unknown[])[0])).toBe(expected);
  });
});

describe('text', () => {
  it.each<[unknown, string | undefined, string]>([
    [null, undefined, ''], [null, '无', '无'], [undefined, '无', '无'], [3, undefined, '3'], ['abc', '无', 'abc'],
    ['', '无', ''], [true, undefined, 'true'], [false, undefined, 'false'], [-2.5, undefined, '-2.5'],
  ])('api.text(%j, %j) is %j', (input, fallback, expected) => {
    expect(api.text(input, fallback)).toBe(expected);
  });

  it.each([['1.0'], ['124.0'], ['1e3'], ['1E+21'], ['-0'], ['12345678901234567890'], ['0.10']])(
    'a JSON number written %s keeps its text',
    (lexeme) => {
      const reply = json.parse(`{"a":${lexeme}}`) as Record<string, unknown>;
      expect(api.text(reply.a)).toBe(lexeme);
    },
  );
});

describe('object and rows', () => {
  it.each<[unknown]>([[[1, 2]], [null], ['{}'], [3], [json.parse('[1.0]')]])('api.object(%j) is a new empty map', (input) => {
    expect(api.object(input)).toEqual({});
  });

  it('copies a map shallowly, in order, so changing the copy leaves the source alone', () => {
    const source = { b: 1, a: { deep: true }, c: [1] };
    const copy = api.object(source);
    expect(Object.keys(copy)).toEqual(['b', 'a', 'c']);
    copy.b = 2;
    copy.extra = 1;
    expect(source).toEqual({ b: 1, a: { deep: true }, c: [1] });
    expect(copy.a).toBe(source.a);
  });

  it('copies a "__proto__" key as data, never as a prototype', () => {
    const copy = api.object(json.parse('{"__proto__":{"polluted":1},"x":1.0}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'x']);
    expect((copy as any).polluted).toBeUndefined();
    expect(({} as any).polluted).toBeUndefined();
  });

  it('keeps the maps of a list in order, as copies, and skips everything else', () => {
    const first = { id: 1 };
    const second = { id: 2 };
    const out = api.rows([5, first, 'x', null, [first], second]);
    expect(out).toEqual([{ id: 1 }, { id: 2 }]);
    out[0].id = 9;
    expect(first.id).toBe(1);
  });

  it.each<[unknown]>([[{ a: { id: 1 } }], [null], ['[]'], [7]])('api.rows(%j) is a new empty list', (input) => {
    expect(api.rows(input)).toEqual([]);
  });
});

/** A web stream of chunks of the given sizes that notes its cancellation; `hang` never ends it. */
function webBody(chunks: number[], hang = false) {
  let cancelled: unknown = null;
  let sent = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === chunks.length) return hang ? new Promise<void>(() => {}) : controller.close();
      controller.enqueue(new Uint8Array(chunks[sent++]).fill(sent));
    },
    cancel(reason) {
      cancelled = reason ?? 'cancelled';
    },
  }, { highWaterMark: 0 });
  return { stream, cancelled: () => cancelled };
}

/** A Node stream of the given chunks that never ends after them. */
function nodeBody(chunks: number[]) {
  let i = 0;
  return new Readable({
    read() {
      if (i < chunks.length) this.push(Buffer.alloc(chunks[i++], 1));
    },
  });
}

describe('bounded', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, number[], number]>([
    ['exactly the limit in one chunk', [10], 10],
    ['exactly the limit over several chunks', [4, 0, 6], 10],
    ['less than the limit', [3], 10],
    ['an empty body', [], 10],
  ])('accepts %s', async (_, chunks, limit) => {
    const { stream } = webBody(chunks);
    const bytes = await api.bounded(stream, limit);
    expect(bytes.length).toBe(chunks.reduce((a, b) => a + b, 0));
  });

  it('joins the chunks in order', async () => {
    const bytes = await api.bounded(Readable.from([Buffer.from('ab'), Buffer.from('cd')]), 4);
    expect(new TextDecoder().decode(bytes)).toBe('abcd');
  });

  it.each<[string, number[], number]>([
    ['one byte more in one chunk', [11], 10],
    ['one byte more in a later chunk', [5, 5, 1], 10],
  ])('fails with 413 on %s and cancels the body', async (_, chunks, limit) => {
    const body = webBody(chunks);
    const failure = await api.bounded(body.stream, limit).catch((e) => e);
    expect(failure).toBeInstanceOf(api.ApiFailure);
    expect([failure.status, failure.message]).toEqual([413, '返回内容过大']);
    await vi.waitFor(() => expect(body.cancelled()).toBe(failure));
  });

  it('destroys a Node stream that grows past the limit', async () => {
    const body = nodeBody([6, 6]);
    await expect(api.bounded(body, 10)).rejects.toMatchObject({ status: 413 });
    expect(body.destroyed).toBe(true);
  });

  it.each<[string, number[]]>([
    ['before the first chunk', []],
    ['after a chunk', [2]],
  ])('times out when no data comes %s, and cancels the body', async (_, chunks) => {
    vi.useFakeTimers();
    const body = webBody(chunks, true);
    const read = api.bounded(body.stream, 100, 50).catch((e) => e);
    await vi.advanceTimersByTimeAsync(49);
    expect(body.cancelled()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const failure = await read;
    expect(failure).toBeInstanceOf(api.TimeoutFailure);
    expect(failure).not.toBeInstanceOf(api.ApiFailure);
    expect(body.cancelled()).toBe(failure);
  });

  it('times out on a silent Node stream and destroys it', async () => {
    vi.useFakeTimers();
    const body = nodeBody([1]);
    const read = api.bounded(body, 100, 50).catch((e) => e);
    await vi.advanceTimersByTimeAsync(50);
    expect(await read).toBeInstanceOf(api.TimeoutFailure);
    expect(body.destroyed).toBe(true);
  });

  it('waits the full idle time again after every chunk', async () => {
    vi.useFakeTimers();
    let push: (n: number | null) => void = () => {};
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        push = (n) => (n === null ? controller.close() : controller.enqueue(new Uint8Array(n)));
      },
    });
    const read = api.bounded(stream, 100, 50);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(40);
      push(1);
    }
    await vi.advanceTimersByTimeAsync(40);
    push(null);
    expect((await read).length).toBe(3);
  });

  it('ends a drip that keeps within the idle time at the overall deadline, and cancels it', async () => {
    vi.useFakeTimers();
    let sent = 0;
    let cancelled: unknown = null;
    const drip = new ReadableStream<Uint8Array>({
      async pull(controller) {
        await new Promise((r) => setTimeout(r, 40));
        controller.enqueue(new Uint8Array(1));
        sent += 1;
      },
      cancel(reason) {
        cancelled = reason;
      },
    }, { highWaterMark: 0 });
    const read = api.bounded(drip, 10_000, 50, 500).catch((e) => e);
    await vi.advanceTimersByTimeAsync(499);
    expect(sent).toBeGreaterThan(10);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await read;
    expect(failure).toBeInstanceOf(api.TimeoutFailure);
    expect(cancelled).toBe(failure);
  });

  it('passes a failure of the stream on unchanged', async () => {
    const broken = new Error('connection reset');
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(2));
        controller.error(broken);
      },
    });
    await expect(api.bounded(stream, 100)).rejects.toBe(broken);
  });
});

describe('nonce', () => {
  it('is 48 lowercase hexadecimal characters, different each time', () => {
    const seen = new Set(Array.from({ length: 50 }, () => api.nonce()));
    for (const n of seen) expect(n).toMatch(/^[0-9a-f]{48}$/);
    expect(seen.size).toBe(50);
  });
});

describe('safeExternal', () => {
  it.each<[string, boolean]>([
    ['magnet:?xt=urn:btih:abc', true], ['https://example.com/a?b#c', true], ['http://example.com', true],
    ['HTTPS://Example.com/', true],
    ['https://user:pass@example.com/', false], ['https://user@example.com/', false], ['https://@example.com/', false],
    ['ftp://example.com/file', false], ['mailto:a@example.com', false], ['/archives/1', false], ['archives/1', false],
    ['javascript:alert(1)', false], ['file:///etc/passwd', false], ['', false], ['not a link', false],
  ])('api.safeExternal(%j) is %j', (link, expected) => {
    expect(api.safeExternal(link)).toBe(expected);
  });
});

describe('externalAddress', () => {
  it.each<[string, string | null]>([
    ['https://ok.example/a', 'https://ok.example/a'],
    [' https://ok.example/a', 'https://ok.example/a'],
    ['\x01https://ok.example/a', 'https://ok.example/a'],
    ['https://ok.example/a \x7f', 'https://ok.example/a%20%7F'],
    ['https://ok.example/\n--foo', 'https://ok.example/--foo'],
    ['https:\\\\evil.example\\x', 'https://evil.example/x'],
    ['HTTPS://OK.example', 'https://ok.example/'],
    ['magnet:?xt=urn:btih:abc', 'magnet:?xt=urn:btih:abc'],
    ['https:\\\\@evil.example\\x', null],
    [' https://@ok.example/', null],
    ['https:/\n/@ok.example/', null],
    ['https://ok.example@evil.example/', null],
    ['javascript:alert(1)', null],
  ])('api.externalAddress(%j) is %j', (link, expected) => {
    expect(api.externalAddress(link)).toBe(expected);
  });
});

describe('articleId', () => {
  it.each<[string, number]>([
    ['https://mozhan.example/archives/123', 123], ['https://mozhan.example/archives/123/', 123],
    ['https://mozhan.example:443/archives/123', 123], ['https://mozhan.example/archives/123?page=2#c5', 123],
    ['https://MOZHAN.example/archives/123', 123],
    ['https://mozhan.example/archives/123/edit', 0], ['https://mozhan.example/archives/12a', 0],
    ['https://mozhan.example/archives/', 0], ['https://mozhan.example/archives/123//', 0],
    ['https://mozhan.example:8443/archives/123', 0], ['http://mozhan.example/archives/123', 0],
    ['https://www.mozhan.example/archives/123', 0], ['https://other.example/archives/123', 0],
    ['https://mozhan.example.evil.example/archives/123', 0], ['https://user@mozhan.example/archives/123', 0],
    ['https://mozhan.example/archives/99999999999999999999', 0], ['/archives/123', 0], ['', 0],
  ])('api.articleId(%j) is %j', (link, expected) => {
    expect(api.articleId(link)).toBe(expected);
  });
});

describe('uploadImageType', () => {
  const bytes = (...parts: (string | number[])[]) =>
    new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
  it.each<[string, [string, string], Uint8Array]>([
    ['a PNG signature', ['png', 'image/png'], bytes([137, 80, 78, 71, 13, 10, 26, 10, 0])],
    ['GIF89a', ['gif', 'image/gif'], bytes('GIF89a')],
    ['a WebP file', ['webp', 'image/webp'], bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 ')],
    ['the three bytes GIF', ['jpg', 'image/jpeg'], bytes('GIF')],
    ['a RIFF file that is not WebP', ['jpg', 'image/jpeg'], bytes('RIFF', [1, 2, 3, 4], 'WAVE')],
    ['a RIFF file cut short', ['jpg', 'image/jpeg'], bytes('RIFF', [1, 2, 3, 4], 'WEB')],
    ['seven bytes of a PNG signature', ['jpg', 'image/jpeg'], bytes([137, 80, 78, 71, 13, 10, 26])],
    ['empty data', ['jpg', 'image/jpeg'], bytes()],
  ])('%s gives %j', (_, expected, data) => {
    expect(api.uploadImageType(data)).toEqual(expected);
  });
});

describe('origins', () => {
  it('are read once, without a trailing slash, and stay as they were', () => {
    expect(api.siteOrigin()).toBe('https://mozhan.example');
    expect(api.serviceOrigin()).toBe('https://service.example');
    api.setOriginSource(() => ({ site: 'https://elsewhere.example', service: 'https://elsewhere.example' }));
    expect(api.serviceOrigin()).toBe('https://service.example');
  });
});
