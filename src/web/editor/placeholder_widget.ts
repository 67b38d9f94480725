// The boxes that stand for placeholders in the visual field: images through the host's image
// route (blurred where the body says so, a card when they cannot load), and cards for blocks.
import { WidgetType, type EditorView } from '@codemirror/view';
import { imageDimension } from '../../core/reading';
import type { Placeholder } from '../../core/editor';

export const widgetTexts = {
  imageFailed: '图片暂时无法加载 · 地址已保留',
  imageTip: '右键编辑图片 · 地址、说明、尺寸或移除',
  cardTip: '点击编辑组件；选中后可删除',
} as const;

/** What a placeholder box does when used; `at` is its visible offset. */
export interface PlaceholderActions {
  /** The image address as an address of the host's route, or null when it is not to be requested. */
  imageSource(url: string): string | null;
  openImage(src: string): void;
  imageMenu(at: number, position: { x: number; y: number }): void;
  editComponent(at: number): void;
}

const svg = 'http://www.w3.org/2000/svg';
const gridIcon = 'M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z';
const imageIcon = 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z';

/** A card: an icon and a label of at most two lines. */
export function card(label: string, icon: 'grid' | 'image'): HTMLElement {
  const box = document.createElement('span');
  box.className = 'nimbra-card';
  const glyph = document.createElementNS(svg, 'svg');
  glyph.setAttribute('viewBox', '0 0 24 24');
  glyph.setAttribute('width', '19');
  glyph.setAttribute('height', '19');
  const path = document.createElementNS(svg, 'path');
  path.setAttribute('d', icon === 'grid' ? gridIcon : imageIcon);
  path.setAttribute('fill', '#8864CA');
  glyph.appendChild(path);
  const text = document.createElement('span');
  text.className = 'nimbra-card-label';
  text.textContent = label;
  box.append(glyph, text);
  return box;
}

/** The image width bound: 280, less on a narrow window. */
export function imageBound(screenWidth: number): number {
  return screenWidth < 700 ? Math.min(Math.max(screenWidth - 112, 100), 280) : 280;
}

export function isImageAddress(src: string | null): src is string {
  if (src === null) return false;
  try {
    const url = new URL(src);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

export class PlaceholderWidget extends WidgetType {
  constructor(readonly place: Placeholder, private readonly _actions: PlaceholderActions, private readonly _bound: number) {
    super();
  }

  eq(other: PlaceholderWidget): boolean {
    const a = this.place;
    const b = other.place;
    return a.image === b.image && a.src === b.src && a.alt === b.alt && a.blurred === b.blurred
      && a.width === b.width && a.height === b.height && this._bound === other._bound;
  }

  toDOM(view: EditorView): HTMLElement {
    const box = document.createElement('span');
    box.className = 'nimbra-place';
    box.style.maxWidth = `${this._bound + 6}px`;
    const at = () => view.posAtDOM(box);
    const place = this.place;
    if (place.image && isImageAddress(place.src)) {
      const src = place.src;
      const w = this._bound;
      const width = imageDimension(place.width, w) ?? w;
      const height = imageDimension(place.height, 400) ?? ((imageDimension(place.width, w) ?? w) * 180) / 280;
      box.title = widgetTexts.imageTip;
      box.dataset.kind = 'image';
      const frame = document.createElement('span');
      frame.className = 'nimbra-image';
      frame.style.width = `${width}px`;
      frame.style.height = `${height}px`;
      // The card takes the picture's place; the box shrinks to it.
      const failed = () => {
        frame.style.width = frame.style.height = '';
        frame.replaceChildren(card(widgetTexts.imageFailed, 'image'));
      };
      const route = this._actions.imageSource(src);
      if (route === null) failed();
      else {
        const img = document.createElement('img');
        img.alt = place.alt;
        img.src = route;
        img.decoding = 'async';
        if (place.blurred) img.style.filter = 'blur(8px)';
        img.addEventListener('error', failed);
        frame.appendChild(img);
      }
      box.appendChild(frame);
      box.addEventListener('click', (e) => {
        if (e.button === 0) this._actions.openImage(src);
      });
      box.addEventListener('contextmenu', (e) => {
        e.preventDefault();
        this._actions.imageMenu(at(), { x: e.clientX, y: e.clientY });
      });
      let press: ReturnType<typeof setTimeout> | null = null;
      const cancel = () => press !== null && (clearTimeout(press), (press = null));
      box.addEventListener('pointerdown', (e) => {
        if (e.pointerType === 'mouse') return;
        cancel();
        press = setTimeout(() => this._actions.imageMenu(at(), { x: e.clientX, y: e.clientY }), 500);
      });
      for (const type of ['pointerup', 'pointercancel', 'pointerleave']) box.addEventListener(type, cancel);
    } else {
      box.title = widgetTexts.cardTip;
      box.dataset.kind = 'card';
      box.appendChild(card(place.alt, 'grid'));
      box.addEventListener('click', () => this._actions.editComponent(at()));
    }
    return box;
  }

  // A press puts the caret beside the box (so it can be selected and deleted); the rest is the box's.
  ignoreEvent(event: Event): boolean {
    return event.type !== 'mousedown';
  }
}
