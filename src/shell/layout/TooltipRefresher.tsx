import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { usePlatform } from '../../platform/platform';

interface Disposable {
  dispose(): void;
}

/**
 * On every change of path, disposes of the previous path's tooltips and gives each control that carries a
 * hover text at that moment a styled tooltip. Later controls on the same path keep their plain hover text.
 */
export function TooltipRefresher() {
  const { pathname } = useLocation();
  const { clock } = usePlatform();

  useEffect(() => {
    let alive = true;
    const made: Disposable[] = [];
    // Waits one turn so that the new path's screen has rendered; Bootstrap's tooltip code loads on first use.
    const timer = clock.setTimeout(() => {
      // Most pages (the sign-in screen among them) have no hover texts: they never load the tooltip code.
      if (![...document.querySelectorAll('[title]')].some((element) => element.getAttribute('title'))) return;
      void import('bootstrap/js/dist/tooltip').then(({ default: Tooltip }) => {
        if (!alive) return;
        document.querySelectorAll('[title]').forEach((element) => {
          if (!element.getAttribute('title')) return;
          made.push(new Tooltip(element, { trigger: 'hover focus' }));
        });
      });
    }, 0);
    return () => {
      alive = false;
      clock.clearTimeout(timer);
      made.forEach((tooltip) => tooltip.dispose());
    };
  }, [clock, pathname]);

  return null;
}
