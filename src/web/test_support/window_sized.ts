// The test DOM lays nothing out: the elements of the given test ids get the size of a window, so
// that a virtual list draws its rows. Call at the top of a test file.
import { afterAll, beforeAll } from 'vitest';

export function windowSized(testIds: readonly string[], size = { height: 700, width: 900 }): void {
  const sizes = ['clientHeight', 'clientWidth'] as const;
  const own = sizes.map((k) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, k));
  beforeAll(() => {
    for (const [k, value] of [['clientHeight', size.height], ['clientWidth', size.width]] as const) {
      const base = Object.getOwnPropertyDescriptor(HTMLElement.prototype, k) ?? Object.getOwnPropertyDescriptor(Element.prototype, k);
      Object.defineProperty(HTMLElement.prototype, k, {
        configurable: true,
        get(this: HTMLElement) {
          return testIds.includes(this.dataset.testid ?? '') ? value : (base?.get?.call(this) ?? 0);
        },
      });
    }
  });
  afterAll(() => {
    sizes.forEach((k, i) => {
      const d = own[i];
      if (d) Object.defineProperty(HTMLElement.prototype, k, d);
      else Reflect.deleteProperty(HTMLElement.prototype, k);
    });
  });
}
