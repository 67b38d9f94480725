// Links never navigate the window nor open a second one. A link activated anywhere in the page
// loses its default at once; if no view stopped the event on its way, it then goes through
// openLink, in the scope of the view that shows this guard. A view that opens its links itself
// stops the click's propagation.
import { useEffect } from 'react';
import { openLink } from './open_link';
import { useViewContext } from './view_context';

const anchorOf = (e: Event) => (e.target instanceof Element ? e.target.closest('a[href]') : null);

export function LinkGuard() {
  const context = useViewContext();
  useEffect(() => {
    const block = (e: MouseEvent) => {
      if (anchorOf(e)) e.preventDefault();
    };
    const open = (e: MouseEvent) => {
      const anchor = anchorOf(e);
      if (!anchor || (e.type === 'click' && e.button !== 0) || (e.type === 'auxclick' && e.button !== 1)) return;
      // Without a shell there is no place to open a post in, so it goes outside like any link.
      void openLink(context, anchor.getAttribute('href') ?? '', { external: context.scope === null });
    };
    for (const type of ['click', 'auxclick'] as const) {
      document.addEventListener(type, block, true);
      document.addEventListener(type, open);
    }
    return () => {
      for (const type of ['click', 'auxclick'] as const) {
        document.removeEventListener(type, block, true);
        document.removeEventListener(type, open);
      }
    };
  }, [context]);
  return null;
}
