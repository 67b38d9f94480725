// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/base/api';
import { jpeg as header } from '../../test_support/header_fixtures';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { useViewContext, type ViewContext } from '../view';
import { ChatImage } from './chat_image';
import { pickJpeg } from './pick_jpeg';
import { uploadChatImage } from './upload_chat_image';

/**
 * 4 + 1500 = 1504 bytes, the length behind the "2 KB" the confirmation test expects. The leading
 * bytes are a JPEG's opening markers; the rest is filler.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(1500).fill(7)]);
const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();

// The reset drops recorded calls and any queued one-time answers, so call counts and indexes such
// as `mock.calls[0]` start from nothing in each test.
beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
// Views are unmounted before the globals go back. The unstubbing also covers the canvas and bitmap
// globals which the last describe block adds.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The `bridge` snapshot has to be set: without it the media routes throw a 503 before any fetch.
 * Its `media` value becomes the second path segment, as in `/media/cafe/pick`.
 */
function bridge() {
  const b = new FakeBridge();
  b.setSnapshot('bridge', { siteOrigin: 'https://site.test', media: 'cafe', version: '0' });
  return b;
}

let captured: ViewContext | null = null;
/**
 * `useViewContext` is a hook and works only while a component draws, whereas `pickJpeg` is a plain
 * function that takes the context. The probe hands it from one to the other.
 */
function Probe() {
  captured = useViewContext();
  return null;
}

function mount() {
  renderView(bridge(), () => <Probe />);
  return captured!;
}

/**
 * Takes the place of the real file chooser, which would need a member's click. The content is
 * zeros; the tests look only at the size.
 */
const picked = (size: number) => async () => new File([new Uint8Array(size)], 'photo.png', { type: 'image/png' });

