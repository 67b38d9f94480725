// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBridge } from '../test_support/fake_bridge';
import { renderView } from '../test_support/render';
import { ImageViewer } from './image_viewer';

// Without this the next test's screen queries could also find the viewer of the test before.
afterEach(cleanup);

function viewer() {
  const view = renderView(new FakeBridge(), () => <ImageViewer url="https://img.test/a.png" onClose={() => {}} onCopy={() => {}} onQrOpen={() => {}} />);
  return { view, image: view.container.querySelector('img')! };
}

describe('ImageViewer', () => {
  it('moves with the pointer, even when the pointer is up before the moves are drawn', () => {
    const { image } = viewer();
    // The view starts at 0, 0, so this press stores (10, 10) as the start of the drag.
    fireEvent.pointerDown(image, { clientX: 10, clientY: 10, pointerId: 1 });
    // Several moves and the release in one batch: the view is drawn only after the release.
    act(() => {
      fireEvent.pointerMove(image, { clientX: 20, clientY: 15, pointerId: 1 });
      fireEvent.pointerMove(image, { clientX: 40, clientY: 30, pointerId: 1 });
      fireEvent.pointerUp(image, { pointerId: 1 });
    });
    // 40 - 10 = 30 and 30 - 10 = 20. Each move sets the position from the press point, so the
    // earlier move to (20, 15) adds nothing.
    expect(getComputedStyle(image).transform).toContain('translate(30px, 20px)');
    // The release has cleared the drag, so this move is ignored; otherwise the image would stand
    // at 80, 80.
    fireEvent.pointerMove(image, { clientX: 90, clientY: 90, pointerId: 1 });
    expect(getComputedStyle(image).transform).toContain('translate(30px, 20px)');
  });

  it('offers QR recognition of the image it shows', () => {
    const { image } = viewer();
    expect(screen.getByText('右键识别二维码 · 滚轮缩放')).toBeTruthy();
    fireEvent.contextMenu(image, { clientX: 5, clientY: 5 });
    expect(screen.getByText('识别二维码链接')).toBeTruthy();
    // The viewer's failure notice has a button with this text, but it is not drawn while the image
    // shows.
    expect(screen.getByText('复制图片链接')).toBeTruthy();
  });
});
