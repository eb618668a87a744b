import { useMemo } from 'react';

/** The nearest ancestor that scrolls, so a long list can follow the page's own scrolling. */
export function useScrollParent(el: HTMLElement | null): HTMLElement | null {
  return useMemo(() => {
    if (!el) return null;
    let p = el.parentElement;
    while (p) {
      const overflow = getComputedStyle(p).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return p;
      p = p.parentElement;
    }
    return document.documentElement;
  }, [el]);
}