describe('pickJpeg', () => {
  it('refuses a file over 20 MiB before anything is read or sent', async () => {
    const context = mount();
    // One byte above 20 × 1024 × 1024 = 20,971,520. The untouched fetch below shows that the
    // refusal comes before the host is asked.
    await expect(pickJpeg(context, picked(20 * 1024 * 1024 + 1))).rejects.toEqual(new ApiFailure(413, '请选择20MB以内的图片'));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('gives nothing when no file was chosen', async () => {
    expect(await pickJpeg(mount(), async () => null)).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Both rows run the same path up to the dialog and differ only in the button pressed: confirming
  // answers the host's bytes, cancelling answers null.
  it.each([
    ['确认添加', jpeg],
    ['取消', null],
  ])('sends the file to the host, shows the result, and "%s" gives %s', async (button, result) => {
    fetchMock.mockResolvedValue(new Response(jpeg, { status: 200 }));
    const context = mount();
    // Not awaited here: the promise settles only once a dialog button is pressed, so awaiting it
    // now would hang the test.
    const answer = pickJpeg(context, picked(5000));
    await waitFor(() => screen.getByText('使用这张图片？'));
    expect(screen.getByTestId('pick-size').textContent).toBe('压缩后 2 KB · 已去除EXIF信息\n动图只保留一帧');
    const [url, init] = fetchMock.mock.calls[0];
    // The body still has the picked file's 5000 bytes, so the page passes the file on as it is and
    // leaves the compression to the host.
    expect([url, init?.method, (init?.body as File).size]).toEqual(['/media/cafe/pick', 'POST', 5000]);
    await act(async () => fireEvent.click(screen.getByText(button)));
    expect(await answer).toEqual(result);
  });

  it('fails with the host\'s failure as it was meant', async () => {
    // The body repeats the status, and the route prefers the body's status and message over those
    // of the HTTP reply. The same failure must come out of `pickJpeg`, with no dialog in between.
    fetchMock.mockResolvedValue(Response.json({ status: 413, message: '图片压缩后仍然过大，请选择较小的图片' }, { status: 413 }));
    await expect(pickJpeg(mount(), picked(5000))).rejects.toEqual(new ApiFailure(413, '图片压缩后仍然过大，请选择较小的图片'));
  });
});

describe('uploadChatImage', () => {
  it('hands the host the picture with its scope and target and answers the image object', async () => {
    const b = bridge().handle('media.uploadChatImage', () => ({ id: 'a'.repeat(32) }));
    expect(await uploadChatImage(b, jpeg, 'chat', 'lobby')).toEqual({ id: 'a'.repeat(32) });
    // One call is expected, destructured into its three arguments. The base64 text is decoded
    // again, so the comparison is on the picture's bytes.
    const [[base64, scope, target]] = b.callsOf('media.uploadChatImage');
    expect([Buffer.from(base64 as string, 'base64').equals(Buffer.from(jpeg)), scope, target]).toEqual([true, 'chat', 'lobby']);
  });
});

describe('ChatImage', () => {
  const id = '0123456789abcdef0123456789abcdef';

  it('loads through the host, offers a retry after a failure, and shows the picture', async () => {
    // Answers only the first load. The good answer is queued after the retry button is on screen,
    // so it can only go to the load which the tap starts.
    fetchMock.mockResolvedValueOnce(Response.json({ status: 404, message: '图片不存在或已过期' }, { status: 404 }));
    renderView(bridge(), () => <ChatImage image={{ id }} />);
    const retry = await screen.findByText(/图片已过期或加载失败/);
    expect(retry.textContent).toBe('图片已过期或加载失败\n点击重试');
    fetchMock.mockResolvedValueOnce(new Response(jpeg));
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(screen.getByTestId('chat-image').querySelector('img')).not.toBeNull());
    // The same address twice: a retry raises the attempt counter and leaves the id alone.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([`/media/cafe/chat-image/${id}`, `/media/cafe/chat-image/${id}`]);
  });

  it('keeps its load for the same id and starts another for a new one', async () => {
    // Makes a new Response for each call, because a response body can be read only once and this
    // test loads twice.
    fetchMock.mockImplementation(async () => new Response(jpeg));
    const view = renderView(bridge(), () => <ChatImage image={{ id }} />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // A new image object with the same id. The load depends on the id's text, not on the object,
    // so this draw must not fetch; otherwise the second call checked below would carry the old id.
    view.rerenderView(() => <ChatImage image={{ id, extra: 1 }} />);
    view.rerenderView(() => <ChatImage image={{ id: 'f'.repeat(32) }} />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(fetchMock.mock.calls[1][0]).toBe(`/media/cafe/chat-image/${'f'.repeat(32)}`);
  });
});

describe('ChatImage picture', () => {
  const id = 'abcdef0123456789abcdef0123456789';
  const bitmap = vi.fn();

  // Has just what `boundedPicture` uses: a size, a context that can draw, and a blob. No pixels
  // are scaled, so the tests check the requested size instead.
  class Canvas {
    constructor(readonly width: number, readonly height: number) {}
    getContext() {
      return { drawImage: () => undefined };
    }
    async convertToBlob() {
      return new Blob([`scaled ${this.width}x${this.height}`]);
    }
  }

  beforeEach(() => {
    // The resolved bitmap needs a `close`, since `boundedPicture` calls it when it is done,
    // whether or not the scaling worked.
    bitmap.mockReset().mockResolvedValue({ close: () => undefined });
    vi.stubGlobal('createImageBitmap', bitmap);
    vi.stubGlobal('OffscreenCanvas', Canvas);
  });

  // 600 is the bound itself and stays unscaled. For 2400 × 1800 the height is 1800 × 600 / 2400 =
  // 450; for 601 × 6000 it is 6000 × 600 / 601 = 5990.02, rounded to 5990. Height alone never
  // causes scaling.
  it.each([
    ['a picture 600 wide is shown as it came', header(600, 400), null],
    ['a picture 2400 wide is decoded at 600', header(2400, 1800), { resizeWidth: 600, resizeHeight: 450 }],
    ['a tall picture 601 wide is decoded at 600', header(601, 6000), { resizeWidth: 600, resizeHeight: 5990 }],
  ])('%s', async (_, bytes, scaled) => {
    fetchMock.mockResolvedValue(new Response(bytes as BodyInit));
    renderView(bridge(), () => <ChatImage image={{ id }} />);
    // The image appears only after the decoding step has finished, so the check that no bitmap was
    // made cannot pass merely by running too early.
    await waitFor(() => expect(screen.getByTestId('chat-image').querySelector('img')).not.toBeNull());
    // A partial match, because the call also carries a resize quality.
    if (scaled) expect(bitmap).toHaveBeenCalledWith(expect.any(Blob), expect.objectContaining(scaled));
    else expect(bitmap).not.toHaveBeenCalled();
  });

  it('reads a QR code from the bytes it holds, without a download and without an address to copy', async () => {
    const bytes = header(300, 300);
    // One mock serves both routes: an address ending in `/qr` gets the decoded text, any other the
    // picture.
    fetchMock.mockImplementation(async (url) => (url.endsWith('/qr') ? Response.json({ text: 'https://pages.example.com/qr' }) : new Response(bytes as BodyInit)));
    renderView(bridge(), () => <ChatImage image={{ id }} />);
    // `waitFor` tries again while its callback throws, so the throw is what makes it wait for the
    // image.
    const img = await waitFor(() => {
      const shown = screen.getByTestId('chat-image').querySelector('img');
      if (!shown) throw new Error('not shown yet');
      return shown;
    });
    fireEvent.contextMenu(img, { clientX: 10, clientY: 10 });
    expect(screen.queryByText('复制图片链接')).toBeNull();
    fireEvent.click(await screen.findByText('识别二维码链接'));
    expect(await screen.findByText('https://pages.example.com/qr')).toBeTruthy();
    // Call 0 loaded the picture, so call 1 is the QR request. Its body must equal the bytes
    // already loaded.
    const [url, init] = fetchMock.mock.calls[1];
    expect([url, init?.method, Buffer.from(init?.body as Uint8Array).equals(Buffer.from(bytes))]).toEqual(['/media/cafe/qr', 'POST', true]);
  });
});
